import type { IncomingMessage } from 'node:http';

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
// setTimeout holds at most about 24.8 days; longer waits are taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

export interface SessionDeps {
  core: ExecutionCore;
  services: Services;
  fanOut: FanOut;
}

interface Running {
  stopped: boolean;
  iterator?: AsyncIterator<unknown>;
}

/** One connection: its sign-in, its running operations, and its timers. */
export function serveSocket(ws: WebSocket, req: IncomingMessage, deps: SessionDeps): void {
  const { core, services, fanOut } = deps;
  const { config, live, log } = services;
  const clientAddress = clientAddressOf(req, config.trustProxy);
  const operations = new Map<string, Running>();
  let viewerId: number | null = null;
  // Messages are handled one after the other, in the order sent: a stop never overtakes its start.
  let inbox: Promise<void> = Promise.resolve();
  let keepAlive: NodeJS.Timeout | undefined;
  let expiry: NodeJS.Timeout | undefined;
  let closed = false;
  // The handshake has the same short window as a connection's first request.
  const initTimer = setTimeout(
    () => ws.close(CLOSE.initTimeout, 'No connection_init'),
    config.firstRequestSeconds * 1000,
  );

  const send = (message: Record<string, unknown>) => {
    if (closed || ws.readyState !== ws.OPEN) return;
    ws.send(JSON.stringify(message));
    // A client that stops reading must not make the service hold its messages without end.
    if (ws.bufferedAmount > config.maxSocketBufferBytes) {
      log(`Closing a socket that is not reading (${ws.bufferedAmount} bytes waiting).`);
      end();
      ws.terminate();
    }
  };
  const sendError = (id: string | undefined, message: string) =>
    send({ type: 'error', ...(id === undefined ? {} : { id }), payload: { message } });

  const stop = (id: string) => {
    const running = operations.get(id);
    if (!running) return;
    operations.delete(id);
    running.stopped = true;
    running.iterator?.return?.().catch(() => {});
  };

  const end = () => {
    if (closed) return;
    closed = true;
    clearTimeout(initTimer);
    clearInterval(keepAlive);
    clearTimeout(expiry);
    for (const id of [...operations.keys()]) stop(id);
    if (viewerId !== null) live.disconnected(viewerId);
  };

  const expireAt = (expiresAt: number | null) => {
    clearTimeout(expiry);
    if (expiresAt === null) return;
    const wait = expiresAt * 1000 - Date.now();
    if (wait > MAX_TIMER_MS) {
      expiry = setTimeout(() => expireAt(expiresAt), MAX_TIMER_MS);
      return;
    }
    expiry = setTimeout(
      () => {
        for (const id of [...operations.keys()]) {
          stop(id);
          sendError(id, SOCKET_EXPIRED);
        }
        ws.close(CLOSE.expired, 'Token expired');
      },
      Math.max(0, wait),
    );
  };

  const refuseInit = (message: string) => {
    send({ type: 'connection_error', payload: { message } });
    setTimeout(() => ws.close(CLOSE.initFailed), 10);
  };

  async function init(payload: unknown): Promise<void> {
    const raw = (payload as { authToken?: unknown } | null)?.authToken;
    const token = tokenFromHeader(typeof raw === 'string' ? raw : '');
    if (!token) return refuseInit(SOCKET_NO_TOKEN);
    const auth = await authenticate(services, token);
    if (closed) return;
    if (auth.viewerId === null) return refuseInit(BAD_TOKEN);
    if (viewerId !== null && viewerId !== auth.viewerId) return refuseInit(SOCKET_OTHER_USER);
    if (viewerId === null) {
      if (live.socketsOf(auth.viewerId) >= config.maxSocketsPerUser)
        return refuseInit(tooManySockets(config.maxSocketsPerUser));
      viewerId = auth.viewerId;
      live.connected(viewerId);
    }
    clearTimeout(initTimer);
    expireAt(auth.expiresAt);
    send({ type: 'connection_ack' });
    // One timer per socket, however often the client says connection_init.
    if (keepAlive === undefined) {
      send({ type: 'ka' });
      keepAlive = setInterval(() => send({ type: 'ka' }), KEEP_ALIVE_MS);
    }
  }

  async function follow(
    id: string,
    running: Running,
    events: AsyncIterable<unknown>,
    operation: { document: DocumentNode; context: RequestContext; payload: Payload },
  ): Promise<void> {
    const { document, context, payload } = operation;
    const iterator = events[Symbol.asyncIterator]();
    running.iterator = iterator;
    const key = `${payload.operationName ?? ''}\n${JSON.stringify(payload.variables ?? null)}\n${payload.query}`;
    for (;;) {
      const next = await iterator.next();
      if (next.done || running.stopped) break;
      const event: unknown = next.value;
      const result = await fanOut.resultOf(event, key, context, async (contextValue) =>
        shownResult(
          await core.execute({
            document,
            contextValue,
            rootValue: event,
            variableValues: payload.variables,
            operationName: payload.operationName,
          }),
        ),
      );
      if (!running.stopped) send({ type: 'data', id, payload: result });
    }
  }

  async function run(id: string, running: Running, document: DocumentNode, payload: Payload) {
    const context: RequestContext = {
      services,
      viewerId,
      authProblem: '',
      clientAddress,
      signIns: { count: 0 },
    };
    const operation = {
      document,
      contextValue: context,
      variableValues: payload.variables,
      operationName: payload.operationName,
    };
    const isSubscription =
      getOperationAST(document, payload.operationName)?.operation === 'subscription';
    const result = isSubscription ? await core.events(operation) : await core.execute(operation);
    if (running.stopped) {
      if (isAsyncIterable(result)) await result[Symbol.asyncIterator]().return?.();
      return;
    }
    if (isAsyncIterable(result)) await follow(id, running, result, { document, context, payload });
    else send({ type: 'data', id, payload: shownResult(result) });
    if (!running.stopped) {
      operations.delete(id);
      send({ type: 'complete', id });
    }
  }

  /** Registers the operation at once; it then runs on its own, not holding up later messages. */
  function start(message: ClientMessage): void {
    const id = readId(message.id);
    if (id === null) return sendError(undefined, SOCKET_BAD_ID);
    if (closed) return;
    if (viewerId === null) return sendError(id, SOCKET_NOT_INITIALIZED);
    const payload = readPayload(message.payload);
    if (!payload) return sendError(id, SOCKET_BAD_PAYLOAD);
    // A start under a running id replaces it: the old one ends first.
    stop(id);
    if (operations.size >= config.maxSocketOperations) {
      return sendError(id, tooManyOperations(config.maxSocketOperations));
    }
    let document: DocumentNode;
    try {
      document = core.parse(payload.query);
    } catch (error) {
      return sendError(id, core.failed(error).message);
    }
    const invalid = core.validate(document);
    if (invalid.length > 0) {
      send({ type: 'data', id, payload: { errors: invalid } });
      send({ type: 'complete', id });
      return;
    }
    const running: Running = { stopped: false };
    operations.set(id, running);
    run(id, running, document, payload).catch((error: unknown) => {
      if (operations.get(id) === running) operations.delete(id);
      if (!running.stopped) sendError(id, core.failed(error).message);
    });
  }

  async function handle(message: ClientMessage): Promise<void> {
    switch (message.type) {
      case 'connection_init':
        try {
          await init(message.payload);
        } catch (error) {
          log('Socket sign-in failed:', error);
          refuseInit(UNEXPECTED);
        }
        break;
      case 'start':
        start(message);
        break;
      case 'stop':
        if (typeof message.id === 'string') stop(message.id);
        break;
      case 'connection_terminate':
        ws.close(1000);
        break;
      default:
        sendError(typeof message.id === 'string' ? message.id : undefined, SOCKET_BAD_MESSAGE);
    }
  }

  ws.on('message', (data: RawData, isBinary: boolean) => {
    const message = readMessage(data, isBinary);
    if (!message) {
      send({ type: 'connection_error', payload: { message: SOCKET_BAD_MESSAGE } });
      return;
    }
    inbox = inbox
      .then(() => handle(message))
      .catch((error: unknown) => log('Socket message failed:', error));
  });
  ws.on('close', end);
  ws.on('error', () => ws.terminate());
}
