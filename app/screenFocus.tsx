/*
 * Moves the phone's screen reader when a screen comes to the front. The frame offers its screen a
 * context through which nodes are reported, and joins them with the navigator's focus event. The
 * two may come in either order: a focus that finds no target stays pending until a heading mounts.
 */
import { useEffect, useMemo, useRef, type ReactElement, type ReactNode } from 'react';
import { AccessibilityInfo, StyleSheet, View, type HostInstance } from 'react-native';

import { ScreenFocusContext, type FocusNode, type ScreenFocus } from '../core/screenFocus';
import { appLog } from '../platform/log';

interface FrameProps {
  navigation: { addListener(event: 'focus', listener: () => void): () => void };
  children: ReactNode;
}

/**
 * A screen's frame, the page's main landmark. Each time the screen comes to the front the screen
 * reader's focus goes to the control that opened the screen left (on Back) or to the heading.
 */
export function ScreenFocusFrame({ navigation, children }: FrameProps): ReactElement {
  const heading = useRef<FocusNode | null>(null);
  const opener = useRef<FocusNode | null>(null);
  const pending = useRef(false);

  const focus = useMemo(() => {
    const settle = () => {
      // After a press and Back this is the control pressed; on a first visit opener is null and
      // the heading is taken.
      const target = opener.current ?? heading.current;
      if (!pending.current || !target) return;
      pending.current = false;
      // Used up, so a later return without a new press goes to the heading.
      opener.current = null;
      try {
        AccessibilityInfo.sendAccessibilityEvent(target as HostInstance, 'focus');
      } catch (error) {
        appLog('The screen reader could not be moved to the screen', error);
      }
    };
    const screen: ScreenFocus & { front(): void } = {
      heading(node) {
        heading.current = node;
        settle();
      },
      // Stored without settling, because the node is wanted on return, not while its screen is
      // still in front.
      opener(node) {
        opener.current = node;
      },
      front() {
        pending.current = true;
        settle();
      },
    };
    return screen;
  }, []);

  // addListener returns its unsubscribe function, which serves as the effect's cleanup.
  useEffect(() => navigation.addListener('focus', focus.front), [navigation, focus]);

  return (
    <ScreenFocusContext.Provider value={focus}>
      <View role="main" style={styles.root}>
        {children}
      </View>
    </ScreenFocusContext.Provider>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
