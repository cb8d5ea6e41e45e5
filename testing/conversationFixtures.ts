// A small in-memory chat service for conversation tests and the render benchmark: it answers the
// history, the self query and sends through an Apollo link, and pushes live events on demand.
import { ApolloClient, InMemoryCache } from '@apollo/client';
import { ApolloLink } from '@apollo/client/link';
import type { FormattedExecutionResult } from 'graphql';
import { Observable, type Observer } from 'rxjs';

import type { MyChatRoomMessagesQuery } from '../api/generated';
import type { ChatMessageRecord, LiveMessageRecord } from '../api/messages';

export interface FixtureOperation {
  operationName: string;
  variables: Record<string, unknown>;
}

/**
 * Gets a copy of the operation's name and variables and stands in for the server. Resolving with
 * `errors` in the result gives a GraphQL error; rejecting gives a failure of the link itself.
 */
export type FixtureAnswer = (operation: FixtureOperation) => Promise<FormattedExecutionResult>;

/**
 * An absent `username` gives the sender 'peer', while null gives a message with no sender at all.
 */
export interface MessageOptions {
  username?: string | null;
  text?: string;
  files?: string[];
  images?: string[];
}

/**
 * `n` sets the id, the default text and the time, so a higher `n` is a later message: 5 gives
 * 'm5', 'Message 5' and 00:05 UTC. Minutes past 59 roll into the hours, so 75 gives 01:15 and the
 * order holds.
 */
export function makeMessage(n: number, options: MessageOptions = {}): ChatMessageRecord {
  // Tests for undefined rather than using `??`, which would turn a deliberate null into 'peer'.
  const username = options.username === undefined ? 'peer' : options.username;
  return {
    __typename: 'MessageNode',
    id: `m${n}`,
    messageType: 'text',
    text: options.text ?? `Message ${n}`,
    file: null,
    image: null,
    imageMessages: {
      __typename: 'ImageMessageNodeConnection',
      edges: (options.images ?? []).map((image) => ({
        __typename: 'ImageMessageNodeEdge',
        node: { __typename: 'ImageMessageNode', image },
      })),
    },
    fileMessages: {
      __typename: 'FileMessageNodeConnection',
      edges: (options.files ?? []).map((file) => ({
        __typename: 'FileMessageNodeEdge',
        node: { __typename: 'FileMessageNode', file },
      })),
    },
    listOfFiles: [],
    createdAt: new Date(Date.UTC(2026, 0, 1, 0, n)).toISOString(),
    updatedAt: null,
    isSeen: false,
    isDeleted: false,
    sender:
      username === null
        ? null
        : {
            __typename: 'UserNode',
            id: `u-${username}`,
            username,
            smallImage: null,
            consumers: { __typename: 'ConsumerNode', username, photo: null },
          },
    clientMessageId: null,
  };
}

/** The live event's selection of a message. */
export function liveMessage(message: ChatMessageRecord): LiveMessageRecord {
  // Fields are picked by hand because the live record is narrower than the history one: `image`,
  // `listOfFiles`, `updatedAt`, `isDeleted` and the sender's `smallImage` are left out. The
  // attachment connections are shared with the given message, not copied.
  return {
    __typename: 'MessageNode',
    id: message.id,
    isSeen: message.isSeen,
    createdAt: message.createdAt,
    messageType: message.messageType,
    text: message.text,
    file: message.file,
    imageMessages: message.imageMessages,
    fileMessages: message.fileMessages,
    sender: message.sender && {
      __typename: 'UserNode',
      id: message.sender.id,
      username: message.sender.username,
      consumers: message.sender.consumers && {
        __typename: 'ConsumerNode',
        photo: message.sender.consumers.photo,
      },
    },
    clientMessageId: message.clientMessageId,
  };
}

/**
 * One page of a room whose messages are given newest first; the cursor is the count of newer
 * messages. `hasNextPage` may be forced to test short and final pages.
 */
