/*
 * Tests choosing people for a new group: picking from suggestions and search results, removing
 * them, and handing their ids to the next screen. The first group of tests runs against a seeded
 * service through a recording client, which can hold back or fail a chosen operation. The second
 * covers the suggestions alone, with clients whose room list is already cached or cannot be
 * loaded. Small readers at the top turn the rendered screen into plain values, so the tests
 * compare names, pictures and button state directly.
 */
import type { ApolloClient } from '@apollo/client';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';

import { MY_CHATE_ROOMS } from '../../api/rooms';
import { useAppStore } from '../../core/themeStore';
import {
  closeTestClients,
  createTestClient,
  renderScreenInStack,
  shownRouteParams,
} from '../../testing/testing';
import { seededService } from '../../service/testing/service';
import { defaultPictures } from '../../views/avatar';
import { FinalyCreateGroupScreen } from './FinalyCreateGroupScreen';
import { cachedRoomsClient, roomNode } from '../../testing/signedInHarness';
import {
  peerOf,
  readTextsUnderButtons,
  recordingClient,
  rowNamed,
} from '../../testing/peopleTesting';
import { SelectPeopleForCreateGroup } from './SelectPeopleForCreateGroup';
import { updatesArriveFromTheService } from '../../jest/console';

updatesArriveFromTheService();
readTextsUnderButtons();

jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));

/**
 * The exact name "Create" keeps this apart from the naming screen's "Create Group" button when
 * both screens are in the stack.
 */
const createChip = () => screen.getByRole('button', { name: 'Create' });
const searchField = () => screen.getByPlaceholderText('Search People');
/**
 * Reads the chosen names, in the order shown, from the labels of their remove buttons: "Remove "
 * is cut off and the rest is the name. The query form returns an empty list when nobody is chosen
 * instead of throwing.
 */
const chosen = () =>
  screen
    .queryAllByRole('button', { name: /^Remove / })
    .map((button) => String(button.props.accessibilityLabel).slice('Remove '.length));
/**
 * Looks inside the person's remove button, because the same person can also have a row with a
 * picture in the list below. Exactly one image is expected there; none or several would throw.
 */
const chosenPicture = (name: string) =>
  within(screen.getByRole('button', { name: `Remove ${name}` })).UNSAFE_getByType(Image).props
    .source;
/**
 * Returns the flag and the opacity together, so that a chip that is disabled but looks active, or
 * the reverse, fails the comparison.
 */
const isDisabled = () => {
  const chip = createChip();
  return {
    disabled: chip.props.accessibilityState?.disabled === true,
    opacity: StyleSheet.flatten(chip.props.style).opacity,
  };
};

/**
 * Without the naming screen, a test can look for the route name as text and read the parameters
 * through shownRouteParams. With it, the real form opens and the way back can be tested.
 */
function renderSelection(client: ApolloClient, withCreation = false) {
  return renderScreenInStack({
    client,
    screens: withCreation
      ? { selectPeople: SelectPeopleForCreateGroup, CreateGroupNow: FinalyCreateGroupScreen }
      : { selectPeople: SelectPeopleForCreateGroup },
    initialRouteName: 'selectPeople',
  });
}

afterEach(async () => {
  await closeTestClients();
  // The theme store outlives a test, so the dark case would leak into the next one. The change
  // runs in act because components still mounted may redraw.
  act(() => useAppStore.getState().setTheme('light'));
});

