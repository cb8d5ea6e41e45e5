import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import { PubSub } from 'graphql-subscriptions';
import { Redis } from 'ioredis';

import {
  memberView,
  type MessageRow,
  type RoomChange,
  type RoomRow,
  type UserRow,
} from './store/chatStore';

export interface NewMessageEvent {
  onNewMessage: { message: MessageRow };
}

/** What one member is told of a change of one of his rooms. */
export interface ActivityEvent {
  chatRoom: RoomRow;
  /** Null when he was added to the room. */
  message: MessageRow | null;
  /** The people the event shows, so that no subscriber looks them up. */
  users: UserRow[];
}

/** One event for each member, each holding his own view of the room. */
function activityEvents(change: RoomChange, message: MessageRow | null) {
  return change.members.map((member) => ({
    userId: member.userId,
    event: { chatRoom: memberView(change, member), message, users: change.users },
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
// A process killed without a goodbye stops counting its users online after this long.
const PRESENCE_TTL_MS = 3 * PRESENCE_REFRESH_MS;
const REDIS_START_TIMEOUT_MS = 10_000;

/** Carries events between processes: every process, the sender's too, gets each one once. */
class RedisRelay {
  readonly processId = randomBytes(8).toString('hex');
  private readonly publisher: Redis;
  private readonly subscriber: Redis;
  private readonly prefix: string;

  constructor(url: string, namespace: string, log: LiveOptions['log']) {
    this.prefix = `tavrin:${namespace}:`;
    this.publisher = new Redis(url, { lazyConnect: true });
    this.subscriber = new Redis(url, { lazyConnect: true });
    // ioredis reconnects by itself; a dropped connection is told once per failure.
    this.publisher.on('error', (error) => log('Redis (publishing) failed:', error));
    this.subscriber.on('error', (error) => log('Redis (subscribed) failed:', error));
  }

  async start(
    deliver: (roomId: number, message: MessageRow) => void,
    deliverActivity: (userId: number, event: ActivityEvent) => void,
  ): Promise<void> {
    const ready = (async () => {
      await Promise.all([this.publisher.connect(), this.subscriber.connect()]);
      this.subscriber.on('pmessage', (_pattern: string, channel: string, payload: string) => {
        const roomId = Number(channel.slice(`${this.prefix}room:`.length));
        deliver(roomId, JSON.parse(payload) as MessageRow);
      });
      // A person's activity comes only to the processes holding one of his subscriptions.
      this.subscriber.on('message', (channel: string, payload: string) => {
        const userId = Number(channel.slice(`${this.prefix}user:`.length));
        deliverActivity(userId, JSON.parse(payload) as ActivityEvent);
      });
      await this.subscriber.psubscribe(`${this.prefix}room:*`);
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

  async publish(message: MessageRow): Promise<void> {
    await this.publisher.publish(`${this.prefix}room:${message.roomId}`, JSON.stringify(message));
  }

  /** One publish per member, in one round trip, in the order of the room's changes. */
  async publishActivity(events: { userId: number; event: ActivityEvent }[]): Promise<void> {
    const batch = this.publisher.pipeline();
    for (const { userId, event } of events) {
      batch.publish(`${this.prefix}user:${userId}`, JSON.stringify(event));
    }
    await batch.exec();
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
    this.subscriber.disconnect();
    this.publisher.disconnect();
  }
}

/** Live delivery of new messages by room, and who holds a socket open right now. */
export class Live {
  private readonly pubsub: PubSub<Record<string, NewMessageEvent | ActivityEvent>>;
  private readonly sockets = new Map<number, number>();
  /** Each person's activity subscriptions on this process, and when Redis carries his events. */
  private readonly followed = new Map<number, { count: number; ready: Promise<void> }>();
  private relay: RedisRelay | null = null;
  private presenceTimer: NodeJS.Timeout | undefined;

  constructor(private readonly log: LiveOptions['log'] = () => {}) {
    const events = new EventEmitter();
    // One listener per open conversation: many are normal.
    events.setMaxListeners(0);
    this.pubsub = new PubSub({ eventEmitter: events });
  }

  static async start(options: LiveOptions): Promise<Live> {
    const live = new Live(options.log);
    if (options.redisUrl !== null) {
      const relay = new RedisRelay(options.redisUrl, options.namespace, options.log);
      await relay.start(
        (roomId, message) => void live.deliver(roomId, message),
        (userId, event) => void live.deliverActivity(userId, event),
      );
      live.relay = relay;
      live.presenceTimer = setInterval(() => {
        relay
          .markOnline([...live.sockets.keys()])
          .catch((error) => options.log('Redis presence refresh failed:', error));
      }, PRESENCE_REFRESH_MS);
      live.presenceTimer.unref();
    }
    return live;
  }

  private deliver(roomId: number, message: MessageRow): Promise<void> {
    return this.pubsub.publish(`room:${roomId}`, { onNewMessage: { message } });
  }

  publishMessage(message: MessageRow): Promise<void> {
    return this.relay ? this.relay.publish(message) : this.deliver(message.roomId, message);
  }

  messagesOf(roomId: number): AsyncIterableIterator<NewMessageEvent> {
    return this.pubsub.asyncIterableIterator<NewMessageEvent>(`room:${roomId}`);
  }

  private deliverActivity(userId: number, event: ActivityEvent): Promise<void> {
    return this.pubsub.publish(`activity:${userId}`, event);
  }

  /** Tells every member of the room of its change, each his own view of it. */
  async publishActivity(change: RoomChange, message: MessageRow | null): Promise<void> {
    const events = activityEvents(change, message);
    if (this.relay) return this.relay.publishActivity(events);
    for (const { userId, event } of events) {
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
      this.relay?.markOnline([userId]).catch((error) => this.log('Redis presence failed:', error));
    }
  }

  disconnected(userId: number): void {
    const left = (this.sockets.get(userId) ?? 1) - 1;
    if (left > 0) {
      this.sockets.set(userId, left);
      return;
    }
    this.sockets.delete(userId);
    this.relay?.markOffline(userId).catch((error) => this.log('Redis presence failed:', error));
  }

  /** Online on this process, or on any other that shares the events. */
  async isOnline(userId: number): Promise<boolean> {
    if (this.sockets.has(userId)) return true;
    if (!this.relay) return false;
    return this.relay.isOnline(userId).catch((error: unknown) => {
      this.log('Redis presence lookup failed:', error);
      return false;
    });
  }

  async close(): Promise<void> {
    clearInterval(this.presenceTimer);
    this.relay?.close();
  }
}
