// The runner: holds the outbox's entries, keeps them in the platform's store, and sends what the
// queue's rules say may go, through the attempt it is handed.
import type { OutboxStore } from '../../../platform/outboxStore';
import { appLog } from '../../../platform/log';
import type { UploadFile } from '../../../platform/uploadFile';
import {
  afterRestart,
  dueEntries,
  markSending,
  newClientMessageId,
  nextWakeAt,
  retryRefused,
  settle,
  toKeep,
  wakeAll,
  type MessageType,
  type OutboxEntry,
  type SendOutcome,
} from './outboxQueue';

/** Sends one message; `onProgress` hears an upload's percent. */
export type SendAttempt = (
  entry: OutboxEntry,
  onProgress: (percent: number) => void,
) => Promise<SendOutcome>;

export interface OutboxView {
  /** The signed-in account's entries, in the order written. */
  entries: readonly OutboxEntry[];
  owner: string | null;
  /** The percent sent of each upload on its way. */
  uploads: ReadonlyMap<string, number>;
}

export interface OutboxOptions {
  send: SendAttempt;
  store: OutboxStore<OutboxEntry>;
  /** The signed-in account, or null. */
  readOwner: () => Promise<string | null>;
  now?: () => number;
}

export interface NewMessage {
  chatRoomId: string;
  text: string;
  messageType: MessageType;
  files: UploadFile[];
}

const unclaimed = '';

export class Outbox {
  private all: OutboxEntry[] = [];
  private owner: string | null = null;
  private readonly uploads = new Map<string, number>();
  private view: OutboxView = { entries: [], owner: null, uploads: new Map() };
  private readonly listeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private stopped = false;
  private saving: Promise<void> = Promise.resolve();
  /** Reads of the account begun so far: only the newest says who is signed in. */
  private ownerReads = 0;
  /** Written while no account was known, with no sign-in or sign-out since: the next one known wrote them. */
  private readonly claimable = new Set<string>();
  readonly ready: Promise<void>;

