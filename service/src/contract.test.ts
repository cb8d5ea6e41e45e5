/*
 * Sends the app's own GraphQL documents to one running service and checks the answers, after first
 * validating each document against schema.graphql. The service starts once and its data is shared,
 * so messages, rooms and groups made by one test are still there for the next, and some expected
 * counts hold only in the written order. Daniel's and Amara's tokens are fetched once and passed
 * to the client helpers with each call. Tests of live events compare what a feed delivered with
 * the row that listOf then reads from the room list. The last tests use plain HTTP for pictures
 * and the browser's cross-origin check.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { gql, type TypedDocumentNode } from '@apollo/client';
import { buildSchema, Kind, validate, type DocumentNode } from 'graphql';

import * as account from '../../api/account';
import * as activity from '../../api/activity';
import * as groups from '../../api/groups';
import * as messages from '../../api/messages';
import * as rooms from '../../api/rooms';
import type { ChatRoomActivity } from '../../api/activity';
import type { MyChatRoomsQuery, MyGroupChatRoomsQuery } from '../../api/generated';
import { openActivityFeed, type ActivityFeed } from '../testing/activityFeed';
import { ask, sendText, signIn, request } from '../testing/client';
import { startService, type RunningService } from '../testing/service';
import { staticFile, upload } from '../testing/uploads';

/**
 * The modules are imported whole because the validity test walks through their exports; these are
 * the documents that tests send by name.
 */
const { CONSUMER_SEARCH_BY_CIN_NAMME, GET_CURRENT_USER_DATA, TOKEN_AUTH_MUTATION } = account;
const { ACTIVE_PEER_LIST, MY_CHAT_ROOM, MY_CHATE_ROOMS } = rooms;
const { MY_CHATE_ROOM_MESSAGE, SEND_MESSAGE_MUTATION } = messages;
const { CREATE_GROUP_MUTATION, CREATE_OR_GET_CHAT_ROOM, MY_GROUP_LIST, SEARCH_GROUP } = groups;
const { MARK_CHAT_ROOM_SEEN, MY_UNSEEN_MSG_COUNT } = activity;

/**
 * Read from the file rather than asked of the running service, so the documents are held to the
 * written contract. A syntax error in that file throws here and stops every test from starting.
 */
const schema = buildSchema(readFileSync(path.resolve(__dirname, '..', 'schema.graphql'), 'utf8'));

/**
 * Assigned in beforeAll, so these are still undefined while the describe blocks and test.each
 * tables are being built. Read them only inside tests, hooks or functions called from there.
 */
let service: RunningService;
let daniel: string; // CIN 1000001
let amara: string; // CIN 1000002, the other side of the long room
const LONG_ROOM = '1';

// The sign-ins need the started service, but not each other, so they run together once it is up.
beforeAll(async () => {
  service = await startService();
  [daniel, amara] = await Promise.all([signIn(service, '1000001'), signIn(service, '1000002')]);
}, 60_000);

// The optional call matters when startService failed: service is then undefined, and a second
// error here would hide the first.
afterAll(() => service?.stop());

// Fragments the app keeps for its cache are documents too, but nothing sends them alone.
function isDocument(value: unknown): value is DocumentNode {
  // Exports can be of any kind, so the optional access lets null and undefined through as "no
  // document". A document holding only fragments, such as CHAT_ROOM_PAGE, fails the second
  // condition.
  return (
    (value as DocumentNode)?.kind === Kind.DOCUMENT &&
    (value as DocumentNode).definitions.some((d) => d.kind === Kind.OPERATION_DEFINITION)
  );
}

test('every operation document of the app is valid against the schema', () => {
  // Spreading puts all exports in one object, so a name exported by two modules would appear once,
  // with the value of the later one.
  const documents = Object.entries({
    ...account,
    ...activity,
    ...rooms,
    ...messages,
    ...groups,
  }).filter(([, value]) => isDocument(value));
  // The exact list keeps the loop below from passing on nothing, and makes a new or dropped
  // operation show up here. The sort compares character codes, where "_" comes after the capitals:
  // MY_CHATE_ROOMS stands before MY_CHATE_ROOM_MESSAGE because "S" is lower than "_". Put new
  // names in that order.
  expect(documents.map(([name]) => name).sort()).toEqual([
    'ACTIVE_PEER_LIST',
    'CHAT_ROOM_ACTIVITY_SUBSCRIPTION',
    'CONSUMER_SEARCH_BY_CIN_NAMME',
    'CREATE_GROUP_MUTATION',
    'CREATE_OR_GET_CHAT_ROOM',
    'GET_CURRENT_USER_DATA',
    'MARK_CHAT_ROOM_SEEN',
    'MESSAGE_SUBSCRIPTION',
    'MY_CHATE_ROOMS',
    'MY_CHATE_ROOM_MESSAGE',
    'MY_CHAT_ROOM',
    'MY_CHAT_ROOMS_PAGE',
    'MY_GROUP_LIST',
    'MY_UNSEEN_MSG_COUNT',
    'SEARCH_GROUP',
    'SEND_MESSAGE_MUTATION',
    'SESSION_CHECK',
    'TOKEN_AUTH_MUTATION',
  ]);
  for (const [name, document] of documents) {
    // The name is compared along with the messages so that a failure tells which document broke.
    expect([name, validate(schema, document as DocumentNode).map((e) => e.message)]).toEqual([
      name,
      [],
    ]);
  }
});

