// The legacy "graphql-ws" protocol of subscriptions-transport-ws, which the app's client speaks:
// connection_init, start, stop and connection_terminate from the client; connection_ack,
// connection_error, ka, data, error and complete from the service.
import type { RawData } from 'ws';

export const SUBPROTOCOL = 'graphql-ws';
export const MAX_ID_LENGTH = 100;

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

export const tooManyOperations = (limit: number) =>
  `Too many operations on this connection: at most ${limit} run at once. Stop one first.`;
export const tooManySockets = (limit: number) =>
  `Too many open connections for this account: at most ${limit}. Close one first.`;

/**
 * Close codes besides the standard ones. `catchUp` (as HTTP's 205 Reset Content): live events
 * may have been lost, so the client connects again and fetches what it shows, as after any drop.
 */
export const CLOSE = {
  initFailed: 1011,
  initTimeout: 4408,
  expired: 4401,
  notReading: 4429,
  catchUp: 4205,
};

export interface ClientMessage {
  type: string;
  id?: unknown;
  payload?: unknown;
}

export interface Payload {
  query: string;
  variables?: Record<string, unknown> | null;
  operationName?: string | null;
}

/** A frame as a client message, or null when it is not one. */
export function readMessage(data: RawData, isBinary: boolean): ClientMessage | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(isBinary ? '' : String(data));
  } catch {
    return null;
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    typeof (parsed as ClientMessage).type !== 'string'
  ) {
    return null;
  }
  return parsed as ClientMessage;
}

/** The id of a start, or null when it is not a usable one. */
export function readId(value: unknown): string | null {
  return typeof value === 'string' && value.length > 0 && value.length <= MAX_ID_LENGTH
    ? value
    : null;
}

/** Only query text: a syntax tree sent by the client would skip the token limit. */
export function readPayload(value: unknown): Payload | null {
  if (typeof value !== 'object' || value === null) return null;
  const { query, variables, operationName } = value as Record<string, unknown>;
  if (typeof query !== 'string') return null;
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
