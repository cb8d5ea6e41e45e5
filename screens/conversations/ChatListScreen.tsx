/*
 * Draws the list of conversations: a header with two buttons, a search bar, and one vertical list
 * whose header holds the strip of active peers. The list receives room ids, and each row watches
 * its own room, so an update redraws that row and not the whole list. Rows and strip items open a
 * conversation through the same handler, which builds nothing itself and passes on the parameters
 * it is given. The current user is queried here as well and copied into the app store, while
 * reaching the end of the list asks for the next page.
 */
import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@apollo/client/react';
import { memo, useCallback, useEffect, useState, type ReactElement } from 'react';
import { FlatList, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GET_CURRENT_USER_DATA } from '../../api/account';
import { ACTIVE_PEER_LIST, type ActivePeerRoom } from '../../api/rooms';
import { usePalette } from '../../core/palette';
import type { MessageRouteParams, ScreenProps } from '../../core/routes';
import { useMarkedPress, useScreenFocus } from '../../core/screenFocus';
import { useAppStore } from '../../core/themeStore';
import { Avatar } from '../../views/Avatar';
import { defaultPictures } from '../../views/avatar';
import { IconButton } from '../../views/IconButton';
import { StatusBarBand } from '../../views/StatusBarBand';
import { MoreRoomsRow } from '../activity/MoreRoomsRow';
import { useListedRoom } from '../activity/roomWatches';
import { useChatRooms } from '../activity/useChatRooms';
import { DrawerComponents } from '../signin/DrawerComponents';
import { ConnectionLine } from '../status/ConnectionLine';
import { LoadFailure } from '../status/LoadFailure';
import { ActivePeer, RoomRow } from './chatListRows';

/**
 * Not taken from the palette, so the ring looks the same in both themes.
 */
const profileRing = '#E0E0E0';
/**
 * Metro resolves the picture when it bundles the app, so the path must stay a literal string.
 */
const groupButtonPicture = require('../../assets/group.png');

/**
 * A failed load never takes the whole screen: header, search and strip stay in place. The failure
 * notice is drawn only while no room is held, so rooms already listed remain visible when a later
 * request fails.
 */
