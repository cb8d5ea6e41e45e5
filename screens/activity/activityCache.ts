// An event of the person's rooms goes straight into the cache: the lists that show the room and
// the unread total follow it without asking the service.
import { isReference, type ApolloCache, type Reference } from '@apollo/client';

import { MY_UNSEEN_MSG_COUNT, type ChatRoomActivity } from '../../api/activity';
import { CHAT_ROOM_SUMMARY, ROOM_IN_CONVERSATION } from '../../api/rooms';
import { withRoomFirst, type HeldRooms } from '../../client/roomPages';

export interface Where {
  /** The room is the one on screen: it stays seen. */
  onScreen: boolean;
  /** The signed-in person sent the message. */
  own: boolean;
}

/** The unread total held now; 0 until the service has told it. */
export function unreadTotalOf(cache: ApolloCache): number {
  return cache.readQuery({ query: MY_UNSEEN_MSG_COUNT })?.myUnseenMsgCount ?? 0;
}

function addToTotal(cache: ApolloCache, change: number): void {
  if (change === 0) return;
  cache.modify({
    id: 'ROOT_QUERY',
    fields: {
      myUnseenMsgCount: (total: number | null) =>
        total === null ? total : Math.max(0, total + change),
    },
  });
}

/**
 * Puts the event's room first in the chat list (and the group list for a group), with its time and
 * count from the event, the count 0 for the room on screen; a message from someone else in
 * another room adds one to the unread total. Returns the total after it.
 */
export function applyActivity(cache: ApolloCache, event: ChatRoomActivity, where: Where): number {
  const room = event.chatRoom;
  if (!room) return unreadTotalOf(cache);
  // One change for those that watch: the room's rows, the chat list's order, the group list.
  cache.batch({
    update: (batch) => {
      const ref = batch.writeFragment({
        fragment: CHAT_ROOM_SUMMARY,
        fragmentName: 'ChatRoomSummary',
        data: where.onScreen ? { ...room, unseenMsgCount: 0 } : room,
      });
      if (ref) moveFirst(batch, ref, room.isGroup === true);
      if (event.message && !where.own && !where.onScreen) addToTotal(batch, 1);
    },
  });
  return unreadTotalOf(cache);
}

function moveFirst(cache: ApolloCache, node: Reference, isGroup: boolean): void {
  // A list is never a reference: it has no id of its own.
  const first = (list: HeldRooms | Reference) =>
    isReference(list) ? list : withRoomFirst(list, node.__ref);
  cache.modify<{ myChatRooms: HeldRooms; myGroupChatRooms: HeldRooms }>({
    id: 'ROOT_QUERY',
    fields: {
      myChatRooms: (list) => first(list),
      myGroupChatRooms: (list) => (isGroup ? first(list) : list),
    },
  });
}

/** The room is opened: its unseen messages leave the unread total. Returns the total after it. */
export function openedRoom(cache: ApolloCache, chatRoomId: string): number {
  const room = cache.readFragment({
    fragment: ROOM_IN_CONVERSATION,
    id: cache.identify({ __typename: 'ChatRoomNode', id: chatRoomId }),
  });
  addToTotal(cache, -(room?.unseenMsgCount ?? 0));
  return unreadTotalOf(cache);
}
