// A person's room activity as a chat list follows it: one subscription on a raw socket.
import { CHAT_ROOM_ACTIVITY_SUBSCRIPTION, type ChatRoomActivity } from '../../api/activity';
import { documentText } from './client';
import { RawSocket } from './rawSocket';

export const ACTIVITY_QUERY = documentText(CHAT_ROOM_ACTIVITY_SUBSCRIPTION);

export interface ActivityFeed {
  socket: RawSocket;
  /** The next event, or null when none comes in time; anything but an event throws. */
  next(timeoutMs?: number): Promise<ChatRoomActivity | null>;
  /** The events up to and including the first that matches. */
  until(
    match: (event: ChatRoomActivity) => boolean,
    timeoutMs?: number,
  ): Promise<ChatRoomActivity[]>;
  /** Every event that comes within the time. */
  drain(ms?: number): Promise<ChatRoomActivity[]>;
  /**
   * Pokes until the subscription delivers: the protocol does not confirm a start. `poke` makes
   * something happen that the feed must tell and answers its message's text.
   */
  ready(poke: (attempt: number) => Promise<string>): Promise<void>;
  close(): Promise<void>;
}

export async function openActivityFeed(wsUrl: string, token: string): Promise<ActivityFeed> {
  const socket = await RawSocket.open(wsUrl);
  const ack = await socket.init(`JWT ${token}`);
  if (ack?.type !== 'connection_ack') throw new Error(`The socket refused: ${JSON.stringify(ack)}`);
  socket.send({ id: 'activity', type: 'start', payload: { query: ACTIVITY_QUERY } });

  const next = async (timeoutMs = 3000) => {
    const message = await socket.next(timeoutMs);
    if (message === null) return null;
    const event = message.payload?.data?.onMyChatRoomActivity as ChatRoomActivity | undefined;
    if (message.type !== 'data' || !event)
      throw new Error(`Not an event: ${JSON.stringify(message)}`);
    return event;
  };
  const feed: ActivityFeed = {
    socket,
    next,
    async until(match, timeoutMs = 10_000) {
      const seen: ChatRoomActivity[] = [];
      for (;;) {
        const event = await next(timeoutMs);
        if (!event) throw new Error(`No such event came; these did: ${JSON.stringify(seen)}`);
        seen.push(event);
        if (match(event)) return seen;
      }
    },
    async drain(ms = 400) {
      const seen: ChatRoomActivity[] = [];
      for (let event = await next(ms); event; event = await next(ms)) seen.push(event);
      return seen;
    },
    async ready(poke) {
      for (let attempt = 0; attempt < 30; attempt++) {
        const text = await poke(attempt);
        const seen = await feed.drain(1000);
        if (seen.some((event) => event.message?.text === text)) return;
      }
      throw new Error('The activity subscription never delivered.');
    },
    async close() {
      socket.close();
      await socket.closed;
    },
  };
  return feed;
}
