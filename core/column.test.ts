/*
 * Checks that the column is as wide as the window up to columnMaxWidth and no wider beyond it, on
 * a first render and in a mounted hook.
 */
import { renderHook } from '@testing-library/react-native';

import { atWindowWidth } from '../testing/windowWidth';
import { columnMaxWidth, useColumnWidth } from './column';

describe('useColumnWidth', () => {
  it.each([
    [320, 320],
    [390, 390],
    [columnMaxWidth, columnMaxWidth],
    [columnMaxWidth + 1, columnMaxWidth],
    [1440, columnMaxWidth],
  ])('in a window %i wide is %i', (window, column) =>
    atWindowWidth(window, async () => {
      expect(renderHook(() => useColumnWidth()).result.current).toBe(column);
    }),
  );

  it('follows the window as it is resized', async () => {
    // Mounted once, before either width is set, so both expectations depend on the hook rendering
    // again.
    const { result } = renderHook(() => useColumnWidth());
    await atWindowWidth(320, async () => expect(result.current).toBe(320));
    await atWindowWidth(1440, async () => expect(result.current).toBe(columnMaxWidth));
  });
});
