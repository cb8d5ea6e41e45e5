import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useApolloClient, useQuery, useSubscription } from '@apollo/client/react';
import {
  useCallback,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type NativeScrollEvent,
  type NativeScrollPoint,
  type NativeSyntheticEvent,
} from 'react-native';

import { GET_CURRENT_USER_DATA } from '../../api/account';
import { MESSAGE_SUBSCRIPTION, MY_CHATE_ROOM_MESSAGE } from '../../api/messages';
import type { MyChatRoomMessagesQuery } from '../../api/generated';
import { onSocketReconnected } from '../../app/client';
import { usePalette } from '../../app/palette';
import type { ScreenProps } from '../../app/routes';
import { pictureFromPhoto } from '../../views/avatar';
import { MessageRow, type ConversationMessage } from './MessageRow';
import { SendMessage } from './SendMessage';

export const pageSize = 15;
export const scrollThrottleMs = 400;

type HistoryPage = NonNullable<MyChatRoomMessagesQuery['myChatRoomMessages']>;

/** True when the list is scrolled to within 10 points of its top. */
export function isCloseToTop({ contentOffset }: { contentOffset: NativeScrollPoint }): boolean {
  return contentOffset.y <= 10;
}

/** A page's messages, oldest first (the service lists them newest first). */
export function oldestFirst(page: HistoryPage): ConversationMessage[] {
  const nodes: ConversationMessage[] = [];
  for (const edge of page.edges) if (edge?.node) nodes.push(edge.node);
  return nodes.reverse();
}

function withoutKnown(
  messages: ConversationMessage[],
  known: readonly ConversationMessage[],
): ConversationMessage[] {
  const ids = new Set(known.map((message) => message.id));
  return messages.filter((message) => !ids.has(message.id));
}

export interface ConversationState {
  /** The newest page the list was last built from. */
  newest: HistoryPage | null;
  /** Oldest first. */
  messages: ConversationMessage[];
  hasOlder: boolean;
  cursor: string | null;
  /** Counts replacements by a newest page; an older page asked for before one is dropped. */
  era: number;
}

export type ConversationAction =
  | { type: 'newest'; page: HistoryPage }
  | { type: 'live'; message: ConversationMessage }
  | { type: 'older'; era: number; page: HistoryPage };

export const emptyConversation: ConversationState = {
  newest: null,
  messages: [],
  hasOlder: false,
  cursor: null,
  era: 0,
};

export function conversationReducer(
  state: ConversationState,
  action: ConversationAction,
): ConversationState {
  switch (action.type) {
    case 'newest':
      return {
        newest: action.page,
        messages: oldestFirst(action.page),
        hasOlder: action.page.pageInfo.hasNextPage,
        cursor: action.page.pageInfo.endCursor,
        era: state.era + 1,
      };
    case 'live':
      // The refetch after a send may already hold it.
      if (state.messages.some((known) => known.id === action.message.id)) return state;
      return { ...state, messages: [...state.messages, action.message] };
    case 'older': {
      // Put in front of a newer list it would leave a gap.
      if (action.era !== state.era) return state;
      const nodes = withoutKnown(oldestFirst(action.page), state.messages);
      return {
        ...state,
        messages: nodes.length > 0 ? [...nodes, ...state.messages] : state.messages,
        hasOlder: action.page.pageInfo.hasNextPage,
        cursor: action.page.pageInfo.endCursor,
      };
    }
  }
}

