/*
 * Serves GraphQL operations over WebSocket connections taken from an HTTP server's upgrade event.
 * After checks of path, host, origin and subprotocol, a connection gets its own state: the
 * signed-in viewer, the running operations and the timers. Its messages pass through a queue one
 * by one; connection_init must succeed before a start is accepted, and started operations then run
 * beside the queue. Connections share two maps: the count of open sockets by viewer, and the
 * results of subscription events, so that equal subscriptions can reuse one execution.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import {
  createSourceEventStream,
  execute,
  getOperationAST,
  GraphQLError,
  specifiedRules,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLSchema,
} from 'graphql';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';

import { tokenFromHeader } from './security/auth';
import { clientAddressOf } from './security/clientAddress';
import { authenticate, BAD_TOKEN, type RequestContext, type Services } from './graphql/context';
import type { OperationLimits } from './graphql/limits';
import { SOCKET_PATH, type RequestGate } from './http';

export const SUBPROTOCOL = 'graphql-ws';
const KEEP_ALIVE_MS = 10_000;
const INIT_TIMEOUT_MS = 10_000;
const MAX_FRAME_BYTES = 64 * 1024;
const MAX_ID_LENGTH = 100;
// setTimeout holds at most about 24.8 days; longer waits are taken in steps.
const MAX_TIMER_MS = 2 ** 31 - 1;

export const SOCKET_NO_TOKEN =
  'Sign in first: send authToken "JWT <token>" in the connection_init payload.';
export const SOCKET_NOT_INITIALIZED =
  'Send connection_init with authToken "JWT <token>" before starting an operation.';
export const SOCKET_BAD_MESSAGE =
  'Each message must be a JSON object with a "type", as the graphql-ws protocol has it.';
export const SOCKET_BAD_ID = `An operation id must be a text of 1 to ${MAX_ID_LENGTH} characters.`;
export const SOCKET_BAD_PAYLOAD =
  'Start an operation with a payload holding the query as text and the variables as an object.';
export const SOCKET_EXPIRED = 'The sign-in token has expired. Sign in again.';
export const SOCKET_OTHER_USER = 'This connection is signed in as someone else: open a new one.';
const UNEXPECTED = 'Unexpected error.';

export const tooManyOperations = (limit: number) =>
  `Too many operations on this connection: at most ${limit} run at once. Stop one first.`;
export const tooManySockets = (limit: number) =>
  `Too many open connections for this account: at most ${limit}. Close one first.`;

/** Close codes besides the standard ones. */
export const CLOSE = { initFailed: 1011, initTimeout: 4408, expired: 4401, notReading: 4429 };

export interface SocketServer {
  close(): Promise<void>;
}

export interface SocketDeps {
  httpServer: Server;
  schema: GraphQLSchema;
  services: Services;
  limits: OperationLimits;
  gate: RequestGate;
}

interface ClientMessage {
  type: string;
  id?: unknown;
  payload?: unknown;
}

/**
 * Held both in the operations map and by the run it belongs to. stop sets the flag, which the run
 * checks after its awaits, and the object's identity tells a replaced operation from a newer one
 * under the same id.
 */
interface Running {
  stopped: boolean;
  iterator?: AsyncIterator<unknown>;
}

/** A GraphQL error the resolvers meant to show, or a generic one; the cause goes to the log. */
function plainError(error: unknown, log: Services['log']): GraphQLError {
  // graphql-js wraps what a resolver throws and keeps it as originalError. A GraphQLError without
  // one, or around another GraphQLError, passes unchanged; one around a TypeError, say, is logged
  // and replaced.
  if (
    error instanceof GraphQLError &&
    (!error.originalError || error.originalError instanceof GraphQLError)
  ) {
    return error;
  }
  log('Socket operation failed:', error instanceof GraphQLError ? error.originalError : error);
  const path = error instanceof GraphQLError ? error.path : undefined;
  return new GraphQLError(UNEXPECTED, { path, extensions: { code: 'INTERNAL_SERVER_ERROR' } });
}

function isAsyncIterable(value: unknown): value is AsyncIterable<unknown> {
  return typeof value === 'object' && value !== null && Symbol.asyncIterator in value;
}

