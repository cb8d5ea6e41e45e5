import type { ChatRoomSummary } from '../../api/rooms';
import type { MessageRouteParams } from '../../core/routes';
import { getImageSource } from '../../views/avatar';

interface Peer {
  firstName?: string | null;
  lastName?: string | null;
}

/** The conversation with a person: his room, the picture shown for him and his name. */
export function peerRoute(
  chatRoomId: string,
  photo: MessageRouteParams['photo'],
  peer: Peer | null | undefined,
): MessageRouteParams {
  return { chatRoomId, photo, firstName: peer?.firstName, lastName: peer?.lastName };
}

/** Where a tap on the room's row goes: a group by its name and picture, a person's room by him. */
export function roomRoute(node: ChatRoomSummary): MessageRouteParams {
  if (node.isGroup === false) return peerRoute(node.id, getImageSource({ node }), node.peerUser);
  return { chatRoomId: node.id, photo: node.image, firstName: node.name };
}
