// The chat list's rooms as its screen draws them: their order, the first page asked for when none is
// held, the further pages one at a time.
import type { ApolloClient } from '@apollo/client';
import { useApolloClient } from '@apollo/client/react';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';

import { MY_CHATE_ROOMS, MY_CHAT_ROOMS_PAGE } from '../../api/rooms';
import type { RoomOrder } from '../../client/roomPages';
import { appLog } from '../../platform/log';
import { useRoomOrder } from './roomWatches';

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
