// Plain HTTP and socket clients for the service's own tests.
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';

import type { TypedDocumentNode } from '@apollo/client';
import { addTypenameToDocument } from '@apollo/client/utilities';
import { print, type DocumentNode } from 'graphql';
import Database from 'better-sqlite3';
import pg from 'pg';
import WebSocket from 'ws';

import { SEND_MESSAGE_MUTATION } from '../../api/messages';
import type { RunningService } from '../testing';

export interface Answer<TData> {
  status: number;
  data: TData | null | undefined;
  errors: { message: string; extensions?: { code?: string } }[] | undefined;
}

type Document<TData, TVars> = TypedDocumentNode<TData, TVars> | DocumentNode | string;

/** The query text as the app's client sends it: with __typename in every selection. */
function text(document: Document<unknown, unknown>): string {
  return typeof document === 'string' ? document : print(addTypenameToDocument(document));
}

export async function request<TData = Record<string, unknown>, TVars = Record<string, unknown>>(
  service: Pick<RunningService, 'httpUrl'>,
  document: Document<TData, TVars>,
  variables?: TVars,
  token?: string,
): Promise<Answer<TData>> {
  const response = await fetch(service.httpUrl, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token ? { authorization: `JWT ${token}` } : {}),
    },
    body: JSON.stringify({ query: text(document), variables }),
  });
  const body = (await response.json()) as Omit<Answer<TData>, 'status'>;
  return { status: response.status, data: body.data, errors: body.errors };
}

export interface FilePart {
  /** Where in the variables the file goes, e.g. "listOfFiles.0" or "image". */
  at: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/** A request by the GraphQL multipart request specification. */
export async function upload<TData = Record<string, unknown>, TVars = Record<string, unknown>>(
  service: Pick<RunningService, 'httpUrl'>,
  document: Document<TData, TVars>,
  variables: TVars,
  files: FilePart[],
  token: string,
): Promise<Answer<TData>> {
  const form = new FormData();
  form.append('operations', JSON.stringify({ query: text(document), variables }));
  form.append(
    'map',
    JSON.stringify(
      Object.fromEntries(files.map((file, i) => [String(i), [`variables.${file.at}`]])),
    ),
  );
  files.forEach((file, i) =>
    form.append(String(i), new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name),
  );
  const response = await fetch(service.httpUrl, {
    method: 'POST',
    headers: { authorization: `JWT ${token}` },
    body: form,
  });
  const body = (await response.json()) as Omit<Answer<TData>, 'status'>;
  return { status: response.status, data: body.data, errors: body.errors };
}

export const staticFile = (relative: string) =>
  readFileSync(path.resolve(__dirname, '..', 'static', relative));

export interface SocketMessage {
  type: string;
  id?: string;
  payload?: {
    message?: string;
    data?: Record<string, unknown> | null;
    errors?: { message: string; extensions?: { code?: string } }[];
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

/**
 * Runs one read-only query straight on the service's database, whichever engine holds it. Tables
 * are named bare: on PostgreSQL the service's schema is searched first.
 */
export async function queryRows<Row>(
  service: Pick<RunningService, 'dataDir' | 'engine'>,
  sql: string,
): Promise<Row[]> {
  const { DATABASE_URL: url, DATABASE_SCHEMA: schema } = service.engine;
  if (url) {
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    try {
      await client.query(`SET search_path TO ${pg.escapeIdentifier(schema ?? 'public')}`);
      return (await client.query(sql)).rows as Row[];
    } finally {
      await client.end();
    }
  }
  const db = new Database(path.join(service.dataDir, 'tavrin.db'), { readonly: true });
  try {
    return db.prepare(sql).all() as Row[];
  } finally {
    db.close();
  }
}

/** How many rows each table holds, read straight from the service's database. */
export async function countRows(
  service: Pick<RunningService, 'dataDir' | 'engine'>,
  tables: string[],
): Promise<Record<string, number>> {
  const counts: Record<string, number> = {};
  for (const table of tables) {
    const [row] = await queryRows<{ n: number | string }>(
      service,
      `SELECT COUNT(*) AS n FROM ${table}`,
    );
    counts[table] = Number(row.n);
  }
  return counts;
}

/**
 * Sends to the long room a multipart send of `files` files of `size` bytes each, written piece by piece so the
 * test itself holds little; `map` says where each file field goes.
 */
export function sendFiles(
  service: Pick<RunningService, 'origin'>,
  token: string,
  files: number,
  size: number,
  map: Record<string, string[]> = Object.fromEntries(
    Array.from({ length: files }, (_, i) => [String(i), [`variables.listOfFiles.${i}`]]),
  ),
): Promise<{ status: number; body: string }> {
  const boundary = `----defence${Math.random().toString(16).slice(2)}`;
  const operations = JSON.stringify({
    query: print(SEND_MESSAGE_MUTATION),
    variables: {
      chatRoomId: '1',
      messageType: 'files',
      text: '',
      listOfFiles: Array(Object.values(map).flat().length).fill(null),
    },
  });
  const field = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = (i: number) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${i}"; filename="part-${i}.pdf"\r\ncontent-type: application/pdf\r\n\r\n`;
  const start = field('operations', operations) + field('map', JSON.stringify(map));
  const end = `--${boundary}--\r\n`;
  let length = Buffer.byteLength(start) + Buffer.byteLength(end);
  for (let i = 0; i < files; i++) length += Buffer.byteLength(head(i)) + size + 2;

  const { port } = new URL(service.origin);
  const chunk = Buffer.alloc(64 * 1024, 7);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/graphql/',
        headers: {
          authorization: `JWT ${token}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': length,
        },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (piece: string) => (body += piece));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    const write = (data: Buffer | string) =>
      req.write(data) ? Promise.resolve() : new Promise((ok) => req.once('drain', ok));
    void (async () => {
      await write(start);
      for (let i = 0; i < files; i++) {
        await write(head(i));
        for (let left = size; left > 0; left -= chunk.length) {
          await write(left >= chunk.length ? chunk : chunk.subarray(0, left));
        }
        await write('\r\n');
      }
      req.end(end);
    })();
  });
}
