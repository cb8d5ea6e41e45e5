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
}

export interface SocketLink {
  link: ApolloLink;
  /** Closes the connection so the next one carries the token stored now; live subscriptions carry on. */
  restart: () => void;
  /** Called after every reconnection, when events may have been missed. */
  onReconnected: (listener: () => void) => () => void;
  close: () => void;
}

// close() does nothing while a reconnection is pending, so stopping must also cancel that timer
// (subscriptions-transport-ws 0.11.0, pinned).
interface PendingReconnection {
  reconnect: boolean;
  clearTryReconnectTimeout: () => void;
}

interface QueuedMessage {
  id?: string;
  type: string;
}

// A subscription started while the socket is still connecting is queued, and queued once more
// when that connection fails; sent twice under one id, the service ends or doubles it.
function dropRepeatedStarts(socket: SubscriptionClient): void {
  const internals = socket as unknown as { unsentMessagesQueue: QueuedMessage[] };
  const started = new Set<string>();
  internals.unsentMessagesQueue = internals.unsentMessagesQueue.filter((message) => {
    if (message.id === undefined) return true;
    if (message.type === 'stop') {
      started.delete(message.id);
      return true;
    }
    if (message.type !== 'start') return true;
    if (started.has(message.id)) return false;
    started.add(message.id);
    return true;
  });
}

function asError(error: unknown): Error {
  if (error instanceof Error) return error;
  const message = (error as { message?: unknown } | null)?.message;
  return new Error(typeof message === 'string' ? message : 'Subscription failed');
}

export function createSocketLink(options: SocketLinkOptions): SocketLink {
  const reconnectListeners = new Set<() => void>();
  const observers = new Set<{ error: (error: Error) => void }>();
  let socket: SubscriptionClient | null = null;

  // Built at the first subscription, so a process without WebSocket can still create the client.
  const getSocket = (): SubscriptionClient => {
    if (socket) return socket;
    socket = new SubscriptionClient(
      options.url,
      {
        reconnect: true,
        lazy: true,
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
          const failure = asError(Array.isArray(error) ? error[0] : error);
          for (const observer of [...observers]) observer.error(failure);
        },
      },
      options.webSocketImpl,
    );
    // Both fire just before the queue is sent on a newly opened connection.
    socket.onConnecting(() => dropRepeatedStarts(socket as SubscriptionClient));
    socket.onReconnecting(() => dropRepeatedStarts(socket as SubscriptionClient));
    socket.onReconnected(() => {
      for (const listener of [...reconnectListeners]) listener();
    });
    return socket;
  };

  const link = new ApolloLink(
    (operation) =>
      new Observable<FormattedExecutionResult>((observer) => {
        const entry = { error: (error: Error) => observer.error(error) };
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
      if (Object.keys(socket.operations).length > 0) {
        // Not forced: the library reconnects and sends the live operations again.
        socket.close(false, false);
      } else {
        socket.close(true, true);
      }
    },
    onReconnected: (listener) => {
      reconnectListeners.add(listener);
      return () => {
        reconnectListeners.delete(listener);
      };
    },
    close: () => {
      if (!socket) return;
      const internals = socket as unknown as PendingReconnection;
      internals.reconnect = false;
      internals.clearTryReconnectTimeout();
      socket.close(true, true);
    },
  };
}
