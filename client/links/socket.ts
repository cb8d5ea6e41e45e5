import { ApolloLink } from '@apollo/client/link';
import type { FormattedExecutionResult } from 'graphql';
import { Observable } from 'rxjs';
import { SubscriptionClient } from 'subscriptions-transport-ws';

import { appLog } from '../../platform/log';
import type { ReadToken } from './auth';

export interface SocketLinkOptions {
  url: string;
  readToken: ReadToken;
  webSocketImpl?: unknown;
  /**
   * The service refused a connection's credentials. Reconnection waits until `resume()` (the
   * refusal did not end the session) or `close()` (it did).
   */
  onConnectionRefused: (message: string) => void;
}

/**
 * How the socket stands: "online" while connected (and before the first connection has failed),
 * "connecting" from a drop until a try has failed, "offline" from then until it connects again.
 */
export type ConnectionState = 'online' | 'connecting' | 'offline';

export interface SocketLink {
  link: ApolloLink;
  connectionState: () => ConnectionState;
  /**
   * Calls the listener at each change of the connection's state, opening the connection if none
   * is; returns the way to stop.
   */
  onConnectionState: (listener: (state: ConnectionState) => void) => () => void;
  /** Closes the connection so the next one carries the token stored now; live subscriptions carry on. */
  restart: () => void;
  /** Goes on reconnecting after a refused connection, carrying on the live subscriptions. */
  resume: () => void;
  /** Called after every reconnection, when events may have been missed. */
  onReconnected: (listener: () => void) => () => void;
  /** Closes the connection for good and ends the live subscriptions; a later one opens anew. */
  close: () => void;
}

interface Frame {
  id?: string;
  type: string;
  payload?: unknown;
}

// What this link reaches inside subscriptions-transport-ws 0.11.0 (pinned): the socket, the queue
// that holds frames until a connection can take them, and the reconnection machinery.
interface ClientInternals {
  client: { readyState: number } | null;
  unsentMessagesQueue: Frame[];
  reconnect: boolean;
  reconnecting: boolean;
  sendMessageRaw: (frame: Frame) => void;
  flushUnsentMessagesQueue: () => void;
  processReceivedData: (data: unknown) => void;
  tryReconnect: () => void;
  connect: () => void;
  clearTryReconnectTimeout: () => void;
  clearCheckConnectionInterval: () => void;
  clearMaxConnectTimeout: () => void;
}

const OPEN = 1;
// The service's close when live events may have been lost: reconnect and catch up, still online.
export const CATCH_UP_CLOSE = 4205;
const serverFrameTypes = new Set([
  'connection_ack',
  'connection_error',
  'ka',
  'data',
  'error',
  'complete',
]);
const operationFrameTypes = new Set(['data', 'error', 'complete']);

/** The frame the service sent, or what keeps the client from reading it. */
export function readFrame(data: unknown): { frame: Frame } | { problem: string } {
  if (typeof data !== 'string') return { problem: 'not text' };
  let parsed: unknown;
  try {
    parsed = JSON.parse(data);
  } catch {
    return { problem: 'not JSON' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    return { problem: 'not an object' };
  }
  const { id, type, payload } = parsed as { id?: unknown; type?: unknown; payload?: unknown };
  if (typeof type !== 'string' || !serverFrameTypes.has(type)) return { problem: 'unknown type' };
  if (operationFrameTypes.has(type) && typeof id !== 'string') {
    return { problem: 'no operation id' };
  }
  if (
    type === 'data' &&
    (typeof payload !== 'object' || payload === null || Array.isArray(payload))
  ) {
    return { problem: 'no result' };
  }
  return { frame: parsed as Frame };
}

// Frames queued for a new connection: starts queued twice for one id (once while connecting, once
// more when that try failed) would end or double the operation at the service; stops and the
// terminate of an earlier connection mean nothing to this one.
function tidyQueue(queue: Frame[]): Frame[] {
  const stopped = new Set(queue.filter((frame) => frame.type === 'stop').map((frame) => frame.id));
  const started = new Set<string>();
  return queue.filter((frame) => {
    if (frame.type === 'stop' || frame.type === 'connection_terminate') return false;
    if (frame.type !== 'start' || frame.id === undefined) return true;
    if (stopped.has(frame.id) || started.has(frame.id)) return false;
    started.add(frame.id);
    return true;
  });
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : 'Subscription failed');
}

