// A room followed live over a raw "graphql-ws" socket as the app follows one: it reconnects and
// follows the room again when the socket drops, and may catch up from the history as it does.
import { print } from 'graphql';
import WebSocket from 'ws';

import { MESSAGE_SUBSCRIPTION } from '../../api/messages';
import { historyPages, type Endpoint } from './client';

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export interface Received {
  id: string;
  text: string;
}

export interface FollowerOptions {
  /** ws://…/ws/graphql/, direct or through a proxy. */
  wsUrl: string;
  token: string;
  roomId: string;
  /**
   * Where to fetch the history after each reconnection, as the app's open conversation does:
   * the newest pages back to the newest message held when the socket dropped (what came live
   * since may be newer than what was missed). Unset, nothing is fetched.
   */
  catchUpFrom?: Endpoint;
}

export class RoomFollower {
  /** The live events, in the order they came. */
  readonly received: Received[] = [];
  /** Every message shown, live or fetched, by id. */
  readonly shown = new Map<string, string>();
  /** The X-Served-By header of each connection's upgrade. */
  readonly servedBy: string[] = [];
  readonly closes: number[] = [];
  private ws: WebSocket | null = null;
  private stopped = false;

  constructor(private readonly options: FollowerOptions) {}

  get roomId(): string {
    return this.options.roomId;
  }

  /** Resolves once the service has taken the subscription. */
  connect(): Promise<void> {
    const { wsUrl, token, roomId } = this.options;
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(wsUrl, 'graphql-ws');
      this.ws = ws;
      ws.once('upgrade', (response) => {
        this.servedBy.push(String(response.headers['x-served-by'] ?? '?'));
      });
      ws.once('open', () => {
        ws.send(
          JSON.stringify({ type: 'connection_init', payload: { authToken: `JWT ${token}` } }),
        );
      });
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as {
          type: string;
          payload?: { data?: { onNewMessage?: { message?: Received } } };
        };
        if (frame.type === 'connection_ack') {
          const payload = { query: print(MESSAGE_SUBSCRIPTION), variables: { chatroomId: roomId } };
          ws.send(JSON.stringify({ id: '1', type: 'start', payload }));
          // The legacy protocol does not confirm a start: give the service a moment.
          setTimeout(resolve, 150);
        } else if (frame.type === 'data') {
          const message = frame.payload?.data?.onNewMessage?.message;
          if (message) {
            this.received.push({ id: message.id, text: message.text });
            this.shown.set(message.id, message.text);
          }
        }
      });
      ws.once('error', (error) => reject(error));
      ws.once('close', (code) => {
        this.closes.push(code);
        const anchor = Math.max(0, ...[...this.shown.keys()].map(Number));
        if (!this.stopped) void this.reconnect(anchor);
      });
    });
  }

  private async reconnect(anchor: number): Promise<void> {
    for (let attempt = 0; attempt < 100 && !this.stopped; attempt++) {
      await pause(100);
      try {
        await this.connect();
        await this.catchUp(anchor);
        return;
      } catch {
        // The proxy may still be finding a live process, or the service be on its way back.
      }
    }
  }

  private async catchUp(anchor: number): Promise<void> {
    const { catchUpFrom, token, roomId } = this.options;
    if (!catchUpFrom) return;
    for await (const nodes of historyPages(catchUpFrom, token, roomId, 15)) {
      for (const node of nodes) this.shown.set(node.id, node.text ?? '');
      if (nodes.some((node) => Number(node.id) <= anchor)) return;
    }
  }

  close(): void {
    this.stopped = true;
    this.ws?.close();
  }
}
