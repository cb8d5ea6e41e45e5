import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import { PubSub } from 'graphql-subscriptions';
import { Redis } from 'ioredis';

import { Topics } from './feeds';
import {
  memberView,
  type MessageRow,
  type RoomChange,
  type RoomRow,
  type UserRow,
} from './store/chatStore';

export interface NewMessageEvent {
  onNewMessage: { message: MessageRow };
  /** The sender, so that no subscriber looks him up. */
  users: UserRow[];
}

/** What one member is told of a change of one of his rooms. */
export interface ActivityEvent {
  chatRoom: RoomRow;
  /** Null when he was added to the room. */
  message: MessageRow | null;
  /** The people the event shows, so that no subscriber looks them up. */
  users: UserRow[];
}

/** One event for each member (those `wanted`), each holding his own view of the room. */
function activityEvents(
  change: RoomChange,
  message: MessageRow | null,
  wanted: (userId: number) => boolean = () => true,
) {
  return change.members
    .filter((member) => wanted(member.userId))
    .map((member) => ({
      userId: member.userId,
      event: { chatRoom: memberView(change, member), message, users: change.users },
    }));
}

/**
 * Each member's activity event as Redis carries it: the message and the people, the same for
 * every member, are serialized once.
 */
function activityPayloads(change: RoomChange, message: MessageRow | null) {
  const shared = `,"message":${JSON.stringify(message)},"users":${JSON.stringify(change.users)}}`;
  return change.members.map((member) => ({
    userId: member.userId,
    payload: `{"chatRoom":${JSON.stringify(memberView(change, member))}${shared}`,
  }));
}

export interface LiveOptions {
  /** Null: events stay in this process. */
  redisUrl: string | null;
  /** Names the processes that share events: those on one database and schema. */
  namespace: string;
  log: (text: string, error?: unknown) => void;
}

const PRESENCE_REFRESH_MS = 10_000;
// A publish Redis has not taken by then is held and sent again: no send waits for Redis.
const PUBLISH_TIMEOUT_MS = 1_000;
// Live events held while Redis is away; past this the oldest go (the history keeps them).
const MAX_HELD = 10_000;
// How often held events are tried again while Redis does not answer, and how many go at once.
const RETRY_MS = 250;
const FLUSH_BATCH = 200;
// A process killed without a goodbye stops counting its users online after this long.
const PRESENCE_TTL_MS = 3 * PRESENCE_REFRESH_MS;
const REDIS_START_TIMEOUT_MS = 10_000;
/**
 * How long a room's later messages wait for a place before it: one whose process died between
 * storing and telling never comes, and the history has it.
 */
export const GAP_WAIT_MS = 2_000;
// How long Redis keeps where a silent room's order stands.
const ORDER_TTL_SECONDS = 7 * 24 * 3600;

/** A channel and what it carries. */
type Publication = [channel: string, payload: string];

// Publishes a room's places in their order, whichever process tells each: a place told early waits
// in the room's hash for the ones before it. "skip" gives up on the missing places before ARGV[1],
// publishing what waits there in order. A place already passed (after a skip) is published at
// once. A room Redis knows nothing of (new, silent for ORDER_TTL_SECONDS, or Redis restarted)
// starts before its first place: an older room's first message then waits GAP_WAIT_MS. What a
// place publishes comes as channel and payload pairs from ARGV[4]; the next place is published
// from them as it comes, and only one told early is encoded to wait.
const ORDER_SCRIPT = `
local place = tonumber(ARGV[1])
local last = tonumber(redis.call('GET', KEYS[1]) or 0)
local function publish(blob)
  for _, item in ipairs(cjson.decode(blob)) do redis.call('PUBLISH', item[1], item[2]) end
end
if ARGV[2] == 'skip' then
  if last >= place - 1 then return 1 end
  local early = {}
  for _, key in ipairs(redis.call('HKEYS', KEYS[2])) do
    if tonumber(key) < place then table.insert(early, tonumber(key)) end
  end
  table.sort(early)
  for _, key in ipairs(early) do
    publish(redis.call('HGET', KEYS[2], key))
    redis.call('HDEL', KEYS[2], key)
  end
  last = place - 1
elseif place <= last + 1 then
  for i = 4, #ARGV, 2 do redis.call('PUBLISH', ARGV[i], ARGV[i + 1]) end
  if place <= last then return 1 end
  last = place
else
  local items = {}
  for i = 4, #ARGV, 2 do table.insert(items, {ARGV[i], ARGV[i + 1]}) end
  redis.call('HSET', KEYS[2], place, cjson.encode(items))
end
while true do
  local blob = redis.call('HGET', KEYS[2], last + 1)
  if not blob then break end
  publish(blob)
  redis.call('HDEL', KEYS[2], last + 1)
  last = last + 1
end
redis.call('SET', KEYS[1], last, 'EX', ARGV[3])
redis.call('EXPIRE', KEYS[2], ARGV[3])
if last >= place then return 1 end
return 0`;

