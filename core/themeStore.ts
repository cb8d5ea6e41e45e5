import { create } from 'zustand';

export type Theme = 'light' | 'dark';

/** What the store keeps of the signed-in person's own record. */
export interface SignedInUser {
  id: string;
  username: string | null;
}

export interface AppStore {
  theme: Theme;
  setTheme: (theme: Theme) => void;
  userData: SignedInUser | null;
  setUserData: (userData: SignedInUser | null) => void;
}

export const useAppStore = create<AppStore>()((set) => ({
  theme: 'light',
  setTheme: (theme) => set({ theme }),
  userData: null,
  setUserData: (userData) => set({ userData }),
}));
