/*
 * Tests the store through its state and actions: the starting values, adding, removing and
 * clearing entries, and the theme. All tests share the one store, so it is put back before each.
 */
import { useAppStore, type SelectedPerson } from './store';

const initial = useAppStore.getState();
// The true replaces the whole state instead of merging into it. initial holds the actions too, so
// they survive the replacement.
beforeEach(() => useAppStore.setState(initial, true));

/**
 * A null peerId gives an entry without a peer, while an empty string gives a peer whose id is
 * empty.
 */
const peer = (peerId: string | null, userId: string): SelectedPerson => ({
  node: { peerUser: peerId === null ? null : { id: peerId }, user: { id: userId } },
});

describe('AppStore', () => {
  it('starts light and empty', () => {
    const state = useAppStore.getState();
    expect(state).toMatchObject({ theme: 'light', userData: null, chatRooms: [], messages: [] });
    expect(state.selectedPeople).toEqual([]);
  });

  it('appends into new lists, leaving the old ones as they were', () => {
    const { addMessage, addPerson } = useAppStore.getState();
    // Holds on to the old arrays; an action that pushed into them would show up in the checks at
    // the end.
    const messagesBefore = useAppStore.getState().messages;
    const peopleBefore = useAppStore.getState().selectedPeople;

    addMessage({ id: 'm1' });
    addPerson(peer('p1', 'u1'));

    expect(useAppStore.getState().messages).toEqual([{ id: 'm1' }]);
    expect(useAppStore.getState().selectedPeople).toEqual([peer('p1', 'u1')]);
    expect(messagesBefore).toEqual([]);
    expect(peopleBefore).toEqual([]);
  });

  describe('removePerson', () => {
    // The first entry goes by "p1", not "u1"; the other two have no usable peer id and go by "u2"
    // and "u3".
    const people = [peer('p1', 'u1'), peer('', 'u2'), peer(null, 'u3')];

    it.each([
      ['the peer id when present', 'p1', ['u2', 'u3']],
      ['not the user id of an entry with a peer id', 'u1', ['u1', 'u2', 'u3']],
      ['the user id when the peer id is empty', 'u2', ['u1', 'u3']],
      ['the user id when there is no peer', 'u3', ['u1', 'u2']],
      ['nothing for an unknown id', 'zz', ['u1', 'u2', 'u3']],
    ])('matches %s', (_label, id, left) => {
      useAppStore.setState({ selectedPeople: people });
      useAppStore.getState().removePerson(id);
      const after = useAppStore.getState().selectedPeople;
      expect(after.map((p) => p.node?.user?.id)).toEqual(left);
      // Holds for "zz" too: removing nobody still gives a new array.
      expect(after).not.toBe(people);
      expect(people).toHaveLength(3);
    });
  });

  it('clears the chosen people and replaces the theme', () => {
    useAppStore.getState().addPerson(peer('p1', 'u1'));
    useAppStore.getState().clearPeople();
    useAppStore.getState().setTheme('dark');
    expect(useAppStore.getState()).toMatchObject({ selectedPeople: [], theme: 'dark' });
  });
});
