import { useQuery } from '@apollo/client/react';

import { MY_CHAT_ROOM } from '../../../api/rooms';
import type { MessageRouteParams } from '../../../core/routes';
import {
  defaultPictures,
  getImageSource,
  pictureFromPhoto,
  pictureOr,
  type ImageSource,
} from '../../../views/avatar';
import { joinName } from '../../../views/text';

export interface RoomHeader {
  /** Whether the service (or the cache) has told who the room is, or that he has no such room. */
  known: 'room' | 'unavailable' | 'not yet';
  name: string;
  /** The name in two parts, as the messages name the room's people: a group's name is its first. */
  firstName: string | null;
  lastName: string | null;
  picture: ImageSource;
  isGroup: boolean;
  peopleCount: number | null;
}

/**
 * Who the conversation is with, as the service knows the room. The route's names and picture,
 * which a phone's caller hands over, give only the first frame; the web's address carries none.
 */
export function useRoomHeader(params: MessageRouteParams): RoomHeader {
  const { data } = useQuery(MY_CHAT_ROOM, {
    variables: { chatRoomId: params.chatRoomId },
    fetchPolicy: 'cache-and-network',
  });
  const room = data?.myChatRoom;
  if (room) {
    const isGroup = room.isGroup === true;
    const peer = room.peerUser;
    const firstName = (isGroup ? room.name : peer?.firstName) ?? null;
    const lastName = isGroup ? null : (peer?.lastName ?? null);
    return {
      known: 'room',
      name: joinName(firstName, lastName) || (peer?.username ?? ''),
      firstName,
      lastName,
      picture: isGroup
        ? pictureOr(room.image, defaultPictures.group)
        : getImageSource({ node: room }),
      isGroup,
      peopleCount: room.peopleCount ?? null,
    };
  }
  return {
    known: data && room === null ? 'unavailable' : 'not yet',
    name: joinName(params.firstName, params.lastName),
    firstName: params.firstName ?? null,
    lastName: params.lastName ?? null,
    picture: pictureFromPhoto(params.photo),
    isGroup: false,
    peopleCount: null,
  };
}
