import { create } from 'zustand';

import type { SelfConsumerRecord } from '../api/account';

export type Theme = 'light' | 'dark';

/** An entry of the chosen people: an edge record holding a node with a peerUser or a user. */
export interface SelectedPerson {
  node?: {
    peerUser?: { id?: string | null } | null;
    user?: { id?: string | null } | null;
  } | null;
}

export interface AppStore {
  theme: Theme;
  setTheme: (theme: Theme) => void;
  userData: SelfConsumerRecord | null;
  setUserData: (userData: SelfConsumerRecord | null) => void;
  chatRooms: readonly unknown[];
  setChatRooms: (chatRooms: readonly unknown[]) => void;
  messages: readonly unknown[];
  setMessages: (messages: readonly unknown[]) => void;
  addMessage: (message: unknown) => void;
  selectedPeople: readonly SelectedPerson[];
  addPerson: (person: SelectedPerson) => void;
  removePerson: (id: string) => void;
  clearPeople: () => void;
}

/** An entry's own id: its peer's id when that is present and non-empty, else its user's id. */
export function personId(person: SelectedPerson): string | null | undefined {
  const peerId = person.node?.peerUser?.id;
  return peerId ? peerId : person.node?.user?.id;
}

// Every setter builds new values, so readers see a change as a new reference.
export const useAppStore = create<AppStore>()((set) => ({
  theme: 'light',
  setTheme: (theme) => set({ theme }),
  userData: null,
  setUserData: (userData) => set({ userData }),
  chatRooms: [],
  setChatRooms: (chatRooms) => set({ chatRooms }),
  messages: [],
  setMessages: (messages) => set({ messages }),
  addMessage: (message) => set((state) => ({ messages: [...state.messages, message] })),
  selectedPeople: [],
  addPerson: (person) => set((state) => ({ selectedPeople: [...state.selectedPeople, person] })),
  removePerson: (id) =>
    set((state) => ({ selectedPeople: state.selectedPeople.filter((p) => personId(p) !== id) })),
  clearPeople: () => set({ selectedPeople: [] }),
}));
