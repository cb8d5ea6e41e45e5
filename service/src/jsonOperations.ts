import type { IncomingMessage, ServerResponse } from 'node:http';

import {
  execute,
  getOperationAST,
  GraphQLError,
  specifiedRules,
  validate,
  type DocumentNode,
  type ExecutionResult,
  type GraphQLSchema,
} from 'graphql';
import type { YogaServerInstance } from 'graphql-yoga';

import type { RequestContext } from './graphql/context';
import type { OperationLimits } from './graphql/limits';

export type JsonMediaType = 'application/json' | 'application/graphql-response+json';

const UNEXPECTED = 'Unexpected error.';
const PARAMS = new Set(['query', 'variables', 'operationName', 'extensions']);
// Documents kept parsed and validated; the app sends a few dozen distinct ones.
const MAX_DOCUMENTS = 1000;

/**
 * The answer type Yoga picks for an ordinary result from this Accept header, or null where Yoga
 * would answer otherwise (an event stream, 406). Yoga takes the last match, reading the list
 * backwards, and passes over any type with a charset other than UTF-8.
 */
export function acceptedJsonType(accept: string | undefined): JsonMediaType | null {
  const asked = (accept || '*/*')
    .replace(/\s/g, '')
    .toLowerCase()
    .split(',')
    .filter((part) => {
      const charset = part
        .split(';')
        .slice(1)
        .find((param) => param.includes('charset='));
      return charset === undefined || charset === 'charset=utf-8';
    })
    .map((part) => part.split(';')[0])
    .reverse();
  let chosen: JsonMediaType | null = null;
  for (const type of asked) {
    const [group, sub] = type.split('/');
    for (const offered of ['application/graphql-response+json', 'application/json'] as const) {
      const [offeredGroup, offeredSub] = offered.split('/');
      if ((group === '*' || group === offeredGroup) && (sub === '*' || sub === offeredSub)) {
        chosen = offered;
      }
    }
  }
  return chosen;
}

function isJsonBody(contentType: string | undefined): boolean {
  // Yoga reads only the first of a list of types, which some clients send.
  const first = contentType?.split(',')[0];
  return first === 'application/json' || first?.startsWith('application/json;') === true;
}

interface Params {
  query: string;
  variables?: Record<string, unknown>;
  operationName?: string;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request's parameters when they are the plain kind; anything Yoga would question is null. */
function plainParams(body: string): Params | null {
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return null;
  }
  if (!isObject(parsed)) return null;
  for (const [key, value] of Object.entries(parsed)) {
    if (value !== null && value !== undefined && !PARAMS.has(key)) return null;
  }
  const { query, variables, operationName, extensions } = parsed;
  if (typeof query !== 'string') return null;
  if (variables !== undefined && variables !== null && !isObject(variables)) return null;
  if (operationName !== undefined && operationName !== null && typeof operationName !== 'string')
    return null;
  if (extensions !== undefined && extensions !== null && !isObject(extensions)) return null;
  return {
    query,
    variables: variables ?? undefined,
    operationName: operationName ?? undefined,
  };
}

/** Whether an error is one the resolvers meant to show, all the way down. */
function isShownError(error: unknown): boolean {
  if (!(error instanceof GraphQLError)) return false;
  return error.originalError ? isShownError(error.originalError) : true;
}

interface HttpExtension {
  status?: number;
  headers?: Record<string, string>;
  spec?: boolean;
}

function httpOf(extensions: Record<string, unknown> | undefined): HttpExtension | undefined {
  return extensions?.http as HttpExtension | undefined;
}

/** Status and headers as Yoga sets them for an executed result. */
function responseInit(result: ExecutionResult, type: JsonMediaType) {
  const headers: Record<string, string> = { 'content-type': `${type}; charset=utf-8` };
  let status: number | undefined = httpOf(result.extensions)?.status;
  Object.assign(headers, httpOf(result.extensions)?.headers);
  for (const error of result.errors ?? []) {
    const http = httpOf(error.extensions);
    if (!http) continue;
    Object.assign(headers, http.headers);
    if (type === 'application/json' && http.spec) continue;
    if (http.status && (!status || http.status > status)) status = http.status;
  }
  return { status: status ?? 200, headers };
}

/** An error as the client sees it: no internal extensions. */
function shown(error: GraphQLError) {
  const json = error.toJSON();
  const { http: _http, unexpected: _unexpected, ...extensions } = json.extensions ?? {};
  return { ...json, extensions: Object.keys(extensions).length > 0 ? extensions : undefined };
}

