import { ApolloClient, InMemoryCache } from '@apollo/client';
import { ApolloLink } from '@apollo/client/link';
import { getMainDefinition } from '@apollo/client/utilities';
import { Kind, OperationTypeNode } from 'graphql';
import type { FormDataFileAppender } from 'apollo-upload-client/UploadHttpLink.mjs';

import { SESSION_CHECK } from '../api/account';
import { appLog } from '../platform/log';
import { createAnswerCheckLink } from './links/answerCheck';
import { createAuthLink, type ReadToken } from './links/auth';
import { createSessionLink } from './links/session';
import { createSocketLink, type ConnectionState, type SocketLink } from './links/socket';
import { createUploadLink } from './links/upload';
import { createUploadProgressFetch } from './links/uploadProgress';
import { roomListPolicy, roomOrderPolicy } from './roomPages';
import { settings } from '../core/settings';

export interface ClientOptions {
  httpUrl?: string;
  wsUrl?: string;
  fetch?: typeof fetch;
  webSocketImpl?: unknown;
  readToken: ReadToken;
  /** The FormData class and file appender of the multipart body, for runtimes other than the app's. */
  FormData?: typeof FormData;
  appendFile?: FormDataFileAppender;
}

const sockets = new WeakMap<ApolloClient, SocketLink>();
const refusalListeners = new WeakMap<ApolloClient, Set<(token: string | null) => void>>();

export function isSubscription(operation: ApolloLink.Operation): boolean {
  const definition = getMainDefinition(operation.query);
  return (
    definition.kind === Kind.OPERATION_DEFINITION &&
    definition.operation === OperationTypeNode.SUBSCRIPTION
  );
}

export function createApolloClient(options: ClientOptions): ApolloClient {
  const { readToken } = options;
  const listeners = new Set<(token: string | null) => void>();
  const socket = createSocketLink({
    url: options.wsUrl ?? settings.graphqlWsUrl,
    readToken,
    webSocketImpl: options.webSocketImpl,
    onConnectionRefused: () => void checkSession(),
  });
  const http = ApolloLink.from([
    createAuthLink(readToken),
    createSessionLink((token) => {
      for (const listener of [...listeners]) listener(token);
    }),
    createUploadLink({
      uri: options.httpUrl ?? settings.graphqlHttpUrl,
      fetch: options.fetch ?? createUploadProgressFetch(),
      FormData: options.FormData,
      appendFile: options.appendFile,
    }),
  ]);
  const client = new ApolloClient({
    link: ApolloLink.from([
      createAnswerCheckLink(),
      ApolloLink.split(isSubscription, socket.link, http),
    ]),
    // A person's profile comes without an id, with other fields in rooms than in messages: merge
    // the two instead of letting each answer drop the other's fields (and refetch the lost ones).
    cache: new InMemoryCache({
      typePolicies: {
        ConsumerNode: { merge: true },
        Query: {
          fields: {
            myChatRooms: roomListPolicy,
            myGroupChatRooms: roomListPolicy,
            chatRoomOrder: roomOrderPolicy,
            // A room the lists brought answers at once; the service's answer follows.
            myChatRoom: {
              read: (existing, { args, toReference }) =>
                existing !== undefined || typeof args?.chatRoomId !== 'string'
                  ? existing
                  : toReference({ __typename: 'ChatRoomNode', id: args.chatRoomId }),
            },
          },
        },
      },
    }),
    devtools: { enabled: false },
  });
  sockets.set(client, socket);
  refusalListeners.set(client, listeners);

  async function checkSession(): Promise<void> {
    // Refused: the listeners hear it from the session link and end the session, which closes
    // the socket; it must not try again meanwhile.
    let refused = false;
    const noteRefusal = () => {
      refused = true;
    };
    listeners.add(noteRefusal);
    // The socket's refusal carries no code: a request over HTTP with the same token tells whether
    // the service refuses the token itself or the connection failed for another reason.
    try {
      await client.query({ query: SESSION_CHECK, fetchPolicy: 'no-cache' });
    } catch (error) {
      if (!refused) appLog('Error checking the session:', error);
    } finally {
      listeners.delete(noteRefusal);
    }
    if (!refused) socket.resume();
  }

  return client;
}

/** Opens the socket again so it carries the identity stored now (after sign-in and sign-out). */
export function restartSocket(client: ApolloClient): void {
  sockets.get(client)?.restart();
}

/** Calls the listener after each reconnection of the client's socket; returns the way to stop. */
export function onSocketReconnected(listener: () => void, client: ApolloClient): () => void {
  return sockets.get(client)?.onReconnected(listener) ?? (() => {});
}

/** How the client's socket stands now. */
export function connectionStateOf(client: ApolloClient): ConnectionState {
  return sockets.get(client)?.connectionState() ?? 'online';
}

/** Calls the listener at each change of the client's connection state; returns the way to stop. */
export function onConnectionState(
  listener: (state: ConnectionState) => void,
  client: ApolloClient,
): () => void {
  return sockets.get(client)?.onConnectionState(listener) ?? (() => {});
}

/**
 * Calls the listener whenever the service refuses the token of a request (over HTTP, or the
 * socket's connection once a request confirms it), with the token that request carried.
 */
export function onSessionRefused(
  listener: (token: string | null) => void,
  client: ApolloClient,
): () => void {
  const listeners = refusalListeners.get(client);
  listeners?.add(listener);
  return () => {
    listeners?.delete(listener);
  };
}

/** Closes the socket for good, ending its live subscriptions; the next subscription opens a new one. */
export function closeSocket(client: ApolloClient): void {
  sockets.get(client)?.close();
}

/** Stops the client's watches and closes its socket. */
export function closeClient(client: ApolloClient): void {
  client.stop();
  closeSocket(client);
}

export async function clearClientCache(client: ApolloClient): Promise<void> {
  try {
    await client.clearStore();
  } catch (error) {
    appLog('Error clearing client cache:', error);
  }
}
