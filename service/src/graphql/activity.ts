/*
 * Marks chat rooms seen, totals what is unseen and streams room activity to the viewer. Each
 * operation goes through requireViewer first, so without a viewer neither the store nor the live
 * feed is touched. Streamed events bring their people along, which spares the request looking them
 * up.
 */
import type { ActivityEvent } from '../live';
import { givenUsers, requireViewer, type RequestContext } from './context';
import { memberRoom } from './messages';

async function markChatRoomSeen(_: unknown, args: { chatRoomId: string }, context: RequestContext) {
  const viewerId = requireViewer(context);
  const roomId = await memberRoom(context, viewerId, args.chatRoomId);
  const { store } = context.services;
  // The room must be marked before roomOf reads it, or the answer would still show the old unseen
  // state.
  await store.markRoomSeen(roomId, viewerId);
  return store.roomOf(viewerId, roomId);
}

function myUnseenMsgCount(_: unknown, __: unknown, context: RequestContext) {
  return context.services.store.unseenTotal(requireViewer(context));
}

/** Each event is one member's already: it reaches only the processes following him. */
function followActivity(_: unknown, __: unknown, context: RequestContext) {
  return context.services.live.activityOf(requireViewer(context));
}

function activityOf(event: ActivityEvent, _: unknown, context: RequestContext) {
  givenUsers(context, event.users);
  return { chatRoom: event.chatRoom, message: event.message };
}

export const activityResolvers = {
  Query: { myUnseenMsgCount },
  Mutation: { markChatRoomSeen },
  Subscription: { onMyChatRoomActivity: { subscribe: followActivity, resolve: activityOf } },
};
