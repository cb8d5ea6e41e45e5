import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { gql, type TypedDocumentNode } from '@apollo/client';
import { useApolloClient, useFragment, useQuery, useSubscription } from '@apollo/client/react';
import {
  useCallback,
  useContext,
  useEffect,
  useEffectEvent,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
} from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { GET_CURRENT_USER_DATA } from '../../api/account';
import type { ChatRoomNode } from '../../api/generated';
import { MESSAGE_SUBSCRIPTION, MY_CHATE_ROOM_MESSAGE } from '../../api/messages';
import { onSocketReconnected } from '../../app/client';
import { usePalette } from '../../core/palette';
import type { ScreenProps } from '../../core/routes';
import { pictureFromPhoto } from '../../views/avatar';
import {
  conversationReducer,
  emptyConversation,
  settleAfterReconnectMs,
  type HistoryPage,
} from './conversationState';
import { keyboardBehavior } from './MessageCheck.keyboard';
import { MessageRow, type ConversationMessage } from './MessageRow';
import { SendMessage } from './SendMessage';

export const pageSize = 15;
export const scrollThrottleMs = 400;

/** Where the list stands: the newest message sits at offset 0, the oldest at the far end. */
export interface ListMetrics {
  contentOffset: { y: number };
  contentSize: { height: number };
  layoutMeasurement: { height: number };
}

/** True when the list shows its top (its oldest message) within 10 points, or is not full. */
export function isCloseToTop({
  contentOffset,
  contentSize,
  layoutMeasurement,
}: ListMetrics): boolean {
  return contentSize.height - layoutMeasurement.height - contentOffset.y <= 10;
}

export type RoomInConversation = Pick<
  ChatRoomNode,
  '__typename' | 'id' | 'isGroup' | 'peopleCount' | 'unseenMsgCount'
>;

/** What the header and the leaving step read of the room, as the room lists left it in the cache. */
export const ROOM_IN_CONVERSATION: TypedDocumentNode<RoomInConversation> = gql`
  fragment RoomInConversation on ChatRoomNode {
    id
    isGroup
    peopleCount
    unseenMsgCount
  }
`;

type OlderKind = 'older' | 'gap';

const keyOf = (message: ConversationMessage) => message.id;

function peopleLabel(count: number): string {
  return count === 1 ? '1 person' : `${count} people`;
}

