import {
  changeUserIds,
  fold,
  REFRESH_TOKENS_PER_USER,
  refreshCutoff,
  withFiles,
  type CountryRow,
  type FileRow,
  type MessageFields,
  type MemberRow,
  type MessageRow,
  type RoomChange,
  type RoomFields,
  type RoomFilter,
  type RoomRow,
  type UserRow,
} from './chatStore';
import type { sharedStatements } from './sql';

/** The statements every engine holds: the shared ones and two that read a list of ids. */
export type StatementName =
  keyof ReturnType<typeof sharedStatements> | 'existingUserIds' | 'filesOf' | 'usersByIds';
export type Params = Record<string, unknown>;
/** Runs a read statement, on whatever connection the caller holds. */
export type Read = <T>(name: StatementName, params: Params) => Promise<T[]>;
/** Statements with their values, run in order in one transaction. */
export type Steps = [StatementName, Params][];

/** A LIKE pattern that finds `text` anywhere, its wildcards taken as they are. */
const containing = (text: string) => `%${text.replace(/[\\%_]/g, '\\$&')}%`;
/** A phrase of an FTS5 query, quoted. */
const phrase = (text: string) => `"${text.replaceAll('"', '""')}"`;

/** The forms of a search text each engine's statements take. */
function searchParams(folded: string, text: string = folded): Params {
  return {
    folded,
    foldedLike: containing(folded),
    textLike: containing(text),
    match: text === folded ? phrase(folded) : `${phrase(folded)} OR cin : ${phrase(text)}`,
  };
}

/**
 * What both engines do alike through the statements of the same names: the reads, and the writes
 * that are only a list of steps. The other writes are each engine's own.
 */
export abstract class SqlStore {
  /** Set where no text can hold a NUL nor take one as a parameter: a search for one finds none. */
  protected readonly refusesNul: boolean = false;
  protected abstract one<T>(name: StatementName, params: Params): Promise<T | undefined>;
  protected abstract all<T>(name: StatementName, params: Params): Promise<T[]>;
  /** A list of ids as the engine's `@ids` parameter takes it. */
  protected abstract idList(ids: number[]): unknown;
  protected abstract runSteps(steps: Steps): Promise<void>;

  async hasUsers(): Promise<boolean> {
    return (await this.one('anyUser', {})) !== undefined;
  }

  userById(id: number): Promise<UserRow | undefined> {
    return this.one('userById', { id });
  }

  userByCin(cin: string): Promise<UserRow | undefined> {
    return this.one('userByCin', { cin });
  }

  async passwordHash(userId: number): Promise<string | undefined> {
    return (await this.one<{ hash: string }>('passwordHash', { userId }))?.hash;
  }

  recordSignIn(userId: number, tokenHash: string, at: string): Promise<void> {
    return this.runSteps([
      ['touchLogin', { at, userId }],
      ['saveRefresh', { tokenHash, userId, at }],
      ['pruneOldRefresh', { cutoff: refreshCutoff(at) }],
      ['pruneSurplusRefresh', { userId, keep: REFRESH_TOKENS_PER_USER }],
    ]);
  }

  countryById(id: number): Promise<CountryRow | undefined> {
    return this.one('countryById', { id });
  }

  async searchPeople(viewerId: number, text: string, limit: number): Promise<UserRow[]> {
    if (this.refusesNul && text.includes('\0')) return [];
    const folded = fold(text);
    const params = { viewerId, text, limit, ...searchParams(folded, text) };
    // A trigram index finds texts of three characters or more; shorter ones read the names.
    const indexed = [...folded].length >= 3 && [...text].length >= 3;
    return this.all(indexed ? 'searchPeopleIndexed' : 'searchPeople', params);
  }

  async existingUserIds(ids: number[]): Promise<Set<number>> {
    const rows = await this.all<{ id: number }>('existingUserIds', { ids: this.idList(ids) });
    return new Set(rows.map((row) => row.id));
  }

  async roomsOf(viewerId: number, filter: RoomFilter): Promise<RoomRow[]> {
    if (this.refusesNul && filter.nameContains?.includes('\0')) return [];
    const params: Params = { viewerId, limit: filter.limit };
    if (filter.isGroup !== null) params.isGroup = filter.isGroup ? 1 : 0;
    if (filter.nameContains !== null)
      Object.assign(params, searchParams(fold(filter.nameContains)));
    if (filter.after !== null) {
      params.afterModified = filter.after.lastModified;
      params.afterId = filter.after.id;
    }
    const list =
      filter.isGroup === null
        ? filter.nameContains === null
          ? 'roomsOf'
          : 'roomsNamed'
        : filter.nameContains === null
          ? 'roomsOfKind'
          : 'roomsOfKindNamed';
    return this.all(filter.after === null ? list : `${list}After`, params);
  }

  roomOf(viewerId: number, roomId: number): Promise<RoomRow | undefined> {
    return this.one('roomOf', { viewerId, roomId });
  }

  async isMember(roomId: number, userId: number): Promise<boolean> {
    return (await this.one('isMember', { roomId, userId })) !== undefined;
  }

  async messagesPage(roomId: number, beforeId: number | null, limit: number) {
    const rows =
      beforeId === null
        ? await this.all<MessageFields>('newestMessages', { roomId, limit })
        : await this.all<MessageFields>('olderMessages', { roomId, beforeId, limit });
    return this.attachFiles(rows);
  }

  messageById(id: number): Promise<MessageRow | undefined> {
    return this.oneMessage('messageById', { id });
  }

  messageByClientKey(senderId: number, clientMessageId: string): Promise<MessageRow | undefined> {
    return this.oneMessage('messageByClientKey', { senderId, clientMessageId });
  }

  markRoomSeen(roomId: number, readerId: number): Promise<void> {
    return this.runSteps([
      ['resetUnseen', { roomId, readerId }],
      ['markSeen', { roomId, readerId }],
    ]);
  }

  async unseenTotal(userId: number): Promise<number> {
    return Number((await this.one<{ total: number }>('unseenTotal', { userId }))?.total ?? 0);
  }

  roomChange(roomId: number, senderId: number | null): Promise<RoomChange | undefined> {
    return this.readChange((name, params) => this.all(name, params), roomId, senderId);
  }

  protected async readChange(
    read: Read,
    roomId: number,
    senderId: number | null,
  ): Promise<RoomChange | undefined> {
    const [room] = await read<RoomFields>('roomFields', { roomId });
    if (!room) return undefined;
    const members = await read<MemberRow>('roomMembers', { roomId });
    const ids = this.idList(changeUserIds(room, members, senderId));
    return { room, members, users: await read<UserRow>('usersByIds', { ids }) };
  }

  private async oneMessage(name: StatementName, params: Params) {
    const row = await this.one<MessageFields>(name, params);
    return row ? (await this.attachFiles([row]))[0] : undefined;
  }

  protected async attachFiles(rows: MessageFields[]): Promise<MessageRow[]> {
    if (rows.length === 0) return [];
    const ids = this.idList(rows.map((row) => row.id));
    return withFiles(rows, await this.all<FileRow>('filesOf', { ids }));
  }
}
