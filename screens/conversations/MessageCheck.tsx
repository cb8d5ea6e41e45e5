/*
 * Draws the screen of one chat room: a header, the connection line, the messages and, unless the
 * room is unavailable, the part for sending. Stored messages come from useConversation oldest
 * first, and useTimeline turns them into the entries, messages mixed with separators, that an
 * inverted list shows. Messages still in the outbox stay out of those entries: WaitingMessages
 * draws them in the list's header slot, using the same draw function as the stored rows. One list
 * ref is shared by the list, the timeline and the waiting messages.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { useFragment } from '@apollo/client/react';
import { useCallback, useContext, useMemo, useRef } from 'react';
import {
  ActivityIndicator,
  FlatList,
  Image,
  KeyboardAvoidingView,
  StyleSheet,
  Text,
  View,
  type FlatListProps,
  type ListRenderItem,
} from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { ROOM_IN_CONVERSATION } from '../../api/rooms';
import { usePalette } from '../../core/palette';
import type { ScreenProps } from '../../core/routes';
import { useScreenFocus } from '../../core/screenFocus';
import { keyboardBehavior } from '../../platform/keyboardBehavior';
import { IconButton } from '../../views/IconButton';
import { ConnectionLine } from '../status/ConnectionLine';
import { LoadFailure } from '../status/LoadFailure';
import { MessageRow, type ConversationMessage } from './MessageRow';
import type { OutboxEntry } from './outbox/outboxQueue';
import { useOutboxPart } from './outbox/useOutbox';
import { WaitingMessages, type ShownEntry, type ShownMessage } from './outbox/WaitingMessages';
import { useRoomHeader } from './header/useRoomHeader';
import { SendMessage } from './SendMessage';
import { nearNewest } from './timeline/listHandle';
import { readingOrder } from './timeline/readingOrder';
import { localDay } from './timeline/dayLabel';
import { isSeparator } from './timeline/timelineEntries';
import { JumpToNewest, SeparatorRow } from './timeline/TimelineViews';
import { useTimeline } from './timeline/useTimeline';
import { pageSize, useConversation } from './useConversation';
import { scrollThrottleMs, useOlderOnScroll } from './useOlderOnScroll';

// A waiting message and the stored one that takes its place share the key: the row stays.
const keyOf = (message: ConversationMessage) => message.clientMessageId ?? message.id;

type Entry = ShownEntry;

/**
 * Separators bring their own key, while messages go through keyOf. A message with clientMessageId
 * "c1" and id "7" is keyed "c1"; one without a clientMessageId is keyed "7".
 */
const entryKey = (entry: Entry) => (isSeparator(entry) ? entry.key : keyOf(entry));

/**
 * Only exactly 1 takes the singular, so 0 reads "0 people".
 */
function peopleLabel(count: number): string {
  return count === 1 ? '1 person' : `${count} people`;
}

// A screen sent to another room (a notification's room, a link) starts afresh: nothing of the
// room it showed before stays, its list, place or unread line.
export function MessageCheck(props: ScreenProps<'Message'>) {
  // React keeps state and refs while the key is unchanged. A new chatRoomId unmounts the old
  // Conversation and mounts another, so the hooks below see one room for their whole life.
  return <Conversation key={props.route.params.chatRoomId} {...props} />;
}

