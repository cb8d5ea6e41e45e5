import { useQuery } from '@apollo/client/react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';

import { MY_GROUP_LIST, SEARCH_GROUP } from '../../api/groups';
import { MY_CHATE_ROOMS } from '../../api/rooms';
import type { ScreenProps } from '../../core/routes';
import { closeTestClients, renderScreenInStack } from '../../testing/testing';
import { showTitledAlert } from '../../platform/alert';
import { appLog } from '../../platform/log';
import { seededService } from '../../service/testing/service';
import { CreateGroupScreen } from './CreateGroupScreen';
import { FinalyCreateGroupScreen } from './FinalyCreateGroupScreen';
import {
  readTextsUnderButtons,
  recordingClient,
  type RecordingClient,
} from '../../testing/peopleTesting';
import { updatesArriveFromTheService } from '../../jest/console';

updatesArriveFromTheService();
readTextsUnderButtons();

jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showTitledAlert: jest.fn() }));
// No real picker opens here: each test queues the answer for its next pick, so a queued answer
// must come before the press that uses it.
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));

const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
// A 1×1 PNG.
const pngUri =
  'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8DwHwAFBQIAX8jx0gAAAABJRU5ErkJggg==';

let memberIds: string[] = [];

/** The chat list's place in the stack: its top room, and the way into group creation. */
function ChatListStandIn({ navigation }: ScreenProps<'Chatlist'>) {
  const rooms = useQuery(MY_CHATE_ROOMS);
  // A room's own name comes first, then the peer's first name. The text is empty until the rooms
  // arrive, which is what openCreation waits on.
  const top = rooms.data?.myChatRooms?.edges[0]?.node;
  return (
    <View>
      <Text testID="top-room">{top ? (top.name ?? top.peerUser?.firstName ?? '') : ''}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Name a group"
        onPress={() => navigation.navigate('CreateGroupNow', { selectedPeopleIds: memberIds })}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Open groups"
        onPress={() => navigation.navigate('CreateGroup')}
      />
    </View>
  );
}

const nameField = () => screen.getByPlaceholderText('Group Name');
/**
 * Found by its accessibility label, which stays "Create Group" while the visible text changes to
 * "Creating group…", so this also works during a running creation.
 */
const createButton = () => screen.getByRole('button', { name: 'Create Group' });
const buttonLook = () => {
  const button = createButton();
  return {
    disabled: button.props.accessibilityState?.disabled === true,
    background: StyleSheet.flatten(button.props.style).backgroundColor,
  };
};
/**
 * The pattern matches both labels the preview can carry, "Chosen group picture" and "No group
 * picture yet", so one helper reads the source before and after a pick.
 */
const previewSource = () =>
  screen
    .UNSAFE_getAllByType(Image)
    .find((image) => /group picture/.test(String(image.props.accessibilityLabel)))!.props.source;

const service = seededService();
afterEach(async () => {
  await closeTestClients();
  // mockReset also drops queued answers that no pick used up, which would otherwise reach the next
  // test. For the other two mocks clearing the recorded calls is enough, so that an earlier test's
  // message cannot satisfy a later check.
  library.mockReset();
  jest.mocked(appLog).mockClear();
  jest.mocked(showTitledAlert).mockClear();
});

async function openCreation(ids?: string[]): Promise<RecordingClient> {
  const recording = await recordingClient(service, '1000001');
  const rooms = await recording.client.query({ query: MY_CHATE_ROOMS });
  // Without given ids, the first two peers of the user's rooms become the members. A room without
  // a peer contributes an empty array, which flatMap removes, so group rooms do not use up one of
  // the two places.
  memberIds =
    ids ??
    rooms.data!.myChatRooms!.edges.flatMap((edge) => edge?.node?.peerUser?.id ?? []).slice(0, 2);
  renderScreenInStack({
    client: recording.client,
    screens: {
      Chatlist: ChatListStandIn,
      CreateGroupNow: FinalyCreateGroupScreen,
      CreateGroup: CreateGroupScreen,
    },
    initialRouteName: 'Chatlist',
  });
  // The list must have shown a room before the form opens; a later change of the top room then
  // comes from the creation and not from the first load.
  await waitFor(() => expect(screen.getByTestId('top-room').props.children).not.toBe(''));
  fireEvent.press(screen.getByRole('button', { name: 'Name a group' }));
  await waitFor(() => expect(nameField()).toBeTruthy());
  return recording;
}

// Blank means empty after trimming: three spaces keep the button off, while " a " turns it on
// although it has spaces around it.
it.each([
  ['', false],
  ['   ', false],
  [' a ', true],
])('"Create Group" with the name %j: enabled %s', async (name, enabled) => {
  await openCreation();
  fireEvent.changeText(nameField(), name);
  expect(buttonLook()).toEqual(
    enabled
      ? { disabled: false, background: '#3BB9E3' }
      : { disabled: true, background: '#F7F7F7' },
  );
});

