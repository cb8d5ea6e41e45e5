// The conversation's wiring: its newest page and live events into the reducer, the catch-up after a
// reconnection, older pages and gaps paged on request, and the room's unseen count on leaving.
import { NetworkStatus } from '@apollo/client';
import { useApolloClient, useQuery, useSubscription } from '@apollo/client/react';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type RefObject,
} from 'react';

import { GET_CURRENT_USER_DATA } from '../../api/account';
import { MESSAGE_SUBSCRIPTION, MY_CHATE_ROOM_MESSAGE } from '../../api/messages';
import { onSocketReconnected } from '../../client/client';
import { useTimer } from '../../views/useTimer';
import { retryOf } from '../status/LoadFailure';
import {
  conversationReducer,
  emptyConversation,
  oldestFirst,
  settleAfterReconnectMs,
  type ConversationState,
  type HistoryPage,
} from './conversationState';

export const pageSize = 15;

type OlderKind = 'older' | 'gap';

export interface Conversation {
  conversation: ConversationState;
  /** The state as last drawn, for handlers that run between draws. */
  latest: RefObject<ConversationState>;
  selfUsername: string | null;
  loadingOlder: boolean;
  /** Asks for the page before the oldest message held, when there is one. */
  loadOlder: () => void;
  /** Whether the last older page failed; a scroll or a newest page clears it. */
  olderFailed: () => boolean;
  /**
   * The newest message of the first newest page the service answered ("" for an empty room), null
   * until then: what came after it came while the room was open.
   */
  openingNewestId: string | null;
  /** Whether the newest page failed and nothing is held to show instead. */
  historyFailed: boolean;
  retryHistory: () => void;
}

