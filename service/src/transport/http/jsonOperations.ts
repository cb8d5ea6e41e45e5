import type { IncomingMessage, ServerResponse } from 'node:http';

import { getOperationAST, GraphQLError, type ExecutionResult } from 'graphql';

import type { RequestContext } from '../../graphql/context';
import { shownError, type ExecutionCore } from '../../graphql/execution';
import { acceptedJsonType, isJsonBody, responseInit, type JsonMediaType } from './answerRules';
import type { Yoga } from './yoga';

const PARAMS = new Set(['query', 'variables', 'operationName', 'extensions']);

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

export interface JsonOperationDeps {
  core: ExecutionCore;
  yoga: Yoga;
  context: (req: IncomingMessage) => Promise<RequestContext>;
}

export interface JsonOperations {
  /** Whether this request is one to answer here; if not Yoga reads it itself. */
  takes(req: IncomingMessage): boolean;
  answer(req: IncomingMessage, res: ServerResponse): Promise<void>;
}

/**
 * Plain JSON queries and mutations go straight to the core: the Fetch API layer Yoga builds
 * around each request costs more than a send itself. Anything else (a body Yoga would refuse, a
 * document that does not validate, a subscription) goes to Yoga with the body already read, so
 * those answers stay Yoga's own. The statuses and media types here are Yoga's, as its tests show.
 */
export function jsonOperations(deps: JsonOperationDeps): JsonOperations {
  const { core, yoga } = deps;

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

  function write(res: ServerResponse, result: ExecutionResult, type: JsonMediaType): void {
    const { status, headers } = responseInit(result, type);
    const { http: _http, ...extensions } = result.extensions ?? {};
    const text = JSON.stringify({
      ...(result.errors ? { errors: result.errors.map(shownError) } : {}),
      ...('data' in result ? { data: result.data } : {}),
      ...(Object.keys(extensions).length > 0 ? { extensions } : {}),
    });
    // No data and no status of its own: the service failed, as Yoga tells an unexpected error.
    const failed = status === 200 && !('data' in result);
    res.writeHead(failed ? 500 : status, {
      ...headers,
      'content-length': Buffer.byteLength(text),
    });
    res.end(text);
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
      const document = params && core.prepare(params.query).document;
      const operation = document && getOperationAST(document, params.operationName);
      if (!params || !document || !operation || operation.operation === 'subscription') {
        return toYoga(req, res, body);
      }
      let contextValue: RequestContext;
      try {
        contextValue = await deps.context(req);
      } catch (error) {
        // The service could not read the request's sign-in (its database away, say).
        if (!(error instanceof GraphQLError)) throw error;
        return write(res, { errors: [error] }, type);
      }
      const result = await core.execute({
        document,
        contextValue,
        variableValues: params.variables,
        operationName: params.operationName,
      });
      // No data: refused before any field ran (bad variables), so Yoga can tell it in its words.
      if (!('data' in result)) return toYoga(req, res, body);
      write(res, result, type);
    },
  };
}
