import { create } from 'zustand';

export const appTitle = 'Tavrin Chat';

interface UnreadTotal {
  /** The signed-in person's unseen messages over all his rooms; 0 while signed out. */
  unreadTotal: number;
  setUnreadTotal: (unreadTotal: number) => void;
}

export const useUnreadTotal = create<UnreadTotal>()((set) => ({
  unreadTotal: 0,
  setUnreadTotal: (unreadTotal) => set({ unreadTotal }),
}));

/** The page's title: the app's name, after the unread total while there is one. */
export function titleWithUnread(unreadTotal: number): string {
  return unreadTotal > 0 ? `(${unreadTotal}) ${appTitle}` : appTitle;
}
