import { useAppStore, type Theme } from './themeStore';

export interface PaletteRole {
  light: string;
  dark: string;
}

export const paletteRoles = {
  rootBackground: { light: '#fff', dark: '#000' },
  pageBackground: { light: '#EDEDF3', dark: '#000' },
  screenBackground: { light: '#FFF', dark: '#161A1B' },
  fieldBackground: { light: '#FAFAFA', dark: '#2C2F31' },
  panelBackground: { light: '#FAFAFC', dark: '#2C2F31' },
  composerBackground: { light: 'rgba(245, 246, 248, 1)', dark: '#2C2F31' },
  fieldBorder: { light: '#DEDEDE', dark: '#2C2F31' },
  avatarRing: { light: '#E0E0E0', dark: '#2C2F31' },
  primaryText: { light: '#2B2B2B', dark: '#FFF' },
  listText: { light: '#2B2B2B', dark: '#DDDDDD' },
  ink: { light: '#23374D', dark: '#FFF' },
  subtitleText: { light: '#939393', dark: '#FFF' },
  searchIcon: { light: '#979797', dark: '#FFF' },
  placeholderText: { light: '#979797', dark: '#DDDDDD' },
  emptyText: { light: '#565555', dark: '#FFF' },
  ownBubble: { light: '#3BB9E3', dark: '#2C2F31' },
  otherBubble: { light: '#EDEDF3', dark: '#2C2F31' },
  radioInk: { light: '#000', dark: '#FFF' },
  chipBackground: { light: '#EDEDF3', dark: '#FFF' },
  chipText: { light: '#23374D', dark: '#000' },
  secondaryText: { light: '#979797', dark: '#979797' },
  spinnerColor: { light: '#0000ff', dark: '#0000ff' },
  failureText: { light: '#B3261E', dark: '#F2B8B5' },
} as const satisfies Record<string, PaletteRole>;

export type PaletteRoleName = keyof typeof paletteRoles;
export type Palette = { [Role in PaletteRoleName]: string };

/** The colours of every role for a theme: "light" gives the light values, any other theme the dark ones. */
export function paletteFor(theme: Theme): Palette {
  const useLight = theme === 'light';
  const palette = {} as Palette;
  for (const role of Object.keys(paletteRoles) as PaletteRoleName[]) {
    palette[role] = useLight ? paletteRoles[role].light : paletteRoles[role].dark;
  }
  return palette;
}

const lightPalette = paletteFor('light');
const darkPalette = paletteFor('dark');

/** The palette of the current theme; the view redraws when the theme changes. */
export function usePalette(): Palette {
  const theme = useAppStore((state) => state.theme);
  return theme === 'light' ? lightPalette : darkPalette;
}