describe('sign-in and people', () => {
  test('the right CIN and password give a token and the user; anything else gives neither', async () => {
    const good = await request(service, TOKEN_AUTH_MUTATION, {
      username: '1000001',
      password: 'tavrin-demo',
    });
    expect(good.data?.tokenAuth).toMatchObject({
      success: true,
      token: expect.any(String),
      refreshToken: expect.any(String),
      user: { username: 'daniel.mensah', consumers: { country: { name: 'Ghana' } } },
    });
    // A wrong password, an unknown CIN and an empty form must all be answered in the same shape,
    // so that the app needs one path for a failed sign-in.
    for (const [username, password] of [
      ['1000001', 'wrong'],
      ['9999999', 'tavrin-demo'],
      ['', ''],
    ]) {
      const bad = await request(service, TOKEN_AUTH_MUTATION, { username, password });
      // These errors are a field of the tokenAuth payload, not the GraphQL errors of the answer: a
      // refused sign-in is still a normal result with data.
      expect(bad.data?.tokenAuth).toMatchObject({
        success: false,
        errors: [expect.any(String)],
        token: null,
        refreshToken: null,
        user: null,
      });
    }
  });

  test('selfConsumer is the signed-in user', async () => {
    const answer = await request(service, GET_CURRENT_USER_DATA, {}, amara);
    expect(answer.data?.selfConsumer).toMatchObject({
      username: 'amara.okafor',
      photo: `${service.assetBaseUrl}/demo/people/person-02.png`,
      user: { firstName: 'Amara', lastName: 'Okafor' },
      country: { name: 'Nigeria', currenciesSymbol: '₦' },
    });
  });

  // The table fixes the matching rules: letter case and accents are ignored, and a text may run
  // across first and last name, as "zoë will" does for Zoe Williams. The searcher is left out of
  // his own results, and an empty or null text finds nobody rather than everybody.
  test.each([
    ['a CIN', '1000003', ['wanjiru.kamau']],
    ['part of a last name', 'KAMAU', ['wanjiru.kamau']],
    ['a first name without its accent', 'chloe', ['chloe.tremblay']],
    ['a full name', 'zoë will', ['zoe.williams']],
    ['the searcher himself', '1000001', []],
    ['an empty text', '', []],
    ['no text', null, []],
  ])('people search by %s', async (_, search, usernames) => {
    const answer = await request(service, CONSUMER_SEARCH_BY_CIN_NAMME, { search }, daniel);
    const edges = answer.data?.consumerSearchByCinName?.edges ?? [];
    // The whole list is compared, so one extra match fails as surely as a missing one.
    expect(edges.map((edge) => edge?.node?.username)).toEqual(usernames);
    for (const edge of edges) expect(edge).toMatchObject({ __typename: 'ConsumerNodeEdge' });
  });
});

describe('room lists', () => {
  test('the rooms come 15 at a time, most recently changed first, the long room first for both', async () => {
    for (const [token, peer] of [
      [daniel, 'amara.okafor'],
      [amara, 'daniel.mensah'],
    ]) {
      const answer = await request(service, MY_CHATE_ROOMS, {}, token);
      const connection = answer.data?.myChatRooms;
      const edges = connection?.edges ?? [];
      expect(edges).toHaveLength(15);
      expect(edges[0]?.node?.peerUser?.username).toBe(peer);
      // A missing time becomes NaN instead of throwing. The next line sorts a copy, since sort
      // works in place and would otherwise compare the array with itself; rooms with equal times
      // may stand in either order here.
      const times = edges.map((edge) => Date.parse(edge?.node?.lastModified ?? ''));
      expect(times).toEqual([...times].sort((a, b) => b - a));
      for (const edge of edges) {
        expect(edge?.__typename).toBe('ChatRoomNodeEdge');
        if (edge?.node?.isGroup) expect(edge.node.peerUser).toBeNull();
        // consumers is one record, not a list
        else expect(edge?.node?.peerUser?.consumers).toMatchObject({ __typename: 'ConsumerNode' });
      }
      // Only Daniel's list is required to go on after the first 15 rooms.
      if (token === daniel) expect(connection?.pageInfo.hasNextPage).toBe(true);
    }
  });

  test('the active peers are one-to-one rooms, newest first', async () => {
    const answer = await request(service, ACTIVE_PEER_LIST, {}, daniel);
    const peers = answer.data?.activePeerList ?? [];
    expect(peers).toHaveLength(15);
    expect(peers[0]?.peerUser?.username).toBe('amara.okafor');
    // Group rows have a null peerUser, so a peer on each row shows that no group slipped in.
    for (const room of peers) expect(room?.peerUser).not.toBeNull();
  });

  test('demo rooms carry unseen counts and group rows their people count', async () => {
    const edges = (await request(service, MY_CHATE_ROOMS, {}, daniel)).data?.myChatRooms?.edges;
    const counts = edges?.map((edge) => edge?.node?.unseenMsgCount);
    // Each of these counts must occur somewhere on the first page, in any order and beside others.
    // This has to run before Daniel opens a room's history, because reading clears a count.
    expect(counts).toEqual(expect.arrayContaining([0, 3, 12]));
    const design = edges?.find((edge) => edge?.node?.name === 'Design Team')?.node;
    expect(design).toMatchObject({ isGroup: true, peopleCount: 5 });
  });
});

