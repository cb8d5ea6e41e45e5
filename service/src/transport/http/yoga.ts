import type { IncomingMessage } from 'node:http';

import { createFetch } from '@whatwg-node/fetch';
import { GraphQLError, type ExecutionResult } from 'graphql';
import { createYoga, isAsyncIterable, type Plugin, type YogaServerInstance } from 'graphql-yoga';

import type { RequestContext } from '../../graphql/context';
import type { ExecutionCore } from '../../graphql/execution';
import { GRAPHQL_PATH } from '../gate';

export type Yoga = YogaServerInstance<Record<string, unknown>, RequestContext>;

export interface YogaDeps {
  core: ExecutionCore;
  maxRequestBodySize: number;
  /** Further steps, such as reading uploads. */
  plugins: Plugin[];
  context: (
    authorization: string | null,
    req: IncomingMessage | undefined,
  ) => Promise<RequestContext>;
  log: (text: string, error?: unknown) => void;
}

const LIMIT_CODES = new Set([
  'QUERY_TOO_DEEP',
  'TOO_MANY_ALIASES',
  'QUERY_TOO_COSTLY',
  'QUERY_TOO_LONG',
]);

function withExtensions(error: GraphQLError, extensions: Record<string, unknown>): GraphQLError {
  return new GraphQLError(error.message, {
    nodes: error.nodes,
    source: error.source,
    positions: error.positions,
    path: error.path,
    originalError: error.originalError,
    extensions: { ...error.extensions, ...extensions },
  });
}

const badRequest = (error: GraphQLError) =>
  withExtensions(error, { http: { ...(error.extensions.http as object), status: 400 } });

/**
 * Refused before any field ran (bad variables): a bad request, as Yoga's own executor tells it.
 * A subscription's refusal names no path; a failing subscribe resolver does.
 */
function refusedEarly(result: ExecutionResult, subscription: boolean): ExecutionResult {
  if (!result.errors) return result;
  if (!subscription) {
    return 'data' in result ? result : { ...result, errors: result.errors.map(badRequest) };
  }
  const errors = result.errors.map((error) =>
    error.path ? error : withExtensions(badRequest(error), { code: 'BAD_USER_INPUT' }),
  );
  return { ...result, errors };
}

/** Yoga reads the requests the direct JSON path leaves to it; what it runs, the core runs. */
export function createYogaServer(deps: YogaDeps): Yoga {
  const { core, log } = deps;
  const corePlugin: Plugin = {
    onParse: ({ setParseFn }) =>
      setParseFn((source) => core.parse(typeof source === 'string' ? source : source.body)),
    onValidate: ({ setValidationFn }) =>
      setValidationFn((_schema, document) => [...core.validate(document)]),
    onExecute: ({ setExecuteFn }) =>
      setExecuteFn(async (args) => refusedEarly(await core.execute(args), false)),
    onSubscribe: ({ setSubscribeFn }) =>
      setSubscribeFn(async (args) => {
        const results = await core.subscribe(args);
        return isAsyncIterable(results) ? results : refusedEarly(results, true);
      }),
    // A bad request whatever the client accepts: such a query is never one the app sends.
    onResultProcess: ({ result, setResult }) => {
      if (Array.isArray(result) || !result || Symbol.asyncIterator in result) return;
      const refused = result.errors?.some((error) =>
        LIMIT_CODES.has(String(error.extensions?.code)),
      );
      if (refused) {
        setResult({ ...result, extensions: { ...result.extensions, http: { status: 400 } } });
      }
    },
  };
  return createYoga<Record<string, unknown>, RequestContext>({
    schema: core.schema,
    graphqlEndpoint: GRAPHQL_PATH,
    graphiql: false,
    landingPage: false,
    cors: false,
    logging: {
      debug: () => {},
      info: () => {},
      warn: (...args: unknown[]) => console.warn(...args),
      error: (error: unknown) => log('GraphQL request failed:', error),
    },
    maskedErrors: { isDev: false, maskError: core.maskError },
    // The core keeps the documents it parsed and validated.
    parserAndValidationCache: false,
    maxRequestBodySize: deps.maxRequestBodySize,
    fetchAPI: createFetch(),
    plugins: [corePlugin, ...deps.plugins],
    context: ({ request, req }: { request: Request; req?: IncomingMessage }) =>
      deps.context(request.headers.get('authorization'), req),
  });
}
