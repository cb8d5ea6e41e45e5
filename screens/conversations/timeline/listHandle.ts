/** What the list's handle gives of its scroll view. */
export interface ScrollableList {
  getScrollableNode(): unknown;
}

/**
 * Distance from the newest message, in points, within which the reader counts as at the newest:
 * a message that comes in then is brought into view.
 */
export const nearNewest = 80;