describe('history', () => {
  // Taken from what readPage answers, so it follows the query's own type when the document
  // changes.
  type Page = NonNullable<Awaited<ReturnType<typeof readPage>>['data']>['myChatRoomMessages'];

  // The cursor is left out, not sent as null, for the newest page. Calling this without a cursor
  // has a side effect: it clears the unseen count of the token's owner in the long room.
  function readPage(token: string, after: string | null) {
    return request(
      service,
      MY_CHATE_ROOM_MESSAGE,
      { chatRoomId: LONG_ROOM, first: 15, ...(after ? { after } : {}) },
      token,
    );
  }

  // Pages as Amara on purpose: the next test still needs Daniel's three unseen messages, which his
  // own reading would clear. It also leaves Amara's count at 0, on which the first sending test
  // relies.
  test('paging the long room to its end gives every message once, newest first', async () => {
    const ids: number[] = [];
    const pictureCounts = new Set<number>();
    let page: Page | undefined;
    let after: string | null = null;
    let pages = 0;
    // The limit of 100 pages stops a cursor that never reaches the end; the check of hasNextPage
    // after the loop then fails instead of the test hanging.
    do {
      page = (await readPage(amara, after)).data?.myChatRoomMessages;
      const nodes = page?.edges.map((edge) => edge?.node) ?? [];
      ids.push(...nodes.map((node) => Number(node?.id)));
      // A message without pictures is counted as 0, which is one of the values expected below.
      for (const node of nodes) pictureCounts.add(node?.imageMessages?.edges.length ?? 0);
      after = page?.pageInfo.endCursor ?? null;
      pages += 1;
    } while (page?.pageInfo.hasNextPage && pages < 100);

    expect(page?.pageInfo.hasNextPage).toBe(false);
    expect(new Set(ids).size).toBe(ids.length);
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    expect(ids.length).toBeGreaterThanOrEqual(300);
    // Catches short pages and an empty page at the end: 300 messages must take exactly 20 pages
    // and 301 must take 21, so 300 messages in 21 pages would fail.
    expect(pages).toBe(Math.ceil(ids.length / 15));
    expect([...pictureCounts]).toEqual(expect.arrayContaining([0, 1, 3, 5]));
  });

  test('reading the newest page clears the reader’s unseen count', async () => {
    const unseen = async () =>
      (await request(service, MY_CHATE_ROOMS, {}, daniel)).data?.myChatRooms?.edges.find(
        (edge) => edge?.node?.id === LONG_ROOM,
      )?.node?.unseenMsgCount;
    // The 3 comes from the demo data and holds only while nothing before this has read the long
    // room as Daniel or sent to it as Amara.
    expect(await unseen()).toBe(3);
    await readPage(daniel, null);
    expect(await unseen()).toBe(0);
  });
});

describe('one room by its id', () => {
  it('answers his room as his list shows it, and null alike for a room not his and one that is not', async () => {
    const list = await ask(service, MY_CHATE_ROOMS, {}, daniel);
    const first = list.myChatRooms?.edges[0]?.node;
    const one = await ask(service, MY_CHAT_ROOM, { chatRoomId: first!.id }, daniel);
    // The full row is compared, so a field worked out differently for a single room than for the
    // list fails here.
    expect(one.myChatRoom).toEqual(first);

    const wanjiru = await signIn(service, '1000003');
    // One room that exists without her, one that does not exist and one id that is no number. All
    // three give the same null with status 200 and no errors, so the answer does not reveal which
    // rooms exist.
    for (const chatRoomId of [LONG_ROOM, '999999', 'x']) {
      const answer = await request(service, MY_CHAT_ROOM, { chatRoomId }, wanjiru);
      expect(answer).toMatchObject({ status: 200, data: { myChatRoom: null } });
      expect(answer.errors).toBeUndefined();
    }
  });
});

