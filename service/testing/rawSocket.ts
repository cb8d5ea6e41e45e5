// A raw "graphql-ws" socket to the service, for tests that speak the protocol frame by frame.
import WebSocket from 'ws';

import type { AnswerError } from './client';

export interface SocketMessage {
  type: string;
  id?: string;
  payload?: {
    message?: string;
    data?: Record<string, unknown> | null;
    errors?: AnswerError[];
  };
}

/** A raw "graphql-ws" socket that queues what the service sends. */
export class RawSocket {
  private readonly queue: SocketMessage[] = [];
  private waiting: ((message: SocketMessage) => void) | null = null;
  readonly closed: Promise<number>;
  /** How many "ka" messages came, which next() skips. */
  keepAlives = 0;

  private constructor(private readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const message = JSON.parse(String(data)) as SocketMessage;
      if (message.type === 'ka') {
        this.keepAlives += 1;
        return;
      }
      if (this.waiting) {
        const resolve = this.waiting;
        this.waiting = null;
        resolve(message);
      } else this.queue.push(message);
    });
    this.closed = new Promise((resolve) => ws.on('close', (code) => resolve(code)));
  }

  static open(url: string, protocol = 'graphql-ws'): Promise<RawSocket> {
    const ws = new WebSocket(url, protocol);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(new RawSocket(ws)));
      ws.once('error', reject);
    });
  }

  /** The close code, or 'still open' when the socket outlives the time; no timer is left behind. */
  closedWithin(timeoutMs: number): Promise<number | 'still open'> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const late = new Promise<'still open'>((resolve) => {
      timer = setTimeout(() => resolve('still open'), timeoutMs);
    });
    return Promise.race([this.closed, late]).finally(() => clearTimeout(timer));
  }

  send(message: SocketMessage | Record<string, unknown>): void {
    this.ws.send(JSON.stringify(message));
  }

  /** The next message, or null when none comes within the time. */
  next(timeoutMs = 3000): Promise<SocketMessage | null> {
    const queued = this.queue.shift();
    if (queued) return Promise.resolve(queued);
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.waiting = null;
        resolve(null);
      }, timeoutMs);
      this.waiting = (message) => {
        clearTimeout(timer);
        resolve(message);
      };
    });
  }

  /** Signs in on the socket and waits for the answer to connection_init. */
  async init(authToken: string): Promise<SocketMessage | null> {
    this.send({ type: 'connection_init', payload: { authToken } });
    return this.next();
  }

  /** Stops reading from the connection, as a stalled phone does; the service's data piles up. */
  stopReading(): void {
    (this.ws as unknown as { _socket: { pause(): void } })._socket.pause();
  }

  resumeReading(): void {
    (this.ws as unknown as { _socket: { resume(): void } })._socket.resume();
  }

  /** Drops the connection without a goodbye, as a lost network does. */
  drop(): void {
    this.ws.terminate();
  }

  close(): void {
    this.ws.close();
  }
}