/**
 * The same order in one process: each room's places are delivered one after the other; a place
 * told early waits for those before it, at most GAP_WAIT_MS. Only this process tells places here,
 * and SQLite tells them in order: a room not seen yet starts at the place before its first.
 */
class RoomOrder {
  private readonly rooms = new Map<
    number,
    { last: number; waiting: Map<number, () => void>; timer?: NodeJS.Timeout }
  >();

  /** `deliver` runs once the place is next; null for a place that holds nothing. */
  take(roomId: number, place: number, deliver: (() => void) | null): void {
    let room = this.rooms.get(roomId);
    if (!room) {
      room = { last: place - 1, waiting: new Map() };
      this.rooms.set(roomId, room);
    }
    if (place <= room.last) {
      deliver?.();
      return;
    }
    room.waiting.set(place, deliver ?? (() => {}));
    this.flush(roomId);
  }

  private flush(roomId: number): void {
    const room = this.rooms.get(roomId);
    if (!room) return;
    for (let next = room.waiting.get(room.last + 1); next; next = room.waiting.get(room.last + 1)) {
      room.waiting.delete(room.last + 1);
      room.last += 1;
      next();
    }
    clearTimeout(room.timer);
    room.timer = undefined;
    if (room.waiting.size === 0) return;
    room.timer = setTimeout(() => {
      room.last = Math.min(...room.waiting.keys()) - 1;
      this.flush(roomId);
    }, GAP_WAIT_MS);
    room.timer.unref();
  }

  close(): void {
    for (const room of this.rooms.values()) clearTimeout(room.timer);
  }
}

/** One call to Redis that a live event needs; `skip` ones free a room's later places. */
interface Call {
  order: number;
  skip: boolean;
  send: () => Promise<unknown>;
}

/**
 * The publisher's calls in the order made, none awaited by a send: while Redis is away (or does
 * not answer within PUBLISH_TIMEOUT_MS) they are held, at most MAX_HELD (the oldest go first),
 * and sent in their order once it answers. A room's places are put in order by Redis itself, so
 * a call that overtakes another only waits there for it.
 */
class PublishQueue {
  private readonly held: Call[] = [];
  private made = 0;
  private flushing = false;
  private retry: NodeJS.Timeout | undefined;
  private dropped = 0;
  private closed = false;

  constructor(
    private readonly connected: () => boolean,
    private readonly log: LiveOptions['log'],
    /** Events were dropped: the subscribers of every process must fetch what they show again. */
    private readonly onDropped: () => void,
  ) {}

  push(send: () => Promise<unknown>, skip = false): void {
    const call = { order: (this.made += 1), skip, send };
    if (this.held.length > 0 || this.flushing || !this.connected()) return this.hold(call);
    send().catch(() => this.hold(call));
  }

  /** Wakes the held calls at once: Redis is back. */
  wake(): void {
    void this.flush();
  }

  private hold(call: Call): void {
    if (this.closed) return;
    if (this.held.length === 0 && !this.flushing) {
      this.log('Redis does not take live events now: they wait until it answers.');
    }
    if (this.held.length >= MAX_HELD) {
      // A skip holds no event, and the places after it would wait for it.
      const oldest = Math.max(
        0,
        this.held.findIndex((held) => !held.skip),
      );
      this.held.splice(oldest, 1);
      if (this.dropped === 0) {
        this.log(`More than ${MAX_HELD} live events wait for Redis: the oldest are dropped.`);
      }
      this.dropped += 1;
    }
    this.held.push(call);
    this.later();
  }

