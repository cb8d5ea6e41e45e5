import { settings } from '../core/settings';
import { isWebUrl } from './url';

/** A picture reference. */
export interface ImageSource {
  uri: string;
}

const asset = (path: string): ImageSource => ({ uri: `${settings.assetBaseUrl}${path}` });

export const defaultPictures = {
  male: asset('/images/tavrin-chat/settings/chatMaleImg.png'),
  female: asset('/images/tavrin-chat/settings/chatFemaleImg.png'),
  peer: asset('/images/tavrin-chat/settings/defaultPeerImg.png'),
  group: asset('/images/tavrin-chat/settings/defaultGroupImg.png'),
  sendButton: asset('/images/tavrin-chat/settings/messagesend.png'),
  profile: asset('/default-images/profilee.png'),
} as const;

interface PeerLike {
  smallImage?: string | null;
  consumers?: { photo?: string | null; gender?: string | null } | null;
}

interface RoomNodeLike {
  peerUser?: PeerLike | null;
}

interface RoomEdgeLike {
  node?: RoomNodeLike | null;
}

interface PersonEdgeLike {
  __typename?: string;
  node?: ({ photo?: string | null } & RoomNodeLike) | null;
}

/** The room avatar chain: photo, small image, gender default, peer default. */
function roomAvatar(peer: PeerLike | null | undefined): ImageSource {
  const photo = peer?.consumers?.photo;
  if (isWebUrl(photo)) return { uri: photo };
  if (isWebUrl(peer?.smallImage)) return { uri: peer.smallImage };
  const gender = peer?.consumers?.gender;
  if (gender === 'Male') return defaultPictures.male;
  if (gender === 'Female') return defaultPictures.female;
  return defaultPictures.peer;
}

/** Avatar of a room edge of the room list. */
export function getImageSource(edge: RoomEdgeLike | null | undefined): ImageSource {
  return roomAvatar(edge?.node?.peerUser);
}

/** Avatar of a bare room node of the active-peer strip. */
export function getImageSourceActive(node: RoomNodeLike | null | undefined): ImageSource {
  return roomAvatar(node?.peerUser);
}

/** Avatar of a room edge or a person edge, told apart by the edge's type name. */
export function getImageSourceByType(edge: PersonEdgeLike | null | undefined): ImageSource {
  switch (edge?.__typename) {
    case 'ChatRoomNodeEdge':
      return roomAvatar(edge.node?.peerUser);
    case 'ConsumerNodeEdge':
      return isWebUrl(edge.node?.photo) ? { uri: edge.node.photo } : defaultPictures.profile;
    default:
      return defaultPictures.profile;
  }
}

/** The picture at a URL from the service when it is a web address, else the fallback. */
export function pictureOr(url: string | null | undefined, fallback: ImageSource): ImageSource {
  return isWebUrl(url) ? { uri: url } : fallback;
}

/** A picture handed on as a record, a bare URL text or nothing; nothing gives the default profile picture. */
export function pictureFromPhoto(photo: ImageSource | string | null | undefined): ImageSource {
  if (typeof photo === 'string') return isWebUrl(photo) ? { uri: photo } : defaultPictures.profile;
  if (photo && isWebUrl(photo.uri)) return photo;
  return defaultPictures.profile;
}
