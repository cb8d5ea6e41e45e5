import { EventEmitter } from 'node:events';

import { PubSub } from 'graphql-subscriptions';

import type { MessageRow } from './store';

export interface NewMessageEvent {
  onNewMessage: { message: MessageRow };
}

/** Live delivery of new messages by room, and who holds a socket open right now. */
export class Live {
  private readonly pubsub: PubSub<Record<string, NewMessageEvent>>;
  private readonly sockets = new Map<number, number>();

  constructor() {
    const events = new EventEmitter();
    // One listener per open conversation: many are normal.
    events.setMaxListeners(0);
    this.pubsub = new PubSub({ eventEmitter: events });
  }

  publishMessage(message: MessageRow): Promise<void> {
    return this.pubsub.publish(`room:${message.roomId}`, { onNewMessage: { message } });
  }

  messagesOf(roomId: number): AsyncIterableIterator<NewMessageEvent> {
    return this.pubsub.asyncIterableIterator<NewMessageEvent>(`room:${roomId}`);
  }

  connected(userId: number): void {
    this.sockets.set(userId, (this.sockets.get(userId) ?? 0) + 1);
  }

  disconnected(userId: number): void {
    const left = (this.sockets.get(userId) ?? 1) - 1;
    if (left > 0) this.sockets.set(userId, left);
    else this.sockets.delete(userId);
  }

  isOnline(userId: number): boolean {
    return this.sockets.has(userId);
  }
}