  private later(): void {
    if (this.retry || this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.flush();
    }, RETRY_MS);
    this.retry.unref();
  }

  private async flush(): Promise<void> {
    if (this.flushing || this.held.length === 0) return;
    if (!this.connected()) return this.later();
    this.flushing = true;
    let sent = 0;
    try {
      while (this.held.length > 0 && !this.closed) {
        this.held.sort((a, b) => a.order - b.order);
        const batch = this.held.splice(0, FLUSH_BATCH);
        const results = await Promise.allSettled(batch.map((call) => call.send()));
        const failed = batch.filter((_, i) => results[i].status === 'rejected');
        sent += batch.filter((call, i) => !call.skip && results[i].status === 'fulfilled').length;
        if (failed.length > 0) {
          this.held.unshift(...failed);
          break;
        }
      }
    } finally {
      this.flushing = false;
    }
    if (this.held.length > 0) return this.later();
    const dropped = this.dropped;
    this.dropped = 0;
    this.log(
      `Redis answers again: ${sent} live events that waited are sent` +
        (dropped > 0 ? `, ${dropped} were dropped.` : '.'),
    );
    if (dropped > 0) this.onDropped();
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.retry);
    this.held.length = 0;
  }
}

/**
 * Carries events between processes: every process, the sender's too, gets each one once. When
 * its subscription to Redis comes back after a loss (or another process had to drop events),
 * whatever was published meanwhile is lost to this process: `onResync` tells its subscribers to
 * fetch what they show again.
 */
class RedisRelay {
  readonly processId = randomBytes(8).toString('hex');
  private readonly publisher: Redis;
  private readonly subscriber: Redis;
  private readonly prefix: string;
  private readonly queue: PublishQueue;

  constructor(
    url: string,
    namespace: string,
    private readonly log: LiveOptions['log'],
  ) {
    this.prefix = `tavrin:${namespace}:`;
    // Nothing waits in ioredis: a call it cannot make now fails at once and the queue holds it,
    // and one made before a loss is not made again behind the queue's back.
    this.publisher = new Redis(url, {
      lazyConnect: true,
      enableOfflineQueue: false,
      autoResendUnfulfilledCommands: false,
      commandTimeout: PUBLISH_TIMEOUT_MS,
    });
    this.subscriber = new Redis(url, { lazyConnect: true });
    // ioredis reconnects by itself; a dropped connection is told once per failure.
    this.publisher.on('error', (error) => log('Redis (publishing) failed:', error));
    this.subscriber.on('error', (error) => log('Redis (subscribed) failed:', error));
    this.queue = new PublishQueue(
      () => this.connected,
      log,
      () => this.queue.push(() => this.publisher.publish(this.resyncChannel, this.processId)),
    );
    this.publisher.on('ready', () => this.queue.wake());
  }

  /** Whether the publisher's connection is up now. */
  get connected(): boolean {
    return this.publisher.status === 'ready';
  }

  private get resyncChannel(): string {
    return `${this.prefix}resync`;
  }