it('creates the group as typed, and it shows on the chat list, in the group list and in an earlier search', async () => {
  // The time in base 36 makes a search term that groups from other tests are not expected to
  // contain, so the search below can start from an empty result.
  const stamp = Date.now().toString(36);
  const groupName = `  Peak ${stamp} `;
  const recording = await openCreation();
  // Answers the cache held before the group existed.
  await recording.client.query({ query: MY_GROUP_LIST, variables: { first: 20, after: null } });
  // This stores an empty answer for the very text that is typed later. The search at the end finds
  // the group only if that stored answer was renewed after the creation.
  const before = await recording.client.query({
    query: SEARCH_GROUP,
    variables: { searchString: stamp },
  });
  expect(before.data?.searchMyGroupChatRooms?.edges).toEqual([]);

  expect(previewSource()).toEqual(require('../../assets/groupImage.png'));
  fireEvent.changeText(nameField(), groupName);
  fireEvent.press(createButton());
  // The list shows the name without its outer spaces, while the variables checked below still
  // carry them: the form sends the name exactly as typed.
  await waitFor(() => expect(screen.getByTestId('top-room').props.children).toBe(groupName.trim()));
  expect(screen.queryByPlaceholderText('Group Name')).toBeNull();

  const [sent] = recording.sentTo('createGroupChatRoom');
  expect(sent.variables).toEqual({ name: groupName, userIds: memberIds, image: null });
  expect(sent.files).toEqual([]);
  expect(appLog).toHaveBeenCalledWith('Response:', expect.anything());

  fireEvent.press(screen.getByRole('button', { name: 'Open groups' }));
  // The expected count is one more than the ids sent: two members give "3 People".
  await waitFor(() =>
    expect(
      screen.getByRole('button', { name: `${groupName.trim()}, ${memberIds.length + 1} People` }),
    ).toBeTruthy(),
  );
  fireEvent.changeText(screen.getByPlaceholderText('Search Group'), stamp);
  await waitFor(() => expect(screen.getByText(`${memberIds.length + 1} People`)).toBeTruthy());
});

it('sends the picked photo with its fallbacks, and keeps it when a later pick is cancelled or fails', async () => {
  const recording = await openCreation();
  // With no file name and no type from the picker, the form must supply both, which the check at
  // the end reads as photo.jpg and image/jpeg.
  library.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: pngUri, width: 1, height: 1, fileName: null, mimeType: undefined }],
  });
  fireEvent.press(screen.getByRole('button', { name: 'Group Image' }));
  await waitFor(() => expect(previewSource()).toEqual({ uri: pngUri }));

  // The cancelled pick and the failed one are each awaited through their log line, since neither
  // changes anything on the form. Only then does the unchanged preview prove that the first photo
  // was kept.
  library.mockResolvedValueOnce({ canceled: true, assets: null });
  fireEvent.press(screen.getByRole('button', { name: 'Group Image' }));
  await waitFor(() => expect(appLog).toHaveBeenCalledWith('User canceled image picker'));
  library.mockRejectedValueOnce(new Error('no access'));
  fireEvent.press(screen.getByRole('button', { name: 'Group Image' }));
  await waitFor(() => expect(appLog).toHaveBeenCalledWith('ImagePicker Error:', expect.any(Error)));
  expect(previewSource()).toEqual({ uri: pngUri });
  expect(library).toHaveBeenCalledWith(expect.objectContaining({ mediaTypes: ['images'] }));

  fireEvent.changeText(nameField(), 'With picture');
  fireEvent.press(createButton());
  // The form disappears only after a successful creation, so the recorded request can be read
  // safely from here on.
  await waitFor(() => expect(screen.queryByPlaceholderText('Group Name')).toBeNull());
  expect(recording.sentTo('createGroupChatRoom')[0].files).toEqual([
    { name: 'photo.jpg', type: 'image/jpeg' },
  ]);
});

it('keeps the form and says so when the creation fails', async () => {
  // The given id replaces the room peers and is the one input meant to make the service refuse the
  // creation.
  await openCreation(['999999']);
  library.mockResolvedValueOnce({
    canceled: false,
    assets: [{ uri: pngUri, width: 1, height: 1, fileName: 'peak.png', mimeType: 'image/png' }],
  });
  fireEvent.press(screen.getByRole('button', { name: 'Group Image' }));
  await waitFor(() => expect(previewSource()).toEqual({ uri: pngUri }));
  fireEvent.changeText(nameField(), 'Nobody here');
  fireEvent.press(createButton());
  await waitFor(() =>
    expect(showTitledAlert).toHaveBeenCalledWith('Error', 'Failed to create group chat'),
  );
  expect(appLog).toHaveBeenCalledWith('Error creating group chat:', expect.anything());
  expect(nameField().props.value).toBe('Nobody here');
  expect(previewSource()).toEqual({ uri: pngUri });
  // The button is freed after the alert was raised, so this has to wait. The background alone
  // would not tell: it keeps the accent colour during the creation, and only the disabled flag
  // changes.
  await waitFor(() => expect(buttonLook()).toEqual({ disabled: false, background: '#3BB9E3' }));
});

it('sends one creation for a double tap and shows that it is running', async () => {
  const stamp = Date.now().toString(36);
  const recording = await openCreation();
  // Holds the mutation's answer back until release is called, which keeps the creation running
  // long enough to press again and to see the busy state.
  const release = recording.hold('createGroupChatRoom');
  fireEvent.changeText(nameField(), `Once ${stamp}`);
  fireEvent.press(createButton());
  fireEvent.press(createButton());
  await waitFor(() => expect(createButton().props.accessibilityState?.busy).toBe(true));
  expect(screen.getByText('Creating group…')).toBeTruthy();
  fireEvent.press(createButton());
  expect(recording.sentTo('createGroupChatRoom')).toHaveLength(1);
  await act(async () => release());
  await waitFor(() => expect(screen.getByTestId('top-room').props.children).toBe(`Once ${stamp}`));

  // Reading past the cache counts the groups the service really stored, which the number of
  // recorded requests alone does not show.
  const found = await recording.client.query({
    query: SEARCH_GROUP,
    variables: { searchString: stamp },
    fetchPolicy: 'network-only',
  });
  expect(found.data?.searchMyGroupChatRooms?.edges).toHaveLength(1);
});
