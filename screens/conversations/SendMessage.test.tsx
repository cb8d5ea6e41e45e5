/*
 * Checks the composer in three layers: its small rule functions as tables, the rendered composer
 * over a fixture client, and the composer against a running chat service. The fixture client
 * leaves each operation unanswered in `sends`, so a test presses send, flushes until the outbox
 * has sent, then resolves or rejects the answer by its index. Pickers are mocks that give one
 * queued result per pick, and `console.log` is captured, since the log lines are part of what is
 * expected. The service tests swap in a fetch that halts an upload at 42 percent, so the progress
 * bar can be looked at.
 */
import { ApolloProvider } from '@apollo/client/react';
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ApolloClient } from '@apollo/client';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import ReactNativeModal from 'react-native-modal';

import type { SendMessageToRoomMutation } from '../../api/generated';
import { MY_CHATE_ROOM_MESSAGE } from '../../api/messages';
import { MY_CHATE_ROOMS } from '../../api/rooms';
import type { UploadProgressFetchOptions } from '../../client/links/uploadProgress';
import {
  closeTestClients,
  createTestClient,
  fakeTimersInEachTest,
  renderWithClient,
} from '../../testing/testing';
import { useAppStore } from '../../core/themeStore';
import type { UploadFile } from '../../platform/uploadFile';
import { expectLogged, updatesArriveFromTheService } from '../../jest/console';
import { capturePhoto, pickDocuments, pickLibraryPhotos } from '../../platform/pickers';
import { signIn } from '../../service/testing/client';
import { startService, type RunningService } from '../../service/testing/service';
import { defaultPictures } from '../../views/avatar';
import {
  createFixtureClient,
  deferred,
  type FixtureClient,
  type FixtureOperation,
} from '../../testing/conversationFixtures';
import { documentTypes } from './composer/AttachMenu';
import { renderFile } from './composer/AttachmentPreviews';
import { inputHeightFor } from './composer/MessageField';
import { uploadPercent } from './composer/UploadProgressBar';
import { SendMessage, messageTypeFor } from './SendMessage';
import { stopOutbox } from './outbox/useOutbox';
import { removeKey, writeKey } from '../../session/storedKeys';
import { atWindowWidth } from '../../testing/windowWidth';

jest.mock('../../platform/pickers', () => ({
  pickDocuments: jest.fn(),
  pickLibraryPhotos: jest.fn(),
  capturePhoto: jest.fn(),
}));

type SendAnswer = { data: SendMessageToRoomMutation };

/**
 * The id is what a test later finds at the end of the line "Message sent: s1".
 */
const sent = (id: string): SendAnswer => ({
  data: {
    __typename: 'Mutation',
    sendMessage: {
      __typename: 'SendMessagePayload',
      message: { __typename: 'MessageNode', id, text: '', listOfFiles: [], clientMessageId: null },
    },
  },
});

/**
 * One file of each kind: the PDF alone makes a "files" message, the JPEG alone an "images" one.
 */
const pdf: UploadFile = { uri: 'file:///docs/plan.pdf', name: 'plan.pdf', type: 'application/pdf' };
const photo: UploadFile = { uri: 'file:///pics/cat.jpg', name: 'cat.jpg', type: 'image/jpeg' };

let fixture: FixtureClient;
/**
 * Operations in the order they reached the client. A retry is a further entry, so the length tells
 * how many attempts went out.
 */
let sends: { operation: FixtureOperation; answer: ReturnType<typeof deferred<SendAnswer>> }[];
let logSpy: jest.SpyInstance;

beforeEach(async () => {
  // The outbox keeps messages for the signed-in account.
  await writeKey('cin', '1000001');
  sends = [];
  // Nothing is answered by itself: the promise stays pending until the test settles it, which is
  // how a message is held in flight.
  fixture = createFixtureClient((operation) => {
    const answer = deferred<SendAnswer>();
    sends.push({ operation, answer });
    return answer.promise;
  });
  logSpy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // A reset also drops results queued with the Once calls, so an unused pick can't leak into the
  // next test.
  jest.mocked(pickDocuments).mockReset();
  jest.mocked(pickLibraryPhotos).mockReset();
  jest.mocked(capturePhoto).mockReset();
  // The theme store outlives a test, and one test below switches it to dark.
  useAppStore.getState().setTheme('light');
});
afterEach(async () => {
  logSpy.mockRestore();
  // The outbox stops before its client does, as a failed message may still be waiting for its next
  // attempt.
  stopOutbox(fixture.client);
  fixture.client.stop();
  await removeKey('cin');
  // Messages one test left waiting must not go out in the next.
  await AsyncStorage.removeItem('outbox');
});

