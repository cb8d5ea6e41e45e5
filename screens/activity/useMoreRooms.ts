import type { useQuery } from '@apollo/client/react';
import { useCallback, useRef, useState } from 'react';

import type { MyChatRoomsQuery, MyChatRoomsQueryVariables } from '../../api/generated';
import { MY_CHAT_ROOMS_PAGE } from '../../api/rooms';
import { appLog } from '../../platform/log';

export type MoreRooms = 'idle' | 'loading' | 'failed';

/**
 * The chat list's further pages, one at a time: `load` asks for the page after the last room held
 * (the cache joins it to the list); after a failure only `retry` asks again, not every scroll.
 */
export function useMoreRooms(rooms: useQuery.Result<MyChatRoomsQuery, MyChatRoomsQueryVariables>) {
  const [state, setState] = useState<MoreRooms>('idle');
  const busy = useRef(false);
  const failed = useRef(false);
  const { fetchMore } = rooms;
  const pageInfo = rooms.data?.myChatRooms?.pageInfo;
  const after = pageInfo?.hasNextPage ? (pageInfo.endCursor ?? null) : null;

  const request = useCallback(async () => {
    if (busy.current || after === null) return;
    busy.current = true;
    failed.current = false;
    setState('loading');
    try {
      await fetchMore({ query: MY_CHAT_ROOMS_PAGE, variables: { after } });
      setState('idle');
    } catch (error) {
      appLog('Error loading more chats:', error);
      failed.current = true;
      setState('failed');
    } finally {
      busy.current = false;
    }
  }, [fetchMore, after]);

  const load = useCallback(() => {
    if (!failed.current) void request();
  }, [request]);
  const retry = useCallback(() => void request(), [request]);
  return { state, hasMore: after !== null, load, retry };
}
