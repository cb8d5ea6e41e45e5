import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Image } from 'react-native';

import { MY_CHATE_ROOMS } from '../../api/rooms';
import { closeTestClients, renderScreenInStack, shownRouteParams } from '../../testing/testing';
import { showAlert } from '../../platform/alert';
import { seededService } from '../../service/testing/service';
import { defaultPictures } from '../../views/avatar';
import { ConsumerSearchPage } from './ConsumerSearchPage';
import { cachedRoomsClient, roomNode } from '../../testing/signedInHarness';
import {
  drawnUnder,
  peerOf,
  readTextsUnderButtons,
  recordingClient,
} from '../../testing/peopleTesting';
import { updatesArriveFromTheService } from '../../jest/console';

updatesArriveFromTheService();
readTextsUnderButtons();

jest.mock('../../platform/log', () => ({ appLog: jest.fn() }));
jest.mock('../../platform/alert', () => ({ showAlert: jest.fn(), showTitledAlert: jest.fn() }));

const searchField = () => screen.getByPlaceholderText('Search People');
const clearControl = () => screen.queryByRole('button', { name: 'Clear search' });
const pictureOf = (name: string) =>
  drawnUnder(screen.getByRole('button', { name })).UNSAFE_getByType(Image).props.source;

function renderSearch(client: Parameters<typeof renderScreenInStack>[0]['client']) {
  return renderScreenInStack({
    client,
    screens: { ConsumerSearch: ConsumerSearchPage },
    initialRouteName: 'ConsumerSearch',
  });
}

afterEach(async () => {
  await closeTestClients();
  jest.mocked(showAlert).mockClear();
});