// The composer alone: a send asks for the conversation's history again, which is not on screen.
const historyNotShown = () =>
  expectLogged(/Unknown query named "MyChatRoomMessages" requested in refetchQueries/, 'warn');

// The outbox sends once the message is kept: a few turns of the event loop.
const flush = () =>
  act(async () => {
    // The loop awaits promises only and moves no clock, so a retry waiting on a timer stays put
    // until a test advances the time.
    for (let turn = 0; turn < 5; turn += 1) await Promise.resolve();
  });

const logLines = () => logSpy.mock.calls.map((call) => call.join(' '));
const field = () => screen.getByLabelText('Message');
/**
 * Reads the prop the composer hands to the modal, so the result doesn't depend on how far the
 * animation has run.
 */
const menuOpen = () => screen.UNSAFE_getByType(ReactNativeModal).props.isVisible as boolean;

// The menu's animations run out inside act(): at once under fake timers, in their own time under real ones.
const settle = () =>
  act(async () => {
    // Jest's fake `setTimeout` carries a `clock` property, the real one doesn't. Only timers
    // already pending are run, so an animation that schedules its next frame can't loop forever.
    if ('clock' in setTimeout) jest.runOnlyPendingTimers();
    else await new Promise((resolve) => setTimeout(resolve, 1000));
  });

async function renderComposer() {
  render(
    <ApolloProvider client={fixture.client}>
      <SendMessage chatRoomId="room-1" />
    </ApolloProvider>,
  );
  await settle();
}

/**
 * A cancelled or failed pick leaves the menu open, and the attach button is a toggle, so it is
 * pressed only when the menu is closed. The last settle lets the mocked picker's promise resolve
 * and its files render.
 */
async function pick(tile: 'Document' | 'Camera' | 'Gallery') {
  if (!menuOpen()) fireEvent.press(screen.getByRole('button', { name: 'Attach a file' }));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: tile }));
  await settle();
}

describe('rules', () => {
  // One file that isn't a picture turns the whole message into "files". A missing or empty type
  // counts as no picture, and the match is case-sensitive: "IMAGE/PNG" gives "files".
  it.each([
    [[], 'text'],
    [[{ type: 'image/jpeg' }, { type: 'image/png' }], 'images'],
    [[{ type: 'image/jpeg' }, { type: 'application/pdf' }], 'files'],
    [[{ type: 'image/jpeg' }, {}], 'files'],
    [[{ type: '' }], 'files'],
    [[{ type: 'IMAGE/PNG' }], 'files'],
  ])('attachments %j make a %s message', (files, type) => {
    expect(messageTypeFor(files)).toBe(type);
  });

  // The rows fit 40 points plus 25 for each line break: two breaks give 40 + 50 = 90, ten give 40
  // + 250 = 290.
  it.each([
    ['', 40],
    ['one line', 40],
    ['a\nb\nc', 90],
    ['\n\n\n\n\n\n\n\n\n\n', 290],
  ])('text %j is %i points high', (text, height) => {
    expect(inputHeightFor(text)).toBe(height);
  });

  // A total of 0 gives 0 instead of a division by zero. Fractions are rounded down, so 999 of 1000
  // is 99 and 100 appears only when all is sent; 1200 of 1000 is capped at 100.
  it.each([
    [0, 0, 0],
    [50, 0, 0],
    [1, 3, 33],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
  ])('%i of %i bytes sent is %i percent', (loaded, total, percent) => {
    expect(uploadPercent({ loaded, total })).toBe(percent);
  });

  // The ending of the uri decides, not the name: the blob uri shows its name although that ends in
  // ".jpg". Only lower-case ".jpg" and ".png" draw a picture in these rows, and a file without a
  // uri gets the fallback text.
  it.each([
    [{ uri: 'file:///a/cat.jpg', name: 'cat.jpg' }, 'picture'],
    [{ uri: 'file:///a/cat.png', name: 'cat.png' }, 'picture'],
    [{ uri: 'file:///a/cat.JPG', name: 'cat.JPG' }, 'cat.JPG'],
    [{ uri: 'file:///a/cat.jpeg', name: 'cat.jpeg' }, 'cat.jpeg'],
    [{ uri: 'blob:http://127.0.0.1/4f2c', name: 'cat.jpg' }, 'cat.jpg'],
    [{ name: 'lost.pdf' }, 'No Preview Available'],
  ])('previews %j as %s', (file: Partial<UploadFile>, shown) => {
    render(<>{renderFile(file, 0)}</>);
    if (shown === 'picture') {
      // A drawn picture shows no text; it is found by its accessibility label, the file's name.
      const picture = screen.getByLabelText(String(file.name));
      expect(picture.props.source).toEqual({ uri: file.uri });
      expect(StyleSheet.flatten(picture.props.style)).toMatchObject({ width: 100, height: 100 });
    } else {
      expect(screen.getByText(shown)).toBeTruthy();
    }
  });
});

