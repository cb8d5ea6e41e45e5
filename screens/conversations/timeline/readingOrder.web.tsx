import { Children, type KeyboardEvent, type ReactElement, type Ref } from 'react';
import { ScrollView, StyleSheet, type ScrollViewProps } from 'react-native';

const lineStep = 40;

/**
 * How far a key moves the view, in the upside-down list's own offsets (they grow toward the
 * older messages, at the top of the screen): what the key does in a list the right way up.
 */
function keyScroll(key: string, viewHeight: number, contentHeight: number): number | null {
  const page = Math.max(lineStep, viewHeight * 0.875);
  switch (key) {
    case 'ArrowDown':
      return -lineStep;
    case 'ArrowUp':
      return lineStep;
    case 'PageDown':
      return -page;
    case 'PageUp':
      return page;
    case 'End':
      return -contentHeight;
    case 'Home':
      return contentHeight;
    default:
      return null;
  }
}

function scrollByKey(event: KeyboardEvent<HTMLElement>): void {
  const scroller = event.currentTarget;
  const key = event.key === ' ' && event.target === scroller ? 'PageDown' : event.key;
  const by = keyScroll(key, scroller.clientHeight, scroller.scrollHeight);
  if (by === null || event.altKey || event.ctrlKey || event.metaKey) return;
  event.preventDefault();
  scroller.scrollBy({ top: by });
}

// react-native-web takes a tab stop and DOM key events on any view; React Native's types do not.
const keyboardStop = { tabIndex: 0, onKeyDown: scrollByKey } as ScrollViewProps;

type ScrollerProps = ScrollViewProps & { ref?: Ref<ScrollView> };

/**
 * The list's scroll view in a browser. The upside-down list puts the newest message first in
 * the page; here the cells go into the page oldest first, as Tab and a screen reader should meet
 * them, and the content is laid out in reverse, so each cell stands where the list measures it.
 * The view is a named region that takes the focus, and the keys scroll it the way they point.
 */
function OldestFirstScroller({
  ref,
  children,
  contentContainerStyle,
  ...props
}: ScrollerProps): ReactElement {
  return (
    <ScrollView
      ref={ref}
      {...props}
      role="region"
      {...keyboardStop}
      contentContainerStyle={[contentContainerStyle, styles.reversed]}
    >
      {Children.toArray(children).reverse()}
    </ScrollView>
  );
}

/** What the message list needs to read from older to newer. */
export const readingOrder = {
  renderScrollComponent: (props: ScrollViewProps) => <OldestFirstScroller {...props} />,
};

const styles = StyleSheet.create({
  reversed: { flexDirection: 'column-reverse' },
});
