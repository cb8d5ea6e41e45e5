import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createFetch } from '@whatwg-node/fetch';
import { createYoga } from 'graphql-yoga';

import { hashPassword, loadJwtSecret, tokenFromHeader, TokenService } from './security/auth';
import type { ServiceConfig } from './config';
import { authenticate, Urls, type RequestContext, type Services } from './graphql/context';
import { operationLimits } from './graphql/limits';
import { buildSchema } from './graphql/schema';
import { createRequestListener, GRAPHQL_PATH, RequestGate } from './http';
import { Live } from './live';
import { MediaStore } from './media';
import { clientAddressOf } from './security/clientAddress';
import { jsonOperations } from './jsonOperations';
import { redisLimiters, type SharedLimiters } from './security/redisLimiters';
import { stagedUploads } from './multipart';
import { memoryLimiters, SignInLimiter, type LimiterFactory } from './security/signInLimiter';
import { startSocketServer } from './socket';
import { openStore } from './store/open';

export interface RunningServer {
  /** The address bound, e.g. http://127.0.0.1:4000. */
  url: string;
  /** The base of the URLs handed out for pictures and files. */
  publicUrl: string;
  close(): Promise<void>;
}

export function log(text: string, error?: unknown): void {
  if (error === undefined) console.error(text);
  else console.error(text, error);
}

const yogaLogger = {
  debug: () => {},
  info: () => {},
  warn: (...args: unknown[]) => console.warn(...args),
  error: (...args: unknown[]) => console.error('GraphQL request failed:', ...args),
};

export interface ServerOptions {
  /** Where the sign-in counts live; memory unless a shared store is given. */
  signInLimiters?: LimiterFactory;
  /** False: Yoga answers every request (to compare the two paths). */
  jsonOperations?: boolean;
}

export async function startServer(
  config: ServiceConfig,
  options: ServerOptions = {},
): Promise<RunningServer> {
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const store = await openStore(config, log);
  // Processes on one database share its events and sign-in counts, and no others.
  const namespace = config.databaseUrl === null ? 'local' : config.databaseSchema;
  let live: Live;
  try {
    live = await Live.start({ redisUrl: config.redisUrl, namespace, log });
  } catch (error) {
    await store.close();
    throw error;
  }
  let sharedLimiters: SharedLimiters | null = null;
  try {
    if (config.redisUrl !== null && !options.signInLimiters) {
      sharedLimiters = await redisLimiters(config.redisUrl, namespace, log);
    }
  } catch (error) {
    await live.close();
    await store.close();
    throw error;
  }

  const media = new MediaStore(config.mediaDir);
  await media.prepare();
  const urls = new Urls();
  const services: Services = {
    config,
    store,
    tokens: new TokenService(
      loadJwtSecret(config.jwtSecret, config.dataDir),
      config.tokenTtlSeconds,
    ),
    media,
    live,
    urls,
    // Made now, so a cost the machine cannot afford stops the start rather than a sign-in.
    decoyHash: await hashPassword(randomBytes(16).toString('hex'), config.scryptCost),
    signInLimiter: new SignInLimiter(
      {
        attempts: config.signInAttempts,
        attemptsPerAddress: config.signInAttemptsPerAddress,
        windowSeconds: config.signInWindowSeconds,
      },
      options.signInLimiters ?? sharedLimiters?.factory ?? memoryLimiters,
    ),
    log,
  };

  const schema = buildSchema();
  const limits = operationLimits(config);
  const gate = new RequestGate(config);
  const maxMultipartBytes = config.maxFiles * config.maxFileBytes + config.maxJsonBytes + 64 * 1024;
  const uploads = stagedUploads({
    staging: media.staging,
    maxFileBytes: config.maxFileBytes,
    maxFiles: config.maxFiles,
    maxFieldBytes: config.maxJsonBytes,
    log,
  });
  const requestContext = async (
    authorization: string | null,
    req: IncomingMessage | undefined,
  ): Promise<RequestContext> => {
    const { viewerId, authProblem } = await authenticate(services, tokenFromHeader(authorization));
    const clientAddress = clientAddressOf(req, config.trustProxy);
    return { services, viewerId, authProblem, clientAddress, signIns: { count: 0 } };
  };
  const yoga = createYoga<Record<string, unknown>, RequestContext>({
    schema,
    graphqlEndpoint: GRAPHQL_PATH,
    graphiql: false,
    landingPage: false,
    cors: false,
    logging: yogaLogger,
    maskedErrors: { isDev: false },
    maxRequestBodySize: maxMultipartBytes,
    fetchAPI: createFetch(),
    plugins: [limits.plugin, uploads.plugin],
    context: ({ request, req }: { request: Request; req?: IncomingMessage }) =>
      requestContext(request.headers.get('authorization'), req),
  });
  const json =
    options.jsonOperations === false
      ? null
      : jsonOperations({
          schema,
          limits,
          yoga,
          context: (req) => requestContext(req.headers.authorization ?? null, req),
          log,
        });

  const httpServer = createServer(
    createRequestListener({
      config,
      media,
      gate,
      maxMultipartBytes,
      graphql: async (req, res) => {
        if (json?.takes(req)) await json.answer(req, res);
        else await yoga.requestListener(req, res);
      },
      log,
    }),
  );
  const sockets = startSocketServer({ httpServer, schema, services, limits, gate });

  await new Promise<void>((resolve, reject) => {
    httpServer.once('error', reject);
    httpServer.listen(config.port, config.host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const address = httpServer.address() as AddressInfo;
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  urls.base = config.publicUrl ?? url;

  let closing: Promise<void> | null = null;
  const close = () => {
    closing ??= (async () => {
      await sockets.close();
      await new Promise<void>((resolve) => {
        httpServer.close(() => resolve());
        httpServer.closeAllConnections();
      });
      await live.close();
      sharedLimiters?.close();
      await store.close();
    })();
    return closing;
  };
  return { url, publicUrl: urls.base, close };
}