describe('SendMessage', () => {
  // The menu's animations run on timers: fake ones keep every frame inside act().
  fakeTimersInEachTest();

  it('grows with line breaks and keeps its height after a send', async () => {
    historyNotShown();
    await renderComposer();
    fireEvent.changeText(field(), 'a\nb\nc');
    expect(StyleSheet.flatten(field().props.style).height).toBe(90);

    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    expect(field().props.value).toBe('');
    // The text is empty again, for which the height rule alone would give 40, yet the field stays
    // at the 90 it had grown to.
    expect(StyleSheet.flatten(field().props.style).height).toBe(90);
    await flush();
    await act(async () => sends[0].answer.resolve(sent('s1')));
  });

  it('shows the microphone and the attach button only while the text is empty', async () => {
    await renderComposer();
    // Matching by prop can find both the icon and components inside it that receive the same name,
    // so the tests compare with zero and not with an exact count.
    const glyphs = () => screen.UNSAFE_queryAllByProps({ name: 'microphone-outline' }).length;
    expect(glyphs()).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Attach a file' })).toBeTruthy();
    fireEvent.changeText(field(), 'hi');
    expect(glyphs()).toBe(0);
    expect(screen.queryByRole('button', { name: 'Attach a file' })).toBeNull();
    fireEvent.changeText(field(), '');
    expect(glyphs()).toBeGreaterThan(0);
    expect(screen.queryByRole('button', { name: 'Attach a file' })).toBeTruthy();
  });

  it('sends an empty text message with an empty file list', async () => {
    historyNotShown();
    await renderComposer();
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await flush();
    // Empty text is no reason to hold a message back: it goes out as type "text", under a key of
    // 32 hex digits made for it.
    expect(sends[0].operation).toEqual({
      operationName: 'SendMessageToRoom',
      variables: {
        chatRoomId: 'room-1',
        messageType: 'text',
        text: '',
        listOfFiles: [],
        clientMessageId: expect.stringMatching(/^[0-9a-f]{32}$/),
      },
    });
    await act(async () => sends[0].answer.resolve(sent('s1')));
    expect(logLines()).toEqual(['Message sent: s1']);
  });

  it('empties the composer at once; what is picked next goes in the next message', async () => {
    historyNotShown();
    await renderComposer();
    jest.mocked(pickDocuments).mockResolvedValueOnce({ canceled: false, files: [pdf] });
    await pick('Document');
    // A pick that yields files closes the menu, unlike a cancelled one.
    expect(menuOpen()).toBe(false);
    fireEvent.changeText(field(), 'first');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    // Checked before any flush: the field and the previews clear on the press itself, not on the
    // answer.
    expect(field().props.value).toBe('');
    expect(screen.queryByText('plan.pdf')).toBeNull();
    await flush();
    // Name and type are those picked, but the uri now points into a folder of the outbox named by
    // 32 hex digits.
    expect(sends[0].operation.variables).toMatchObject({
      chatRoomId: 'room-1',
      messageType: 'files',
      text: 'first',
      listOfFiles: [{ ...pdf, uri: expect.stringMatching(/outbox\/[0-9a-f]{32}\/0-plan\.pdf$/) }],
    });

    // While it is in flight the user goes on writing and picks a picture.
    jest.mocked(pickLibraryPhotos).mockResolvedValueOnce([photo]);
    await pick('Gallery');
    fireEvent.changeText(field(), 'second');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await flush();
    // The room's second message waits for its first.
    expect(sends).toHaveLength(1);
    await act(async () => sends[0].answer.resolve(sent('s1')));
    await flush();
    // The type "images" and the single file show that the PDF of the first message was not carried
    // over.
    expect(sends[1].operation.variables).toMatchObject({
      messageType: 'images',
      text: 'second',
      listOfFiles: [{ ...photo, uri: expect.stringMatching(/0-cat\.jpg$/) }],
    });
  });

  // No refetch warning is expected here, unlike in the tests whose send is answered: the first
  // attempt fails and the second is left pending.
  it('keeps a message whose send failed and sends it again after a pause', async () => {
    await renderComposer();
    fireEvent.changeText(field(), 'keep me');
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    await flush();
    await act(async () => sends[0].answer.reject(new Error('Service unavailable')));

    expect(logLines()).toEqual(['Message not sent yet: Service unavailable']);
    expect(sends).toHaveLength(1);
    // The second attempt waits on a timer, so the clock moves one second first; the flush then
    // lets the promises behind it run.
    await act(async () => jest.advanceTimersByTime(1000));
    await flush();
    // Equal variables include `clientMessageId`: the retry is the same message under the same key,
    // not a new one.
    expect(sends[1].operation.variables).toEqual(sends[0].operation.variables);
  });

  it('logs a cancelled or failed document picker and leaves the menu open', async () => {
    await renderComposer();
    jest.mocked(pickDocuments).mockResolvedValueOnce({ canceled: true });
    await pick('Document');
    // The menu is still open after this cancel, so the next pick goes straight to the tile.
    expect(pickDocuments).toHaveBeenCalledWith(documentTypes);
    expect(menuOpen()).toBe(true);
    jest.mocked(pickDocuments).mockRejectedValueOnce(new Error('picker broke'));
    await pick('Document');
    expect(menuOpen()).toBe(true);
    expect(logLines()).toEqual([
      'User cancelled document picker',
      'Document Picker Error:  picker broke',
    ]);
    // Neither outcome may add an attachment, not even one without a preview.
    expect(screen.queryByText('No Preview Available')).toBeNull();
  });

  it('passes a cancelled camera or library without a trace, and appends what they give', async () => {
    await renderComposer();
    // The camera and the library report a cancel as an empty list, where the document picker sets
    // `canceled`.
    jest.mocked(capturePhoto).mockResolvedValueOnce([]);
    await pick('Camera');
    jest.mocked(pickLibraryPhotos).mockResolvedValueOnce([]);
    await pick('Gallery');
    expect(menuOpen()).toBe(true);
    expect(logLines()).toEqual([]);

    jest.mocked(capturePhoto).mockResolvedValueOnce([photo]);
    await pick('Camera');
    expect(menuOpen()).toBe(false);
    expect(screen.getByLabelText('cat.jpg')).toBeTruthy();
  });

  // A tile is 2 units of 6% of the column, its label half a unit: the window's width on a phone.
  it.each([
    [400, 400, 24],
    [1440, 600, 36],
  ])('in a window %i wide stands in a column %i wide, its tile unit %i', (window, column, unit) =>
    atWindowWidth(window, async () => {
      await renderComposer();
      fireEvent.press(screen.getByRole('button', { name: 'Attach a file' }));
      expect(
        StyleSheet.flatten(screen.UNSAFE_getByType(ReactNativeModal).props.style),
      ).toMatchObject({ width: column, alignSelf: 'center' });
      // Children of a test instance may be strings, so the check below narrows the type before
      // props are read.
      const [square] = screen.getByRole('button', { name: 'Camera' }).children;
      if (typeof square === 'string') throw new Error('the tile holds no square');
      // For the 400 window the unit is 6% of 400 = 24: a square of 48 with radius 24, and a label
      // of 12. At 1440 the column stops at 600, so the unit is 36.
      expect(StyleSheet.flatten(square.props.style)).toMatchObject({
        width: 2 * unit,
        height: 2 * unit,
        borderRadius: unit,
        backgroundColor: '#fa3030',
      });
      expect(StyleSheet.flatten(screen.getByText('Camera').props.style)).toMatchObject({
        fontSize: unit / 2,
      });
    }),
  );

  it('takes the send picture from the service in light and from the package in dark', async () => {
    await renderComposer();
    // The lookup throws unless exactly one Image is rendered, which holds as long as nothing is
    // attached.
    const picture = () => screen.UNSAFE_getByType(Image).props.source;
    expect(picture()).toEqual(defaultPictures.sendButton);
    act(() => useAppStore.getState().setTheme('dark'));
    expect(picture()).toEqual(require('../../assets/sendd.png'));
    await waitFor(() => expect(picture()).not.toEqual(defaultPictures.sendButton));
  });
});