describe('against the seeded service, as 1000001', () => {
  const service = seededService();

  // Types the text and waits for the person's row, so the caller can press it straight away.
  async function findPerson(text: string, name: string) {
    fireEvent.changeText(searchField(), text);
    await waitFor(() => expect(screen.getByRole('button', { name: rowNamed(name) })).toBeTruthy());
  }

  it('chooses people once each from both lists and hands their ids on in order', async () => {
    const { client } = await recordingClient(service, '1000001');
    renderSelection(client);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Amara Okafor, amara.okafor' })).toBeTruthy(),
    );
    // Takes the expected id from the client's cache without a new request. It works only once the
    // room list has loaded, which the wait above ensures; before that the non-null assertions
    // would hide a null and the access would throw.
    const peerId = (first: string) =>
      client
        .readQuery({ query: MY_CHATE_ROOMS })!
        .myChatRooms!.edges.find((edge) => edge?.node?.peerUser?.firstName === first)!.node!
        .peerUser!.id;

    expect(isDisabled()).toEqual({ disabled: true, opacity: 0.5 });
    // Pressing the disabled chip must do nothing: neither the next screen nor the list of chosen
    // people may appear.
    fireEvent.press(createChip());
    expect(screen.queryByText('CreateGroupNow')).toBeNull();
    expect(screen.queryByText('Selected List')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Amara Okafor, amara.okafor' }));
    expect(screen.getByText('Selected List')).toBeTruthy();
    expect(isDisabled()).toEqual({ disabled: false, opacity: 1 });
    expect(chosenPicture('Amara Okafor')).toEqual({
      uri: `${service.origin}/demo/people/person-02.png`,
    });

    await findPerson('Thabo', 'Thabo Nkosi');
    expect(screen.getByText('Search Result')).toBeTruthy();
    // The second press on the same row must not add the person again.
    fireEvent.press(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' }));
    fireEvent.press(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' }));
    expect(chosenPicture('Thabo Nkosi')).toEqual(defaultPictures.profile);
    // The first person was chosen from the suggestions and is now pressed as a search result, so
    // the check for duplicates has to work across both lists.
    await findPerson('Amara', 'Amara Okafor');
    fireEvent.press(screen.getByRole('button', { name: 'Amara Okafor, amara.okafor' }));
    // Clearing the field brings the suggestions back, where the second person, chosen from the
    // search, is pressed once more.
    fireEvent.changeText(searchField(), '');
    await waitFor(() => expect(screen.getByText('Suggestions')).toBeTruthy());
    fireEvent.press(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' }));
    // Five presses on two people leave two entries, in the order of the first press on each.
    expect(chosen()).toEqual(['Amara Okafor', 'Thabo Nkosi']);

    fireEvent.press(createChip());
    await waitFor(() => expect(screen.getByText('CreateGroupNow')).toBeTruthy());
    // The ids must follow the order of choosing, so the comparison is on the array and not on its
    // members alone.
    expect(shownRouteParams()).toEqual({
      selectedPeopleIds: [peerId('Amara'), peerId('Thabo')],
    });
  });

  it('removes one person keeping the order, and disables "Create" without anyone', async () => {
    const { client } = await recordingClient(service, '1000001');
    renderSelection(client);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Amara Okafor, amara.okafor' })).toBeTruthy(),
    );
    // Three people are chosen and the middle one is removed first, which shows that the other two
    // keep their order. Removing the last one must also take the heading away and disable the chip
    // again.
    for (const name of ['Amara Okafor', 'Thabo Nkosi', 'Wanjiru Kamau']) {
      fireEvent.press(screen.getByRole('button', { name: rowNamed(name) }));
    }
    fireEvent.press(screen.getByRole('button', { name: 'Remove Thabo Nkosi' }));
    expect(chosen()).toEqual(['Amara Okafor', 'Wanjiru Kamau']);
    fireEvent.press(screen.getByRole('button', { name: 'Remove Amara Okafor' }));
    fireEvent.press(screen.getByRole('button', { name: 'Remove Wanjiru Kamau' }));
    expect(chosen()).toEqual([]);
    expect(screen.queryByText('Selected List')).toBeNull();
    expect(isDisabled()).toEqual({ disabled: true, opacity: 0.5 });
  });

  it('keeps the choice while the group is named and the user comes back', async () => {
    const { client } = await recordingClient(service, '1000001');
    renderSelection(client, true);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Amara Okafor, amara.okafor' })).toBeTruthy(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Amara Okafor, amara.okafor' }));
    fireEvent.press(createChip());
    await waitFor(() => expect(screen.getByPlaceholderText('Group Name')).toBeTruthy());
    // The selection screen stays in the stack under the form, so more than one "Back" button can
    // match. The last belongs to the form on top, as the wait for its field to vanish confirms.
    fireEvent.press(screen.getAllByRole('button', { name: 'Back' }).at(-1)!);
    await waitFor(() => expect(screen.queryByPlaceholderText('Group Name')).toBeNull());
    expect(chosen()).toEqual(['Amara Okafor']);
  });

  it('shows "Search Result" above the spinner while a search is on its way', async () => {
    const recording = await recordingClient(service, '1000001');
    renderSelection(recording.client);
    // The hold must be in place before the text is typed; otherwise the answer could arrive before
    // the spinner is looked for.
    const release = recording.hold('consumerSearchByCinName');
    fireEvent.changeText(searchField(), 'Thabo');
    await waitFor(() => expect(screen.getByLabelText('Searching')).toBeTruthy());
    expect(screen.getByText('Search Result')).toBeTruthy();
    release();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' })).toBeTruthy(),
    );
  });

  // The same panel is checked in both themes, each with its own ink. The constant assertion keeps
  // the theme names as literal types, as setTheme needs one of them and not just a string.
  it.each([
    ['light', '#565555'],
    ['dark', '#DDDDDD'],
  ] as const)(
    'shows the no-results panel when nobody matches, readable in the %s theme',
    async (theme, ink) => {
      // Set before rendering, so the screen is drawn in this theme from the start.
      act(() => useAppStore.getState().setTheme(theme));
      const recording = await recordingClient(service, '1000001');
      renderSelection(recording.client);
      fireEvent.changeText(searchField(), 'zzqx');
      await waitFor(() => expect(screen.getByText('No results!')).toBeTruthy());
      expect(StyleSheet.flatten(screen.getByText('No results!').props.style).color).toBe(ink);
    },
  );

  it('says a failed search failed, not "No results!", and finds on "Try again"', async () => {
    const recording = await recordingClient(service, '1000001');
    // Only the next search fails. The one sent by "Try again" goes through, so the row at the end
    // shows that the button really repeats the request.
    recording.failNext('consumerSearchByCinName', 'offline');
    renderSelection(recording.client);
    fireEvent.changeText(searchField(), 'Thabo');
    await waitFor(() => expect(screen.getByText('The search failed.')).toBeTruthy());
    expect(screen.queryByText('No results!')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' })).toBeTruthy(),
    );
  });
});

