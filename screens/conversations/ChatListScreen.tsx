import Ionicons from '@expo/vector-icons/Ionicons';
import { useQuery } from '@apollo/client/react';
import { useEffect, useState, type ReactNode } from 'react';
import {
  FlatList,
  Image,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { GET_CURRENT_USER_DATA } from '../../api/account';
import {
  ACTIVE_PEER_LIST,
  MY_CHATE_ROOMS,
  type ActivePeerRoom,
  type ChatRoomEdge,
  type ChatRoomSummary,
} from '../../api/rooms';
import { usePalette } from '../../core/palette';
import type { MessageRouteParams, ScreenProps } from '../../core/routes';
import { useAppStore } from '../../core/themeStore';
import { Avatar } from '../../views/Avatar';
import {
  defaultPictures,
  getImageSource,
  getImageSourceActive,
  pictureOr,
} from '../../views/avatar';
import { StatusBarBand } from '../../views/StatusBarBand';
import { formatLastModified } from '../../views/time';
import { DrawerComponents } from '../signin/DrawerComponents';

const accentBlue = '#3BB9E3';
const timeGrey = '#AAAAAA';
const profileRing = '#E0E0E0';
const groupButtonPicture = require('../../assets/group.png');

const joinName = (first: string | null | undefined, last: string | null | undefined): string =>
  `${first ?? ''} ${last ?? ''}`;

/** What a screen reader hears for a row: the name shown, the time of the last message, the unseen count. */
export function roomRowLabel(name: string, timeLabel: string, unseen: number | null): string {
  const parts = [name.trim(), timeLabel];
  if (unseen !== null && unseen > 0) parts.push(`${unseen} unseen`);
  return parts.filter((part) => part !== '').join(', ');
}

/** The strip's label: the full name, cut to 8 characters and "..." when longer. */
export function activePeerLabel(item: ActivePeerRoom): string {
  const name = joinName(item.peerUser?.firstName, item.peerUser?.lastName);
  return name.length > 8 ? `${name.slice(0, 8)}...` : name;
}

export function ChatListScreen({ navigation }: ScreenProps<'Chatlist'>) {
  const palette = usePalette();
  const insets = useSafeAreaInsets();
  const setUserData = useAppStore((state) => state.setUserData);
  const [modalForDrawer, setModalForDrawer] = useState(false);
  const toggleModal = () => setModalForDrawer((open) => !open);

  const currentUser = useQuery(GET_CURRENT_USER_DATA);
  const rooms = useQuery(MY_CHATE_ROOMS);
  const activePeers = useQuery(ACTIVE_PEER_LIST);

  const currentUserData = currentUser.data;
  useEffect(() => {
    if (currentUserData) setUserData(currentUserData.selfConsumer ?? null);
  }, [currentUserData, setUserData]);

  const roomEdges = rooms.data?.myChatRooms?.edges ?? [];
  const peers = (activePeers.data?.activePeerList ?? []).filter(
    (item): item is ActivePeerRoom => item !== null,
  );

  const openPeer = (item: ActivePeerRoom) =>
    navigation.navigate('Message', {
      chatRoomId: item.id,
      photo: getImageSourceActive(item),
      firstName: item.peerUser?.firstName,
      lastName: item.peerUser?.lastName,
    });

  return (
    <View testID="chat-list" style={[styles.screen, { backgroundColor: palette.screenBackground }]}>
      <StatusBarBand />
      <View style={styles.header}>
        <Text style={[styles.title, { color: palette.primaryText }]} accessibilityRole="header">
          Tavrin Chats
        </Text>
        <View style={styles.headerButtons}>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Groups"
            onPress={() => navigation.navigate('CreateGroup')}
            hitSlop={6}
          >
            <Image source={groupButtonPicture} style={styles.headerPicture} />
          </Pressable>
          <Pressable
            accessibilityRole="button"
            accessibilityLabel="Settings"
            onPress={toggleModal}
            hitSlop={6}
            style={styles.profileButton}
          >
            <Avatar source={defaultPictures.profile} size={30} ringColor={profileRing} />
          </Pressable>
        </View>
      </View>

      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Search People"
        onPress={() => navigation.navigate('ConsumerSearch')}
        style={[
          styles.searchBar,
          { backgroundColor: palette.fieldBackground, borderColor: palette.fieldBorder },
        ]}
      >
        <Ionicons name="search" size={18} color={palette.searchIcon} />
        <Text style={[styles.searchText, { color: palette.secondaryText }]}>Search People</Text>
      </Pressable>

      <ScrollView
        showsVerticalScrollIndicator={false}
        contentContainerStyle={{ paddingBottom: contentBottom + insets.bottom }}
      >
        <FlatList
          horizontal
          showsHorizontalScrollIndicator={false}
          data={peers}
          keyExtractor={(item) => String(item.id)}
          contentContainerStyle={styles.strip}
          renderItem={({ item }) => (
            <CoveredButton
              label={joinName(item.peerUser?.firstName, item.peerUser?.lastName).trim()}
              onPress={() => openPeer(item)}
              style={styles.peer}
            >
              <View>
                <Avatar source={getImageSourceActive(item)} size={50} />
                <View style={styles.activeDot} />
              </View>
              <Text style={[styles.peerLabel, { color: palette.listText }]} numberOfLines={1}>
                {activePeerLabel(item)}
              </Text>
            </CoveredButton>
          )}
        />

        {roomEdges.map((edge, position) =>
          edge?.node ? (
            <RoomRow
              // Rows carry no other stable key in the order received.
              key={position}
              edge={edge}
              node={edge.node}
              onOpen={(params) => navigation.navigate('Message', params)}
            />
          ) : null,
        )}
      </ScrollView>

      <DrawerComponents
        modalForDrawer={modalForDrawer}
        toggleModal={toggleModal}
        CurrentUserData={currentUserData}
      />
    </View>
  );
}

interface RoomRowProps {
  edge: ChatRoomEdge;
  node: ChatRoomSummary;
  onOpen: (params: MessageRouteParams) => void;
}

function RoomRow({ edge, node, onOpen }: RoomRowProps) {
  const palette = usePalette();
  const timeLabel = formatLastModified(node.lastModified);

  if (node.isGroup === false) {
    const name = joinName(node.peerUser?.firstName, node.peerUser?.lastName);
    const photo = getImageSource(edge);
    return (
      <CoveredButton
        label={roomRowLabel(name, timeLabel, node.unseenMsgCount)}
        onPress={() =>
          onOpen({
            chatRoomId: node.id,
            photo,
            firstName: node.peerUser?.firstName,
            lastName: node.peerUser?.lastName,
          })
        }
        style={styles.row}
      >
        <Avatar source={photo} size={45} />
        <View style={styles.rowText}>
          <Text style={[styles.rowName, { color: palette.listText }]} numberOfLines={1}>
            {name}
          </Text>
          <Text style={[styles.rowSubtitle, { color: palette.secondaryText }]} numberOfLines={1}>
            {node.peerUser?.username ?? ''}
          </Text>
        </View>
        <RowEnd timeLabel={timeLabel} unseen={node.unseenMsgCount} />
      </CoveredButton>
    );
  }

  const picture = pictureOr(node.image, defaultPictures.group);
  return (
    <CoveredButton
      label={roomRowLabel(node.name ?? '', timeLabel, node.unseenMsgCount)}
      onPress={() => onOpen({ chatRoomId: node.id, photo: node.image, firstName: node.name })}
      style={styles.row}
    >
      <Avatar source={picture} size={45} />
      <View style={styles.rowText}>
        {/* listText is the fixed dark ink in the light theme, and stays readable in the dark one. */}
        <Text style={[styles.rowName, { color: palette.listText }]} numberOfLines={1}>
          {node.name ?? ''}
        </Text>
        <Text style={[styles.rowSubtitle, { color: palette.secondaryText }]} numberOfLines={1}>
          {`${node.peopleCount ?? ''} People`}
        </Text>
      </View>
      <RowEnd timeLabel={timeLabel} unseen={node.unseenMsgCount} />
    </CoveredButton>
  );
}

interface CoveredButtonProps {
  label: string;
  onPress: () => void;
  style: StyleProp<ViewStyle>;
  children: ReactNode;
}

/**
 * Content for the eye under one button for the ear. The button's name says the drawn texts in
 * the order a listener wants (and a cut name whole), so the drawn texts are hidden from screen
 * readers and the button holds none of them: its name never contradicts what it shows.
 */
function CoveredButton({ label, onPress, style, children }: CoveredButtonProps) {
  return (
    <View>
      <View style={style} aria-hidden>
        {children}
      </View>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        style={StyleSheet.absoluteFill}
      />
    </View>
  );
}

function RowEnd({ timeLabel, unseen }: { timeLabel: string; unseen: number | null }) {
  return (
    <View style={styles.rowEnd}>
      <Text style={styles.time}>{timeLabel}</Text>
      {unseen !== null && unseen > 0 ? (
        <View style={styles.badge}>
          <Text style={styles.badgeText}>{unseen > 9 ? '9+' : String(unseen)}</Text>
        </View>
      ) : null}
    </View>
  );
}

const contentBottom = 24;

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
  peer: { width: 70, alignItems: 'center' },
  activeDot: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: 10,
    height: 10,
    borderRadius: 5,
    backgroundColor: accentBlue,
    borderWidth: 1.5,
    borderColor: '#FFF',
  },
  peerLabel: { fontSize: 12, textAlign: 'center', marginTop: 6 },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 20,
    paddingVertical: 10,
  },
  rowText: { flex: 1, marginLeft: 12 },
  rowName: { fontSize: 14, fontWeight: '600' },
  rowSubtitle: { fontSize: 12, marginTop: 3 },
  rowEnd: { alignItems: 'flex-end', marginLeft: 8 },
  time: { color: timeGrey, fontSize: 11 },
  badge: {
    width: 17,
    height: 17,
    borderRadius: 8.5,
    backgroundColor: accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 5,
  },
  badgeText: { color: '#FFF', fontSize: 10 },
});
