// The outbox's rules, apart from any client or store: each room's messages go one at a time in
// the order written, a transport failure waits and tries again, a refusal stops that message only.
import type { UploadFile } from '../../../platform/uploadFile';

export type MessageType = 'text' | 'images' | 'files';

export type OutboxState =
  /** Not yet stored: waits for its turn in its room, or for `notBefore`. */
  | 'waiting'
  | 'sending'
  /** The service refused it: it stays until the person retries or deletes it. */
  | 'refused'
  /** Stored; kept in memory only until the conversation holds the stored message. */
  | 'stored';

export interface OutboxEntry {
  /** The key the service stores once per sender. */
  clientMessageId: string;
  /** The account that wrote it: no other account sees or sends it. */
  owner: string;
  chatRoomId: string;
  text: string;
  messageType: MessageType;
  files: UploadFile[];
  writtenAt: number;
  state: OutboxState;
  /** The service's reason for a refusal. */
  reason: string | null;
  /** Transport failures since the last success or retry. */
  failures: number;
  notBefore: number;
  /** The stored message's id, once the service has answered. */
  storedId?: string | null;
}

export type SendOutcome =
  | { kind: 'stored'; id: string }
  | { kind: 'transport'; now: number }
  | { kind: 'refused'; reason: string };

const firstPauseMs = 1000;
const longestPauseMs = 30_000;

/** The pause after the nth transport failure in a row: 1 s doubling, at most 30 s. */
export function backoffMs(failures: number): number {
  return Math.min(firstPauseMs * 2 ** Math.max(0, failures - 1), longestPauseMs);
}

/** The first message of each of the owner's rooms still to be stored, in the order written. */
function roomHeads(entries: readonly OutboxEntry[], owner: string | null): OutboxEntry[] {
  const heads = new Map<string, OutboxEntry>();
  for (const entry of entries) {
    if (entry.owner !== owner || heads.has(entry.chatRoomId)) continue;
    if (entry.state === 'waiting' || entry.state === 'sending') heads.set(entry.chatRoomId, entry);
  }
  return [...heads.values()];
}

/** What may go now: at most one message per room, none while that room's previous one is out. */
export function dueEntries(
  entries: readonly OutboxEntry[],
  owner: string | null,
  now: number,
): OutboxEntry[] {
  return roomHeads(entries, owner).filter(
    (head) => head.state === 'waiting' && head.notBefore <= now,
  );
}

/** When the next waiting message's pause ends, or null when none waits for one. */
export function nextWakeAt(entries: readonly OutboxEntry[], owner: string | null): number | null {
  const times = roomHeads(entries, owner)
    .filter((head) => head.state === 'waiting')
    .map((head) => head.notBefore);
  return times.length > 0 ? Math.min(...times) : null;
}

function update(
  entries: readonly OutboxEntry[],
  key: string,
  change: (entry: OutboxEntry) => OutboxEntry,
): OutboxEntry[] {
  return entries.map((entry) => (entry.clientMessageId === key ? change(entry) : entry));
}

export function markSending(entries: readonly OutboxEntry[], key: string): OutboxEntry[] {
  return update(entries, key, (entry) => ({ ...entry, state: 'sending' }));
}

export function settle(
  entries: readonly OutboxEntry[],
  key: string,
  outcome: SendOutcome,
): OutboxEntry[] {
  return update(entries, key, (entry) => {
    if (entry.state !== 'sending') return entry;
    switch (outcome.kind) {
      case 'stored':
        return { ...entry, state: 'stored', reason: null, failures: 0, storedId: outcome.id };
      case 'transport': {
        const failures = entry.failures + 1;
        return {
          ...entry,
          state: 'waiting',
          failures,
          notBefore: outcome.now + backoffMs(failures),
        };
      }
      case 'refused':
        return { ...entry, state: 'refused', reason: outcome.reason };
    }
  });
}

/** The connection is back: every waiting message may go at once. */
export function wakeAll(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries.map((entry) =>
    entry.state === 'waiting' && entry.notBefore > 0 ? { ...entry, notBefore: 0 } : entry,
  );
}

/** A refused message goes again, in its place among the room's messages. */
export function retryRefused(entries: readonly OutboxEntry[], key: string): OutboxEntry[] {
  return update(entries, key, (entry) =>
    entry.state === 'refused'
      ? { ...entry, state: 'waiting', reason: null, failures: 0, notBefore: 0 }
      : entry,
  );
}

/**
 * What a restart finds: a message that was out when the app stopped may or may not be stored, and
 * goes again (its key keeps it from being stored twice); stored ones were done with.
 */
export function afterRestart(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries
    .filter((entry) => entry.state !== 'stored')
    .map((entry) =>
      entry.state === 'sending' ? { ...entry, state: 'waiting', notBefore: 0 } : entry,
    );
}

/** What must survive a restart: everything not yet stored. */
export function toKeep(entries: readonly OutboxEntry[]): OutboxEntry[] {
  return entries.filter((entry) => entry.state !== 'stored');
}

/** Random 128 bits in hex. */
export function newClientMessageId(random: () => number = Math.random): string {
  const cryptoSource = (globalThis as { crypto?: Crypto }).crypto;
  const bytes = new Uint8Array(16);
  if (cryptoSource?.getRandomValues) cryptoSource.getRandomValues(bytes);
  else for (let i = 0; i < bytes.length; i += 1) bytes[i] = Math.floor(random() * 256);
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