describe('sending', () => {
  test('a text message lands on top of the history and counts as unseen for the others', async () => {
    const sent = await request(
      service,
      SEND_MESSAGE_MUTATION,
      { chatRoomId: LONG_ROOM, messageType: 'text', text: 'Hello from the test', listOfFiles: [] },
      daniel,
    );
    expect(sent.data?.sendMessage?.message).toMatchObject({
      id: expect.any(String),
      text: 'Hello from the test',
      listOfFiles: [],
    });
    const rooms = (await request(service, MY_CHATE_ROOMS, {}, amara)).data?.myChatRooms?.edges;
    // Exactly 1 because Amara's paging in the history tests had brought her count to 0. Her read
    // of the newest message below clears it again.
    expect(rooms?.[0]?.node).toMatchObject({ id: LONG_ROOM, unseenMsgCount: 1 });
    const newest = await request(
      service,
      MY_CHATE_ROOM_MESSAGE,
      { chatRoomId: LONG_ROOM, first: 15 },
      amara,
    );
    expect(newest.data?.myChatRoomMessages?.edges[0]?.node).toMatchObject({
      id: sent.data?.sendMessage?.message?.id,
      messageType: 'text',
      sender: { username: 'daniel.mensah' },
    });
  });

  test('a picture and a PDF in one send become one picture and one file, downloadable as sent', async () => {
    const picture = staticFile('demo/pictures/beach-day.png');
    const pdf = staticFile('demo/files/annual-financial-report.pdf');
    // The two nulls are places in the variables; each upload's "at" path names the place its file
    // fills.
    const sent = await upload(
      service,
      SEND_MESSAGE_MUTATION,
      { chatRoomId: LONG_ROOM, messageType: 'files', text: '', listOfFiles: [null, null] },
      [
        { at: 'listOfFiles.0', name: 'beach day.png', type: 'image/png', bytes: picture },
        {
          at: 'listOfFiles.1',
          name: 'annual-financial-report.pdf',
          type: 'application/pdf',
          bytes: pdf,
        },
      ],
      amara,
    );
    expect(sent.errors).toBeUndefined();
    expect(sent.data?.sendMessage?.message?.listOfFiles).toHaveLength(2);

    // One message is enough: the upload just sent is the newest in the room, and both of its files
    // must hang on that single message.
    const node = (
      await request(service, MY_CHATE_ROOM_MESSAGE, { chatRoomId: LONG_ROOM, first: 1 }, daniel)
    ).data?.myChatRoomMessages?.edges[0]?.node;
    expect(node?.imageMessages?.edges).toHaveLength(1);
    expect(node?.fileMessages?.edges).toHaveLength(1);
    const pictureUrl = node?.imageMessages?.edges[0]?.node?.image ?? '';
    const fileUrl = node?.fileMessages?.edges[0]?.node?.file ?? '';
    // The space in "beach day.png" has become a hyphen, and a folder of 32 hexadecimal digits
    // comes before the name.
    expect(pictureUrl).toMatch(
      new RegExp(`^${service.origin}/media/[0-9a-f]{32}/beach-day\\.png$`),
    );
    expect(fileUrl.split('/').pop()).toBe('annual-financial-report.pdf');

    for (const [url, bytes, type] of [
      [pictureUrl, picture, 'image/png'],
      [fileUrl, pdf, 'application/pdf'],
    ] as const) {
      const response = await fetch(url);
      expect(response.headers.get('content-type')).toBe(type);
      // Equal bytes show that the file was stored as sent, not re-encoded or cut.
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    }
  });
});