  constructor(private readonly options: OutboxOptions) {
    this.ready = this.start();
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private async start(): Promise<void> {
    try {
      const [stored, read] = await Promise.all([this.options.store.load(), this.readOwner()]);
      // Written before the store was read: kept after what the store held.
      const written = new Set(this.all.map((entry) => entry.clientMessageId));
      this.all = [
        ...afterRestart(stored).filter((e) => !written.has(e.clientMessageId)),
        ...this.all,
      ];
      if (read.newest) this.owner = read.owner;
    } catch (error) {
      appLog('Error reading the outbox:', error);
    }
    this.changed();
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  getView = (): OutboxView => this.view;

  private changed(persist = false): void {
    this.show();
    if (persist) this.persist();
    this.pump();
  }

  private show(): void {
    const owner = this.owner;
    if (owner !== null && this.claimable.size > 0) this.claim(this.claimable, owner);
    const entries = this.all.filter(
      (entry) =>
        entry.owner === owner ||
        (entry.owner === unclaimed && this.claimable.has(entry.clientMessageId)),
    );
    this.view = { entries, owner: this.owner, uploads: new Map(this.uploads) };
    for (const listener of [...this.listeners]) listener();
  }

  private persist(): void {
    const kept = toKeep(this.all);
    this.saving = this.saving
      .then(() => this.options.store.save(kept))
      .catch((error: unknown) => appLog('Error keeping the outbox:', error));
  }

  /** Puts a message in the outbox at once; it goes when its turn comes. */
  write(message: NewMessage): OutboxEntry {
    const entry: OutboxEntry = {
      ...message,
      clientMessageId: newClientMessageId(),
      owner: this.owner ?? unclaimed,
      writtenAt: this.now(),
      state: 'waiting',
      reason: null,
      failures: 0,
      notBefore: 0,
    };
    // Copies of the files are made before the message is kept or sent: a picker's own files may
    // be gone after a restart.
    this.all = [...this.all, { ...entry, notBefore: Number.POSITIVE_INFINITY }];
    // Written before the account was read: it is the account signed in now, as read now.
    if (this.owner === null) {
      this.claimable.add(entry.clientMessageId);
      void this.claimByReading(entry.clientMessageId);
    }
    this.changed();
    void this.options.store
      .keepFiles(entry.clientMessageId, entry.files)
      .catch((error: unknown) => {
        appLog('Error keeping the files of a message:', error);
        return entry.files;
      })
      .then((files) => {
        this.all = this.all.map((held) =>
          held.clientMessageId === entry.clientMessageId && held.state === 'waiting'
            ? { ...held, files, notBefore: 0 }
            : held,
        );
        this.changed(true);
      });
    return entry;
  }

  retry(key: string): void {
    this.all = retryRefused(this.all, key);
    this.changed(true);
  }

  remove(key: string): void {
    this.drop((entry) => entry.clientMessageId === key);
  }

  /** Drops stored messages the conversation now holds, known by their key or stored id. */
  forget(held: (entry: OutboxEntry) => boolean): void {
    const done = (entry: OutboxEntry) => entry.state === 'stored' && held(entry);
    if (!this.all.some(done)) return;
    this.all = this.all.filter((entry) => !done(entry));
    this.changed();
  }

  /** The owner's messages not yet stored. */
  unsent(owner: string | null): OutboxEntry[] {
    return this.all.filter((entry) => entry.owner === owner && entry.state !== 'stored');
  }

  /** Drops every message of the account: its owner chose to sign out without them. */
  dropOwner(owner: string): void {
    this.drop((entry) => entry.owner === owner);
  }

  private drop(match: (entry: OutboxEntry) => boolean): void {
    const dropped = this.all.filter(match);
    if (dropped.length === 0) return;
    this.all = this.all.filter((entry) => !match(entry));
    for (const entry of dropped) {
      this.options.store
        .dropFiles(entry.clientMessageId)
        .catch((error: unknown) => appLog('Error removing the files of a message:', error));
    }
    this.changed(true);
  }

  /** The connection is back: waiting messages go now. */
  wake(): void {
    this.all = wakeAll(this.all);
    this.changed();
  }

  private async readOwner(): Promise<{ owner: string | null; newest: boolean }> {
    const read = ++this.ownerReads;
    let owner: string | null = null;
    try {
      owner = await this.options.readOwner();
    } catch (error) {
      appLog('Error reading the signed-in account:', error);
    }
    return { owner, newest: read === this.ownerReads };
  }

  private claim(keys: ReadonlySet<string>, owner: string): void {
    this.all = this.all.map((entry) =>
      entry.owner === unclaimed && keys.has(entry.clientMessageId) ? { ...entry, owner } : entry,
    );
    for (const key of keys) this.claimable.delete(key);
  }

  private async claimByReading(key: string): Promise<void> {
    const { owner, newest } = await this.readOwner();
    if (owner === null) return;
    this.claim(new Set([key]), owner);
    if (newest) this.owner = owner;
    this.changed(true);
  }

  /** Reads the signed-in account again (a screen opens, or the account may have changed). */
  async refreshOwner(): Promise<void> {
    const { owner, newest } = await this.readOwner();
    if (!newest || owner === this.owner) return;
    this.owner = owner;
    this.changed();
  }

  /**
   * After a sign-in or sign-out: what was written while no account was known is not the next
   * account's (its writer's own read, still out, may yet claim it).
   */
  accountChanged(): Promise<void> {
    this.claimable.clear();
    return this.refreshOwner();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  private pump(): void {
    if (this.stopped) return;
    const now = this.now();
    for (const entry of dueEntries(this.all, this.owner, now)) void this.attempt(entry);
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const wakeAt = nextWakeAt(this.all, this.owner);
    if (wakeAt !== null && wakeAt > now && Number.isFinite(wakeAt)) {
      this.timer = setTimeout(() => {
        this.timer = null;
        this.pump();
      }, wakeAt - now);
    }
  }

  private async attempt(entry: OutboxEntry): Promise<void> {
    const key = entry.clientMessageId;
    this.all = markSending(this.all, key);
    let outcome: SendOutcome;
    try {
      outcome = await this.options.send(entry, (percent) => {
        this.uploads.set(key, percent);
        this.show();
      });
    } catch (error) {
      appLog('Error sending a message:', error instanceof Error ? error.message : error);
      outcome = { kind: 'transport', now: this.now() };
    }
    this.uploads.delete(key);
    if (this.stopped) return;
    if (outcome.kind === 'stored') {
      this.options.store
        .dropFiles(key)
        .catch((error: unknown) => appLog('Error removing the files of a message:', error));
    }
    this.all = settle(this.all, key, outcome);
    this.changed(outcome.kind !== 'transport');
  }
}
