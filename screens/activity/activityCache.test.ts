import type { ApolloClient } from '@apollo/client';

import { MY_UNSEEN_MSG_COUNT, type ChatRoomActivity } from '../../api/activity';
import { MY_GROUP_LIST } from '../../api/groups';
import { MY_CHATE_ROOMS, MY_CHAT_ROOMS_PAGE, type ChatRoomSummary } from '../../api/rooms';
import { cachedRoomsClient, roomNode } from '../../testing/signedInHarness';
import { CHAT_ROOM_ORDER } from '../../client/roomPages';
import { closeTestClients, onlyPage } from '../../testing/testing';
import { applyActivity, openedRoom, unreadTotalOf } from './activityCache';

afterEach(() => closeTestClients());

const earlier = '2024-05-01T10:00:00.000Z';
const now = '2024-05-02T09:30:00.000Z';
const group = (id: string, fields: Partial<ChatRoomSummary> = {}) =>
  roomNode(id, { isGroup: true, name: `Group ${id}`, lastModified: earlier, ...fields });
const person = (id: string, fields: Partial<ChatRoomSummary> = {}) =>
  roomNode(id, { lastModified: earlier, ...fields });

const page = (rooms: ChatRoomSummary[], pageInfo: object = onlyPage) => ({
  __typename: 'ChatRoomNodeConnection' as const,
  edges: rooms.map((node) => ({ __typename: 'ChatRoomNodeEdge' as const, node })),
  pageInfo: { ...onlyPage, ...pageInfo },
});

/** Chat list a, b, g (a group, 3 unseen); group list g, h; unread total 5. */
function heldClient(): ApolloClient {
  const g = group('g', { unseenMsgCount: 3 });
  const client = cachedRoomsClient([person('a'), person('b'), g]);
  client.writeQuery({
    query: MY_GROUP_LIST,
    variables: { first: 20, after: null },
    data: { __typename: 'Query', myGroupChatRooms: page([g, group('h')]) },
  });
  client.writeQuery({
    query: MY_UNSEEN_MSG_COUNT,
    data: { __typename: 'Query', myUnseenMsgCount: 5 },
  });
  return client;
}

function message(senderUsername: string): NonNullable<ChatRoomActivity['message']> {
  return {
    __typename: 'MessageNode',
    id: 'm1',
    createdAt: now,
    messageType: 'text',
    text: 'hi',
    clientMessageId: null,
    sender: {
      __typename: 'UserNode',
      id: 'u9',
      username: senderUsername,
      firstName: 'Bo',
      lastName: null,
    },
    imageMessages: null,
    fileMessages: null,
  };
}

const event = (chatRoom: ChatRoomSummary, withMessage = true): ChatRoomActivity => ({
  __typename: 'ChatRoomActivity',
  chatRoom,
  message: withMessage ? message('bo') : null,
});

/** A chat list of a and b, with more after cursor c2. */
function firstPageClient(): ApolloClient {
  const client = cachedRoomsClient([]);
  client.writeQuery({
    query: MY_CHATE_ROOMS,
    data: {
      __typename: 'Query',
      myChatRooms: page([person('a'), person('b')], { hasNextPage: true, endCursor: 'c2' }),
    },
  });
  return client;
}

const chatList = (client: ApolloClient) =>
  client.readQuery({ query: MY_CHATE_ROOMS })!.myChatRooms!.edges.map((edge) => edge!.node!.id);
const groupList = (client: ApolloClient) =>
  client
    .readQuery({ query: MY_GROUP_LIST, variables: { first: 20, after: null } })!
    .myGroupChatRooms!.edges.map((edge) => edge!.node!.id);
const countOf = (client: ApolloClient, id: string) =>
  client
    .readQuery({ query: MY_CHATE_ROOMS })!
    .myChatRooms!.edges.find((edge) => edge?.node?.id === id)!.node!;

