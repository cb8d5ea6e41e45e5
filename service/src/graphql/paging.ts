import { badInput } from '../errors';
import type { RoomKey } from '../store/chatStore';

export const MAX_PAGE = 100;
const NOT_GIVEN = 'The cursor "after" is not one this list gave.';

/** The page size asked for, capped; a missing one takes the fallback. */
export function pageSize(first: number | null | undefined, fallback: number): number {
  if (first === null || first === undefined) return fallback;
  if (!Number.isInteger(first) || first < 1) {
    throw badInput(`"first" must be a whole number from 1 to ${MAX_PAGE}.`);
  }
  return Math.min(first, MAX_PAGE);
}

export function encodeCursor(kind: string, position: number): string {
  return Buffer.from(`${kind}:${position}`).toString('base64url');
}

/** The position in a cursor that this service made for the same kind of list. */
export function decodeCursor(kind: string, cursor: string): number {
  const found = new RegExp(`^${kind}:(\\d{1,15})$`).exec(
    Buffer.from(cursor, 'base64url').toString('utf8'),
  );
  if (!found) throw badInput(NOT_GIVEN);
  return Number(found[1]);
}

/** Where a page of rooms ended, as the next page's `after` carries it. */
export function encodeRoomCursor(room: RoomKey): string {
  return Buffer.from(`room:${room.id}:${room.lastModified}`).toString('base64url');
}

export function decodeRoomCursor(cursor: string): RoomKey {
  const found = /^room:(\d{1,15}):([0-9TZ:.+-]{1,40})$/.exec(
    Buffer.from(cursor, 'base64url').toString('utf8'),
  );
  if (!found) throw badInput(NOT_GIVEN);
  return { id: Number(found[1]), lastModified: found[2] };
}

/** A positive whole-number id, or null for anything else. */
export function parseId(value: string | number | null | undefined): number | null {
  const text = String(value ?? '');
  if (!/^\d{1,15}$/.test(text)) return null;
  const id = Number(text);
  return id > 0 ? id : null;
}

/** The start of an input echoed back in an error message. */
export function quote(value: unknown): string {
  return JSON.stringify(String(value).slice(0, 40));
}
