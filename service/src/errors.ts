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

/** Whether the error, or one it wraps, says the disk is full. */
export function isStorageFull(error: unknown): boolean {
  for (let cause = error, depth = 0; cause && depth < 5; depth++) {
    const {
      code,
      originalError,
      cause: next,
    } = cause as {
      code?: unknown;
      originalError?: unknown;
      cause?: unknown;
    };
    if (typeof code === 'string' && FULL_CODES.has(code)) return true;
    cause = originalError ?? next;
  }
  return false;
}

export function storageFull(path?: readonly (string | number)[]): GraphQLError {
  return answerError(STORAGE_FULL_TEXT, {
    path,
    extensions: { code: STORAGE_FULL, http: { status: 507 } },
  });
}
