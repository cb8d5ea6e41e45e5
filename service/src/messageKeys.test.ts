// A send repeated with its key, as an app does when an answer is lost, over the real service.
import { readdirSync } from 'node:fs';
import path from 'node:path';

import { print } from 'graphql';

import { CREATE_OR_GET_CHAT_ROOM } from '../../api/groups';
import type {
  SendMessageToRoomMutation,
  SendMessageToRoomMutationVariables,
} from '../../api/generated';
import {
  MESSAGE_SUBSCRIPTION,
  MY_CHATE_ROOM_MESSAGE,
  SEND_MESSAGE_MUTATION,
} from '../../api/messages';
import { ask, request, signIn } from '../testing/client';
import { countRows } from '../testing/database';
import { RawSocket } from '../testing/rawSocket';
import { seededService } from '../testing/service';
import { upload } from '../testing/uploads';

const LONG_ROOM = '1'; // Daniel (1000001) and Amara (1000002)

const service = seededService();
let daniel: string;
let amara: string;
/**
 * A second room of Daniel's, for trying a key again outside the room it was first used in.
 */
let otherRoom: string;

beforeAll(async () => {
  daniel = await signIn(service, '1000001');
  amara = await signIn(service, '1000002');
  const made = await ask(service, CREATE_OR_GET_CHAT_ROOM, { peerUserId: '3' }, daniel);
  otherRoom = made.createOrGetPeerChatRoom?.chatRoom?.id as string;
});

type Send = SendMessageToRoomMutationVariables;

const keyed = (clientMessageId: string, text: string, chatRoomId = LONG_ROOM): Send => ({
  chatRoomId,
  messageType: 'text',
  text,
  listOfFiles: [],
  clientMessageId,
});

const send = (variables: Send) =>
  request<SendMessageToRoomMutation>(service, SEND_MESSAGE_MUTATION, variables, daniel);

/**
 * The null in listOfFiles holds the place the multipart request fills with the file at
 * "listOfFiles.0". The file's bytes are its own name, so files of different names also differ in
 * content.
 */
const sendWithFile = (variables: Send, name: string) =>
  upload<SendMessageToRoomMutation>(
    service,
    SEND_MESSAGE_MUTATION,
    { ...variables, messageType: 'files', listOfFiles: [null] },
    [{ at: 'listOfFiles.0', name, type: 'application/pdf', bytes: Buffer.from(name) }],
    daniel,
  );

