// What the chat list follows in the cache: the rooms' order, watched apart from the rooms, and
// each row's own room. Both are told in the broadcast that changes them, so a room's move and its
// new count are drawn at once.
import type { ApolloClient } from '@apollo/client';
import { useApolloClient } from '@apollo/client/react';
import { useCallback, useMemo, useSyncExternalStore } from 'react';

import { CHAT_ROOM_SUMMARY } from '../../api/rooms';
import { CHAT_ROOM_ORDER, type RoomOrder } from '../../client/roomPages';

/** The order held now, followed as it changes; null until a first page is held. */
export function useRoomOrder(client: ApolloClient): RoomOrder | null {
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

/** A room of the list (by its cache id) as the cache holds it, followed as it changes. */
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
