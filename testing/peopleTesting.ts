// Test helper for the people screens: a client signed in against the real service that notes
// every operation it sends, and can hold one back to show what the screen does meanwhile.
import type { ApolloClient } from '@apollo/client';
import { configure, screen, within } from '@testing-library/react-native';
import { Image, Text } from 'react-native';

import type { ChatRoomEdge } from '../api/rooms';
import { createTestClient } from './testing';
import { signIn } from '../service/testing/client';
import { type RunningService } from '../service/testing/service';

export interface SentOperation {
  /** The first field of the document, e.g. "consumerSearchByCinName". */
  field: string;
  variables: Record<string, unknown>;
  /** The files of a multipart request, by their map keys. */
  files: { name: string; type: string }[];
}

export interface RecordingClient {
  client: ApolloClient;
  sent: SentOperation[];
  /** Sent operations of one field. */
  sentTo(field: string): SentOperation[];
  /** Keeps the next requests for `field` waiting until the returned release runs. */
  hold(field: string): () => void;
  /** Makes the next request for `field` fail in transport with `message`. */
  failNext(field: string, message: string): void;
}

function firstField(query: string): string {
  const body = query.slice(query.indexOf('{') + 1);
  return /\s*([A-Za-z_]\w*)/.exec(body)?.[1] ?? '';
}

function readBody(body: unknown): SentOperation {
  if (typeof body === 'string') {
    const parsed = JSON.parse(body) as { query: string; variables?: Record<string, unknown> };
    return { field: firstField(parsed.query), variables: parsed.variables ?? {}, files: [] };
  }
  const form = body as FormData;
  const parsed = JSON.parse(String(form.get('operations'))) as {
    query: string;
    variables?: Record<string, unknown>;
  };
  const map = JSON.parse(String(form.get('map'))) as Record<string, string[]>;
  const files = Object.keys(map).map((key) => {
    const file = form.get(key) as File;
    return { name: file.name, type: file.type };
  });
  return { field: firstField(parsed.query), variables: parsed.variables ?? {}, files };
}

export async function recordingClient(
  service: RunningService,
  cin: string,
): Promise<RecordingClient> {
  const token = await signIn(service, cin);
  const sent: SentOperation[] = [];
  const holds = new Map<string, Promise<void>>();
  const failures = new Map<string, string>();
  const recordingFetch: typeof fetch = async (input, init) => {
    const operation = readBody(init?.body);
    sent.push(operation);
    await holds.get(operation.field);
    const failure = failures.get(operation.field);
    if (failure !== undefined) {
      failures.delete(operation.field);
      throw new TypeError(failure);
    }
    return globalThis.nodeFetch(input, init);
  };
  const client = createTestClient(service, {
    fetch: recordingFetch,
    readToken: async () => token,
  });
  return {
    client,
    sent,
    sentTo: (field) => sent.filter((operation) => operation.field === field),
    hold(field) {
      let release = () => {};
      holds.set(
        field,
        new Promise<void>((resolve) => {
          release = () => {
            holds.delete(field);
            resolve();
          };
        }),
      );
      return release;
    },
    failNext(field, message) {
      failures.set(field, message);
    },
  };
}

type RoomNode = NonNullable<ChatRoomEdge['node']>;
type Peer = NonNullable<RoomNode['peerUser']>;

export function peerOf(id: string, firstName: string, lastName: string): Peer {
  return {
    __typename: 'UserNode',
    id,
    smallImage: null,
    isOnline: false,
    isStaff: false,
    username: `${firstName}.${lastName}`.toLowerCase(),
    firstName,
    lastName,
    lastLogin: null,
    consumers: { __typename: 'ConsumerNode', photo: null, gender: null, occupation: null },
  };
}

/**
 * Rows draw their texts hidden from screen readers, under the button that speaks for them: the
 * tests of a file that reads those texts call this once.
 */
export function readTextsUnderButtons(): void {
  beforeAll(() => configure({ defaultIncludeHiddenElements: true }));
  afterAll(() => configure({ defaultIncludeHiddenElements: false }));
}

/** The name of a row that shows `shown` on its first line: "Book Club, 6 People". */
export const rowNamed = (shown: string) =>
  new RegExp(`^${shown.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}, `);

/** What a row draws, beside the button that covers it. */
export function drawnUnder(button: ReturnType<typeof screen.getByRole>) {
  let item = button;
  const drawn = (node: typeof item) => node.type === Text || node.type === Image;
  while (item.parent && item.findAll(drawn).length === 0) item = item.parent;
  return within(item);
}