describe('the suggestions', () => {
  // Endpoints on the local machine that are expected not to answer, so the room list fails without
  // a service having to play the failure.
  const unreachable = { httpUrl: 'http://127.0.0.1:9/graphql/', wsUrl: 'ws://127.0.0.1:9/ws/' };

  const noneText = 'No suggestions available';
  const failedText = 'The suggestions could not be loaded.';
  // Each case passes a function, so its client is created inside its own test and not while the
  // table is built; the cleanup after an earlier test cannot close it. The last column is the
  // message expected, and null means that neither may show.
  it.each<[string, () => ApolloClient, string | null]>([
    ['an empty room list', () => cachedRoomsClient([]), noneText],
    // A failure is not an empty list.
    ['a failed room list', () => createTestClient(unreachable), failedText],
    [
      'a list of group rooms only',
      () => cachedRoomsClient([roomNode('g1', { isGroup: true, name: 'Book Club' })]),
      null,
    ],
  ])('for %s', async (_case, makeClient, shown) => {
    renderSelection(makeClient());
    await waitFor(() => expect(screen.queryByLabelText('Loading suggestions')).toBeNull());
    // Lets updates that are still pending finish, so a message appearing just after the spinner
    // has gone is not missed.
    await act(async () => {});
    expect(screen.getByText('Suggestions')).toBeTruthy();
    // Both texts are checked in each case: an empty list must not also claim a failure, and a
    // failure must not also claim an empty list. With group rooms only, shown is null and both
    // must be absent.
    for (const text of [noneText, failedText]) {
      expect(screen.queryByText(text) !== null).toBe(text === shown);
    }
    expect(screen.queryByText('Book Club')).toBeNull();
  });

  it('a room peer is chosen with the room picture chain', async () => {
    const peer = peerOf('u7', 'Nia', 'Otieno');
    // The room is already in the cache and its peer gets a small image of its own, which must
    // reach the chosen entry unchanged.
    renderSelection(
      cachedRoomsClient([
        roomNode('r1', { peerUser: { ...peer, smallImage: 'https://pics.example/nia.png' } }),
      ]),
    );
    await act(async () => {});
    fireEvent.press(screen.getByRole('button', { name: 'Nia Otieno, nia.otieno' }));
    expect(chosenPicture('Nia Otieno')).toEqual({ uri: 'https://pics.example/nia.png' });
  });
});