describe('SendMessage against the chat service', () => {
  updatesArriveFromTheService();
  // The machine may be busy: the service's answers get more than the default second.
  const serviceWait = { timeout: 10_000 };
  let service: RunningService;
  let token: string;
  let client: ApolloClient;
  let roomId: string;
  let release: (() => void) | null = null;
  // Already resolved at the start, so awaiting it before any upload wouldn't hang.
  let answered: Promise<unknown> = Promise.resolve();
  const uploads: UploadProgressFetchOptions[] = [];

  // Node's fetch reports no upload progress: this one reports 420 of 1000 bytes, then holds the
  // request until the test lets it go.
  const progressFetch: typeof fetch = async (input, init) => {
    // The progress callback is taken out of the options, so Node's fetch receives only standard
    // ones.
    const { onUploadProgress, ...options } = (init ?? {}) as RequestInit &
      UploadProgressFetchOptions;
    // Queries and plain text messages carry no callback and go straight through, unheld and
    // uncounted.
    if (!onUploadProgress) return globalThis.nodeFetch(input, options);
    uploads.push({ onUploadProgress });
    onUploadProgress({ loaded: 420, total: 1000 });
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The real request starts only after the release, so the service can't answer while the bar is
    // being checked.
    const answer = held.then(() => {
      onUploadProgress({ loaded: 1000, total: 1000 });
      return globalThis.nodeFetch(input, options);
    });
    // A body can be read once, so the test reads a clone and leaves the original to the client.
    answered = answer.then((response) => response.clone().text());
    return answer;
  };

  beforeAll(async () => {
    service = await startService();
    token = await signIn(service, '1000001');
    client = createTestClient(service, { readToken: async () => token, fetch: progressFetch });
    const rooms = await client.query({ query: MY_CHATE_ROOMS });
    roomId = rooms.data?.myChatRooms?.edges[0]?.node?.id ?? '';
  }, 60_000);
  // Clients close before the service they talk to. The optional call covers a start that failed
  // and left `service` unset.
  afterAll(async () => {
    await closeTestClients();
    await service?.stop();
  });

  // Goes past the cache, so the texts come from the service itself; the test below takes the first
  // edge as the newest.
  const newestTexts = async () => {
    const { data } = await client.query({
      query: MY_CHATE_ROOM_MESSAGE,
      variables: { chatRoomId: roomId, first: 15 },
      fetchPolicy: 'network-only',
    });
    return (data?.myChatRoomMessages?.edges ?? []).map((edge) => edge?.node?.text);
  };

  it('shows an upload’s progress until the send is done, and logs no text', async () => {
    historyNotShown();
    // A data uri carries the bytes itself, so no file has to exist on disk.
    const notes: UploadFile = {
      uri: `data:application/pdf;base64,${Buffer.from('%PDF-1.4 notes').toString('base64')}`,
      name: 'notes.pdf',
      type: 'application/pdf',
    };
    jest.mocked(pickDocuments).mockResolvedValueOnce({ canceled: false, files: [notes] });
    renderWithClient(<SendMessage chatRoomId={roomId} />, client);
    await pick('Document');
    // The time makes the text unique, so an older message can't satisfy the check on the newest
    // one.
    const text = `Minutes ${Date.now()}`;
    fireEvent.changeText(field(), text);
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));

    const bar = await screen.findByRole('progressbar', { name: 'Upload progress' }, serviceWait);
    await waitFor(
      () => expect(bar).toHaveAccessibilityValue({ min: 0, max: 100, now: 42 }),
      serviceWait,
    );
    expect(screen.getByText('42%')).toBeTruthy();

    // Inside act until the service has answered, so the last progress and the answer render there.
    await act(async () => {
      release?.();
      await answered;
    });
    await waitFor(() => expect(logLines()).toHaveLength(1));
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(field().props.value).toBe('');
    let newest: (string | null | undefined)[] = [];
    await act(async () => {
      newest = await newestTexts();
    });
    expect(newest[0]).toBe(text);
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^Message sent: \S+$/);
    // The log may name the message's id, but not its text, file name, file content or token.
    expect(logLines().join('\n')).not.toMatch(/Minutes|notes\.pdf|data:|JWT/);

    // A text alone asks for no progress and shows none.
    fireEvent.changeText(field(), `Plain ${text}`);
    fireEvent.press(screen.getByRole('button', { name: 'Send message' }));
    expect(screen.queryByRole('progressbar')).toBeNull();
    await waitFor(() => expect(field().props.value).toBe(''), serviceWait);
    // Still the one upload from before: the text message went out without a progress callback.
    expect(uploads).toHaveLength(1);
  });
});
