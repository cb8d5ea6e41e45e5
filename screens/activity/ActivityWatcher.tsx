// The one follower of the signed-in person's room activity, for the whole session: each event goes
// into the cache (the room lists and the unread total follow it), keeps the room on screen seen,
// and goes on to the notifier.
import { useApolloClient, useQuery } from '@apollo/client/react';
import {
  NavigationContainerRefContext,
  type NavigationContainerRef,
} from '@react-navigation/native';
import { useContext, useEffect, useEffectEvent, useMemo, useRef } from 'react';

import { GET_CURRENT_USER_DATA } from '../../api/account';
import {
  CHAT_ROOM_ACTIVITY_SUBSCRIPTION,
  MARK_CHAT_ROOM_SEEN,
  MY_UNSEEN_MSG_COUNT,
  type ChatRoomActivity,
} from '../../api/activity';
import { onSocketReconnected } from '../../client/client';
import type { MessageRouteParams, RootStackParamList } from '../../core/routes';
import { useUnreadTotal } from '../../core/unreadTotal';
import { appLog } from '../../platform/log';
import { useActivityNotifier } from '../notify/useActivityNotifier';
import { applyActivity, openedRoom } from './activityCache';
import { roomRoute } from './roomRoute';
import { seenMarker } from './seenMarker';
import { fetchRoomPage } from './useChatRooms';

type Root = NavigationContainerRef<RootStackParamList>;

/** The room of the "Message" route in focus, or null. */
function roomOnScreen(root: Root): string | null {
  const route = root.isReady() ? root.getCurrentRoute() : undefined;
  return route?.name === 'Message' ? (route.params as MessageRouteParams).chatRoomId : null;
}

/** Draws nothing; mounted once inside the navigation container while someone is signed in. */
export function ActivityWatcher(): null {
  const client = useApolloClient();
  const root = useContext(NavigationContainerRefContext) as Root | undefined;
  const notify = useActivityNotifier();
  const selfUsername = useQuery(GET_CURRENT_USER_DATA).data?.selfConsumer?.username ?? null;
  const total = useQuery(MY_UNSEEN_MSG_COUNT);
  const unreadTotal = total.data?.myUnseenMsgCount ?? 0;
  const setUnreadTotal = useUnreadTotal((state) => state.setUnreadTotal);
  const onScreen = useRef<string | null>(null);

  useEffect(() => setUnreadTotal(unreadTotal), [unreadTotal, setUnreadTotal]);
  useEffect(() => {
    if (total.error) appLog('Error fetching the unread total:', total.error);
  }, [total.error]);
  useEffect(() => () => setUnreadTotal(0), [setUnreadTotal]);

  const markSeen = useMemo(
    () =>
      seenMarker((chatRoomId) =>
        client
          .mutate({ mutation: MARK_CHAT_ROOM_SEEN, variables: { chatRoomId } })
          .catch((error: unknown) => appLog('Error marking the room seen:', error)),
      ),
    [client],
  );

  useEffect(() => {
    if (!root) return;
    const follow = () => {
      const room = roomOnScreen(root);
      if (room === onScreen.current) return;
      onScreen.current = room;
      if (room) openedRoom(client.cache, room);
    };
    follow();
    return root.addListener('state', follow);
  }, [root, client]);

  const handle = useEffectEvent((event: ChatRoomActivity) => {
    const room = event.chatRoom;
    if (!room) return;
    const where = {
      onScreen: room.id === onScreen.current,
      own: !!event.message && event.message.sender?.username === selfUsername,
    };
    const totalAfter = applyActivity(client.cache, event, where);
    // The title and the badge change with the list's rows, not at the total query's next delivery.
    setUnreadTotal(totalAfter);
    if (where.onScreen && event.message && !where.own) markSeen(room.id);
    notify(event, {
      ...where,
      open: () => root?.navigate('Message', roomRoute(room)),
      unreadTotal: totalAfter,
    });
  });

  useEffect(() => {
    const following = client
      // Only the room goes into the cache: the event's message has fewer fields than a history's.
      .subscribe({ query: CHAT_ROOM_ACTIVITY_SUBSCRIPTION, fetchPolicy: 'no-cache' })
      .subscribe({
        next: (result) => {
          const event = result.data?.onMyChatRoomActivity;
          if (event) handle(event);
        },
        error: (error: unknown) => appLog('Error following the room activity:', error),
      });
    return () => following.unsubscribe();
  }, [client]);

  // Events sent while the socket was down are not sent again: ask for what they changed.
  const catchUp = useEffectEvent(() => {
    fetchRoomPage(client, null).catch((error: unknown) =>
      appLog('Error fetching the chat list again:', error),
    );
    // A failure shows through the watched query.
    total.refetch().catch(() => undefined);
    // The group list, dropped, is asked for again by the screen showing it, or on its next use.
    client.cache.evict({ id: 'ROOT_QUERY', fieldName: 'myGroupChatRooms' });
    client.cache.gc();
  });
  useEffect(() => onSocketReconnected(() => catchUp(), client), [client]);

  return null;
}
