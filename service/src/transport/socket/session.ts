import type { IncomingMessage } from 'node:http';
import type { Socket } from 'node:net';

import { getOperationAST, type DocumentNode } from 'graphql';
import { isAsyncIterable } from 'graphql-yoga';
import type { RawData, WebSocket } from 'ws';

import { tokenFromHeader } from '../../security/auth';
import { clientAddressOf } from '../../security/clientAddress';
import { authenticate, BAD_TOKEN, type RequestContext, type Services } from '../../graphql/context';
import { shownResult, UNEXPECTED, type ExecutionCore } from '../../graphql/execution';
import type { FanOut } from './fanOut';
import {
  CLOSE,
  readId,
  readMessage,
  readPayload,
  SOCKET_BAD_ID,
  SOCKET_BAD_MESSAGE,
  SOCKET_BAD_PAYLOAD,
  SOCKET_EXPIRED,
  SOCKET_NO_TOKEN,
  SOCKET_NOT_INITIALIZED,
  SOCKET_OTHER_USER,
  tooManyOperations,
  tooManySockets,
  type ClientMessage,
  type Payload,
} from './protocol';

const KEEP_ALIVE_MS = 10_000;
// One timer walks every socket for its keep-alive: a socket holds a due time, not a timer.
const KEEP_ALIVE_TICK_MS = 1000;
// setTimeout holds at most about 24.8 days; longer waits are taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;
const KEEP_ALIVE_FRAME = JSON.stringify({ type: 'ka' });

export interface SessionDeps {
  core: ExecutionCore;
  services: Services;
  fanOut: FanOut;
}

interface Running {
  stopped: boolean;
  iterator?: AsyncIterator<unknown>;
}

/** What a running operation keeps of its start besides its document. */
type Kept = Omit<Payload, 'query'>;

/** The frame carrying one result of operation `id`, its payload serialized already. */
const dataFrame = (id: string, payload: string) =>
  `{"type":"data","id":${JSON.stringify(id)},"payload":${payload}}`;

/**
 * One connection: its sign-in, its running operations, and its deadlines. Its methods are shared
 * by every connection and the socket's listeners find it by the socket: a connection that only
 * follows a room holds little more than its fields.
 */
class Session {
  private readonly operations = new Map<string, Running>();
  private viewerId: number | null = null;
  // Messages are handled one after the other, in the order sent: a stop never overtakes its start.
  private inbox: Promise<void> = Promise.resolve();
  /** When the next keep-alive is due, once the connection is accepted. */
  keepAliveAt: number | null = null;
  private expiry: NodeJS.Timeout | undefined;
  private initTimer: NodeJS.Timeout | undefined;
  private closed = false;
  /** Whether frames wait for the end of this turn, to leave in one write. */
  corked = false;

  constructor(
    readonly ws: WebSocket,
    readonly wire: Socket,
    private readonly clientAddress: string,
    readonly deps: SessionDeps,
    private readonly hub: Sessions,
  ) {
    // The handshake has the same short window as a connection's first request.
    this.initTimer = setTimeout(
      closeUninitialized,
      deps.services.config.firstRequestSeconds * 1000,
      ws,
    );
  }

  sendText(text: string): void {
    const { ws } = this;
    if (this.closed || ws.readyState !== ws.OPEN) return;
    // Events come in bursts (a read from Redis holds many): one write a turn, not one a frame.
    if (!this.corked) {
      this.corked = true;
      this.wire.cork();
      process.nextTick(uncork, this);
    }
    ws.send(text);
    // A client that stops reading must not make the service hold its messages without end.
    if (ws.bufferedAmount > this.deps.services.config.maxSocketBufferBytes) {
      this.deps.services.log(
        `Closing a socket that is not reading (${ws.bufferedAmount} bytes waiting).`,
      );
      this.end();
      ws.terminate();
    }
  }

  private send(message: Record<string, unknown>): void {
    this.sendText(JSON.stringify(message));
  }

  private sendError(id: string | undefined, message: string): void {
    this.send({ type: 'error', ...(id === undefined ? {} : { id }), payload: { message } });
  }

  private stop(id: string): void {
    const running = this.operations.get(id);
    if (!running) return;
    this.operations.delete(id);
    running.stopped = true;
    running.iterator?.return?.().catch(() => {});
  }

  end(): void {
    if (this.closed) return;
    this.closed = true;
    this.hub.forget(this);
    clearTimeout(this.initTimer);
    clearTimeout(this.expiry);
    this.initTimer = undefined;
    this.expiry = undefined;
    for (const id of [...this.operations.keys()]) this.stop(id);
    if (this.viewerId !== null) this.deps.services.live.disconnected(this.viewerId);
  }

