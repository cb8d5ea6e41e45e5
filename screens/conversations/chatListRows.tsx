// The chat list's rows: the active people's strip items and the room rows, each drawn for the eye
// under one button named for the ear.
import { memo, type ReactElement } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { ActivePeerRoom, ChatRoomSummary } from '../../api/rooms';
import { usePalette } from '../../core/palette';
import type { MessageRouteParams } from '../../core/routes';
import { Avatar } from '../../views/Avatar';
import {
  defaultPictures,
  getImageSource,
  getImageSourceActive,
  pictureOr,
} from '../../views/avatar';
import { CoveredButton } from '../../views/IconButton';
import { peerRoute, roomRoute } from '../activity/roomRoute';
import { joinName } from '../../views/text';
import { formatLastModified } from '../../views/time';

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

/** A person of the strip: the picture with its active dot, and the cut name. */
export function ActivePeer({
  item,
  onOpen,
}: {
  item: ActivePeerRoom;
  onOpen: (params: MessageRouteParams) => void;
}): ReactElement {
  const palette = usePalette();
  const photo = getImageSourceActive(item);
  return (
    <CoveredButton
      label={joinName(item.peerUser?.firstName, item.peerUser?.lastName).trim()}
      onPress={() => onOpen(peerRoute(item.id, photo, item.peerUser))}
      style={styles.peer}
    >
      <View>
        <Avatar source={photo} size={50} />
        <View style={[styles.activeDot, { backgroundColor: palette.accent }]} />
      </View>
      <Text style={[styles.peerLabel, { color: palette.listText }]} numberOfLines={1}>
        {activePeerLabel(item)}
      </Text>
    </CoveredButton>
  );
}

interface RoomRowProps {
  node: ChatRoomSummary;
  onOpen: (params: MessageRouteParams) => void;
}

/** A room's row; drawn again only when its room or its handler changes, not when others move. */
export const RoomRow = memo(function RoomRow({ node, onOpen }: RoomRowProps): ReactElement {
  const palette = usePalette();
  const timeLabel = formatLastModified(node.lastModified);

  if (node.isGroup === false) {
    const name = joinName(node.peerUser?.firstName, node.peerUser?.lastName);
    const photo = getImageSource({ node });
    return (
      <CoveredButton
        label={roomRowLabel(name, timeLabel, node.unseenMsgCount)}
        onPress={() => onOpen(roomRoute(node))}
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
      onPress={() => onOpen(roomRoute(node))}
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
});

function RowEnd({ timeLabel, unseen }: { timeLabel: string; unseen: number | null }) {
  const palette = usePalette();
  return (
    <View style={styles.rowEnd}>
      <Text style={[styles.time, { color: palette.timeLabel }]}>{timeLabel}</Text>
      {unseen !== null && unseen > 0 ? (
        <View style={[styles.badge, { backgroundColor: palette.accent }]}>
          <Text style={[styles.badgeText, { color: palette.onAccent }]}>
            {unseen > 9 ? '9+' : String(unseen)}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  peer: { width: 70, alignItems: 'center' },
  activeDot: {
    position: 'absolute',
    right: 1,
    bottom: 1,
    width: 10,
    height: 10,
    borderRadius: 5,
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
  time: { fontSize: 11 },
  badge: {
    width: 17,
    height: 17,
    borderRadius: 8.5,
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 5,
  },
  badgeText: { fontSize: 10 },
});