export function MessageCheck({ navigation, route }: ScreenProps<'Message'>) {
  const { chatRoomId, photo, firstName, lastName } = route.params;
  const palette = usePalette();
  const client = useApolloClient();
  const insets = useContext(SafeAreaInsetsContext);
  const picture = pictureFromPhoto(photo);
  const name = `${firstName ?? ''} ${lastName ?? ''}`;

  const [conversation, dispatch] = useReducer(conversationReducer, emptyConversation);
  const [loadingOlder, setLoadingOlder] = useState(false);
  // Counts finished gap pages: a gap moved while its page was on its way is asked for next.
  const [gapRequests, setGapRequests] = useState(0);
  // Scroll and size events read these between draws.
  const current = useRef(conversation);
  useLayoutEffect(() => {
    current.current = conversation;
  }, [conversation]);
  const loading = useRef<Record<OlderKind, boolean>>({ older: false, gap: false });
  const failed = useRef<Record<OlderKind, boolean>>({ older: false, gap: false });
  const metrics = useRef<ListMetrics>({
    contentOffset: { y: 0 },
    contentSize: { height: 0 },
    layoutMeasurement: { height: 0 },
  });

  const history = useQuery(MY_CHATE_ROOM_MESSAGE, {
    variables: { chatRoomId, first: pageSize },
    fetchPolicy: 'cache-and-network',
  });
  const self = useQuery(GET_CURRENT_USER_DATA);
  const selfUsername = self.data?.selfConsumer?.username ?? null;
  const room = useFragment({
    fragment: ROOM_IN_CONVERSATION,
    from: { __typename: 'ChatRoomNode', id: chatRoomId },
  });
  const isGroup = room.data?.isGroup === true;
  const peopleCount = room.data?.peopleCount;

  const page = history.data?.myChatRoomMessages;
  if (page && page !== conversation.newest) dispatch({ type: 'newest', page });

  const reconnections = useRef(0);
  // Set after a reconnection until the first live event shows the subscription runs again.
  const liveAgain = useRef<(() => void) | null>(null);
  const settleTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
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
    if (settleTimer.current) clearTimeout(settleTimer.current);
    const running = new Promise<void>((resolve) => {
      const settle = () => {
        if (settleTimer.current) clearTimeout(settleTimer.current);
        settleTimer.current = null;
        liveAgain.current = null;
        resolve();
      };
      liveAgain.current = settle;
      settleTimer.current = setTimeout(settle, settleAfterReconnectMs);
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
  useEffect(
    () => () => {
      if (settleTimer.current) clearTimeout(settleTimer.current);
    },
    [],
  );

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

  const loadMoreMessages = useCallback(() => {
    const { hasOlder, cursor } = current.current;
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

  // A list that does not fill the view gives no scroll event: its size decides instead.
  const loadWhileShort = useCallback(() => {
    // After a failure only a scroll or a newest page tries again: no loop while the link is down.
    if (failed.current.older) return;
    const { contentSize, layoutMeasurement } = metrics.current;
    if (layoutMeasurement.height > 0 && contentSize.height - layoutMeasurement.height <= 10) {
      loadMoreMessages();
    }
  }, [loadMoreMessages]);
  const checkShort = useEffectEvent(loadWhileShort);
  useEffect(() => checkShort(), [conversation.cursor, loadingOlder]);
  useEffect(() => {
    failed.current.older = false;
    checkShort();
  }, [newest]);

  const handleLayout = useCallback(
    (event: LayoutChangeEvent) => {
      metrics.current.layoutMeasurement = { height: event.nativeEvent.layout.height };
      loadWhileShort();
    },
    [loadWhileShort],
  );
  const handleContentSizeChange = useCallback(
    (_width: number, height: number) => {
      metrics.current.contentSize = { height };
      loadWhileShort();
    },
    [loadWhileShort],
  );

  const lastScrollAt = useRef(Number.NEGATIVE_INFINITY);
  const scrolledOver = useRef(conversation.messages);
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
      const { contentOffset, contentSize, layoutMeasurement } = event.nativeEvent;
      metrics.current = {
        contentOffset: { y: contentOffset.y },
        contentSize: { height: contentSize.height },
        layoutMeasurement: { height: layoutMeasurement.height },
      };
      scrolledOver.current = current.current.messages;
      const take = () => {
        lastScrollAt.current = Date.now();
        // An event held back past a page's arrival measured the list before it grew.
        if (scrolledOver.current !== current.current.messages) return;
        if (isCloseToTop(metrics.current)) loadMoreMessages();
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

  // The list is drawn upside down, newest first: the newest message stays at the foot, and a page
  // put at the far end leaves the message being read where it is.
  const newestFirst = useMemo(() => [...conversation.messages].reverse(), [conversation.messages]);

  const renderItem = useCallback<ListRenderItem<ConversationMessage>>(
    ({ item }) => (
      <MessageRow
        message={item}
        isOwn={!!selfUsername && item.sender?.username === selfUsername}
        showSender={isGroup}
        currentUserUsername={selfUsername}
        firstName={firstName}
        lastName={lastName}
      />
    ),
    [selfUsername, isGroup, firstName, lastName],
  );

  const spinner = loadingOlder ? (
    <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading older messages" />
  ) : null;

  return (
    // The insets pad a frame around the keyboard's view: on iOS that view sets its own bottom
    // padding to the keyboard's height.
    <View
      style={[
        styles.screen,
        {
          backgroundColor: palette.screenBackground,
          paddingTop: insets?.top ?? 0,
          paddingBottom: insets?.bottom ?? 0,
          paddingLeft: insets?.left ?? 0,
          paddingRight: insets?.right ?? 0,
        },
      ]}
    >
      <KeyboardAvoidingView behavior={keyboardBehavior} style={styles.screen}>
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
            <Text style={[styles.status, { color: palette.secondaryText }]}>
              {isGroup && typeof peopleCount === 'number' ? peopleLabel(peopleCount) : 'Active Now'}
            </Text>
          </View>
        </View>

        {newestFirst.length === 0 ? (
          <View
            style={[styles.list, { backgroundColor: palette.screenBackground }]}
            accessibilityLabel="Messages"
          >
            {spinner}
            <View style={styles.empty}>
              <Image source={picture} style={styles.emptyPicture} accessibilityRole="image" />
              <Text style={[styles.emptyName, { color: palette.ink }]}>{name}</Text>
            </View>
          </View>
        ) : (
          <FlatList
            inverted
            data={newestFirst}
            keyExtractor={keyOf}
            renderItem={renderItem}
            // Inverted, the footer is drawn at the top.
            ListFooterComponent={spinner}
            style={[styles.list, { backgroundColor: palette.screenBackground }]}
            contentContainerStyle={styles.listContent}
            showsVerticalScrollIndicator={false}
            scrollEventThrottle={scrollThrottleMs}
            onScroll={handleScroll}
            onLayout={handleLayout}
            onContentSizeChange={handleContentSizeChange}
            // On the phone a message that arrives while the reader is further up leaves him there,
            // and one that arrives while he is at the end comes into view.
            maintainVisibleContentPosition={{ minIndexForVisible: 0, autoscrollToTopThreshold: 80 }}
            initialNumToRender={pageSize}
            windowSize={11}
            accessibilityLabel="Messages"
          />
        )}

        <SendMessage chatRoomId={chatRoomId} />
      </KeyboardAvoidingView>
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