describe('room creation and groups', () => {
  test('opening a room with the same person gives the same room, also for two requests at once and from his side', async () => {
    // Within this test ask is this helper, not the imported client function. It returns the whole
    // answer, which is why the lines below go through data.
    const ask = (token: string, peerUserId: string) =>
      request(service, CREATE_OR_GET_CHAT_ROOM, { peerUserId }, token);
    // Daniel and user 30 have no room in the demo data.
    const [first, second] = await Promise.all([ask(daniel, '30'), ask(daniel, '30')]);
    const roomId = first.data?.createOrGetPeerChatRoom?.chatRoom?.id;
    // Without this check two failed requests would pass the next line, as undefined equals
    // undefined.
    expect(roomId).toBeDefined();
    expect(second.data?.createOrGetPeerChatRoom?.chatRoom?.id).toBe(roomId);
    expect((await ask(daniel, '30')).data?.createOrGetPeerChatRoom?.chatRoom).toMatchObject({
      id: roomId,
      isGroup: false,
      peerUser: { id: '30' },
    });
    // Sign-in takes the CIN while peerUserId takes the user id: the person with id 30 signs in as
    // 1000030, and Daniel, CIN 1000001, is id 1.
    const other = await signIn(service, '1000030');
    expect((await ask(other, '1')).data?.createOrGetPeerChatRoom?.chatRoom?.id).toBe(roomId);
  });

  test('the group list gives 20 of the user’s groups and the search only his', async () => {
    const list = await request(service, MY_GROUP_LIST, { first: 20, after: null }, daniel);
    const edges = list.data?.myGroupChatRooms?.edges ?? [];
    expect(edges).toHaveLength(20);
    expect(edges.every((edge) => edge?.node?.isGroup === true)).toBe(true);
    expect(list.data?.myGroupChatRooms?.pageInfo.hasNextPage).toBe(true);

    const found = await request(service, SEARCH_GROUP, { searchString: 'CLUB' }, daniel);
    const names = found.data?.searchMyGroupChatRooms?.edges.map((edge) => edge?.node?.name);
    // The search ignores case, "CLUB" finding "Club". The names are sorted here, so the order of
    // the results is not tested.
    expect(names?.sort()).toEqual(['Book Club', 'Garden Club', 'Photography Club']);
  });

  test('a group is made of the chosen people and its creator, with or without a picture', async () => {
    // The list names user 3 twice and the creator, 1, once. Duplicates collapse and the creator
    // counts once, leaving 1, 3 and 7: the peopleCount of 3 expected below. The spaces around the
    // name are trimmed as well.
    const plain = await request(
      service,
      CREATE_GROUP_MUTATION,
      { name: '  Night Owls  ', userIds: ['3', '3', '1', '7'], image: null },
      daniel,
    );
    const plainId = plain.data?.createGroupChatRoom?.chatRoom?.id;
    expect(plainId).toBeDefined();

    const picture = staticFile('demo/groups/books.png');
    const withPicture = await upload(
      service,
      CREATE_GROUP_MUTATION,
      { name: 'Readers', userIds: ['4'], image: null },
      [{ at: 'image', name: 'books.png', type: 'image/png', bytes: picture }],
      daniel,
    );
    const pictureId = withPicture.data?.createGroupChatRoom?.chatRoom?.id;
    expect(pictureId).toBeDefined();

    // Both new groups are found on the first page of 20 because the most recently changed rooms
    // come first.
    const groupsNow = (await request(service, MY_GROUP_LIST, { first: 20 }, daniel)).data
      ?.myGroupChatRooms?.edges;
    const byId = (id?: string) => groupsNow?.find((edge) => edge?.node?.id === id)?.node;
    expect(byId(plainId)).toMatchObject({ name: 'Night Owls', peopleCount: 3, image: null });
    expect(byId(pictureId)).toMatchObject({ name: 'Readers', peopleCount: 2 });
    const image = await fetch(byId(pictureId)?.image ?? '');
    expect(Buffer.from(await image.arrayBuffer()).equals(picture)).toBe(true);

    // A chosen member sees the new group too.
    const wanjiru = await signIn(service, '1000003');
    // Wanjiru is user 3, one of those chosen for Night Owls.
    const hers = await request(service, SEARCH_GROUP, { searchString: 'owls' }, wanjiru);
    expect(hers.data?.searchMyGroupChatRooms?.edges[0]?.node?.id).toBe(plainId);
  });

  test('a group with an unknown member is refused and not made', async () => {
    const answer = await request(
      service,
      CREATE_GROUP_MUTATION,
      { name: 'Ghosts', userIds: ['3', '999999'] },
      daniel,
    );
    expect(answer.errors?.[0]).toMatchObject({
      message: expect.stringContaining('999999'),
      extensions: { code: 'BAD_USER_INPUT' },
    });
    // Daniel would be a member as its creator, so his search would find the group if it had been
    // made before the unknown id was noticed.
    const found = await request(service, SEARCH_GROUP, { searchString: 'Ghosts' }, daniel);
    expect(found.data?.searchMyGroupChatRooms?.edges).toEqual([]);
  });
});

/**
 * Takes page size and cursor as variables and reuses the app's row fragment, so its rows can be
 * compared whole with those in live events.
 */
const roomList: TypedDocumentNode<MyChatRoomsQuery, { first: number; after: string | null }> = gql`
  query RoomList($first: Int, $after: String) {
    myChatRooms(first: $first, after: $after) {
      ...ChatRoomPage
    }
  }
  ${rooms.CHAT_ROOM_PAGE}
`;

