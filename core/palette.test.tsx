/*
 * Compares the palette with a second, separately written table of its light and dark colours, so a
 * colour changed in one of them alone fails. Rows are checked one by one, so a new role is covered
 * once it has a row here. The last test leaves the table aside and drives the shared store, to see
 * a mounted hook move from palette to palette.
 */
import { act, renderHook } from '@testing-library/react-native';

import { paletteFor, usePalette, type PaletteRoleName } from './palette';
import { useAppStore } from './themeStore';

// Each role's colours as the design gives them; hex colours compare without regard to case.
const design: [PaletteRoleName, string, string][] = [
  ['rootBackground', '#fff', '#000'],
  ['pageBackground', '#EDEDF3', '#000'],
  ['screenBackground', '#FFF', '#161A1B'],
  ['fieldBackground', '#FAFAFA', '#2C2F31'],
  ['panelBackground', '#FAFAFC', '#2C2F31'],
  ['composerBackground', 'rgba(245, 246, 248, 1)', '#2C2F31'],
  ['fieldBorder', '#DEDEDE', '#2C2F31'],
  ['avatarRing', '#E0E0E0', '#2C2F31'],
  ['primaryText', '#2B2B2B', '#FFF'],
  ['listText', '#2B2B2B', '#DDDDDD'],
  ['ink', '#23374D', '#FFF'],
  ['subtitleText', '#939393', '#FFF'],
  ['searchIcon', '#979797', '#FFF'],
  ['placeholderText', '#979797', '#DDDDDD'],
  ['emptyText', '#565555', '#FFF'],
  ['ownBubble', '#3BB9E3', '#2C2F31'],
  ['otherBubble', '#EDEDF3', '#2C2F31'],
  ['radioInk', '#000', '#FFF'],
  ['chipBackground', '#EDEDF3', '#FFF'],
  ['chipText', '#23374D', '#000'],
  ['secondaryText', '#979797', '#979797'],
  ['spinnerColor', '#0000ff', '#0000ff'],
  ['failureText', '#B3261E', '#F2B8B5'],
  ['noResultsTitle', '#565555', '#DDDDDD'],
  // Drawn alike in both themes.
  ['accent', '#3BB9E3', '#3BB9E3'],
  ['onAccent', '#FFF', '#FFF'],
  ['timeLabel', '#AAAAAA', '#AAAAAA'],
  ['mutedText', '#979797', '#979797'],
  ['errorText', '#FF0000', '#FF0000'],
  ['divider', '#E2E2E2', '#E2E2E2'],
  ['plainBackground', '#FFF', '#FFF'],
  ['plainText', '#2B2B2B', '#2B2B2B'],
  ['plainTitle', '#23374D', '#23374D'],
  ['plainField', '#F5F6F8', '#F5F6F8'],
  ['disabledFill', '#F7F7F7', '#F7F7F7'],
  ['disabledText', '#A0A0A0', '#A0A0A0'],
  ['fileOther', '#EDEDF3', '#EDEDF3'],
  ['fileOtherText', '#555', '#555'],
  ['composerIcon', '#BABABA', '#BABABA'],
  ['composerPlaceholder', '#A9A9A9', '#A9A9A9'],
  ['attachPanel', '#ebf5fa', '#ebf5fa'],
  ['documentTile', '#7130fa', '#7130fa'],
  ['cameraTile', '#fa3030', '#fa3030'],
  ['galleryTile', '#e457fa', '#e457fa'],
  ['dialing', '#00DD00', '#00DD00'],
];

describe('palette', () => {
  it.each(design)('%s is %s when light and %s when dark', (role, light, dark) => {
    // The colours are compared as text, so #FFF and #fff agree but #FFF and #FFFFFF would not: a
    // row must use the palette's own notation.
    expect(paletteFor('light')[role].toLowerCase()).toBe(light.toLowerCase());
    expect(paletteFor('dark')[role].toLowerCase()).toBe(dark.toLowerCase());
  });

  it('follows the theme of the store', () => {
    // One hook stays mounted throughout, so each new colour has to reach it through its
    // subscription to the store.
    const { result } = renderHook(() => usePalette());
    // Relies on the store still having its starting theme, light.
    expect(result.current.ink).toBe('#23374D');
    // act lets the redraw finish before the next line reads the result, which could otherwise
    // still hold the light palette.
    act(() => useAppStore.getState().setTheme('dark'));
    expect(result.current.ink).toBe('#FFF');
    act(() => useAppStore.getState().setTheme('highContrast'));
    expect(result.current.ink).toBe('#0B1F33');
    // The store outlives the test, so the theme is put back for whatever runs next in this module.
    act(() => useAppStore.getState().setTheme('light'));
  });
});