export function ChatListScreen({ navigation }: ScreenProps<'Chatlist'>) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  // Picks the setter alone, so this subscription does not redraw the screen when other parts of
  // the store change.
  const setUserData = useAppStore((state) => state.setUserData);
  const [modalForDrawer, setModalForDrawer] = useState(false);
  // Works from the latest state and not from the value of this draw, so two calls in a row cancel
  // out. The drawer gets the same function to close itself.
  const toggleModal = () => setModalForDrawer((open) => !open);
  const { heading } = useScreenFocus();
  // The two belong together: the ref goes on the search bar and the handler is its `onPress`.
  const [searchRef, openSearch] = useMarkedPress(() => navigation.navigate('ConsumerSearch'));

  const currentUser = useQuery(GET_CURRENT_USER_DATA);
  const chats = useChatRooms();
  const activePeers = useQuery(ACTIVE_PEER_LIST);

  const currentUserData = currentUser.data;
  // While the query is loading or has failed there is no data, and the stored user is left alone.
  // A result that did arrive with a null `selfConsumer` does clear it.
  useEffect(() => {
    if (currentUserData) setUserData(currentUserData.selfConsumer ?? null);
  }, [currentUserData, setUserData]);

  // One handler for every draw: a row redraws only when its room changes.
  const openRoom = useCallback(
    (params: MessageRouteParams) => navigation.navigate('Message', params),
    [navigation],
  );
  // The end of the list calls `more.load`, whereas the footer row shows `more.state` and calls
  // `more.retry`.
  const { more } = chats;
  // The list may be absent and may hold null entries. Dropping them here lets the key extractor
  // and the strip items read `item.id` without a check, and an absent list becomes an empty strip.
  const peers = (activePeers.data?.activePeerList ?? []).filter(
    (item): item is ActivePeerRoom => item !== null,
  );

  return (
    <View testID="chat-list" style={[styles.screen, { backgroundColor: palette.screenBackground }]}>
      <StatusBarBand />
      <View style={styles.header}>
        <Text
          ref={heading}
          style={[styles.title, { color: palette.primaryText }]}
          accessibilityRole="header"
        >
          Tavrin Chats
        </Text>
        <View style={styles.headerButtons}>
          <IconButton label="Groups" onPress={() => navigation.navigate('CreateGroup')} hitSlop={6}>
            <Image source={groupButtonPicture} style={styles.headerPicture} />
          </IconButton>
          <IconButton
            label="Settings"
            onPress={toggleModal}
            hitSlop={6}
            style={styles.profileButton}
          >
            <Avatar source={defaultPictures.profile} size={30} ringColor={profileRing} />
          </IconButton>
        </View>
      </View>
      <ConnectionLine />

      <Pressable
        ref={searchRef}
        accessibilityRole="button"
        accessibilityLabel="Search People"
        onPress={openSearch}
        style={[
          styles.searchBar,
          { backgroundColor: palette.fieldBackground, borderColor: palette.fieldBorder },
        ]}
      >
        <Ionicons name="search" size={18} color={palette.searchIcon} />
        <Text style={[styles.searchText, { color: palette.secondaryText }]}>Search People</Text>
      </Pressable>

      <FlatList
        data={chats.rooms}
        keyExtractor={(room) => room}
        renderItem={({ item }) => <ListedRoom room={item} onOpen={openRoom} />}
        // The first page whole in the first frame; further rows as they come near. A screen's worth
        // above and below stays drawn: a room moved first redraws every drawn row's place.
        initialNumToRender={15}
        windowSize={3}
        onEndReached={more.load}
        onEndReachedThreshold={0.5}
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingBottom: contentBottom + insets.bottom }}
        ListHeaderComponent={
          <>
            <FlatList
              horizontal
              showsHorizontalScrollIndicator={false}
              data={peers}
              keyExtractor={(item) => String(item.id)}
              contentContainerStyle={styles.strip}
              renderItem={({ item }) => <ActivePeer item={item} onOpen={openRoom} />}
            />
            {chats.failed && chats.rooms.length === 0 ? (
              <LoadFailure message="Your chats could not be loaded." onRetry={chats.retry} />
            ) : null}
          </>
        }
        ListFooterComponent={<MoreRoomsRow state={more.state} onRetry={more.retry} />}
      />

      <DrawerComponents
        modalForDrawer={modalForDrawer}
        toggleModal={toggleModal}
        CurrentUserData={currentUserData}
      />
    </View>
  );
}

/** A room's row, watching that room alone: an event draws the row of its room and no other. */
const ListedRoom = memo(function ListedRoom({
  room,
  onOpen,
}: {
  /**
   * The same string is the list key and the room to watch. Being a plain string, it compares equal
   * when the array of ids is rebuilt or reordered, so `memo` can skip the row.
   */
  room: string;
  /**
   * Must keep its identity between draws, which `openRoom` does through `useCallback`; an inline
   * function here would redraw every mounted row with the screen.
   */
  onOpen: (params: MessageRouteParams) => void;
}): ReactElement | null {
  // Until the room is complete the row is left out, so `RoomRow` never receives a node with
  // missing fields.
  const { data, complete } = useListedRoom(room);
  return complete ? <RoomRow node={data} onOpen={onOpen} /> : null;
});

/**
 * Added to the bottom inset at draw time: with an inset of 34 the last row ends 58 above the edge.
 */
const contentBottom = 24;

/**
 * Colours are absent here because they depend on the theme and are joined from the palette at each
 * draw.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    paddingTop: 12,
    paddingBottom: 12,
  },
  title: { fontSize: 22, fontWeight: '700' },
  headerButtons: { flexDirection: 'row', alignItems: 'center' },
  headerPicture: { width: 30, height: 30 },
  profileButton: { marginLeft: 14 },
  searchBar: {
    height: 40,
    borderRadius: 20,
    borderWidth: 1,
    marginHorizontal: 20,
    paddingHorizontal: 14,
    flexDirection: 'row',
    alignItems: 'center',
  },
  searchText: { fontSize: 14, marginLeft: 8 },
  strip: { paddingHorizontal: 12, paddingVertical: 14 },
});