/**
 * The library sends a `start` as soon as the socket is open, while the connection parameters may
 * still be read; the service then runs it without credentials. Here every frame of an operation
 * waits until the service has accepted its connection's `connection_init`, so none goes out
 * before it, and none on a connection the service refuses. Frames from the service that the
 * library cannot read are dropped and logged instead of being thrown out of the socket's handler.
 */
function guard(socket: SubscriptionClient, onClose: (code: number) => void): void {
  const internals = socket as unknown as ClientInternals;
  const accepted = new WeakSet<object>();
  const isAccepted = () => internals.client !== null && accepted.has(internals.client);

  const connect = internals.connect.bind(socket);
  internals.connect = () => {
    connect();
    // A socket closed while still connecting reports an error after the library has let go of
    // it, and an implementation that throws errors nobody listens to (Node's ws) would crash.
    const connection = internals.client as
      (Partial<EventTarget> & { onclose?: ((event: { code: number }) => void) | null }) | null;
    connection?.addEventListener?.('error', () => undefined);
    // The close's code is told before the library reacts to it.
    const closed = connection?.onclose;
    if (connection && closed) {
      connection.onclose = (event) => {
        onClose(event.code);
        closed.call(connection, event);
      };
    }
  };

  const send = internals.sendMessageRaw.bind(socket);
  internals.sendMessageRaw = (frame) => {
    const connection = internals.client;
    if (frame.type !== 'connection_init' && connection?.readyState === OPEN && !isAccepted()) {
      internals.unsentMessagesQueue.push(frame);
      return;
    }
    send(frame);
  };

  const flush = internals.flushUnsentMessagesQueue.bind(socket);
  internals.flushUnsentMessagesQueue = () => {
    if (!isAccepted()) return;
    internals.unsentMessagesQueue = tidyQueue(internals.unsentMessagesQueue);
    flush();
  };

  const receive = internals.processReceivedData.bind(socket);
  internals.processReceivedData = (data) => {
    const read = readFrame(data);
    if ('problem' in read) {
      // The frame's text may hold messages: only what is wrong with it is logged.
      appLog('Dropped a socket frame:', read.problem);
      return;
    }
    const connection = internals.client;
    const acknowledged = read.frame.type === 'connection_ack' && connection !== null;
    if (acknowledged) accepted.add(connection);
    try {
      receive(data);
    } catch (error) {
      appLog('Dropped a socket frame:', error);
    }
    // What waited for the service's answer goes now, in the order it was made.
    if (acknowledged) internals.flushUnsentMessagesQueue();
  };
}

