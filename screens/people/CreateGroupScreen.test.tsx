import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image, Keyboard, StyleSheet } from 'react-native';

import { MY_GROUP_LIST } from '../../api/groups';
import { useAppStore } from '../../core/themeStore';
import { closeTestClients, renderScreenInStack, shownRouteParams } from '../../testing/testing';
import { seededService } from '../../service/testing/service';
import { defaultPictures } from '../../views/avatar';
import { CreateGroupScreen } from './CreateGroupScreen';
import {
  drawnUnder,
  readTextsUnderButtons,
  recordingClient,
  rowNamed,
  type RecordingClient,
} from '../../testing/peopleTesting';
import { updatesArriveFromTheService } from '../../jest/console';

updatesArriveFromTheService();
readTextsUnderButtons();

jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));

const groupRows = () => screen.queryAllByText(/^\d+ People$/);
const searchField = () => screen.getByPlaceholderText('Search Group');
const noResults = () => screen.queryByText('No results!');

const service = seededService();
afterEach(async () => {
  await closeTestClients();
  jest.useRealTimers();
  act(() => useAppStore.getState().setTheme('light'));
});

async function renderGroups(prepare?: (recording: RecordingClient) => void) {
  const recording = await recordingClient(service, '1000001');
  prepare?.(recording);
  renderScreenInStack({
    client: recording.client,
    screens: { CreateGroup: CreateGroupScreen },
    initialRouteName: 'CreateGroup',
  });
  return recording;
}

it('lists the first 20 groups under "Suggested", with their member counts', async () => {
  const { sentTo } = await renderGroups();
  await waitFor(() => expect(groupRows()).toHaveLength(20));
  expect(sentTo('myGroupChatRooms').map((op) => op.variables)).toEqual([
    { first: 20, after: null },
  ]);
  expect(sentTo('searchMyGroupChatRooms')).toEqual([]);
  const bookClub = screen.getByRole('button', { name: 'Book Club, 6 People' });
  expect(drawnUnder(bookClub).getByText('6 People')).toBeTruthy();
  const apollo = screen.getByRole('button', { name: rowNamed('Project Apollo') });
  expect(drawnUnder(apollo).UNSAFE_getByType(Image).props.source).toEqual(defaultPictures.profile);
});

it('the chip leads to the choice of people', async () => {
  await renderGroups();
  fireEvent.press(screen.getByRole('button', { name: 'Create group' }));
  await waitFor(() => expect(screen.getByText('selectPeople')).toBeTruthy());
});

it.each([
  ['light', '#2B2B2B'],
  ['dark', '#DDDDDD'],
] as const)('draws the heading readable in the %s theme', async (theme, ink) => {
  act(() => useAppStore.getState().setTheme(theme));
  await renderGroups();
  expect(StyleSheet.flatten(screen.getByText('Suggested').props.style).color).toBe(ink);
});

describe('what the list shows', () => {
  it.each<[string, (recording: RecordingClient) => void]>([
    ['while the list is on its way', (recording) => void recording.hold('myGroupChatRooms')],
  ])('"Suggested" and "No suggested groups" %s', async (_case, prepare) => {
    const { sentTo } = await renderGroups(prepare);
    await waitFor(() => expect(sentTo('myGroupChatRooms')).toHaveLength(1));
    await act(async () => {});
    expect(screen.getByText('Suggested')).toBeTruthy();
    expect(screen.getByText('No suggested groups')).toBeTruthy();
    expect(screen.queryByLabelText(/Loading|Searching/)).toBeNull();
  });

  it.each<[string, string, (recording: RecordingClient) => void]>([
    ['while the search is on its way', 'Book', (r) => void r.hold('searchMyGroupChatRooms')],
    ['when no group matches', 'zzqx', () => {}],
  ])('the no-results panel %s', async (_case, text, prepare) => {
    const recording = await renderGroups();
    await waitFor(() => expect(groupRows()).toHaveLength(20));
    prepare(recording);
    fireEvent.changeText(searchField(), text);
    await waitFor(() => expect(recording.sentTo('searchMyGroupChatRooms')).toHaveLength(1));
    await act(async () => {});
    expect(noResults()).toBeTruthy();
    expect(
      screen.getByText("Sorry, we couldn't find what you meant. Try checking your spelling."),
    ).toBeTruthy();
    expect(groupRows()).toHaveLength(0);
    expect(screen.queryByText('Suggested')).toBeNull();
  });

  it('says a failed list could not be loaded, not that there are no groups, until "Try again"', async () => {
    await renderGroups((recording) => recording.failNext('myGroupChatRooms', 'offline'));
    await waitFor(() => expect(screen.getByText('The groups could not be loaded.')).toBeTruthy());
    expect(screen.queryByText('No suggested groups')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(groupRows()).toHaveLength(20));
  });

  it('says a failed search failed, not "No results!", and finds on "Try again"', async () => {
    const recording = await renderGroups();
    await waitFor(() => expect(groupRows()).toHaveLength(20));
    recording.failNext('searchMyGroupChatRooms', 'offline');
    fireEvent.changeText(searchField(), 'club');
    await waitFor(() => expect(screen.getByText('The search failed.')).toBeTruthy());
    expect(noResults()).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(groupRows().length).toBeGreaterThan(0));
    expect(screen.queryByText('The search failed.')).toBeNull();
  });

  it('shows the groups found, once per text, and the list again when the text is gone', async () => {
    const recording = await renderGroups();
    await waitFor(() => expect(groupRows()).toHaveLength(20));
    fireEvent.changeText(searchField(), 'club');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Book Club, 6 People' })).toBeTruthy(),
    );
    expect(screen.getByRole('button', { name: rowNamed('Photography Club') })).toBeTruthy();
    expect(groupRows().length).toBeLessThan(20);
    fireEvent.changeText(searchField(), '');
    await waitFor(() => expect(groupRows()).toHaveLength(20));
    fireEvent.changeText(searchField(), 'club');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Book Club, 6 People' })).toBeTruthy(),
    );
    expect(recording.sentTo('searchMyGroupChatRooms').map((op) => op.variables)).toEqual([
      { searchString: 'club' },
    ]);
  });
});

it.each([
  ['with a picture', 'Design Team'],
  ['without a picture', 'Project Apollo'],
])('opens a group %s 200 ms after closing the keyboard', async (_case, name) => {
  jest.useFakeTimers();
  const { client } = await renderGroups();
  // Fake time runs ahead of the real answer.
  await waitFor(() => expect(groupRows()).toHaveLength(20), { timeout: 60_000 });
  const group = client
    .readQuery({ query: MY_GROUP_LIST, variables: { first: 20, after: null } })!
    .myGroupChatRooms!.edges.find((edge) => edge?.node?.name === name)!.node!;
  const dismiss = jest.spyOn(Keyboard, 'dismiss');

  fireEvent.press(screen.getByRole('button', { name: rowNamed(name) }));
  expect(dismiss).toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(199));
  expect(screen.queryByText('Message')).toBeNull();
  await act(async () => jest.advanceTimersByTime(1));
  expect(screen.getByText('Message')).toBeTruthy();
  expect(shownRouteParams()).toEqual({
    chatRoomId: group.id,
    photo: group.image ?? '',
    firstName: name,
  });
  expect(typeof (shownRouteParams() as { photo: unknown }).photo).toBe('string');
  dismiss.mockRestore();
});
