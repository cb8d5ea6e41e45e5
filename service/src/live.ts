import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';

import { PubSub } from 'graphql-subscriptions';
import { Redis } from 'ioredis';

import type { MessageRow } from './store/chatStore';

export interface NewMessageEvent {
  onNewMessage: { message: MessageRow };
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

  async start(deliver: (roomId: number, message: MessageRow) => void): Promise<void> {
    const ready = (async () => {
      await Promise.all([this.publisher.connect(), this.subscriber.connect()]);
      this.subscriber.on('pmessage', (_pattern: string, channel: string, payload: string) => {
        const roomId = Number(channel.slice(`${this.prefix}room:`.length));
        deliver(roomId, JSON.parse(payload) as MessageRow);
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
  private readonly pubsub: PubSub<Record<string, NewMessageEvent>>;
  private readonly sockets = new Map<number, number>();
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
      await relay.start((roomId, message) => void live.deliver(roomId, message));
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