describe('against the seeded service, as 1000001', () => {
  const service = seededService();

  it('suggests the one-to-one rooms while the field is empty and sends no search', async () => {
    const { client, sentTo } = await recordingClient(service, '1000001');
    renderSearch(client);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Amara Okafor, amara.okafor' })).toBeTruthy(),
    );
    expect(screen.getByText('Suggestions')).toBeTruthy();
    expect(screen.getByText('amara.okafor')).toBeTruthy();
    expect(screen.queryByText('Design Team')).toBeNull();
    expect(clearControl()).toBeNull();
    expect(sentTo('consumerSearchByCinName')).toEqual([]);
  });

  it('searches at each change, spins until the answer, and answers a text again from the cache', async () => {
    const recording = await recordingClient(service, '1000001');
    renderSearch(recording.client);
    await waitFor(() => expect(screen.getByText('Suggestions')).toBeTruthy());

    const release = recording.hold('consumerSearchByCinName');
    fireEvent.changeText(searchField(), 'Thabo');
    await waitFor(() => expect(screen.getByLabelText('Searching')).toBeTruthy());
    expect(clearControl()).toBeTruthy();
    expect(screen.queryByText('Suggestions')).toBeNull();
    release();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' })).toBeTruthy(),
    );
    expect(screen.getByText('thabo.nkosi')).toBeTruthy();
    // He has no photo: the row shows the default picture.
    expect(pictureOf('Thabo Nkosi, thabo.nkosi')).toEqual(defaultPictures.profile);

    fireEvent.changeText(searchField(), '1000004');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' })).toBeTruthy(),
    );

    fireEvent.press(clearControl()!);
    await waitFor(() => expect(screen.getByText('Suggestions')).toBeTruthy());
    expect(clearControl()).toBeNull();
    fireEvent.changeText(searchField(), 'Thabo');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' })).toBeTruthy(),
    );
    expect(recording.sentTo('consumerSearchByCinName').map((op) => op.variables)).toEqual([
      { search: 'Thabo' },
      { search: '1000004' },
    ]);
  });

  it('shows "No people found" when nobody matches', async () => {
    const recording = await recordingClient(service, '1000001');
    renderSearch(recording.client);
    fireEvent.changeText(searchField(), 'zzqx');
    await waitFor(() => expect(screen.getByText('No people found')).toBeTruthy());
    expect(screen.queryByText('Suggestions')).toBeNull();
    expect(screen.queryByText('The search failed.')).toBeNull();
  });

  it('says failed suggestions could not be loaded, until "Try again" brings them', async () => {
    const recording = await recordingClient(service, '1000001');
    recording.failNext('myChatRooms', 'Network request failed');
    renderSearch(recording.client);
    await waitFor(() =>
      expect(screen.getByText('The suggestions could not be loaded.')).toBeTruthy(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Amara Okafor, amara.okafor' })).toBeTruthy(),
    );
  });

  it('says a failed search failed, not that nobody was found, and finds on "Try again"', async () => {
    const recording = await recordingClient(service, '1000001');
    recording.failNext('consumerSearchByCinName', 'Network request failed');
    renderSearch(recording.client);
    fireEvent.changeText(searchField(), 'Thabo');
    await waitFor(() => expect(screen.getByRole('alert')).toHaveTextContent('The search failed.'));
    expect(screen.queryByText('No people found')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' })).toBeTruthy(),
    );
    expect(screen.queryByText('The search failed.')).toBeNull();
  });

  it('opens a found person through create-or-get, with his own empty photo', async () => {
    const recording = await recordingClient(service, '1000001');
    renderSearch(recording.client);
    fireEvent.changeText(searchField(), 'Thabo');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' })).toBeTruthy(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' }));
    await waitFor(() => expect(screen.getByText('Message')).toBeTruthy());

    const [created] = recording.sentTo('createOrGetPeerChatRoom');
    const params = shownRouteParams() as Record<string, unknown>;
    expect(params).toEqual({
      peerUserId: created.variables.peerUserId,
      photo: null,
      firstName: 'Thabo',
      lastName: 'Nkosi',
      chatRoomId: expect.any(String),
    });
    // He already had a room with 1000001: the same one comes back.
    const rooms = recording.client.readQuery({ query: MY_CHATE_ROOMS })!.myChatRooms!.edges;
    const his = rooms.find((edge) => edge?.node?.peerUser?.id === created.variables.peerUserId);
    expect(params.chatRoomId).toBe(his?.node?.id);
  });

  it('opens a suggestion at once, with no mutation and no peer id', async () => {
    const recording = await recordingClient(service, '1000001');
    renderSearch(recording.client);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Amara Okafor, amara.okafor' })).toBeTruthy(),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Amara Okafor, amara.okafor' }));
    await waitFor(() => expect(screen.getByText('Message')).toBeTruthy());
    expect(shownRouteParams()).toEqual({
      chatRoomId: expect.any(String),
      photo: { uri: `${service.origin}/demo/people/person-02.png` },
      firstName: 'Amara',
      lastName: 'Okafor',
    });
    expect(recording.sentTo('createOrGetPeerChatRoom')).toEqual([]);
  });

  it('shows why a room could not be opened and stays', async () => {
    const recording = await recordingClient(service, '1000001');
    renderSearch(recording.client);
    fireEvent.changeText(searchField(), 'Thabo');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' })).toBeTruthy(),
    );
    recording.failNext('createOrGetPeerChatRoom', 'Network request failed');
    fireEvent.press(screen.getByRole('button', { name: 'Thabo Nkosi, thabo.nkosi' }));
    // The transport's own text means nothing to him.
    await waitFor(() =>
      expect(showAlert).toHaveBeenCalledWith('The room could not be opened. Try again.'),
    );
    expect(screen.queryByText('Message')).toBeNull();
    expect(searchField().props.value).toBe('Thabo');
  });
});

describe('suggestions from the cached room list', () => {
  it('gives group rooms no row', async () => {
    renderSearch(
      cachedRoomsClient([
        roomNode('g1', { isGroup: true, name: 'Book Club' }),
        roomNode('r1', { peerUser: peerOf('u1', 'Nia', 'Otieno') }),
      ]),
    );
    await act(async () => {});
    expect(screen.getByText('Suggestions')).toBeTruthy();
    expect(screen.queryByText('Book Club')).toBeNull();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Back',
      'Nia Otieno, nia.otieno',
    ]);
  });

  it('shows the heading alone when every room is a group', async () => {
    renderSearch(cachedRoomsClient([roomNode('g1', { isGroup: true, name: 'Book Club' })]));
    await act(async () => {});
    expect(screen.getByText('Suggestions')).toBeTruthy();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Back']);
  });
});