export function createSocketLink(options: SocketLinkOptions): SocketLink {
  const reconnectListeners = new Set<() => void>();
  const stateListeners = new Set<(state: ConnectionState) => void>();
  let state: ConnectionState = 'online';
  const setState = (next: ConnectionState) => {
    if (next === state) return;
    state = next;
    for (const listener of [...stateListeners]) listener(next);
  };
  const observers = new Set<{ complete: () => void }>();
  let socket: SubscriptionClient | null = null;
  // Whether the current socket's connection is open: its drop is not yet a failed try.
  let open = false;
  // The service asked for a catch-up: the reconnection that follows says nothing of the network.
  let catchingUp = false;

  // Built at the first subscription, so a process without WebSocket can still create the client.
  const getSocket = (): SubscriptionClient => {
    if (socket) return socket;
    const created: SubscriptionClient = new SubscriptionClient(
      options.url,
      {
        reconnect: true,
        lazy: true,
        // The library gives a connection 1 s to open before it drops it and tries again; a phone
        // on a slow network needs longer for the handshake.
        minTimeout: 5_000,
        connectionParams: async () => {
          let token: string | null = null;
          try {
            token = await options.readToken();
          } catch (error) {
            appLog('Error retrieving token:', error);
          }
          return { authToken: token ? `JWT ${token}` : '' };
        },
        connectionCallback: (error) => {
          if (!error) return;
          // The service closes a refused connection; no try with the same token follows it.
          const internals = created as unknown as ClientInternals;
          internals.reconnect = false;
          internals.clearTryReconnectTimeout();
          options.onConnectionRefused(asError(Array.isArray(error) ? error[0] : error).message);
        },
      },
      options.webSocketImpl,
    );
    guard(created, (code) => {
      catchingUp = code === CATCH_UP_CLOSE;
    });
    const opened = () => {
      open = true;
      setState('online');
    };
    created.onConnected(opened);
    created.onReconnected(() => {
      opened();
      for (const listener of [...reconnectListeners]) listener();
    });
    // A drop first tries again; a try that fails (a first connection included) is offline.
    created.onDisconnected(() => {
      if (socket !== created) return;
      if (catchingUp) {
        // Still online, unless the next try fails.
        catchingUp = false;
        return;
      }
      setState(open ? 'connecting' : 'offline');
      open = false;
    });
    socket = created;
    return created;
  };

  const link = new ApolloLink(
    (operation) =>
      new Observable<FormattedExecutionResult>((observer) => {
        const entry = { complete: () => observer.complete() };
        observers.add(entry);
        const subscription = getSocket()
          .request({
            query: operation.query,
            variables: operation.variables,
            operationName: operation.operationName,
          })
          .subscribe({
            next: (result) => observer.next(result as FormattedExecutionResult),
            error: (error) => observer.error(asError(error)),
            complete: () => observer.complete(),
          });
        return () => {
          observers.delete(entry);
          subscription.unsubscribe();
        };
      }),
  );

  return {
    link,
    restart: () => {
      if (!socket) return;
      const internals = socket as unknown as ClientInternals;
      // The token is a new one: a pause after a refusal of the old one ends here.
      internals.reconnect = true;
      if (Object.keys(socket.operations).length === 0) {
        socket.close(true, true);
        // No operation is live: the next one connects anew.
        open = false;
        setState('online');
      } else if (internals.client === null) {
        internals.tryReconnect();
      } else {
        // Not forced: the library reconnects and sends the live operations again.
        socket.close(false, false);
      }
    },
    resume: () => {
      if (!socket) return;
      const internals = socket as unknown as ClientInternals;
      if (internals.reconnect) return;
      internals.reconnect = true;
      // Still open: the service's close starts the next try; already closed: start it here.
      if (internals.client === null) internals.tryReconnect();
    },
    onReconnected: (listener) => {
      reconnectListeners.add(listener);
      return () => {
        reconnectListeners.delete(listener);
      };
    },
    connectionState: () => state,
    onConnectionState: (listener) => {
      stateListeners.add(listener);
      // A screen that says how the connection stands opens it, so that a service out of reach
      // shows before the first subscription.
      const internals = getSocket() as unknown as ClientInternals;
      if (internals.client === null && internals.reconnect && !internals.reconnecting) {
        internals.connect();
      }
      return () => {
        stateListeners.delete(listener);
      };
    },
    close: () => {
      if (!socket) return;
      const internals = socket as unknown as ClientInternals;
      socket = null;
      // close() skips its clean-up while no connection is open (a reconnection pending).
      internals.reconnect = false;
      internals.clearTryReconnectTimeout();
      internals.clearCheckConnectionInterval();
      internals.clearMaxConnectTimeout();
      (internals as unknown as SubscriptionClient).close(true, true);
      open = false;
      setState('online');
      for (const observer of [...observers]) observer.complete();
      observers.clear();
    },
  };
}
