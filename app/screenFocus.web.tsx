import { useEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

interface FrameProps {
  navigation: {
    addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  };
  children: ReactNode;
}

const controls =
  'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"]), [role="button"]';

const shown = (element: Element) =>
  element.getClientRects().length > 0 && !element.closest('[aria-hidden="true"]');

/** The screen's heading, else its first control. */
function startOf(screen: HTMLElement): HTMLElement | null {
  const heading = screen.querySelector<HTMLElement>('[role="heading"], h1, h2, h3, h4, h5, h6');
  if (heading && shown(heading)) {
    if (!heading.hasAttribute('tabindex')) heading.setAttribute('tabindex', '-1');
    return heading;
  }
  return Array.from(screen.querySelectorAll<HTMLElement>(controls)).find(shown) ?? null;
}

/**
 * A screen's frame, the page's main landmark. Each time the screen comes to the front the focus
 * goes back to where it was in it (the row or control that opened the screen being left), or,
 * the first time, to the heading or the first control, once the screen has drawn it. The screens'
 * marks are not needed: the browser tells where the focus is.
 */
export function ScreenFocusFrame({ navigation, children }: FrameProps): ReactElement {
  const frame = useRef<View>(null);
  const last = useRef<HTMLElement | null>(null);

  useEffect(() => {
    // react-native-web's view is its element.
    const screen = frame.current as unknown as HTMLElement | null;
    if (!screen) return;
    const remember = (event: FocusEvent) => {
      if (event.target instanceof HTMLElement) last.current = event.target;
    };
    screen.addEventListener('focusin', remember);
    let waiting: MutationObserver | null = null;
    const stopWaiting = () => {
      waiting?.disconnect();
      waiting = null;
    };
    const settle = () => {
      // A screen that put the focus somewhere itself keeps it there.
      if (document.activeElement && screen.contains(document.activeElement)) return true;
      const back = last.current;
      const target = back?.isConnected && shown(back) ? back : startOf(screen);
      target?.focus();
      return target !== null;
    };
    const front = () => {
      stopWaiting();
      if (settle()) return;
      waiting = new MutationObserver(() => {
        if (settle()) stopWaiting();
      });
      waiting.observe(screen, { childList: true, subtree: true });
    };
    // Finding what is shown lays the page out: after the screen's frame is painted, not inside the
    // task that draws it.
    let frameRequest = 0;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const cancelFront = () => {
      cancelAnimationFrame(frameRequest);
      clearTimeout(timer);
    };
    const frontAfterPaint = () => {
      cancelFront();
      frameRequest = requestAnimationFrame(() => {
        timer = setTimeout(front, 0);
      });
    };
    const unfocus = navigation.addListener('focus', frontAfterPaint);
    const unblur = navigation.addListener('blur', () => {
      cancelFront();
      stopWaiting();
    });
    return () => {
      unfocus();
      unblur();
      cancelFront();
      stopWaiting();
      screen.removeEventListener('focusin', remember);
    };
  }, [navigation]);

  return (
    <View ref={frame} role="main" style={styles.root}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