export function historyPage(
  newestFirst: ChatMessageRecord[],
  variables: Record<string, unknown>,
  hasNextPage?: boolean,
): MyChatRoomMessagesQuery {
  // With 40 messages, `after` '15' and `first` 15, the slice covers indexes 15 to 29, `end` is 30
  // and a next page is reported. Passing the `endCursor` '30' back yields the last ten, with `end`
  // at 40 and no next page.
  const offset = typeof variables.after === 'string' ? Number(variables.after) : 0;
  const first = typeof variables.first === 'number' ? variables.first : 15;
  const nodes = newestFirst.slice(offset, offset + first);
  // Counts the nodes really returned, so a short page ends where its messages do and an empty one
  // ends at its own offset. The last edge's cursor, offset + i + 1, equals this value.
  const end = offset + nodes.length;
  return {
    __typename: 'Query',
    myChatRoomMessages: {
      __typename: 'MessageNodeConnection',
      pageInfo: {
        __typename: 'PageInfo',
        hasNextPage: hasNextPage ?? end < newestFirst.length,
        hasPreviousPage: offset > 0,
        startCursor: String(offset),
        endCursor: String(end),
      },
      edges: nodes.map((node, i) => ({
        __typename: 'MessageNodeEdge',
        cursor: String(offset + i + 1),
        node,
      })),
    },
  };
}

/**
 * Null answers successfully with no consumer, which differs from a failed request.
 */
export function selfAnswer(username: string | null) {
  return {
    data: {
      __typename: 'Query',
      selfConsumer:
        username === null
          ? null
          : {
              __typename: 'ConsumerNode',
              username,
              id: `c-${username}`,
              createdAt: null,
              photo: null,
              phone: null,
              user: { __typename: 'UserNode', firstName: 'Self', lastName: 'User' },
              country: null,
            },
    },
  };
}

export interface FixtureClient {
  client: ApolloClient;
  /** Every query and mutation sent, in order. */
  requests: FixtureOperation[];
  /** Sends a live event to every open subscription of the room. */
  pushLive: (chatroomId: string, message: LiveMessageRecord) => void;
  /**
   * How many subscriptions to the room are open now; 0 for a room never subscribed to. A test can
   * check it before pushing, since an event without subscribers is lost.
   */
  liveSubscribers: (chatroomId: string) => number;
}

export function createFixtureClient(answer: FixtureAnswer): FixtureClient {
  const requests: FixtureOperation[] = [];
  // Open subscriptions by room id. The link adds and removes observers here, and `pushLive` reads
  // them.
  const live = new Map<string, Set<Observer<FormattedExecutionResult>>>();

  const link = new ApolloLink(
    (operation) =>
      new Observable<FormattedExecutionResult>((observer) => {
        const entry = {
          operationName: operation.operationName ?? '',
          variables: { ...operation.variables },
        };
        // Subscriptions stay open and never reach `answer` or `requests`; only `pushLive` feeds
        // them.
        if (entry.operationName === 'OnNewMessage') {
          const room = String(entry.variables.chatroomId);
          const observers = live.get(room) ?? new Set();
          observers.add(observer);
          live.set(room, observers);
          // Runs on unsubscribing, so a closed screen gets no more events and `liveSubscribers`
          // goes down.
          return () => observers.delete(observer);
        }
        // Recorded before `answer` runs, so a request still waiting, or one that later fails, is
        // already listed.
        requests.push(entry);
        let open = true;
        answer(entry).then(
          (result) => {
            // The caller may have unsubscribed while the answer was pending; a late result or
            // error is then dropped.
            if (!open) return;
            observer.next(result);
            observer.complete();
          },
          (error: unknown) => open && observer.error(error),
        );
        return () => {
          open = false;
        };
      }),
  );

  // Each call makes its own cache, so tests with separate clients share no messages.
  const client = new ApolloClient({
    link,
    cache: new InMemoryCache(),
    devtools: { enabled: false },
  });
  return {
    client,
    requests,
    pushLive: (chatroomId, message) => {
      // Delivers synchronously, in order of subscription. With nobody subscribed the event is
      // neither queued nor replayed.
      for (const observer of live.get(chatroomId) ?? []) {
        observer.next({
          data: { onNewMessage: { __typename: 'OnNewMessage', message } },
        });
      }
    },
    liveSubscribers: (chatroomId) => live.get(chatroomId)?.size ?? 0,
  };
}

/** A promise with its resolve and reject in hand, for answers the test releases itself. */
export function deferred<T>() {
  // The promise executor runs synchronously, so both are assigned before the return; hence the
  // `!`.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