export function MessageCheck({ navigation, route }: ScreenProps<'Message'>) {
  const { chatRoomId, photo, firstName, lastName } = route.params;
  const palette = usePalette();
  const client = useApolloClient();
  const picture = pictureFromPhoto(photo);
  const name = `${firstName ?? ''} ${lastName ?? ''}`;

  const [conversation, dispatch] = useReducer(conversationReducer, emptyConversation);
  const { messages } = conversation;
  const [loadingOlder, setLoadingOlder] = useState(false);
  // Scroll events read these between draws.
  const current = useRef(conversation);
  const loading = useRef(false);
  const listRef = useRef<ScrollView>(null);
  const pendingScroll = useRef<{ animated: boolean } | null>(null);
  const animateNextScroll = useRef(false);

  const history = useQuery(MY_CHATE_ROOM_MESSAGE, {
    variables: { chatRoomId, first: pageSize },
    fetchPolicy: 'cache-and-network',
  });
  const self = useQuery(GET_CURRENT_USER_DATA);
  const selfUsername = self.data?.selfConsumer?.username ?? null;

  const page = history.data?.myChatRoomMessages;
  if (page && page !== conversation.newest) dispatch({ type: 'newest', page });

  useLayoutEffect(() => {
    current.current = conversation;
  }, [conversation]);

  useSubscription(MESSAGE_SUBSCRIPTION, {
    variables: { chatroomId: chatRoomId },
    // Written to the cache, the event's smaller sender record would replace the one the history
    // holds, and the history would be fetched again, dropping older pages.
    fetchPolicy: 'no-cache',
    ignoreResults: true,
    onData: ({ data }) => {
      const message = data.data?.onNewMessage?.message;
      if (!message) return;
      animateNextScroll.current = true;
      dispatch({ type: 'live', message });
    },
  });

  // Events sent while the socket was down are not replayed: fetch the newest page again.
  const { refetch } = history;
  const refetchNewest = useEffectEvent(() => {
    refetch().catch(() => undefined);
  });
  useEffect(() => onSocketReconnected(() => refetchNewest(), client), [client]);

  useEffect(() => {
    const animated = animateNextScroll.current;
    animateNextScroll.current = false;
    pendingScroll.current = { animated };
    listRef.current?.scrollToEnd({ animated });
  }, [messages]);

  const handleContentSizeChange = useCallback(() => {
    // The new rows are laid out only now; the end moved with them.
    const pending = pendingScroll.current;
    if (!pending) return;
    pendingScroll.current = null;
    listRef.current?.scrollToEnd(pending);
  }, []);

  const { fetchMore } = history;
  const loadMoreMessages = useCallback(async () => {
    const { hasOlder, cursor, era } = current.current;
    if (loading.current || !hasOlder) return;
    loading.current = true;
    setLoadingOlder(true);
    try {
      const result = await fetchMore({
        variables: { chatRoomId, first: pageSize, after: cursor },
        // The older page lives only in this screen's list; the cached newest page stays as it is.
        updateQuery: (previous) => previous,
      });
      const older = result.data?.myChatRoomMessages;
      if (older) dispatch({ type: 'older', era, page: older });
    } catch {
      // Nothing is shown; the next scroll to the top tries again.
    } finally {
      loading.current = false;
      setLoadingOlder(false);
    }
  }, [chatRoomId, fetchMore]);

  const lastScrollAt = useRef(Number.NEGATIVE_INFINITY);
  const latestOffset = useRef<NativeScrollPoint>({ x: 0, y: 0 });
  const trailingScroll = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (trailingScroll.current) clearTimeout(trailingScroll.current);
    },
    [],
  );

  // At most one event every 400 ms; the last one of a burst is kept, so a quick flick to the top
  // still loads.
  const handleScroll = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      latestOffset.current = { ...event.nativeEvent.contentOffset };
      const take = () => {
        lastScrollAt.current = Date.now();
        if (isCloseToTop({ contentOffset: latestOffset.current })) void loadMoreMessages();
      };
      const wait = lastScrollAt.current + scrollThrottleMs - Date.now();
      if (wait <= 0) {
        take();
      } else if (!trailingScroll.current) {
        trailingScroll.current = setTimeout(() => {
          trailingScroll.current = null;
          take();
        }, wait);
      }
    },
    [loadMoreMessages],
  );

  return (
    <View style={[styles.screen, { backgroundColor: palette.screenBackground }]}>
      <View style={styles.header}>
        <Pressable
          onPress={() => navigation.goBack()}
          accessibilityRole="button"
          accessibilityLabel="Go back"
          hitSlop={8}
        >
          <MaterialCommunityIcons name="arrow-left" size={24} color={palette.ink} />
        </Pressable>
        <Image
          source={picture}
          style={styles.avatar}
          accessibilityRole="image"
          accessibilityLabel={`Picture of ${name}`}
        />
        <View>
          <Text style={[styles.name, { color: palette.primaryText }]}>{name}</Text>
          <Text style={[styles.status, { color: palette.secondaryText }]}>Active Now</Text>
        </View>
      </View>

      <ScrollView
        ref={listRef}
        style={[styles.list, { backgroundColor: palette.screenBackground }]}
        contentContainerStyle={styles.listContent}
        showsVerticalScrollIndicator={false}
        scrollEventThrottle={scrollThrottleMs}
        onScroll={handleScroll}
        onContentSizeChange={handleContentSizeChange}
        accessibilityLabel="Messages"
      >
        {loadingOlder ? (
          <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading older messages" />
        ) : null}
        {messages.length === 0 ? (
          <View style={styles.empty}>
            <Image source={picture} style={styles.emptyPicture} accessibilityRole="image" />
            <Text style={[styles.emptyName, { color: palette.ink }]}>{name}</Text>
          </View>
        ) : (
          messages.map((message) => (
            <MessageRow
              key={message.id}
              message={message}
              isOwn={!!selfUsername && message.sender?.username === selfUsername}
              currentUserUsername={selfUsername}
              firstName={firstName}
              lastName={lastName}
            />
          ))
        )}
      </ScrollView>

      <SendMessage chatRoomId={chatRoomId} />
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: '#E2E2E2',
  },
  avatar: { width: 45, height: 45, borderRadius: 22.5 },
  name: { fontSize: 16, fontWeight: '600' },
  status: { fontSize: 12 },
  list: { flex: 1 },
  listContent: { paddingVertical: 8 },
  spinner: { marginVertical: 8 },
  empty: { alignItems: 'center', marginTop: 40 },
  emptyPicture: { width: 145, height: 145, borderRadius: 72.5 },
  emptyName: { marginTop: 12, fontSize: 16 },
});