  expireAt(expiresAt: number | null): void {
    clearTimeout(this.expiry);
    this.expiry = undefined;
    if (expiresAt === null) return;
    const wait = expiresAt * 1000 - Date.now();
    this.expiry =
      wait > MAX_TIMER_MS
        ? setTimeout(expireLater, MAX_TIMER_MS, this, expiresAt)
        : setTimeout(expireNow, Math.max(0, wait), this);
  }

  /** Every operation ends with the reason, then the connection. */
  expire(): void {
    for (const id of [...this.operations.keys()]) {
      this.stop(id);
      this.sendError(id, SOCKET_EXPIRED);
    }
    this.ws.close(CLOSE.expired, 'Token expired');
  }

  private refuseInit(message: string): void {
    this.send({ type: 'connection_error', payload: { message } });
    setTimeout(closeRefused, 10, this.ws);
  }

  private async init(payload: unknown): Promise<void> {
    const { services } = this.deps;
    const { config, live } = services;
    const raw = (payload as { authToken?: unknown } | null)?.authToken;
    const token = tokenFromHeader(typeof raw === 'string' ? raw : '');
    if (!token) return this.refuseInit(SOCKET_NO_TOKEN);
    const auth = await authenticate(services, token);
    if (this.closed) return;
    if (auth.viewerId === null) return this.refuseInit(BAD_TOKEN);
    if (this.viewerId !== null && this.viewerId !== auth.viewerId) {
      return this.refuseInit(SOCKET_OTHER_USER);
    }
    if (this.viewerId === null) {
      if (live.socketsOf(auth.viewerId) >= config.maxSocketsPerUser)
        return this.refuseInit(tooManySockets(config.maxSocketsPerUser));
      this.viewerId = auth.viewerId;
      live.connected(this.viewerId);
    }
    clearTimeout(this.initTimer);
    this.initTimer = undefined;
    this.expireAt(auth.expiresAt);
    this.send({ type: 'connection_ack' });
    // One keep-alive per socket, however often the client says connection_init.
    if (this.keepAliveAt === null) {
      this.keepAlive(Date.now());
      this.hub.keepAlive(this);
    }
  }

  keepAlive(now: number): void {
    this.sendText(KEEP_ALIVE_FRAME);
    this.keepAliveAt = now + KEEP_ALIVE_MS;
  }

  private async run(id: string, running: Running, document: DocumentNode, kept: Kept) {
    const { core, services } = this.deps;
    const context: RequestContext = {
      services,
      viewerId: this.viewerId,
      authProblem: '',
      clientAddress: this.clientAddress,
      signIns: { count: 0 },
    };
    const operation = {
      document,
      contextValue: context,
      variableValues: kept.variables,
      operationName: kept.operationName,
    };
    try {
      const isSubscription =
        getOperationAST(document, kept.operationName)?.operation === 'subscription';
      const result = isSubscription ? await core.events(operation) : await core.execute(operation);
      if (running.stopped) {
        if (isAsyncIterable(result)) await result[Symbol.asyncIterator]().return?.();
        return;
      }
      if (isAsyncIterable(result)) {
        const iterator = result[Symbol.asyncIterator]();
        running.iterator = iterator;
        new Subscription(this, id, running, iterator, { document, context, ...kept }).wait();
        return;
      }
      this.send({ type: 'data', id, payload: shownResult(result) });
      this.finished(id, running);
    } catch (error) {
      this.failed(id, running, error);
    }
  }

  /** The operation came to its end by itself. */
  finished(id: string, running: Running): void {
    if (running.stopped) return;
    this.operations.delete(id);
    this.send({ type: 'complete', id });
  }

  failed(id: string, running: Running, error: unknown): void {
    if (this.operations.get(id) === running) this.operations.delete(id);
    if (!running.stopped) this.sendError(id, this.deps.core.failed(error).message);
  }

  /** Registers the operation at once; it then runs on its own, not holding up later messages. */
  private start(message: ClientMessage): void {
    const { core, services } = this.deps;
    const id = readId(message.id);
    if (id === null) return this.sendError(undefined, SOCKET_BAD_ID);
    if (this.closed) return;
    if (this.viewerId === null) return this.sendError(id, SOCKET_NOT_INITIALIZED);
    const payload = readPayload(message.payload);
    if (!payload) return this.sendError(id, SOCKET_BAD_PAYLOAD);
    // A start under a running id replaces it: the old one ends first.
    this.stop(id);
    const limit = services.config.maxSocketOperations;
    if (this.operations.size >= limit) return this.sendError(id, tooManyOperations(limit));
    let document: DocumentNode;
    try {
      document = core.parse(payload.query);
    } catch (error) {
      return this.sendError(id, core.failed(error).message);
    }
    const invalid = core.validate(document);
    if (invalid.length > 0) {
      this.send({ type: 'data', id, payload: { errors: invalid } });
      this.send({ type: 'complete', id });
      return;
    }
    const running: Running = { stopped: false };
    this.operations.set(id, running);
    // Not the query's text: the document stands for it as long as the operation runs.
    const { variables, operationName } = payload;
    void this.run(id, running, document, { variables, operationName });
  }