describe('an event of the person’s rooms, applied to the cache', () => {
  const notOnScreen = { onScreen: false, own: false };

  it.each([
    [
      'a message in a room lower down moves it first',
      event(person('b', { unseenMsgCount: 1 })),
      notOnScreen,
      ['b', 'a', 'g'],
      ['g', 'h'],
      6,
    ],
    [
      'a message in the first room keeps the order',
      event(person('a', { unseenMsgCount: 1 })),
      notOnScreen,
      ['a', 'b', 'g'],
      ['g', 'h'],
      6,
    ],
    [
      'a group moves first in both lists',
      event(group('h', { unseenMsgCount: 1 })),
      notOnScreen,
      ['h', 'a', 'b', 'g'],
      ['h', 'g'],
      6,
    ],
    [
      'a new room appears first, the total as it was',
      event(person('n'), false),
      notOnScreen,
      ['n', 'a', 'b', 'g'],
      ['g', 'h'],
      5,
    ],
    [
      'a new group appears first in both lists',
      event(group('n'), false),
      notOnScreen,
      ['n', 'a', 'b', 'g'],
      ['n', 'g', 'h'],
      5,
    ],
    [
      'his own message moves the room and counts nothing',
      event(person('b')),
      { onScreen: false, own: true },
      ['b', 'a', 'g'],
      ['g', 'h'],
      5,
    ],
    [
      'a message in the room on screen counts nothing',
      event(group('g', { unseenMsgCount: 4 })),
      { onScreen: true, own: false },
      ['g', 'a', 'b'],
      ['g', 'h'],
      5,
    ],
  ])('%s', (_case, activity, where, rooms, groups, total) => {
    const client = heldClient();
    expect(applyActivity(client.cache, activity, where)).toBe(total);
    expect(chatList(client)).toEqual(rooms);
    expect(groupList(client)).toEqual(groups);
    expect(unreadTotalOf(client.cache)).toBe(total);
  });

  it('takes the room’s time and count from the event, and 0 for the room on screen', () => {
    const client = heldClient();
    applyActivity(
      client.cache,
      event(person('b', { unseenMsgCount: 7, lastModified: now })),
      notOnScreen,
    );
    expect(countOf(client, 'b')).toMatchObject({ unseenMsgCount: 7, lastModified: now });
    applyActivity(client.cache, event(group('g', { unseenMsgCount: 4, lastModified: now })), {
      onScreen: true,
      own: false,
    });
    expect(countOf(client, 'g')).toMatchObject({ unseenMsgCount: 0, lastModified: now });
  });

  it('never lists a room twice, however often its events come', () => {
    const client = heldClient();
    for (const id of ['b', 'n', 'b', 'a', 'n'])
      applyActivity(client.cache, event(person(id)), notOnScreen);
    expect(chatList(client)).toEqual(['n', 'a', 'b', 'g']);
    expect(unreadTotalOf(client.cache)).toBe(10);
  });

  it('a further page after events leaves out the rooms they moved up', async () => {
    const client = firstPageClient();
    applyActivity(client.cache, event(person('c')), notOnScreen);
    client.writeQuery({
      query: MY_CHAT_ROOMS_PAGE,
      variables: { after: 'c2' },
      data: {
        __typename: 'Query',
        myChatRooms: page([person('c'), person('d')], { endCursor: 'c4' }),
      },
    });
    expect(chatList(client)).toEqual(['c', 'a', 'b', 'd']);
    expect(client.readQuery({ query: MY_CHATE_ROOMS })!.myChatRooms!.pageInfo).toMatchObject({
      endCursor: 'c4',
      hasNextPage: false,
    });
  });

  it('an event before the lists were fetched leaves them to their first answer', () => {
    const client = cachedRoomsClient([]);
    client.cache.evict({ id: 'ROOT_QUERY', fieldName: 'myChatRooms' });
    expect(applyActivity(client.cache, event(person('b')), notOnScreen)).toBe(0);
    expect(client.readQuery({ query: MY_CHATE_ROOMS })).toBeNull();
  });
});

describe('a first page asked again', () => {
  function pagedClient() {
    const client = firstPageClient();
    client.writeQuery({
      query: MY_CHAT_ROOMS_PAGE,
      variables: { after: 'c2' },
      data: {
        __typename: 'Query',
        myChatRooms: page([person('c'), person('d')], { hasNextPage: true, endCursor: 'c4' }),
      },
    });
    return client;
  }

  it.each([
    [
      'keeps the rooms paged to after it, with the cursor past them',
      { hasNextPage: true, endCursor: 'x2' },
      ['n', 'a', 'c', 'b', 'd'],
      'c4',
    ],
    [
      'is the whole list when it has no next page',
      { hasNextPage: false, endCursor: 'x3' },
      ['n', 'a', 'c'],
      'x3',
    ],
  ])('%s', (_case, pageInfo, rooms, endCursor) => {
    const client = pagedClient();
    client.writeQuery({
      query: MY_CHATE_ROOMS,
      data: {
        __typename: 'Query',
        myChatRooms: page([person('n'), person('a'), person('c')], pageInfo),
      },
    });
    expect(chatList(client)).toEqual(rooms);
    expect(client.readQuery({ query: MY_CHATE_ROOMS })!.myChatRooms!.pageInfo.endCursor).toBe(
      endCursor,
    );
  });
});

describe('opening a room', () => {
  it.each([
    ['takes its unseen count off the total', 'g', 2],
    ['changes nothing for a room without unseen messages', 'a', 5],
    ['changes nothing for a room not held', 'zz', 5],
  ])('%s', (_case, id, total) => {
    const client = heldClient();
    expect(openedRoom(client.cache, id)).toBe(total);
  });
});

describe('the chat list’s order', () => {
  const orderOf = (client: ApolloClient) =>
    client.cache.diff({ query: CHAT_ROOM_ORDER, optimistic: true });

  it('follows moves and pages, and stays as it was when only a room changes', () => {
    const client = firstPageClient();
    const first = orderOf(client).result;
    expect(first).toEqual({
      chatRoomOrder: {
        rooms: ['ChatRoomNode:a', 'ChatRoomNode:b'],
        endCursor: 'c2',
        hasNextPage: true,
      },
    });

    // A room's own change is its row's to draw: the order is the same object.
    applyActivity(client.cache, event(person('a', { unseenMsgCount: 4 })), {
      onScreen: false,
      own: false,
    });
    expect(orderOf(client).result).toBe(first);

    applyActivity(client.cache, event(person('b')), { onScreen: false, own: false });
    client.writeQuery({
      query: MY_CHAT_ROOMS_PAGE,
      variables: { after: 'c2' },
      data: { __typename: 'Query', myChatRooms: page([person('c')], { endCursor: 'c3' }) },
    });
    expect(orderOf(client).result?.chatRoomOrder).toEqual({
      rooms: ['ChatRoomNode:b', 'ChatRoomNode:a', 'ChatRoomNode:c'],
      endCursor: 'c3',
      hasNextPage: false,
    });
  });

  it('is absent until a first page is held', () => {
    const client = cachedRoomsClient([]);
    client.cache.evict({ id: 'ROOT_QUERY', fieldName: 'myChatRooms' });
    expect(orderOf(client).complete).toBe(false);
  });
});