export interface JsonOperationDeps {
  schema: GraphQLSchema;
  limits: OperationLimits;
  yoga: YogaServerInstance<Record<string, unknown>, RequestContext>;
  context: (req: IncomingMessage) => Promise<RequestContext>;
  log: (text: string, error?: unknown) => void;
}

export interface JsonOperations {
  /** Whether this request is one to answer here; if not Yoga reads it itself. */
  takes(req: IncomingMessage): boolean;
  answer(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/**
 * Plain JSON queries and mutations run straight on graphql-js: the Fetch API layer Yoga builds
 * around each request costs more than a send itself. Anything else (a body Yoga would refuse, a
 * document that does not validate, a subscription) goes to Yoga with the body already read, so
 * those answers stay Yoga's own. Limits, error masking and statuses are the same on both paths.
 */
export function jsonOperations(deps: JsonOperationDeps): JsonOperations {
  const { schema, limits, yoga, log } = deps;
  const rules = [...specifiedRules, ...limits.rules];
  const documents = new Map<string, DocumentNode>();

  /** The document when it parses and validates; null leaves the telling to Yoga. */
  function documentOf(query: string): DocumentNode | null {
    const known = documents.get(query);
    if (known) return known;
    let document: DocumentNode;
    try {
      document = limits.parse(query);
    } catch {
      return null;
    }
    if (validate(schema, document, rules).length > 0) return null;
    if (documents.size >= MAX_DOCUMENTS) {
      documents.delete(documents.keys().next().value as string);
    }
    documents.set(query, document);
    return document;
  }

  /** The whole body, or null when the client went away before sending it all. */
  function readBody(req: IncomingMessage): Promise<Buffer | null> {
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.once('end', () => resolve(Buffer.concat(chunks)));
      req.once('error', () => resolve(null));
      req.once('close', () => {
        if (!req.complete) resolve(null);
      });
    });
  }

  async function toYoga(req: IncomingMessage, res: ServerResponse, body: Buffer): Promise<void> {
    const headers = new Headers();
    for (const [name, value] of Object.entries(req.headers)) {
      if (value !== undefined) headers.set(name, Array.isArray(value) ? value.join(', ') : value);
    }
    const response = await yoga.fetch(
      `http://${req.headers.host ?? 'localhost'}${req.url ?? '/'}`,
      { method: 'POST', headers, body },
      { req, res },
    );
    response.headers.forEach((value, name) => res.setHeader(name, value));
    res.writeHead(response.status);
    // Streamed: a subscription over HTTP is an event stream that ends when the client leaves.
    const reader = response.body?.getReader();
    if (!reader) return void res.end();
    res.once('close', () => void reader.cancel().catch(() => undefined));
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      res.write(value);
    }
    res.end();
  }

  function masked(result: ExecutionResult): ExecutionResult {
    if (!result.errors) return result;
    const errors = result.errors.map((error) => {
      if (isShownError(error)) return error;
      log('GraphQL request failed:', error);
      const http = httpOf(error.extensions);
      return new GraphQLError(UNEXPECTED, {
        nodes: error.nodes,
        source: error.source,
        positions: error.positions,
        path: error.path,
        extensions: { code: 'INTERNAL_SERVER_ERROR', ...(http ? { http } : {}) },
      });
    });
    return { ...result, errors };
  }

  return {
    takes: (req) =>
      req.method === 'POST' &&
      isJsonBody(req.headers['content-type']) &&
      acceptedJsonType(req.headers.accept) !== null,

    async answer(req, res) {
      const type = acceptedJsonType(req.headers.accept) as JsonMediaType;
      const body = await readBody(req);
      // Nobody is left to answer.
      if (!body) return void res.destroy();
      const params = plainParams(body.toString('utf8'));
      const document = params && documentOf(params.query);
      const operation = document && getOperationAST(document, params.operationName);
      if (!params || !document || !operation || operation.operation === 'subscription') {
        return toYoga(req, res, body);
      }
      const result = masked(
        await execute({
          schema,
          document,
          contextValue: await deps.context(req),
          variableValues: params.variables,
          operationName: params.operationName,
        }),
      );
      // No data: refused before any field ran (bad variables), so Yoga can tell it in its words.
      if (!('data' in result)) return toYoga(req, res, body);
      const { status, headers } = responseInit(result, type);
      const { http: _http, ...extensions } = result.extensions ?? {};
      const text = JSON.stringify({
        ...(result.errors ? { errors: result.errors.map(shown) } : {}),
        data: result.data,
        ...(Object.keys(extensions).length > 0 ? { extensions } : {}),
      });
      res.writeHead(status, { ...headers, 'content-length': Buffer.byteLength(text) });
      res.end(text);
    },
  };
}