  async start(
    deliver: (roomId: number, event: NewMessageEvent) => void,
    deliverActivity: (userId: number, event: ActivityEvent) => void,
    resync: () => void,
  ): Promise<void> {
    const ready = (async () => {
      await Promise.all([this.publisher.connect(), this.subscriber.connect()]);
      this.subscriber.on('pmessage', (_pattern: string, channel: string, payload: string) => {
        const roomId = Number(channel.slice(`${this.prefix}room:`.length));
        deliver(roomId, JSON.parse(payload) as NewMessageEvent);
      });
      // A person's activity comes only to the processes holding one of his subscriptions.
      this.subscriber.on('message', (channel: string, payload: string) => {
        if (channel === this.resyncChannel) return resync();
        const userId = Number(channel.slice(`${this.prefix}user:`.length));
        deliverActivity(userId, JSON.parse(payload) as ActivityEvent);
      });
      await this.subscriber.psubscribe(`${this.prefix}room:*`);
      await this.subscriber.subscribe(this.resyncChannel);
      // ioredis subscribes again before it says it is ready.
      let lost = false;
      this.subscriber.on('close', () => (lost = true));
      this.subscriber.on('ready', () => {
        if (!lost) return;
        lost = false;
        resync();
      });
    })();
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new Error('Redis at REDIS_URL did not answer in time.')),
        REDIS_START_TIMEOUT_MS,
      );
    });
    try {
      await Promise.race([ready, timeout]);
    } catch (error) {
      this.close();
      throw error;
    } finally {
      clearTimeout(timer);
    }
  }

  roomChannel(roomId: number): string {
    return `${this.prefix}room:${roomId}`;
  }

  userChannel(userId: number): string {
    return `${this.prefix}user:${userId}`;
  }

  /**
   * Publishes what the room's place holds once every place before it is published, by any
   * process; a place that waits is given up on after GAP_WAIT_MS. Returns at once.
   */
  publishInOrder(roomId: number, place: number, publications: Publication[]): void {
    const keys = [`${this.prefix}order:${roomId}`, `${this.prefix}waiting:${roomId}`];
    const told = (mode: string, carried: Publication[]) =>
      this.publisher.eval(
        ORDER_SCRIPT,
        2,
        ...keys,
        place,
        mode,
        ORDER_TTL_SECONDS,
        ...carried.flat(),
      );
    this.queue.push(async () => {
      if ((await told('take', publications)) === 1) return;
      // What this place publishes waits in Redis already.
      setTimeout(() => this.queue.push(() => told('skip', []), true), GAP_WAIT_MS).unref();
    });
  }

  /** One publish per member, in one round trip. Returns at once. */
  publishActivity(events: { userId: number; payload: string }[]): void {
    this.queue.push(async () => {
      const batch = this.publisher.pipeline();
      for (const { userId, payload } of events) batch.publish(this.userChannel(userId), payload);
      for (const [error] of (await batch.exec()) ?? []) if (error) throw error;
    });
  }

  async follow(userId: number): Promise<void> {
    await this.subscriber.subscribe(`${this.prefix}user:${userId}`);
  }

  async unfollow(userId: number): Promise<void> {
    await this.subscriber.unsubscribe(`${this.prefix}user:${userId}`);
  }

  async markOnline(userIds: number[]): Promise<void> {
    if (userIds.length === 0) return;
    const until = Date.now() + PRESENCE_TTL_MS;
    const batch = this.publisher.multi();
    for (const userId of userIds) {
      const key = `${this.prefix}online:${userId}`;
      batch.zadd(key, until, this.processId).pexpire(key, PRESENCE_TTL_MS);
    }
    await batch.exec();
  }

  async markOffline(userId: number): Promise<void> {
    await this.publisher.zrem(`${this.prefix}online:${userId}`, this.processId);
  }

  async isOnline(userId: number): Promise<boolean> {
    const live = await this.publisher.zrangebyscore(
      `${this.prefix}online:${userId}`,
      Date.now(),
      '+inf',
      'LIMIT',
      0,
      1,
    );
    return live.length > 0;
  }

  close(): void {
    this.queue.close();
    this.subscriber.disconnect();
    this.publisher.disconnect();
  }
}

/** Live delivery of new messages by room, and who holds a socket open right now. */
export class Live {
  private readonly pubsub: PubSub<Record<string, ActivityEvent>>;
  private readonly rooms = new Topics<number, NewMessageEvent>();
  private readonly sockets = new Map<number, number>();
  /** Each person's activity subscriptions on this process, and when Redis carries his events. */
  private readonly followed = new Map<number, { count: number; ready: Promise<void> }>();
  private relay: RedisRelay | null = null;
  private readonly order = new RoomOrder();
  private presenceTimer: NodeJS.Timeout | undefined;
  private readonly resyncListeners = new Set<() => void>();

  constructor(private readonly log: LiveOptions['log'] = () => {}) {
    const events = new EventEmitter();
    // One listener per person followed: many are normal.
    events.setMaxListeners(0);
    this.pubsub = new PubSub({ eventEmitter: events });
  }

  static async start(options: LiveOptions): Promise<Live> {
    const live = new Live(options.log);
    if (options.redisUrl !== null) {
      const relay = new RedisRelay(options.redisUrl, options.namespace, options.log);
      await relay.start(
        (roomId, event) => live.deliver(roomId, event),
        (userId, event) => void live.deliverActivity(userId, event),
        () => live.resync(),
      );
      live.relay = relay;
      live.presenceTimer = setInterval(() => {
        live.presence
          ?.markOnline([...live.sockets.keys()])
          .catch((error) => options.log('Redis presence refresh failed:', error));
      }, PRESENCE_REFRESH_MS);
      live.presenceTimer.unref();
    }
    return live;
  }

  private deliver(roomId: number, event: NewMessageEvent): void {
    this.rooms.publish(roomId, event);
  }

  /**
   * Who is online, while Redis answers: meanwhile presence is this process's alone, and the
   * refresh tells Redis again once it is back.
   */
  private get presence(): RedisRelay | null {
    return this.relay?.connected ? this.relay : null;
  }

  /** Calls the listener whenever events may have been lost to this process's subscribers. */
  onResync(listener: () => void): () => void {
    this.resyncListeners.add(listener);
    return () => {
      this.resyncListeners.delete(listener);
    };
  }

  private resync(): void {
    this.log('Live events may have been missed while Redis was away: subscribers catch up.');
    for (const listener of [...this.resyncListeners]) listener();
  }

