// The chat list's rooms as its screen draws them: their order, watched apart from the rooms (each
// row watches its own), the first page asked for when none is held, the further pages one at a time.
import type { ApolloClient } from '@apollo/client';
import { useApolloClient } from '@apollo/client/react';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';

import { CHAT_ROOM_SUMMARY, MY_CHATE_ROOMS, MY_CHAT_ROOMS_PAGE } from '../../api/rooms';
import { CHAT_ROOM_ORDER, type RoomOrder } from '../../client/roomPages';
import { appLog } from '../../platform/log';

export type MoreRooms = 'idle' | 'loading' | 'failed';

/**
 * Asks for the chat list's first page, or the page after `after`, and puts it in the list held
 * (the cache joins the pages). It is not read back: a read of the list goes over every room held.
 */
export async function fetchRoomPage(client: ApolloClient, after: string | null): Promise<void> {
  if (after === null) {
    const { data } = await client.query({ query: MY_CHATE_ROOMS, fetchPolicy: 'no-cache' });
    if (data) client.cache.writeQuery({ query: MY_CHATE_ROOMS, data });
    return;
  }
  const variables = { after };
  const { data } = await client.query({
    query: MY_CHAT_ROOMS_PAGE,
    variables,
    fetchPolicy: 'no-cache',
  });
  if (data) client.cache.writeQuery({ query: MY_CHAT_ROOMS_PAGE, variables, data });
}

/** The order held now, followed as it changes; null until a first page is held. */
function useRoomOrder(client: ApolloClient): RoomOrder | null {
  const { cache } = client;
  const follow = useCallback(
    (changed: () => void) =>
      cache.watch({ query: CHAT_ROOM_ORDER, optimistic: true, callback: changed }),
    [cache],
  );
  // The cache keeps the last read until the list changes: the same order comes back each draw.
  const read = useCallback(() => {
    const held = cache.diff({ query: CHAT_ROOM_ORDER, optimistic: true });
    return held.complete ? (held.result.chatRoomOrder ?? null) : null;
  }, [cache]);
  return useSyncExternalStore(follow, read);
}

/**
 * A room of the list (by its cache id) as the cache holds it, followed as it changes. Told in the
 * broadcast that changes it, as the order is, so a room's move and its new count are drawn at once.
 */
export function useListedRoom(room: string) {
  const { cache } = useApolloClient();
  const watched = useMemo(
    () =>
      cache.watchFragment({
        fragment: CHAT_ROOM_SUMMARY,
        fragmentName: 'ChatRoomSummary',
        from: room,
      }),
    [cache, room],
  );
  const follow = useCallback(
    (changed: () => void) => {
      const following = watched.subscribe({ next: changed });
      return () => following.unsubscribe();
    },
    [watched],
  );
  return useSyncExternalStore(follow, watched.getCurrentResult);
}

/**
 * The chat list's room ids in order; `failed` says the first page could not be had, `retry` asks
 * again. `more.load` asks for the page after the last room held; after a failure only
 * `more.retry` asks again, not every scroll.
 */
export function useChatRooms() {
  const client = useApolloClient();
  const order = useRoomOrder(client);
  const [failed, setFailed] = useState(false);

  const ask = useCallback(() => {
    fetchRoomPage(client, null).catch((error: unknown) => {
      appLog('Error fetching the chat list:', error);
      setFailed(true);
    });
  }, [client]);
  const retry = useCallback(() => {
    setFailed(false);
    ask();
  }, [ask]);
  // A list held already is shown as it is: events and the reconnection's catch-up keep it true.
  const askUnlessHeld = useEffectEvent(() => {
    if (order === null) ask();
  });
  useEffect(() => askUnlessHeld(), []);

  const more = useMorePages(client, order);
  return { rooms: order?.rooms ?? [], failed, retry, more };
}

function useMorePages(client: ApolloClient, order: RoomOrder | null) {
  const [state, setState] = useState<MoreRooms>('idle');
  const busy = useRef(false);
  const failed = useRef(false);
  const after = order?.hasNextPage ? order.endCursor : null;

  const request = useCallback(async () => {
    if (busy.current || after === null) return;
    busy.current = true;
    failed.current = false;
    setState('loading');
    try {
      await fetchRoomPage(client, after);
      setState('idle');
    } catch (error) {
      appLog('Error loading more chats:', error);
      failed.current = true;
      setState('failed');
    } finally {
      busy.current = false;
    }
  }, [client, after]);

  const load = useCallback(() => {
    if (!failed.current) void request();
  }, [request]);
  const retry = useCallback(() => void request(), [request]);
  return { state, hasMore: after !== null, load, retry };
}
