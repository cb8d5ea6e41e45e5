import { act, renderHook } from '@testing-library/react-native';

import { paletteFor, paletteRoles, usePalette } from './palette';
import { useAppStore } from './themeStore';

describe('palette', () => {
  it.each([
    ['light', 'rootBackground', '#fff'],
    ['dark', 'rootBackground', '#000'],
    ['light', 'screenBackground', '#FFF'],
    ['dark', 'screenBackground', '#161A1B'],
    ['light', 'composerBackground', 'rgba(245, 246, 248, 1)'],
    ['dark', 'chipText', '#000'],
    ['dark', 'secondaryText', '#979797'],
    ['dark', 'spinnerColor', '#0000ff'],
  ] as const)('%s %s is %s', (theme, role, colour) => {
    expect(paletteFor(theme)[role]).toBe(colour);
  });

  it('gives every role for both themes', () => {
    for (const theme of ['light', 'dark'] as const) {
      expect(Object.keys(paletteFor(theme)).sort()).toEqual(Object.keys(paletteRoles).sort());
    }
  });

  it('follows the theme of the store', () => {
    const { result } = renderHook(() => usePalette());
    expect(result.current.ink).toBe('#23374D');
    act(() => useAppStore.getState().setTheme('dark'));
    expect(result.current.ink).toBe('#FFF');
    act(() => useAppStore.getState().setTheme('light'));
  });
});
