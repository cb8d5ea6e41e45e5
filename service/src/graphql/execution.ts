import {
  createSourceEventStream,
  execute,
  GraphQLError,
  specifiedRules,
  validate,
  type DocumentNode,
  type ExecutionArgs,
  type ExecutionResult,
  type FormattedExecutionResult,
  type GraphQLFormattedError,
  type GraphQLSchema,
} from 'graphql';
import { isAsyncIterable, maskError as yogaMaskError } from 'graphql-yoga';

import { isStorageFull, isUnavailable, storageFull, unavailable } from '../errors';
import type { OperationLimits } from './limits';

export const UNEXPECTED = 'Unexpected error.';
// Documents kept parsed and validated; the app sends a few dozen distinct ones.
const MAX_DOCUMENTS = 1000;

/** What to run: the core brings the schema. */
export type Operation = Omit<ExecutionArgs, 'schema'>;

export type Prepared =
  | { document: DocumentNode; errors?: undefined }
  | { document?: undefined; errors: readonly GraphQLError[] };

export interface CoreDeps {
  schema: GraphQLSchema;
  limits: OperationLimits;
  log: (text: string, error?: unknown) => void;
}

/**
 * Every way in (plain JSON, multipart through Yoga, the socket) runs operations here: the limits,
 * parse and validation (cached by text), execution and subscription, and error masking.
 */
export interface ExecutionCore {
  readonly schema: GraphQLSchema;
  /** Parses query text within the limits; throws the GraphQL error that refuses it. */
  parse(text: string): DocumentNode;
  validate(document: DocumentNode): readonly GraphQLError[];
  /** Parse and validation at once: the document, or the errors refusing it. */
  prepare(text: string): Prepared;
  /** A query or a mutation, or one event of a subscription (as `rootValue`). */
  execute(operation: Operation): Promise<ExecutionResult>;
  /** A subscription's source events, or the result refusing it. */
  events(operation: Operation): Promise<AsyncIterable<unknown> | ExecutionResult>;
  /** A subscription's results, each event executed. */
  subscribe(operation: Operation): Promise<AsyncIterable<ExecutionResult> | ExecutionResult>;
  /** An error the resolvers did not mean to show becomes "Unexpected error.", keeping its place. */
  maskError(error: unknown): GraphQLError;
  /**
   * The same for an error caught while running, logged once when masked; a full disk or a
   * database out of reach is told with its code.
   */
  failed(error: unknown): GraphQLError;
}

/** Whether an error is one the resolvers meant to show, all the way down. */
function isShownError(error: unknown): error is GraphQLError {
  if (!(error instanceof GraphQLError)) return false;
  return error.originalError ? isShownError(error.originalError) : true;
}

/** An error as the client sees it: no extensions meant for the transport. */
export function shownError(error: GraphQLError): GraphQLFormattedError {
  const json = error.toJSON();
  const { http: _http, unexpected: _unexpected, ...extensions } = json.extensions ?? {};
  return { ...json, extensions: Object.keys(extensions).length > 0 ? extensions : undefined };
}

/** A result as the client sees it. */
export function shownResult(result: ExecutionResult): FormattedExecutionResult {
  return result.errors ? { ...result, errors: result.errors.map(shownError) } : result;
}

export function executionCore({ schema, limits, log }: CoreDeps): ExecutionCore {
  const rules = [...specifiedRules, ...limits.rules];
  const documents = new Map<string, DocumentNode>();
  const valid = new WeakSet<DocumentNode>();
  const textOf = new WeakMap<DocumentNode, string>();

  // Yoga's own rule, so both ways in mask alike; it always makes a GraphQL error.
  const maskError = (error: unknown) => yogaMaskError(error, UNEXPECTED, false) as GraphQLError;

  function failed(error: unknown): GraphQLError {
    if (isShownError(error)) return error;
    log('GraphQL request failed:', error);
    // A full disk or a database out of reach is the service's state, not a fault: the client is
    // told so, with its code; nothing of the error itself goes out.
    const path = error instanceof GraphQLError ? error.path : undefined;
    if (isStorageFull(error)) return storageFull(path);
    if (isUnavailable(error)) return unavailable(path);
    return maskError(error);
  }

  const masked = (result: ExecutionResult): ExecutionResult =>
    result.errors ? { ...result, errors: result.errors.map(failed) } : result;

  const core: ExecutionCore = {
    schema,

    parse(text) {
      const known = documents.get(text);
      if (known) return known;
      const document = limits.parse(text);
      textOf.set(document, text);
      return document;
    },

    validate(document) {
      if (valid.has(document)) return [];
      const errors = validate(schema, document, rules);
      const text = textOf.get(document);
      if (errors.length === 0 && text !== undefined) {
        valid.add(document);
        if (documents.size >= MAX_DOCUMENTS) {
          documents.delete(documents.keys().next().value as string);
        }
        documents.set(text, document);
      }
      return errors;
    },

    prepare(text) {
      let document: DocumentNode;
      try {
        document = core.parse(text);
      } catch (error) {
        if (error instanceof GraphQLError) return { errors: [error] };
        throw error;
      }
      const errors = core.validate(document);
      return errors.length > 0 ? { errors } : { document };
    },

    async execute(operation) {
      return masked(await execute({ ...operation, schema }));
    },

    async events(operation) {
      const result = await createSourceEventStream({ ...operation, schema });
      return isAsyncIterable(result) ? result : masked(result);
    },

    async subscribe(operation) {
      const events = await core.events(operation);
      if (!isAsyncIterable(events)) return events;
      const source = events[Symbol.asyncIterator]();
      return {
        [Symbol.asyncIterator]: () => ({
          next: async () => {
            const next = await source.next();
            if (next.done) return { done: true, value: undefined };
            return {
              done: false,
              value: await core.execute({ ...operation, rootValue: next.value }),
            };
          },
          return: async () => {
            await source.return?.();
            return { done: true, value: undefined };
          },
        }),
      };
    },

    maskError,
    failed,
  };
  return core;
}
