// Where the focus goes when a screen comes to the front: the screen names its heading, and the
// control that opened another screen marks itself, so Back can return there.
import { createContext, useCallback, useContext, useRef } from 'react';

/** A node of the screen: a host view's instance. */
export type FocusNode = object;

export interface ScreenFocus {
  /** The node the screen's focus starts on, or null once it is gone. */
  heading(node: FocusNode | null): void;
  /** The control just pressed, which may be opening another screen. */
  opener(node: FocusNode | null): void;
}

const ignored: ScreenFocus = { heading: () => {}, opener: () => {} };

export const ScreenFocusContext = createContext<ScreenFocus>(ignored);

/** The current screen's focus: give `heading` as the ref of its heading. */
export function useScreenFocus(): ScreenFocus {
  return useContext(ScreenFocusContext);
}

/**
 * A control's ref and press handler: a press marks the control, before it acts, as the one the
 * focus returns to when the screen comes back to the front.
 */
export function useMarkedPress(
  onPress: () => void,
): [ref: (node: FocusNode | null) => void, onPress: () => void] {
  const { opener } = useScreenFocus();
  const held = useRef<FocusNode | null>(null);
  const ref = useCallback((node: FocusNode | null) => {
    held.current = node;
  }, []);
  const press = () => {
    opener(held.current);
    onPress();
  };
  return [ref, press];
}