/** Message and file rows, and the uploaded files kept on disk (what waits in staging aside). */
async function stored() {
  const { messages, message_files: files } = await countRows(service, [
    'messages',
    'message_files',
  ]);
  const media = path.join(service.dataDir, 'media');
  // A staged file's folder, taken relative to the media folder, starts with ".staging" and is left
  // out; a saved one's is its random folder name.
  const uploads = readdirSync(media, { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile() && !path.relative(media, entry.parentPath).startsWith('.'),
  ).length;
  return { messages, files, uploads };
}

type Live = { onNewMessage?: { message?: { text?: string; clientMessageId?: string | null } } };

/** Amara's socket following the long room, once it has seen a message sent after it began. */
async function follower(): Promise<RawSocket> {
  const raw = await RawSocket.open(service.wsUrl);
  await raw.init(`JWT ${amara}`);
  raw.send({
    id: 'room',
    type: 'start',
    payload: { query: print(MESSAGE_SUBSCRIPTION), variables: { chatroomId: LONG_ROOM } },
  });
  // Registration has no acknowledgement: send until one arrives.
  for (let attempt = 0; attempt < 20; attempt++) {
    // Each attempt needs a key of its own: under a repeated key the message would be stored and
    // told only once, perhaps before the subscription was in place.
    await request(service, SEND_MESSAGE_MUTATION, keyed(`warm-up-${attempt}`, 'Warm-up'), amara);
    if (await raw.next(250)) return raw;
  }
  throw new Error('The subscription never delivered.');
}

/** The events up to and with the one of the given text. */
async function eventsUntil(raw: RawSocket, text: string) {
  // Starts empty, so at least one event is read even before there is a text to compare.
  const seen: NonNullable<Live['onNewMessage']>['message'][] = [];
  while (seen.at(-1)?.text !== text) {
    const next = await raw.next();
    if (!next) throw new Error(`No event of "${text}" came.`);
    seen.push((next.payload?.data as Live | undefined)?.onNewMessage?.message);
  }
  return seen;
}

// The two sends differ only in their file, so the name in the answer tells which upload was kept.
test('a send repeated after a lost answer is stored once, with its first file, and told live once', async () => {
  const raw = await follower();
  try {
    const before = await stored();
    const first = await sendWithFile(keyed('lost-answer', 'Through a bad link'), 'first.pdf');
    const repeat = await sendWithFile(keyed('lost-answer', 'Through a bad link'), 'second.pdf');
    expect(repeat.errors).toBeUndefined();
    // The repeat gets the first answer back whole, message id included, so an app can treat it as
    // an ordinary success.
    expect(repeat.data).toEqual(first.data);
    expect(repeat.data?.sendMessage?.message).toMatchObject({
      clientMessageId: 'lost-answer',
      listOfFiles: [expect.stringContaining('first.pdf')],
    });
    // Each count rises by one and not two: the second upload must leave neither a row nor a file
    // on disk.
    expect(await stored()).toEqual({
      messages: before.messages + 1,
      files: before.files + 1,
      uploads: before.uploads + 1,
    });

    // A keyless message that marks the end of the events to read, so a second telling of the
    // repeated send ahead of it would show up in the list.
    await send({ chatRoomId: LONG_ROOM, messageType: 'text', text: 'After it', listOfFiles: [] });
    // Warm-ups are dropped because several may have been sent before the first arrived, and the
    // late ones land here.
    const events = (await eventsUntil(raw, 'After it')).filter((e) => e?.text !== 'Warm-up');
    expect(events.map((event) => event?.clientMessageId)).toEqual(['lost-answer', null]);
    // The two newest messages, newest first: the end marker with its null key, then the repeated
    // send, there once.
    const page = await ask(
      service,
      MY_CHATE_ROOM_MESSAGE,
      { chatRoomId: LONG_ROOM, first: 2 },
      daniel,
    );
    expect(page.myChatRoomMessages?.edges.map((edge) => edge?.node?.clientMessageId)).toEqual([
      null,
      'lost-answer',
    ]);
  } finally {
    raw.close();
  }
});

test('ten identical sends at once, each with its file, store one message and one file', async () => {
  const before = await stored();
  // None waits for another, so the sends can overlap before any message with the key is stored;
  // looking the key up first would not be enough to pass.
  const answers = await Promise.all(
    Array.from({ length: 10 }, (_, i) => sendWithFile(keyed('raced', 'Ten taps'), `copy-${i}.pdf`)),
  );
  // Checked before the ids, since answers without a message would also shrink to a single id,
  // undefined.
  expect(answers.flatMap((answer) => answer.errors ?? [])).toEqual([]);
  const ids = new Set(answers.map((answer) => answer.data?.sendMessage?.message?.id));
  expect(ids.size).toBe(1);
  expect(await stored()).toEqual({
    messages: before.messages + 1,
    files: before.files + 1,
    uploads: before.uploads + 1,
  });
});

test('a send without a key, as an old app sends it, is stored every time', async () => {
  // Written out by hand because it must leave clientMessageId out altogether, and listOfFiles too,
  // instead of sending them empty.
  const oldSend = `mutation ($text: String) {
    sendMessage(input: { chatRoomId: "1", messageType: "text", text: $text }) {
      message { id text clientMessageId }
    }
  }`;
  const before = await stored();
  const answers = [
    await ask(service, oldSend, { text: 'Old app' }, daniel),
    await ask(service, oldSend, { text: 'Old app' }, daniel),
  ];
  expect(answers.map((answer) => answer.sendMessage)).toEqual([
    { message: { id: expect.any(String), text: 'Old app', clientMessageId: null } },
    { message: { id: expect.any(String), text: 'Old app', clientMessageId: null } },
  ]);
  // Same sender, room and text, yet two rows: without a key nothing marks the second as a repeat.
  expect((await stored()).messages).toBe(before.messages + 2);
});

describe('keys that are refused store nothing', () => {
  // Uses the key in the long room first, so that the last case below meets it as taken.
  beforeAll(() => ask(service, SEND_MESSAGE_MUTATION, keyed('sent-here', 'Here'), daniel));

  // The table is built while the file loads, before otherRoom has a value, so "other" stands in
  // for it and is swapped for the real id inside the test.
  test.each([
    ['an empty key', keyed('', 'Empty')],
    ['a key over 64 characters', keyed('k'.repeat(65), 'Long')],
    ['a key with a space', keyed('two words', 'Space')],
    ['a key of other letters', keyed('ключ', 'Letters')],
    ['a key already used in another room', keyed('sent-here', 'Elsewhere', 'other')],
  ])('%s', async (_, variables) => {
    const before = await stored();
    const chatRoomId = variables.chatRoomId === 'other' ? otherRoom : variables.chatRoomId;
    const answer = await send({ ...variables, chatRoomId });
    // The message has to name clientMessageId, which tells this refusal from one about another
    // input.
    expect(answer.errors).toEqual([
      expect.objectContaining({
        message: expect.stringContaining('clientMessageId'),
        extensions: expect.objectContaining({ code: 'BAD_USER_INPUT' }),
      }),
    ]);
    // Covers an answer with no data at all as well as one whose sendMessage is null.
    expect(answer.data?.sendMessage ?? null).toBeNull();
    expect(await stored()).toEqual(before);
  });
});