/** Every room of his list, as the list shows it. */
async function listOf(token: string, first = 100) {
  const nodes: ChatRoomActivity['chatRoom'][] = [];
  let after: string | null = null;
  // At most 20 pages, which is 140 rooms at 7 a page. A list that goes on longer throws below, so
  // callers never work with a part of it.
  for (let page = 0; page < 20; page++) {
    const answer: MyChatRoomsQuery = await ask(service, roomList, { first, after }, token);
    nodes.push(...(answer.myChatRooms?.edges ?? []).map((edge) => edge?.node ?? null));
    if (!answer.myChatRooms?.pageInfo.hasNextPage) return nodes;
    after = answer.myChatRooms.pageInfo.endCursor ?? null;
  }
  throw new Error('The list did not end.');
}
describe('room activity', () => {
  let feeds: Record<'daniel' | 'amara' | 'wanjiru', ActivityFeed>;
  let wanjiru: string; // CIN 1000003: in neither the long room nor the groups made here
  let wanjiruWithDaniel: string;

  const say = (token: string, chatRoomId: string, text: string, clientMessageId?: string) =>
    sendText(service, token, chatRoomId, text, clientMessageId);

  // Reads the list anew on each call and gives undefined for a room that is not in it. Listing
  // rooms, unlike reading their history, leaves the unseen counts alone.
  const rowOf = async (token: string, id: string | undefined) =>
    (await listOf(token)).find((node) => node?.id === id);
  // Used on the result of until, where the event that met the condition is the last one.
  const last = (events: ChatRoomActivity[]) => events[events.length - 1];
  const total = async (token: string) =>
    (await ask(service, MY_UNSEEN_MSG_COUNT, {}, token)).myUnseenMsgCount;

  beforeAll(async () => {
    wanjiru = await signIn(service, '1000003');
    feeds = {
      daniel: await openActivityFeed(service.wsUrl, daniel),
      amara: await openActivityFeed(service.wsUrl, amara),
      wanjiru: await openActivityFeed(service.wsUrl, wanjiru),
    };
    // Wanjiru and Daniel already share a room in the demo data; its id serves here and in the test
    // of refused marks.
    const withDaniel = (await listOf(wanjiru)).find(
      (node) => node?.peerUser?.username === 'daniel.mensah',
    );
    wanjiruWithDaniel = withDaniel?.id ?? '';
    // The callback sends a numbered text and answers with that text, so the feed can recognise it
    // on arrival. These texts reach the other member of the room too and raise unseen counts, so
    // later tests pick events by id and measure counts first. None of the texts after this one
    // goes to a room of Wanjiru's, whose feed must stay quiet.
    await feeds.wanjiru.ready((n) =>
      say(wanjiru, wanjiruWithDaniel, `Ready W${n}`).then(() => `Ready W${n}`),
    );
    await feeds.daniel.ready((n) => say(amara, LONG_ROOM, `Ready D${n}`).then(() => `Ready D${n}`));
    await feeds.amara.ready((n) => say(daniel, LONG_ROOM, `Ready A${n}`).then(() => `Ready A${n}`));
  }, 60_000);

  // The fallback covers a beforeAll that failed before feeds was assigned.
  afterAll(() => Promise.all(Object.values(feeds ?? {}).map((feed) => feed.close())));

  test('a message reaches each member as his own row of the list, the sender too; no one else hears of it', async () => {
    // Measured instead of written as numbers, since the "Ready" texts have already raised both
    // counts by an amount that may vary.
    const before = {
      daniel: (await rowOf(daniel, LONG_ROOM))?.unseenMsgCount ?? -1,
      amara: (await rowOf(amara, LONG_ROOM))?.unseenMsgCount ?? -1,
    };
    const sent = await say(amara, LONG_ROOM, 'Live hello', 'live-hello-1');
    const isIt = (event: ChatRoomActivity) => event.message?.id === sent?.id;
    const forDaniel = last(await feeds.daniel.until(isIt));
    const forAmara = last(await feeds.amara.until(isIt));
    expect(forDaniel).toMatchObject({
      chatRoom: {
        id: LONG_ROOM,
        unseenMsgCount: before.daniel + 1,
        peerUser: { username: 'amara.okafor', isOnline: true },
      },
      message: {
        text: 'Live hello',
        clientMessageId: 'live-hello-1',
        sender: { username: 'amara.okafor', firstName: 'Amara' },
      },
    });
    // The message's own time becomes the room's time, which is what moves the room to the top of
    // the list.
    expect(forDaniel.chatRoom?.lastModified).toBe(forDaniel.message?.createdAt);
    // Amara's count stays as it was: a message is not unseen for the person who sent it.
    expect(forAmara.chatRoom).toMatchObject({
      unseenMsgCount: before.amara,
      peerUser: { username: 'daniel.mensah' },
    });
    // Each one's event is exactly the row his list now shows.
    expect(forDaniel.chatRoom).toEqual(await rowOf(daniel, LONG_ROOM));
    // The row is read after the event, so nothing may be sent to this room in between, or the two
    // would differ.
    expect(forAmara.chatRoom).toEqual(await rowOf(amara, LONG_ROOM));
    expect(await feeds.wanjiru.drain()).toEqual([]);
  });

  test('a new group reaches every member, its maker too, with no message; no one else hears of it', async () => {
    const made = await ask(
      service,
      CREATE_GROUP_MUTATION,
      { name: 'Live Group', userIds: ['2'] },
      daniel,
    );
    const id = made.createGroupChatRoom?.chatRoom?.id;
    for (const [token, feed] of [
      [daniel, feeds.daniel],
      [amara, feeds.amara],
    ] as const) {
      // Looked up by room id because the feed may still hold events of other rooms.
      const event = last(await feed.until((e) => e.chatRoom?.id === id));
      expect(event).toMatchObject({
        chatRoom: { isGroup: true, name: 'Live Group', peopleCount: 2, unseenMsgCount: 0 },
        message: null,
      });
      expect(event.chatRoom?.peerUser).toBeNull();
      expect(event.chatRoom).toEqual(await rowOf(token, id));
    }
    expect(await feeds.wanjiru.drain()).toEqual([]);
  });

  test('a new one-to-one room reaches both people once; opening it again tells no one', async () => {
    const open = (token: string, peerUserId: string) =>
      ask(service, CREATE_OR_GET_CHAT_ROOM, { peerUserId }, token);
    // Amara and Wanjiru have no room in the demo data.
    const id = (await open(amara, '3')).createOrGetPeerChatRoom?.chatRoom?.id;
    // Both first events have to be taken from the feeds here; otherwise the empty drains at the
    // end would fail on them rather than on a second announcement.
    const forAmara = last(await feeds.amara.until((e) => e.chatRoom?.id === id));
    const forWanjiru = last(await feeds.wanjiru.until((e) => e.chatRoom?.id === id));
    expect(forAmara).toMatchObject({ chatRoom: { peerUser: { id: '3' } }, message: null });
    expect(forWanjiru).toMatchObject({ chatRoom: { peerUser: { id: '2' } }, message: null });
    // Opened again from each side, since a room found under either order of the two people must
    // count as existing.
    await open(amara, '3');
    await open(wanjiru, '2');
    expect(await feeds.amara.drain()).toEqual([]);
    expect(await feeds.wanjiru.drain()).toEqual([]);
  });

  test('marking a room seen clears only his count; the unseen total is the sum over all his rooms', async () => {
    const sum = async (token: string) =>
      (await listOf(token)).reduce((all, node) => all + (node?.unseenMsgCount ?? 0), 0);
    // The total comes from its own query and the sum from paging through the whole list, so this
    // ties two separate calculations together.
    expect(await total(daniel)).toBe(await sum(daniel));
    const start = (await total(daniel)) ?? 0;
    const amaraBefore = await total(amara);
    await say(amara, LONG_ROOM, 'Unseen one');
    await say(amara, LONG_ROOM, 'Unseen two');
    // Two messages from Amara add 2 to Daniel's total. Her own total must not move, which is
    // checked against amaraBefore further down.
    expect(await total(daniel)).toBe(start + 2);

    const seen = await ask(service, MARK_CHAT_ROOM_SEEN, { chatRoomId: LONG_ROOM }, daniel);
    expect(seen.markChatRoomSeen).toMatchObject({ id: LONG_ROOM, unseenMsgCount: 0 });
    const inRoom = (await rowOf(daniel, LONG_ROOM))?.unseenMsgCount ?? 0;
    expect(await total(daniel)).toBe(await sum(daniel));
    expect(inRoom).toBe(0);
    expect(await total(amara)).toBe(amaraBefore);
    // Amara's messages count as seen now; Daniel's own are not touched.
    const newest = await ask(
      service,
      MY_CHATE_ROOM_MESSAGE,
      { chatRoomId: LONG_ROOM, first: 2 },
      amara,
    );
    // The two newest messages are Amara's "Unseen one" and "Unseen two". Loading this page clears
    // her own count in the room, so it has to follow the check of her total.
    expect(newest.myChatRoomMessages?.edges.map((edge) => edge?.node?.isSeen)).toEqual([
      true,
      true,
    ]);
  });

  // The ids are wrapped in functions because the table is built before beforeAll runs, when
  // wanjiruWithDaniel is still undefined.
  test.each([
    ['a room he is not in', () => wanjiruWithDaniel],
    ['a room that does not exist', () => '999999'],
    ['an id that is no number', () => 'abc'],
  ])('marking %s seen is refused and changes nothing', async (_, roomId) => {
    // Wanjiru's total is watched because hers is one of the counts in the room that Amara tries to
    // mark.
    const before = await total(wanjiru);
    const answer = await request(service, MARK_CHAT_ROOM_SEEN, { chatRoomId: roomId() }, amara);
    expect(answer.data?.markChatRoomSeen).toBeNull();
    // One message and code for all three cases, so a refusal does not tell whether the room
    // exists.
    expect(answer.errors?.[0]).toMatchObject({
      message: 'You are not a member of this chat room.',
      extensions: { code: 'FORBIDDEN' },
    });
    expect(await total(wanjiru)).toBe(before);
  });

  test('without a token both are refused', async () => {
    for (const answer of [
      await request(service, MARK_CHAT_ROOM_SEEN, { chatRoomId: LONG_ROOM }),
      await request(service, MY_UNSEEN_MSG_COUNT, {}),
    ]) {
      expect(answer.errors?.[0]?.extensions?.code).toBe('UNAUTHENTICATED');
    }
  });
});

