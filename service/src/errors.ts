import { GraphQLError, type GraphQLErrorOptions } from 'graphql';

/**
 * An error meant for the client: answered, never logged, so it carries no stack. Reading one
 * (graphql does, to place the error) costs more than the rest of a refused request.
 */
export function answerError(message: string, options: GraphQLErrorOptions = {}): GraphQLError {
  const kept = Error.stackTraceLimit;
  Error.stackTraceLimit = 0;
  try {
    return new GraphQLError(message, options);
  } finally {
    Error.stackTraceLimit = kept;
  }
}

export function unauthenticated(message: string): GraphQLError {
  return answerError(message, { extensions: { code: 'UNAUTHENTICATED' } });
}

export function forbidden(message: string): GraphQLError {
  return answerError(message, { extensions: { code: 'FORBIDDEN' } });
}

export function badInput(message: string): GraphQLError {
  return answerError(message, { extensions: { code: 'BAD_USER_INPUT' } });
}

export function tooLarge(message: string): GraphQLError {
  return answerError(message, { extensions: { code: 'REQUEST_ENTITY_TOO_LARGE' } });
}

export const NOT_MEMBER = 'You are not a member of this chat room.';

export const STORAGE_FULL = 'STORAGE_FULL';
const STORAGE_FULL_TEXT = "The service's storage is full. Try again later.";
// A full disk or quota as the file system, SQLite and PostgreSQL (disk_full) tell it.
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL', '53100']);

/** The error and those it wraps, outermost first. */
function* causes(error: unknown): Generator<{ code?: unknown; message?: unknown }> {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    const wrapper = cause as { code?: unknown; originalError?: unknown; cause?: unknown };
    yield wrapper;
    cause = wrapper.originalError ?? wrapper.cause;
  }
}

const hasCode = (error: unknown, codes: Set<string>) =>
  [...causes(error)].some(({ code }) => typeof code === 'string' && codes.has(code));

/** Whether the error, or one it wraps, says the disk is full. */
export function isStorageFull(error: unknown): boolean {
  return hasCode(error, FULL_CODES);
}

export function storageFull(path?: readonly (string | number)[]): GraphQLError {
  return answerError(STORAGE_FULL_TEXT, {
    path,
    extensions: { code: STORAGE_FULL, http: { status: 507 } },
  });
}

export const SERVICE_UNAVAILABLE = 'SERVICE_UNAVAILABLE';
const UNAVAILABLE_TEXT = 'The service cannot reach its database just now. Try again in a moment.';
// A database out of reach, restarting or full of connections, as Node, pg (SQLSTATE classes 08
// and 57P, 53300) and SQLite (busy past its wait) tell it.
const UNAVAILABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
  '53300',
  'SQLITE_BUSY',
]);
// pg's own words for a connection lost or never made; they carry no code.
const UNAVAILABLE_TEXTS =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error)/;

/** Whether the error, or one it wraps, says the database cannot be reached now. */
export function isUnavailable(error: unknown): boolean {
  if (hasCode(error, UNAVAILABLE_CODES)) return true;
  return [...causes(error)].some(
    ({ message }) => typeof message === 'string' && UNAVAILABLE_TEXTS.test(message),
  );
}

export function unavailable(path?: readonly (string | number)[]): GraphQLError {
  return new GraphQLError(UNAVAILABLE_TEXT, {
    path,
    extensions: { code: SERVICE_UNAVAILABLE, http: { status: 503 } },
  });
}