  /**
   * Tells the room's subscribers of a stored message, with its sender, and each member of the
   * room's change, in the order of the room's places on every process. Returns at once, whatever
   * Redis does.
   */
  async announceMessage(message: MessageRow, change: RoomChange): Promise<void> {
    const sender = change.users.filter((user) => user.id === message.senderId);
    const event: NewMessageEvent = { onNewMessage: { message }, users: sender };
    const { relay } = this;
    if (relay) {
      const publications: Publication[] = [
        [relay.roomChannel(message.roomId), JSON.stringify(event)],
        ...activityPayloads(change, message).map(({ userId, payload }): Publication => [
          relay.userChannel(userId),
          payload,
        ]),
      ];
      return relay.publishInOrder(message.roomId, message.roomSeq, publications);
    }
    this.order.take(message.roomId, message.roomSeq, () => {
      this.deliver(message.roomId, event);
      // Each member's view is made after the room's event, and only for those followed here.
      const followed = activityEvents(change, message, (userId) => this.followed.has(userId));
      for (const { userId, event } of followed) {
        void this.deliverActivity(userId, event);
      }
    });
  }

  /** A place of the room that holds no message: the ones after it need not wait for it. */
  async skipPlace(roomId: number, place: number): Promise<void> {
    if (this.relay) return this.relay.publishInOrder(roomId, place, []);
    this.order.take(roomId, place, null);
  }

  messagesOf(roomId: number): AsyncIterableIterator<NewMessageEvent> {
    return this.rooms.follow(roomId);
  }

  private deliverActivity(userId: number, event: ActivityEvent): Promise<void> {
    return this.pubsub.publish(`activity:${userId}`, event);
  }

  /** Tells every member of the room of its change, each his own view of it. */
  async publishActivity(change: RoomChange, message: MessageRow | null): Promise<void> {
    if (this.relay) return this.relay.publishActivity(activityPayloads(change, message));
    for (const { userId, event } of activityEvents(change, message)) {
      if (this.followed.has(userId)) await this.deliverActivity(userId, event);
    }
  }

  /** The person's activity, once this process receives it; returning the iterator lets go. */
  async activityOf(userId: number): Promise<AsyncIterableIterator<ActivityEvent>> {
    const events = this.pubsub.asyncIterableIterator<ActivityEvent>(`activity:${userId}`);
    const known = this.followed.get(userId);
    const followed = known ?? { count: 0, ready: this.relay?.follow(userId) ?? Promise.resolve() };
    followed.count += 1;
    this.followed.set(userId, followed);
    let held = true;
    const release = () => {
      if (!held) return;
      held = false;
      followed.count -= 1;
      if (followed.count > 0 || this.followed.get(userId) !== followed) return;
      this.followed.delete(userId);
      this.relay?.unfollow(userId).catch((error) => this.log('Redis unsubscribe failed:', error));
    };
    try {
      await followed.ready;
    } catch (error) {
      release();
      throw error;
    }
    const iterator: AsyncIterableIterator<ActivityEvent> = {
      next: () => events.next(),
      return: () => {
        release();
        return events.return();
      },
      throw: (error: unknown) => {
        release();
        return events.throw(error);
      },
      [Symbol.asyncIterator]: () => iterator,
    };
    return iterator;
  }

  /** Sockets this person holds open on this process. */
  socketsOf(userId: number): number {
    return this.sockets.get(userId) ?? 0;
  }

  connected(userId: number): void {
    const count = (this.sockets.get(userId) ?? 0) + 1;
    this.sockets.set(userId, count);
    if (count === 1) {
      this.presence
        ?.markOnline([userId])
        .catch((error) => this.log('Redis presence failed:', error));
    }
  }

  disconnected(userId: number): void {
    const left = (this.sockets.get(userId) ?? 1) - 1;
    if (left > 0) {
      this.sockets.set(userId, left);
      return;
    }
    this.sockets.delete(userId);
    // Redis away: the mark expires by itself.
    this.presence?.markOffline(userId).catch((error) => this.log('Redis presence failed:', error));
  }

  /** Online on this process, or on any other that shares the events. */
  async isOnline(userId: number): Promise<boolean> {
    if (this.sockets.has(userId)) return true;
    const { presence } = this;
    if (!presence) return false;
    return presence.isOnline(userId).catch((error: unknown) => {
      this.log('Redis presence lookup failed:', error);
      return false;
    });
  }

  async close(): Promise<void> {
    clearInterval(this.presenceTimer);
    this.order.close();
    this.relay?.close();
  }
}
