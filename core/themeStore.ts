import { create } from 'zustand';

export type Theme = 'light' | 'dark' | 'highContrast';

/** What the store keeps of the signed-in person's own record. */
export interface SignedInUser {
  id: string;
  username: string | null;
}

export interface AppStore {
  /** The theme in force: the one chosen, else high contrast while the system asks for more contrast, else light. */
  theme: Theme;
  /** The theme the person chose in the drawer; none until he chooses. */
  chosenTheme: Theme | null;
  setTheme: (theme: Theme) => void;
  /** Whether the system asks for more contrast (the browser's or the phone's accessibility settings). */
  moreContrast: boolean;
  setMoreContrast: (moreContrast: boolean) => void;
  userData: SignedInUser | null;
  setUserData: (userData: SignedInUser | null) => void;
}

const themeInForce = (chosenTheme: Theme | null, moreContrast: boolean): Theme =>
  chosenTheme ?? (moreContrast ? 'highContrast' : 'light');

export const useAppStore = create<AppStore>()((set) => ({
  theme: 'light',
  chosenTheme: null,
  setTheme: (theme) => set({ theme, chosenTheme: theme }),
  moreContrast: false,
  setMoreContrast: (moreContrast) =>
    set(({ chosenTheme }) => ({ moreContrast, theme: themeInForce(chosenTheme, moreContrast) })),
  userData: null,
  setUserData: (userData) => set({ userData }),
}));
