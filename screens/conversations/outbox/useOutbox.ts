// One outbox per client: its runner lives as long as the client, beyond any screen, and wakes when
// the socket comes back or the signed-in account changes.
import type { ApolloClient } from '@apollo/client';
import { CombinedGraphQLErrors } from '@apollo/client/errors';
import { useApolloClient } from '@apollo/client/react';
import { useEffect, useSyncExternalStore } from 'react';

import { GET_CURRENT_USER_DATA } from '../../../api/account';
import { MY_CHATE_ROOM_MESSAGE, SEND_MESSAGE_MUTATION } from '../../../api/messages';
import { onSocketReconnected } from '../../../client/client';
import type { UploadProgressFetchOptions } from '../../../client/links/uploadProgress';
import { createOutboxStore } from '../../../platform/outboxStore';
import { appLog } from '../../../platform/log';
import { readKey } from '../../../session/storedKeys';
import { uploadPercent } from '../composer/UploadProgressBar';
import { Outbox, type OutboxView, type SendAttempt } from './outbox';
import type { OutboxEntry, SendOutcome } from './outboxQueue';

// Answers that say nothing about the message itself: it goes again.
// Refusals that pass: a send over the service's rate, or while its database is out of reach, goes
// again after a pause, as a lost one does.
const transportCodes = new Set([
  'UNAUTHENTICATED',
  'MALFORMED_ANSWER',
  'TOO_MANY_REQUESTS',
  'SERVICE_UNAVAILABLE',
]);

/** A GraphQL error is the service's refusal; anything else (no network, a 5xx, a time-out) is not. */
export function outcomeOfError(error: unknown, now: number): SendOutcome {
  if (CombinedGraphQLErrors.is(error)) {
    const codes = error.errors.map((item) => item.extensions?.code);
    if (!codes.some((code) => typeof code === 'string' && transportCodes.has(code))) {
      return { kind: 'refused', reason: error.errors[0]?.message ?? error.message };
    }
  }
  return { kind: 'transport', now };
}

export function sendThrough(client: ApolloClient): SendAttempt {
  return async (entry: OutboxEntry, onProgress) => {
    const fetchOptions: UploadProgressFetchOptions = {
      onUploadProgress: (progress) => onProgress(uploadPercent(progress)),
    };
    try {
      const result = await client.mutate({
        mutation: SEND_MESSAGE_MUTATION,
        variables: {
          chatRoomId: entry.chatRoomId,
          messageType: entry.messageType,
          text: entry.text,
          clientMessageId: entry.clientMessageId,
          listOfFiles: entry.files.map(({ uri, type, name, file }) =>
            file ? { uri, type, name, file } : { uri, type, name },
          ),
        },
        // Every open history of a room is fetched again, without waiting: the stored message
        // takes the waiting one's place even when no live event brings it.
        context: entry.files.length > 0 ? { fetchOptions } : undefined,
        refetchQueries: [MY_CHATE_ROOM_MESSAGE],
        awaitRefetchQueries: false,
      });
      // The id only: the text and the file links stay out of the log.
      const id = result.data?.sendMessage?.message?.id ?? null;
      if (id === null) return { kind: 'refused', reason: 'The message was not stored.' };
      appLog('Message sent:', id);
      return { kind: 'stored', id };
    } catch (error) {
      const outcome = outcomeOfError(error, Date.now());
      appLogOnce(outcome, error);
      return outcome;
    }
  };
}

function appLogOnce(outcome: SendOutcome, error: unknown): void {
  if (outcome.kind === 'refused') appLog('Message refused:', outcome.reason);
  else appLog('Message not sent yet:', error instanceof Error ? error.message : error);
}

/**
 * The signed-in account: its CIN as stored at sign-in, or for a client handed a token without
 * stored keys, the user name the service knows it by.
 */
async function ownerOf(client: ApolloClient): Promise<string | null> {
  const cin = await readKey('cin');
  if (cin) return cin;
  try {
    const self = await client.query({ query: GET_CURRENT_USER_DATA, fetchPolicy: 'cache-first' });
    return self.data?.selfConsumer?.username ?? null;
  } catch {
    return null;
  }
}

const outboxes = new WeakMap<ApolloClient, Outbox>();

export function outboxFor(client: ApolloClient): Outbox {
  let outbox = outboxes.get(client);
  if (!outbox) {
    const created = new Outbox({
      send: sendThrough(client),
      store: createOutboxStore<OutboxEntry>(),
      readOwner: () => ownerOf(client),
    });
    outbox = created;
    outboxes.set(client, created);
    onSocketReconnected(() => created.wake(), client);
    // A sign-in and a sign-out both empty the cache.
    client.onClearStore(() => created.accountChanged());
  }
  return outbox;
}

/** Stops the client's outbox, when it has one: its pauses end with the client. */
export function stopOutbox(client: ApolloClient): void {
  outboxes.get(client)?.stop();
}

/**
 * One figure of the outbox's view: the component draws again only when it changes. `pick` gives
 * a value compared by identity (a boolean, a number), not a new object each time.
 */
export function useOutboxPart<Part>(pick: (view: OutboxView) => Part): {
  outbox: Outbox;
  part: Part;
} {
  const outbox = outboxFor(useApolloClient());
  const read = () => pick(outbox.getView());
  const part = useSyncExternalStore(outbox.subscribe, read, read);
  // A screen that opens after a sign-in finds the account that signed in.
  useEffect(() => void outbox.refreshOwner(), [outbox]);
  return { outbox, part };
}

const wholeView = (view: OutboxView) => view;

export function useOutbox(): { outbox: Outbox; view: OutboxView } {
  const { outbox, part } = useOutboxPart(wholeView);
  return { outbox, view: part };
}