function Conversation({ navigation, route }: ScreenProps<'Message'>) {
  const { chatRoomId } = route.params;
  const palette = usePalette();
  // Read through the context because it gives null where no provider is mounted, while the
  // library's hook throws there. The padding below therefore falls back to 0 on each side.
  const insets = useContext(SafeAreaInsetsContext);
  const header = useRoomHeader(route.params);
  const { picture, name } = header;
  const { heading } = useScreenFocus();

  const wiring = useConversation(chatRoomId);
  const { conversation, selfUsername, loadingOlder, historyFailed, retryHistory, openingNewestId } =
    wiring;
  const olderOnScroll = useOlderOnScroll(wiring);
  // Reads the room from Apollo's cache and follows its changes, without sending a request. The
  // type name and id together identify the cached object, and its fields may be absent, hence the
  // optional reads below.
  const room = useFragment({
    fragment: ROOM_IN_CONVERSATION,
    from: { __typename: 'ChatRoomNode', id: chatRoomId },
  });
  // The header's answer wins once it knows the room; until then the cached one is used. With
  // neither, the room counts as one to one: rows hide the sender and the status line shows no
  // people count.
  const isGroup = header.known === 'room' ? header.isGroup : room.data?.isGroup === true;
  const peopleCount = header.peopleCount ?? room.data?.peopleCount;
  // The messages and their pictures name the room as the header does.
  const { firstName, lastName } = header;

  // The list is drawn upside down, newest first: the newest message stays at the foot, and a page
  // put at the far end leaves the message being read where it is.
  // A waiting message gives way to the stored one as soon as the list holds it.
  const isHeld = useMemo(() => {
    // Ids and client keys share one set, so prefixes keep them apart: a stored id "5" becomes
    // "id:5" and can't match a client key "5", held as "key:5".
    const held = new Set<string>();
    for (const message of conversation.messages) {
      held.add(`id:${message.id}`);
      if (message.clientMessageId) held.add(`key:${message.clientMessageId}`);
    }
    // Either match is enough. An entry with clientMessageId "c1" and storedId "9" is held once
    // message "9" is listed, even if that message carries no clientMessageId. Before a storedId
    // exists, only the client key can match.
    return (entry: OutboxEntry) =>
      held.has(`key:${entry.clientMessageId}`) ||
      (!!entry.storedId && held.has(`id:${entry.storedId}`));
  }, [conversation.messages]);
  // A waiting message is own whatever the username. For stored ones the username must be known
  // first: without that check, a missing username and a missing sender would compare as equal and
  // mark the message as own.
  const isOwn = useCallback(
    (message: ShownMessage) =>
      message.waiting !== undefined ||
      (!!selfUsername && message.sender?.username === selfUsername),
    [selfUsername],
  );

  // Null whenever the list isn't mounted, as in the empty and unavailable states.
  const list = useRef<FlatList<Entry>>(null);
  const timeline = useTimeline({
    chatRoomId,
    oldestFirst: conversation.messages,
    keyOf,
    isOwn,
    openingNewestId,
    list,
  });
  // With no stored entries, one waiting entry for this room is enough to mount the list, which
  // must exist for its header to draw that entry. Entries waiting for other rooms don't count.
  const { entries } = timeline;
  // The outbox's own rows draw its changes: the list draws again for it only to leave the empty
  // state.
  const { part: showsList } = useOutboxPart(
    (view) => entries.length > 0 || view.entries.some((entry) => entry.chatRoomId === chatRoomId),
  );
  // The list accepts a single onScroll, so this passes each event to both listeners. In the JSX it
  // must stay after the olderOnScroll spread, which would otherwise replace it and leave the
  // timeline without scroll events.
  const onScroll = useCallback<NonNullable<FlatListProps<Entry>['onScroll']>>(
    (event) => {
      olderOnScroll.onScroll(event);
      timeline.onScroll(event);
    },
    [olderOnScroll, timeline],
  );

  const draw = useCallback(
    (item: Entry) => {
      // Separators must leave first, since the code below reads message fields they don't have.
      if (isSeparator(item)) return <SeparatorRow separator={item} />;
      const own = isOwn(item);
      // The speaker falls through blank values: in a one to one room a first name of "  " trims to
      // nothing, so the sender's username is used, then "Someone". A group skips the first name,
      // because that belongs to the room's header and not to the sender.
      return (
        <MessageRow
          message={item}
          isOwn={own}
          showSender={isGroup}
          currentUserUsername={selfUsername}
          speaker={
            own ? 'You' : (isGroup ? null : firstName?.trim()) || item.sender?.username || 'Someone'
          }
          firstName={firstName}
          lastName={lastName}
        />
      );
    },
    [isOwn, selfUsername, isGroup, firstName, lastName],
  );
  // Keeps its identity until draw changes; a new function on each render would make the list draw
  // its rows again.
  const renderItem = useCallback<ListRenderItem<Entry>>(({ item }) => draw(item), [draw]);
  // The messages run oldest first, so the last is the newest. In an empty room it is undefined,
  // and so is dayBefore below.
  const newest = conversation.messages.at(-1);
  // Built as an element, not an inline component: a new component function on each render would
  // make React remount the waiting rows and lose their state.
  const waiting = (
    <WaitingMessages
      chatRoomId={chatRoomId}
      selfUsername={selfUsername}
      isHeld={isHeld}
      dayBefore={newest ? localDay(newest.createdAt) : undefined}
      newestKey={timeline.newestKey}
      list={list}
      draw={draw}
    />
  );

  // Used in two places: the list's footer, and above the empty state when there is no list to hold
  // it.
  const spinner = loadingOlder ? (
    <ActivityIndicator style={styles.spinner} accessibilityLabel="Loading older messages" />
  ) : null;

  // An unavailable room is checked first, then an empty one, then the list. SendMessage sits
  // outside that choice, so it keeps its place when the first waiting entry swaps the empty state
  // for the list. JumpToNewest is a sibling of the list, so it doesn't scroll away with the rows.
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
        <View style={[styles.header, { borderBottomColor: palette.divider }]}>
          <IconButton label="Go back" onPress={() => navigation.goBack()} hitSlop={8}>
            <MaterialCommunityIcons name="arrow-left" size={24} color={palette.ink} />
          </IconButton>
          {header.known === 'unavailable' ? null : (
            <>
              <Image
                source={picture}
                style={styles.avatar}
                accessibilityRole="image"
                accessibilityLabel={`Picture of ${name}`}
              />
              <View>
                <Text
                  ref={heading}
                  accessibilityRole="header"
                  style={[styles.name, { color: palette.primaryText }]}
                >
                  {name}
                </Text>
                <Text style={[styles.status, { color: palette.secondaryText }]}>
                  {isGroup && typeof peopleCount === 'number'
                    ? peopleLabel(peopleCount)
                    : 'Active Now'}
                </Text>
              </View>
            </>
          )}
        </View>

        <ConnectionLine />

        {header.known === 'unavailable' ? (
          <View style={[styles.list, { backgroundColor: palette.screenBackground }]}>
            <LoadFailure
              message="This conversation is not available"
              action="Back to chats"
              onRetry={() => navigation.navigate('Chatlist')}
            />
          </View>
        ) : !showsList ? (
          <View
            style={[styles.list, { backgroundColor: palette.screenBackground }]}
            accessibilityLabel="Messages"
          >
            {spinner}
            {historyFailed ? (
              <LoadFailure message="Messages could not be loaded." onRetry={retryHistory} />
            ) : (
              <View style={styles.empty}>
                <Image source={picture} style={styles.emptyPicture} accessibilityRole="image" />
                <Text style={[styles.emptyName, { color: palette.ink }]}>{name}</Text>
              </View>
            )}
          </View>
        ) : (
          <View style={styles.list}>
            <FlatList
              ref={list}
              inverted
              data={entries}
              keyExtractor={entryKey}
              renderItem={renderItem}
              // Inverted, the header is drawn at the foot and the footer at the top.
              ListHeaderComponent={waiting}
              ListFooterComponent={spinner}
              style={[styles.list, { backgroundColor: palette.screenBackground }]}
              contentContainerStyle={styles.listContent}
              showsVerticalScrollIndicator={false}
              scrollEventThrottle={scrollThrottleMs}
              {...olderOnScroll}
              onScroll={onScroll}
              onScrollToIndexFailed={timeline.onScrollToIndexFailed}
              // On the phone a message that arrives while the reader is further up leaves him there,
              // and one that arrives while he is at the end comes into view.
              maintainVisibleContentPosition={{
                minIndexForVisible: 0,
                autoscrollToTopThreshold: nearNewest,
              }}
              initialNumToRender={pageSize}
              windowSize={11}
              accessibilityLabel="Messages"
              {...readingOrder}
            />
            {timeline.away ? (
              <JumpToNewest arrived={timeline.arrived} onPress={timeline.jumpToNewest} />
            ) : null}
          </View>
        )}

        {header.known === 'unavailable' ? null : <SendMessage chatRoomId={chatRoomId} />}
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * Each picture's radius is half its side, which makes it a circle: 45 / 2 = 22.5 and 145 / 2 =
 * 72.5. The flex on list fills the space left in all three states, which holds SendMessage at the
 * foot.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderBottomWidth: 1,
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