export function useConversation(chatRoomId: string): Conversation {
  const client = useApolloClient();
  const [conversation, dispatch] = useReducer(conversationReducer, emptyConversation);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // Counts finished gap pages: a gap moved while its page was on its way is asked for next.
  const [gapRequests, setGapRequests] = useState(0);
  const latest = useRef(conversation);
  useLayoutEffect(() => {
    latest.current = conversation;
  }, [conversation]);
  const loading = useRef<Record<OlderKind, boolean>>({ older: false, gap: false });
  const failed = useRef<Record<OlderKind, boolean>>({ older: false, gap: false });

  const history = useQuery(MY_CHATE_ROOM_MESSAGE, {
    variables: { chatRoomId, first: pageSize },
    fetchPolicy: 'cache-and-network',
  });
  const self = useQuery(GET_CURRENT_USER_DATA);
  const selfUsername = self.data?.selfConsumer?.username ?? null;

  const page = history.data?.myChatRoomMessages;
  if (page && page !== conversation.newest) dispatch({ type: 'newest', page });
  // A page the cache held is delivered first, while the service's answer is on its way.
  const [openingNewestId, setOpeningNewestId] = useState<string | null>(null);
  if (openingNewestId === null && page && history.networkStatus === NetworkStatus.ready) {
    setOpeningNewestId(oldestFirst(page).at(-1)?.id ?? '');
  }

  const reconnections = useRef(0);
  // Set after a reconnection until the first live event shows the subscription runs again.
  const liveAgain = useRef<(() => void) | null>(null);
  const settleTimer = useTimer();
  useSubscription(MESSAGE_SUBSCRIPTION, {
    variables: { chatroomId: chatRoomId },
    // Written to the cache, the event's smaller sender record would replace the one the history
    // holds, and the history would be fetched again.
    fetchPolicy: 'no-cache',
    ignoreResults: true,
    onData: ({ data }) => {
      const message = data.data?.onNewMessage?.message;
      if (message) dispatch({ type: 'live', message });
      liveAgain.current?.();
    },
  });

  // Events sent while the socket was down are not replayed: fetch the newest page again, and
  // once more when the subscription surely runs again (a message stored between the first page
  // and the subscription's start is in neither); the reducer pages each back to the anchor.
  const { refetch, fetchMore } = history;
  const catchUp = useEffectEvent(() => {
    reconnections.current += 1;
    const reconnection = reconnections.current;
    dispatch({ type: 'reconnected', reconnection });
    const running = new Promise<void>((resolve) => {
      const settle = () => {
        settleTimer.clear();
        liveAgain.current = null;
        resolve();
      };
      liveAgain.current = settle;
      settleTimer.start(settle, settleAfterReconnectMs);
    });
    const first = refetch().catch(() => undefined);
    Promise.all([first, running])
      // A later reconnection asks again itself.
      .then(() => (reconnection === reconnections.current ? refetch() : null))
      .then((result) => {
        const settles = result?.data?.myChatRoomMessages;
        if (settles) dispatch({ type: 'newest', page: settles, settles: reconnection });
      })
      .catch(() => undefined);
  });
  useEffect(() => onSocketReconnected(() => catchUp(), client), [client]);

  // The service marked the room read when its newest page was asked for; the list's badge follows
  // without asking again.
  useEffect(
    () => () => {
      client.cache.modify({
        id: client.cache.identify({ __typename: 'ChatRoomNode', id: chatRoomId }),
        fields: { unseenMsgCount: (count) => (count === null ? count : 0) },
      });
    },
    [client, chatRoomId],
  );

  const requestPage = useCallback(
    async (kind: OlderKind, cursor: string | null) => {
      if (loading.current[kind]) return;
      loading.current[kind] = true;
      try {
        const result = await fetchMore({
          variables: { chatRoomId, first: pageSize, after: cursor },
          // Pages other than the newest live only in this screen's list.
          updateQuery: (previous) => previous,
        });
        const older: HistoryPage | null | undefined = result.data?.myChatRoomMessages;
        if (older) {
          dispatch(
            kind === 'gap'
              ? { type: 'gap', page: older, after: cursor }
              : { type: kind, page: older },
          );
        }
        failed.current[kind] = false;
      } catch {
        // Nothing is shown; the next scroll to the top, or the next newest page, tries again.
        failed.current[kind] = true;
      } finally {
        loading.current[kind] = false;
        if (kind === 'gap') setGapRequests((count) => count + 1);
      }
    },
    [chatRoomId, fetchMore],
  );

  const fetchOlder = useCallback(
    async (cursor: string | null) => {
      if (loading.current.older) return;
      setLoadingOlder(true);
      await requestPage('older', cursor);
      setLoadingOlder(false);
    },
    [requestPage],
  );

  const loadOlder = useCallback(() => {
    const { hasOlder, cursor } = latest.current;
    if (!hasOlder) return;
    void fetchOlder(cursor);
  }, [fetchOlder]);

  // Each newest page (a reconnection's, say) tries again a gap whose page failed.
  const { gapCursor, newest } = conversation;
  const gapTried = useRef<{ cursor: string; newest: HistoryPage | null } | null>(null);
  const fillGap = useEffectEvent((cursor: string) => {
    // The page on its way asks again when it is in.
    if (loading.current.gap) return;
    const last = gapTried.current;
    // After a failure only a newest page tries again: no loop while the link is down.
    if (failed.current.gap && last?.cursor === cursor && last.newest === newest) return;
    gapTried.current = { cursor, newest };
    void requestPage('gap', cursor);
  });
  useEffect(() => {
    if (gapCursor !== null) fillGap(gapCursor);
  }, [gapCursor, newest, gapRequests]);

  // A newest page lets a short list try an older page again after a failure.
  useEffect(() => {
    failed.current.older = false;
  }, [newest]);
  const olderFailed = useCallback(() => failed.current.older, []);

  const historyFailed = history.error !== undefined && conversation.messages.length === 0;
  const retryHistory = useMemo(() => retryOf({ refetch }), [refetch]);

  return {
    conversation,
    latest,
    selfUsername,
    loadingOlder,
    loadOlder,
    olderFailed,
    openingNewestId,
    historyFailed,
    retryHistory,
  };
}
