import type { ConsumerSearchEdge } from '../../api/account';
import type { ChatRoomEdge } from '../../api/rooms';
import { appLog } from '../../platform/log';

/** A chosen person: the whole edge as the people search or the room list gave it. */
export type SelectionEntry = ConsumerSearchEdge | ChatRoomEdge;

/** The user id an entry stands for: the found person's, else the room peer's. */
export function personIdOf(entry: SelectionEntry): string | null {
  const node = entry.node;
  if (!node) return null;
  const id = 'user' in node ? node.user?.id : 'peerUser' in node ? node.peerUser?.id : undefined;
  return id ? id : null;
}

// An entry with neither id is refused, so every entry can be removed again and stands for a user.
export function addPerson(selection: SelectionEntry[], entry: SelectionEntry): SelectionEntry[] {
  const id = personIdOf(entry);
  if (id === null) {
    appLog('Invalid person object or ID missing:', entry);
    return selection;
  }
  if (selection.some((chosen) => personIdOf(chosen) === id)) return selection;
  return [...selection, entry];
}

export function removePerson(selection: SelectionEntry[], entry: SelectionEntry): SelectionEntry[] {
  const id = personIdOf(entry);
  if (id === null) {
    appLog('Invalid person object:', entry);
    return selection;
  }
  return selection.filter((chosen) => personIdOf(chosen) !== id);
}

export function selectedPeopleIdsOf(selection: SelectionEntry[]): string[] {
  return selection.flatMap((entry) => {
    const id = personIdOf(entry);
    return id === null ? [] : [id];
  });
}
