import { useAppStore, type Theme } from './themeStore';

/** A role's colour in each theme. */
export interface PaletteRole {
  light: string;
  dark: string;
  highContrast: string;
}

/** A role the light and dark themes draw alike, with its own colour in high contrast. */
const fixed = (colour: string, highContrast: string): PaletteRole => ({
  light: colour,
  dark: colour,
  highContrast,
});

export const paletteRoles = {
  rootBackground: { light: '#fff', dark: '#000', highContrast: '#FFF' },
  pageBackground: { light: '#EDEDF3', dark: '#000', highContrast: '#EDEDF3' },
  screenBackground: { light: '#FFF', dark: '#161A1B', highContrast: '#FFF' },
  fieldBackground: { light: '#FAFAFA', dark: '#2C2F31', highContrast: '#FFF' },
  panelBackground: { light: '#FAFAFC', dark: '#2C2F31', highContrast: '#F2F2F2' },
  composerBackground: { light: 'rgba(245, 246, 248, 1)', dark: '#2C2F31', highContrast: '#FFF' },
  fieldBorder: { light: '#DEDEDE', dark: '#2C2F31', highContrast: '#595959' },
  avatarRing: { light: '#E0E0E0', dark: '#2C2F31', highContrast: '#595959' },
  primaryText: { light: '#2B2B2B', dark: '#FFF', highContrast: '#000' },
  listText: { light: '#2B2B2B', dark: '#DDDDDD', highContrast: '#000' },
  ink: { light: '#23374D', dark: '#FFF', highContrast: '#0B1F33' },
  subtitleText: { light: '#939393', dark: '#FFF', highContrast: '#4A4A4A' },
  searchIcon: { light: '#979797', dark: '#FFF', highContrast: '#4A4A4A' },
  placeholderText: { light: '#979797', dark: '#DDDDDD', highContrast: '#595959' },
  emptyText: { light: '#565555', dark: '#FFF', highContrast: '#333' },
  noResultsTitle: { light: '#565555', dark: '#DDDDDD', highContrast: '#333' },
  ownBubble: { light: '#3BB9E3', dark: '#2C2F31', highContrast: '#005A78' },
  otherBubble: { light: '#EDEDF3', dark: '#2C2F31', highContrast: '#E6E6EE' },
  radioInk: { light: '#000', dark: '#FFF', highContrast: '#000' },
  chipBackground: { light: '#EDEDF3', dark: '#FFF', highContrast: '#E6E6EE' },
  chipText: { light: '#23374D', dark: '#000', highContrast: '#0B1F33' },
  secondaryText: fixed('#979797', '#4F4F4F'),
  spinnerColor: fixed('#0000ff', '#0000ff'),
  failureText: { light: '#B3261E', dark: '#F2B8B5', highContrast: '#8C1D18' },
  divider: fixed('#E2E2E2', '#767676'),
  // The colours below are drawn alike in the light and dark themes: the accent, the login screen,
  // the file messages, the attach menu and the fixed screens.
  accent: fixed('#3BB9E3', '#00607F'),
  onAccent: fixed('#FFF', '#FFF'),
  timeLabel: fixed('#AAAAAA', '#595959'),
  mutedText: fixed('#979797', '#595959'),
  errorText: fixed('#FF0000', '#B00000'),
  plainBackground: fixed('#FFF', '#FFF'),
  plainText: fixed('#2B2B2B', '#000'),
  plainTitle: fixed('#23374D', '#0B1F33'),
  plainField: fixed('#F5F6F8', '#FFF'),
  // Login's fields have an edge in high contrast only.
  plainFieldEdge: fixed('#F5F6F8', '#595959'),
  disabledFill: fixed('#F7F7F7', '#F7F7F7'),
  disabledText: fixed('#A0A0A0', '#595959'),
  fileOther: fixed('#EDEDF3', '#E6E6EE'),
  fileOtherText: fixed('#555', '#333'),
  composerIcon: fixed('#BABABA', '#4F4F4F'),
  composerPlaceholder: fixed('#A9A9A9', '#595959'),
  attachPanel: fixed('#ebf5fa', '#FFF'),
  documentTile: fixed('#7130fa', '#5B21C9'),
  cameraTile: fixed('#fa3030', '#C41E1E'),
  galleryTile: fixed('#e457fa', '#8A1FA0'),
  dialing: fixed('#00DD00', '#006600'),
} as const satisfies Record<string, PaletteRole>;

export type PaletteRoleName = keyof typeof paletteRoles;
export type Palette = { [Role in PaletteRoleName]: string };

/** The colours of every role for a theme. */
export function paletteFor(theme: Theme): Palette {
  const palette = {} as Palette;
  for (const role of Object.keys(paletteRoles) as PaletteRoleName[]) {
    palette[role] = paletteRoles[role][theme];
  }
  return palette;
}

const palettes: Record<Theme, Palette> = {
  light: paletteFor('light'),
  dark: paletteFor('dark'),
  highContrast: paletteFor('highContrast'),
};

/** The palette of the theme in force; the view redraws when it changes. */
export function usePalette(): Palette {
  const theme = useAppStore((state) => state.theme);
  return palettes[theme];
}

/** A hook giving styles made from the palette, made once per theme (`make` runs outside render). */
export function themedStyles<Styles>(
  make: (palette: Palette, theme: Theme) => Styles,
): () => Styles {
  const made: Partial<Record<Theme, Styles>> = {};
  return function useThemedStyles(): Styles {
    const theme = useAppStore((state) => state.theme);
    return (made[theme] ??= make(palettes[theme], theme));
  };
}