/** A copy of the context that notes whether anything asked about the person or his request. */
function probing(context: RequestContext): { context: RequestContext; asked: () => boolean } {
  let asked = false;
  const probe = {} as RequestContext;
  for (const key of Object.keys(context) as (keyof RequestContext)[]) {
    // The services are the same for every viewer on this server, so reading them says nothing
    // about who asks and leaves the result shareable.
    if (key === 'services') {
      probe.services = context.services;
      continue;
    }
    // Getters stand in for the values, so a read at any time, even late in an async resolver, sets
    // the flag. Reading signIns counts just as viewerId does.
    Object.defineProperty(probe, key, {
      enumerable: true,
      get: () => {
        asked = true;
        return context[key];
      },
    });
  }
  return { context: probe, asked: () => asked };
}

/**
 * The legacy "graphql-ws" protocol of subscriptions-transport-ws, which the app's client speaks:
 * connection_init, start, stop and connection_terminate from the client; connection_ack,
 * connection_error, ka, data, error and complete from the service.
 */
export function startSocketServer(deps: SocketDeps): SocketServer {
  const { httpServer, schema, services, limits, gate } = deps;
  const { config, log } = services;
  const rules = [...specifiedRules, ...limits.rules];
  // Signed-in sockets open by viewer id, counted for this server object alone. An entry is deleted
  // when it would reach 0, so the map does not grow with past viewers.
  const socketsOf = new Map<number, number>();
  // What an event gave each operation, for every socket following it with the same one: a room of
  // many people executes a message once, not once each.
  const sharedResults = new WeakMap<object, Map<string, Promise<ExecutionResult | null>>>();
  // Results hang on the event object itself and go when it is collected, so nothing needs
  // clearing. Sharing works when sockets are handed the very same object; an equal copy would
  // start a new map.
  const sharedOf = (event: object) => {
    let results = sharedResults.get(event);
    if (!results) {
      results = new Map();
      sharedResults.set(event, results);
    }
    return results;
  };
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    // Picks this protocol wherever it stands in the client's list; ws would otherwise answer with
    // the first one offered.
    handleProtocols: (protocols) => (protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
  });

  const refuseUpgrade = (socket: Duplex, status: number, reason: string) => {
    socket.end(
      `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: text/plain\r\ncontent-length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
    );
  };

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    const pathname = new URL(req.url ?? '/', 'http://service.invalid').pathname;
    if (pathname !== SOCKET_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (!gate.hostAllowed(req.headers.host))
      return refuseUpgrade(socket, 421, 'Misdirected Request');
    const origin = req.headers.origin;
    if (origin !== undefined && !gate.originAllowed(origin, req.headers.host)) {
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    if (!offered.includes(SUBPROTOCOL)) {
      return refuseUpgrade(socket, 400, `Use the ${SUBPROTOCOL} subprotocol`);
    }
    wss.handleUpgrade(req, socket, head, (ws) => serve(ws, req));
  };
  httpServer.on('upgrade', onUpgrade);

  function serve(ws: WebSocket, req: IncomingMessage): void {
    const clientAddress = clientAddressOf(req, services.config.trustProxy);
    const operations = new Map<string, Running>();
    let viewerId: number | null = null;
    // Messages are handled one after the other, in the order sent: a stop never overtakes its start.
    let inbox: Promise<void> = Promise.resolve();
    let keepAlive: NodeJS.Timeout | undefined;
    let expiry: NodeJS.Timeout | undefined;
    let closed = false;
    const initTimer = setTimeout(
      () => ws.close(CLOSE.initTimeout, 'No connection_init'),
      INIT_TIMEOUT_MS,
    );

    const send = (message: Record<string, unknown>) => {
      if (closed || ws.readyState !== ws.OPEN) return;
      ws.send(JSON.stringify(message));
      // A client that stops reading must not make the service hold its messages without end.
      if (ws.bufferedAmount > config.maxSocketBufferBytes) {
        log(`Closing a socket that is not reading (${ws.bufferedAmount} bytes waiting).`);
        // end runs at once instead of waiting for the close event: it stops the operations and
        // sets closed, so nothing more is queued.
        end();
        ws.terminate();
      }
    };
    const sendError = (id: string | undefined, message: string) =>
      send({ type: 'error', ...(id === undefined ? {} : { id }), payload: { message } });

    // Takes the operation off the map, sets its flag, then ends its event source. While the source
    // is still being created there is no iterator yet; run then sees the flag and closes the
    // source itself. A stopped operation gets no complete message.
    const stop = (id: string) => {
      const running = operations.get(id);
      if (!running) return;
      operations.delete(id);
      running.stopped = true;
      running.iterator?.return?.().catch(() => {});
    };

    const end = () => {
      // Reached from send and again from the close event; the guard keeps the viewer's count from
      // dropping twice for one socket.
      if (closed) return;
      closed = true;
      clearTimeout(initTimer);
      clearInterval(keepAlive);
      clearTimeout(expiry);
      for (const id of [...operations.keys()]) stop(id);
      if (viewerId !== null) {
        const left = (socketsOf.get(viewerId) ?? 1) - 1;
        if (left > 0) socketsOf.set(viewerId, left);
        else socketsOf.delete(viewerId);
        services.live.disconnected(viewerId);
      }
    };

    const expireAt = (expiresAt: number | null) => {
      clearTimeout(expiry);
      if (expiresAt === null) return;
      const wait = expiresAt * 1000 - Date.now();
      // Example: 30 days are 2,592,000,000 ms, above the limit of 2,147,483,647. The first timer
      // covers the limit, then expireAt works out the remaining 444,516,353 ms, about 5 days,
      // afresh from the clock.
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
      // The socket may have closed during the await. Signing in now would raise the viewer's count
      // after end has already run, and nothing would lower it again.
      if (closed) return;
      if (auth.viewerId === null) return refuseInit(BAD_TOKEN);
      // A repeated connection_init for the same viewer is accepted: it skips the counting below
      // and renews the expiry.
      if (viewerId !== null && viewerId !== auth.viewerId) return refuseInit(SOCKET_OTHER_USER);
      if (viewerId === null) {
        // No await lies between reading the count and storing it, so two sockets signing in
        // together cannot both take the last place. With a limit of 5, the fifth socket finds 4
        // and enters; the sixth finds 5 and is refused.
        const open = socketsOf.get(auth.viewerId) ?? 0;
        if (open >= config.maxSocketsPerUser)
          return refuseInit(tooManySockets(config.maxSocketsPerUser));
        viewerId = auth.viewerId;
        socketsOf.set(viewerId, open + 1);
        services.live.connected(viewerId);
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

    async function run(id: string, running: Running, document: DocumentNode, payload: Payload) {
      const context: RequestContext = {
        services,
        viewerId,
        authProblem: '',
        clientAddress,
        signIns: { count: 0 },
      };
      const args = {
        schema,
        document,
        contextValue: context,
        variableValues: payload.variables ?? undefined,
        operationName: payload.operationName ?? undefined,
      };
      const isSubscription =
        getOperationAST(document, args.operationName)?.operation === 'subscription';
      const result = isSubscription ? await createSourceEventStream(args) : await execute(args);
      // Stopped while the source was being created: stop had no iterator to end, so the new one is
      // closed here, or the event source would be left open.
      if (running.stopped) {
        if (isAsyncIterable(result)) await result[Symbol.asyncIterator]().return?.();
        return;
      }
      const mask = (value: ExecutionResult): ExecutionResult =>
        value.errors ? { ...value, errors: value.errors.map((e) => plainError(e, log)) } : value;
      if (!isAsyncIterable(result)) {
        send({ type: 'data', id, payload: mask(result) });
      } else {
        const iterator = result[Symbol.asyncIterator]();
        running.iterator = iterator;
        // Two operations share a result when name, variables and query text are identical. The
        // same variables in another property order give another key, which merely costs another
        // execution.
        const key = `${payload.operationName ?? ''}\n${JSON.stringify(payload.variables ?? null)}\n${payload.query}`;
        for (;;) {
          const next = await iterator.next();
          if (next.done || running.stopped) break;
          const event: unknown = next.value;
          // Each event is a request of its own: what one looked up is not kept for the next.
          const executeWith = (contextValue: RequestContext) =>
            Promise.resolve(execute({ ...args, contextValue, rootValue: event })).then(mask);
          let result: ExecutionResult;
          const shared = typeof event === 'object' && event !== null ? sharedOf(event) : null;
          const known = shared?.get(key);
          if (known) {
            // null means the first run looked at the viewer or failed, so this socket executes for
            // itself with its own context.
            result = (await known) ?? (await executeWith({ ...context }));
          } else {
            // The first to run it tells the others its result, unless it asked who is asking.
            const probe = probing(context);
            const mine = executeWith(probe.context);
            // Stored before any await, so a socket reaching the same event meanwhile finds the
            // promise and waits. asked is read after the execution finishes, since a resolver may
            // look at the viewer late. A failure becomes null for the others, while the await
            // below still throws it here.
            shared?.set(
              key,
              mine.then(
                (done) => (probe.asked() ? null : done),
                () => null,
              ),
            );
            result = await mine;
          }
          if (!running.stopped) send({ type: 'data', id, payload: result });
        }
      }
      // After a stop the id may already belong to a newer operation, so it is neither removed nor
      // reported complete here.
      if (!running.stopped) {
        operations.delete(id);
        send({ type: 'complete', id });
      }
    }

    /** Registers the operation at once; it then runs on its own, not holding up later messages. */
    function start(message: ClientMessage): void {
      const { id } = message;
      if (typeof id !== 'string' || id.length === 0 || id.length > MAX_ID_LENGTH) {
        return sendError(undefined, SOCKET_BAD_ID);
      }
      if (closed) return;
      if (viewerId === null) return sendError(id, SOCKET_NOT_INITIALIZED);
      const payload = readPayload(message.payload);
      if (!payload) return sendError(id, SOCKET_BAD_PAYLOAD);
      // A start under a running id replaces it: the old one ends first.
      stop(id);
      // The old operation under this id is already gone: with a limit of 10 and 10 running,
      // restarting one of them finds 9 and passes, while an eleventh id is refused.
      if (operations.size >= config.maxSocketOperations) {
        return sendError(id, tooManyOperations(config.maxSocketOperations));
      }
      const running: Running = { stopped: false };
      operations.set(id, running);

      let document: DocumentNode;
      try {
        document = limits.parse(payload.query);
      } catch (error) {
        operations.delete(id);
        return sendError(id, plainError(error, log).message);
      }
      const invalid = validate(schema, document, rules);
      if (invalid.length > 0) {
        operations.delete(id);
        // Validation errors go out as a GraphQL result followed by complete, unlike a query that
        // cannot be parsed, which gets an error message.
        send({ type: 'data', id, payload: { errors: invalid } });
        send({ type: 'complete', id });
        return;
      }
      run(id, running, document, payload).catch((error: unknown) => {
        // The id may have passed to a replacement since; that one must stay registered.
        if (operations.get(id) === running) operations.delete(id);
        if (!running.stopped) sendError(id, plainError(error, log).message);
      });
    }

    // Only connection_init is awaited, so a start sent right behind it waits for the sign-in,
    // while a long subscription does not hold up the queue.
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
      let message: ClientMessage;
      try {
        // A binary frame is turned into an empty text, which JSON.parse refuses, so it gets the
        // same answer as malformed JSON.
        const parsed: unknown = JSON.parse(isBinary ? '' : String(data));
        if (
          typeof parsed !== 'object' ||
          parsed === null ||
          typeof (parsed as ClientMessage).type !== 'string'
        ) {
          throw new Error('not a message');
        }
        message = parsed as ClientMessage;
      } catch {
        send({ type: 'connection_error', payload: { message: SOCKET_BAD_MESSAGE } });
        return;
      }
      // The catch keeps the chain resolved; a rejected inbox would skip the handling of later
      // messages.
      inbox = inbox
        .then(() => handle(message))
        .catch((error: unknown) => log('Socket message failed:', error));
    });
    ws.on('close', end);
    ws.on('error', () => ws.terminate());
  }

  return {
    close: async () => {
      // New upgrades are cut off first, so no socket joins while the present ones are dropped.
      // Each terminated client still runs its own end through its close event.
      httpServer.off('upgrade', onUpgrade);
      // ws 8 leaves open connections alone on close.
      for (const client of wss.clients) client.terminate();
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}

interface Payload {
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
}

/** Only query text: a syntax tree sent by the client would skip the token limit. */
function readPayload(value: unknown): Payload | null {
  if (typeof value !== 'object' || value === null) return null;
  const { query, variables, operationName } = value as Record<string, unknown>;
  if (typeof query !== 'string') return null;
  // typeof calls an array an object too, so arrays are ruled out separately. Missing and null
  // variables are both accepted.
  const variablesOk =
    variables === undefined ||
    variables === null ||
    (typeof variables === 'object' && !Array.isArray(variables));
  const nameOk =
    operationName === undefined || operationName === null || typeof operationName === 'string';
  if (!variablesOk || !nameOk) return null;
  return {
    query,
    variables: variables as Payload['variables'],
    operationName: operationName as Payload['operationName'],
  };
}