  private async handle(message: ClientMessage): Promise<void> {
    switch (message.type) {
      case 'connection_init':
        try {
          await this.init(message.payload);
        } catch (error) {
          this.deps.services.log('Socket sign-in failed:', error);
          this.refuseInit(UNEXPECTED);
        }
        break;
      case 'start':
        this.start(message);
        break;
      case 'stop':
        if (typeof message.id === 'string') this.stop(message.id);
        break;
      case 'connection_terminate':
        this.ws.close(1000);
        break;
      default:
        this.sendError(typeof message.id === 'string' ? message.id : undefined, SOCKET_BAD_MESSAGE);
    }
  }

  receive(data: RawData, isBinary: boolean): void {
    const message = readMessage(data, isBinary);
    if (!message) {
      this.send({ type: 'connection_error', payload: { message: SOCKET_BAD_MESSAGE } });
      return;
    }
    this.inbox = this.inbox
      .then(() => this.handle(message))
      .catch((error: unknown) => this.deps.services.log('Socket message failed:', error));
  }
}

/**
 * A subscription of a session: each event executed (or its result shared with every socket
 * following the same operation) and sent, one after the other. Between events it holds its
 * fields and the one callback waiting for the next.
 */
class Subscription {
  private readonly key: string;

  constructor(
    private readonly session: Session,
    private readonly id: string,
    private readonly running: Running,
    private readonly iterator: AsyncIterator<unknown>,
    private readonly operation: Kept & { document: DocumentNode; context: RequestContext },
  ) {
    this.key = `${operation.operationName ?? ''}\n${JSON.stringify(operation.variables ?? null)}`;
  }

  wait(): void {
    this.iterator.next().then(
      (next) => this.received(next),
      (error: unknown) => this.session.failed(this.id, this.running, error),
    );
  }

  private async received(next: IteratorResult<unknown>): Promise<void> {
    const { session, id, running } = this;
    if (next.done || running.stopped) return session.finished(id, running);
    const { core, fanOut } = session.deps;
    const { document, context, variables, operationName } = this.operation;
    const event: unknown = next.value;
    try {
      const payload = await fanOut.resultOf(
        event,
        document,
        this.key,
        context,
        async (contextValue) =>
          shownResult(
            await core.execute({
              document,
              contextValue,
              rootValue: event,
              variableValues: variables,
              operationName,
            }),
          ),
      );
      if (!running.stopped) session.sendText(dataFrame(id, payload));
    } catch (error) {
      return session.failed(id, running, error);
    }
    this.wait();
  }
}

const sessionOf = new WeakMap<WebSocket, Session>();

function uncork(session: Session): void {
  session.corked = false;
  session.wire.uncork();
}

function closeUninitialized(ws: WebSocket): void {
  ws.close(CLOSE.initTimeout, 'No connection_init');
}

function closeRefused(ws: WebSocket): void {
  ws.close(CLOSE.initFailed);
}

function expireNow(session: Session): void {
  session.expire();
}

function expireLater(session: Session, expiresAt: number): void {
  session.expireAt(expiresAt);
}

function onMessage(this: WebSocket, data: RawData, isBinary: boolean): void {
  sessionOf.get(this)?.receive(data, isBinary);
}

function onClose(this: WebSocket): void {
  sessionOf.get(this)?.end();
}

function onError(this: WebSocket): void {
  this.terminate();
}

/** Every connection of a socket server, and the one timer that keeps them alive. */
export class Sessions {
  private readonly alive = new Set<Session>();
  private ticker: NodeJS.Timeout | undefined;

  constructor(private readonly deps: SessionDeps) {}

  serve(ws: WebSocket, req: IncomingMessage): void {
    const address = clientAddressOf(req, this.deps.services.config.trustProxy);
    sessionOf.set(ws, new Session(ws, req.socket, address, this.deps, this));
    ws.on('message', onMessage);
    ws.on('close', onClose);
    ws.on('error', onError);
  }

  keepAlive(session: Session): void {
    this.alive.add(session);
    this.ticker ??= setInterval(() => this.tick(), KEEP_ALIVE_TICK_MS);
  }

  forget(session: Session): void {
    this.alive.delete(session);
    if (this.alive.size > 0) return;
    clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private tick(): void {
    const now = Date.now();
    for (const session of this.alive) {
      if (session.keepAliveAt !== null && session.keepAliveAt <= now) session.keepAlive(now);
    }
  }

  close(): void {
    clearInterval(this.ticker);
    this.ticker = undefined;
  }
}