describe('every room is reachable', () => {
  const groupList = gql`
    query GroupList($first: Int, $after: String) {
      myGroupChatRooms(first: $first, after: $after) {
        ...ChatRoomPage
      }
    }
    ${rooms.CHAT_ROOM_PAGE}
  `;

  test('both lists page to their end, each room once, most recently changed first', async () => {
    const whole = await listOf(daniel, 100);
    // More than 30 rooms means at least three pages of 15 and five of 7, so the comparisons below
    // really cross page borders.
    expect(whole.length).toBeGreaterThan(30);
    for (const first of [15, 7]) {
      const paged = await listOf(daniel, first);
      expect(paged.map((room) => room?.id)).toEqual(whole.map((room) => room?.id));
    }
    // Rooms changed at the same moment are ordered by id, highest first. The id is padded because
    // the keys are compared as text, where "10" would come before "9"; padded they are 000000010
    // and 000000009.
    const order = whole.map((room) => `${room?.lastModified} ${room?.id?.padStart(9, '0')}`);
    expect(order).toEqual([...order].sort().reverse());

    const groups: string[] = [];
    let after: string | null = null;
    for (let page = 0; page < 10; page++) {
      const answer: MyGroupChatRoomsQuery = await ask(
        service,
        groupList,
        { first: 15, after },
        daniel,
      );
      const connection = answer.myGroupChatRooms;
      groups.push(...(connection?.edges ?? []).map((edge) => edge?.node?.id ?? ''));
      // False on the first page, which is asked for without a cursor, and true on each one after
      // it.
      expect(connection?.pageInfo.hasPreviousPage).toBe(after !== null);
      if (!connection?.pageInfo.hasNextPage) break;
      after = connection.pageInfo.endCursor ?? null;
    }
    // The group list must be the full list with the one-to-one rooms taken out, in the same order.
    // If the loop stopped at its limit of ten pages, the missing groups would fail this.
    expect(groups).toEqual(whole.filter((room) => room?.isGroup).map((room) => room?.id));
  });

  test('a list that ends on a full page says so: no empty page after it', async () => {
    const count = (await listOf(amara, 100)).length;
    // Asks for exactly as many rooms as she has, the case where a full page alone cannot tell
    // whether more follow.
    const answer = await ask(service, roomList, { first: count, after: null }, amara);
    expect(answer.myChatRooms?.edges).toHaveLength(count);
    expect(answer.myChatRooms?.pageInfo.hasNextPage).toBe(false);
  });

  test('a room that moves to the top while he pages is not shown twice', async () => {
    const first = await ask(service, roomList, { first: 15, after: null }, daniel);
    const edges = first.myChatRooms?.edges ?? [];
    // Index 20 lies beyond the first page, which holds indexes 0 to 14.
    const all = await listOf(daniel, 100);
    // A room of a later page gets a message: it now stands above the cursor.
    const later = all[20]?.id ?? '';
    await sendText(service, daniel, later, 'Moving up');
    const rest = await listOf(daniel, 100);
    // Uses the cursor taken before the move. A cursor that merely counted 15 rows would now repeat
    // the last room of the first page, because the moved room pushed every row above its old place
    // down by one.
    const next = await ask(
      service,
      roomList,
      { first: 100, after: first.myChatRooms?.pageInfo.endCursor ?? null },
      daniel,
    );
    const seen = [...edges, ...(next.myChatRooms?.edges ?? [])].map((edge) => edge?.node?.id);
    expect(new Set(seen).size).toBe(seen.length);
    expect(seen).not.toContain(later);
    expect(rest[0]?.id).toBe(later);
    // Only the moved room is missing. With 40 rooms, the first page gives 15 and the rest 24,
    // which is 39.
    expect(seen.length).toBe(all.length - 1);
  });

  test.each([
    ['a made-up text', 'not a cursor'],
    ['a position, as an older service gave', Buffer.from('room:15').toString('base64url')],
    ['a message cursor', Buffer.from('message:15').toString('base64url')],
  ])('a cursor that is %s is refused', async (_, after) => {
    // A bad cursor has to be an error; silently starting from the top would make a paging client
    // load the same rooms again.
    const answer = await request(service, roomList, { first: 15, after }, daniel);
    expect(answer.errors?.[0]).toMatchObject({
      message: 'The cursor "after" is not one this list gave.',
      extensions: { code: 'BAD_USER_INPUT' },
    });
  });
});

