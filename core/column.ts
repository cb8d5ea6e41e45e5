import { useWindowDimensions } from 'react-native';

/**
 * The widest the app stands: a small tablet's portrait width. Text lines stay short enough to
 * read, and the attach menu's tiles, 6% of this width, still fit its 130-point panel with their
 * labels. A phone's window is narrower, so there the column is the whole window.
 */
export const columnMaxWidth = 600;

/** The width of the app's column in a window `windowWidth` wide. */
export function columnWidthOf(windowWidth: number): number {
  return Math.min(windowWidth, columnMaxWidth);
}

/** The width every screen sizes itself by in place of the window's; follows the window. */
export function useColumnWidth(): number {
  return columnWidthOf(useWindowDimensions().width);
}
