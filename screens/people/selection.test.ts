/*
 * Checks the selection rules by replaying short lists of add and remove steps and comparing the
 * resulting user ids. Entries come from two builders, one for search results and one for rooms, so
 * the cases can mix both sources for the same person. The log is mocked: accepted steps must leave
 * it silent, and refused ones must report the entry.
 */
import type { ConsumerSearchEdge } from '../../api/account';
import type { ChatRoomEdge } from '../../api/rooms';
import { appLog } from '../../platform/log';
import { addPerson, removePerson, selectedPeopleIdsOf, type SelectionEntry } from './selection';

// Jest hoists this call above the imports, so the selection module already receives the mocked log
// when it loads.
jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));

/**
 * A null id keeps the `user` key but sets it to null. The entry is thus still recognised as a
 * search result, yet has no identity.
 */
const found = (id: string | null): ConsumerSearchEdge => ({
  __typename: 'ConsumerNodeEdge',
  node: {
    __typename: 'ConsumerNode',
    username: `user${id}`,
    photo: null,
    occupation: null,
    user: id === null ? null : { __typename: 'UserNode', id, firstName: 'F', lastName: 'L' },
  },
});

/**
 * The room id and the peer id are separate on purpose: room("r1", "3") must count as person "3",
 * never as "r1". A null peer gives a room that stands for nobody.
 */
const room = (roomId: string, peerId: string | null): ChatRoomEdge => ({
  __typename: 'ChatRoomNodeEdge',
  node: {
    __typename: 'ChatRoomNode',
    id: roomId,
    isGroup: false,
    lastActivity: null,
    unseenMsgCount: 0,
    peopleCount: 2,
    isStarFriend: false,
    peerUser:
      peerId === null
        ? null
        : {
            __typename: 'UserNode',
            id: peerId,
            smallImage: null,
            isOnline: false,
            isStaff: false,
            username: `user${peerId}`,
            firstName: 'P',
            lastName: 'Q',
            lastLogin: null,
            consumers: null,
          },
    image: null,
    isDeleted: false,
    lastModified: null,
    name: null,
    createdAt: null,
  },
});

type Step = ['add' | 'remove', SelectionEntry];

/**
 * Starts from an empty selection and feeds each step the previous step's result, so the order of
 * steps matters: adding 1 and 2, removing 1 and adding it again gives 2, 1.
 */
function run(steps: Step[]): string[] {
  let selection: SelectionEntry[] = [];
  for (const [kind, entry] of steps) {
    selection = kind === 'add' ? addPerson(selection, entry) : removePerson(selection, entry);
  }
  return selectedPeopleIdsOf(selection);
}

// Calls recorded by one case would otherwise carry over and break the check that accepted steps
// log nothing.
beforeEach(() => jest.mocked(appLog).mockClear());

describe('the selection of people', () => {
  it.each<[string, Step[], string[]]>([
    [
      'keeps the order of choice',
      [
        ['add', found('7')],
        ['add', room('r1', '3')],
        ['add', found('5')],
      ],
      ['7', '3', '5'],
    ],
    [
      'takes the same person twice as one',
      [
        ['add', found('7')],
        ['add', found('7')],
      ],
      ['7'],
    ],
    [
      'knows a found person again among the rooms',
      [
        ['add', found('3')],
        ['add', room('r1', '3')],
      ],
      ['3'],
    ],
    [
      'knows a room peer again among the found',
      [
        ['add', room('r1', '3')],
        ['add', found('3')],
      ],
      ['3'],
    ],
    [
      'removes one and keeps the order of the others',
      [
        ['add', found('1')],
        ['add', found('2')],
        ['add', found('3')],
        ['remove', found('2')],
      ],
      ['1', '3'],
    ],
    [
      'removes a person chosen from the rooms by his found entry',
      [
        ['add', room('r1', '3')],
        ['add', found('4')],
        ['remove', found('3')],
      ],
      ['4'],
    ],
    [
      'adds a removed person again at the end',
      [
        ['add', found('1')],
        ['add', found('2')],
        ['remove', found('1')],
        ['add', found('1')],
      ],
      ['2', '1'],
    ],
  ])('%s', (_case, steps, ids) => {
    // The order of the ids is compared too, not just their membership.
    expect(run(steps)).toEqual(ids);
    expect(appLog).not.toHaveBeenCalled();
  });

  it.each([
    ['a found person without user', found(null)],
    ['a room without peer', room('r9', null)],
  ])('refuses %s, logging it, so every entry stands for a user', (_case, entry) => {
    // A valid person goes in first, so the expected ["1"] shows that the refusal keeps the
    // existing selection and does not empty it.
    expect(
      run([
        ['add', found('1')],
        ['add', entry],
      ]),
    ).toEqual(['1']);
    expect(appLog).toHaveBeenCalledWith('Invalid person object or ID missing:', entry);
  });

  // Removal has its own log message, different from the one for adding, and the entry itself is
  // the second argument.
  it('leaves the selection as it is when asked to remove an entry without identity', () => {
    const entry = found(null);
    expect(
      run([
        ['add', found('1')],
        ['remove', entry],
      ]),
    ).toEqual(['1']);
    expect(appLog).toHaveBeenCalledWith('Invalid person object:', entry);
  });
});