test.each([
  '/images/tavrin-chat/settings/chatMaleImg.png',
  '/images/tavrin-chat/settings/chatFemaleImg.png',
  '/images/tavrin-chat/settings/defaultPeerImg.png',
  '/images/tavrin-chat/settings/defaultGroupImg.png',
  '/images/tavrin-chat/settings/messagesend.png',
  '/default-images/profilee.png',
])('the default picture %s is served, also to the Expo dev server', async (picturePath) => {
  // Node's fetch sets no origin of its own here, so the header is given by hand to stand for a
  // page of the dev server.
  const response = await fetch(`${service.assetBaseUrl}${picturePath}`, {
    headers: { origin: 'http://127.0.0.1:8081' },
  });
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toBe('image/png');
  expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  const bytes = Buffer.from(await response.arrayBuffer());
  // A PNG file starts with the byte 0x89 followed by the letters "PNG", hence positions 1 to 3.
  // This proves the content, where the content type alone could come from the file's name.
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
});

test('the Expo dev server’s page may send the authorization header', async () => {
  // Repeats the OPTIONS request a browser sends before a cross-origin POST with an authorization
  // header. It carries no token, so it must be answered without one, and the browser sends the
  // real request only if origin, header and method are all allowed.
  const response = await fetch(service.httpUrl, {
    method: 'OPTIONS',
    headers: {
      origin: 'http://127.0.0.1:8081',
      'access-control-request-method': 'POST',
      'access-control-request-headers': 'authorization, content-type',
    },
  });
  expect(response.status).toBe(204);
  expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:8081');
  expect(response.headers.get('access-control-allow-headers')).toMatch(/authorization/);
  expect(response.headers.get('access-control-allow-methods')).toMatch(/POST/);
});
