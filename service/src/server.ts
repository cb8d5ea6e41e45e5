/*
 * Starts the service from one configuration and hands back its address and a way to stop it. The
 * store is opened first, then live events and the shared sign-in counters, because the services
 * object that request handling uses is built from them. One execution core and one request gate
 * serve both the HTTP listener and the socket server. Shutdown runs from the outside in: sockets,
 * HTTP, live events, shared counters, then the store.
 */
import { randomBytes } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { ServiceConfig } from './config';
import {
  ActiveViewers,
  authenticate,
  Urls,
  type Authentication,
  type RequestContext,
  type Services,
} from './graphql/context';
import { executionCore } from './graphql/execution';
import { operationLimits } from './graphql/limits';
import { buildSchema } from './graphql/schema';
import { Live } from './live';
import { MediaStore } from './media';
import { hashPassword, loadJwtSecret, tokenFromHeader, TokenService } from './security/auth';
import { clientAddressOf } from './security/clientAddress';
import { redisLimiters, type SharedLimiters } from './security/redisLimiters';
import { PasswordChecks } from './security/passwordChecks';
import { SearchLimiter, SendLimiter } from './security/requestLimiter';
import { memoryLimiters, SignInLimiter, type LimiterFactory } from './security/signInLimiter';
import { openStore } from './store/open';
import { guardConnections, serverTimeouts } from './transport/connections';
import { RequestGate } from './transport/gate';
import { graphqlHttp } from './transport/http/graphql';
import { createRequestListener } from './transport/http/listener';
import { startSocketServer } from './transport/socket/upgrade';

// Sign-ins waiting for a password check: an office at once from one address, a few hundred in all.
const PASSWORD_CHECKS_WAITING_PER_ADDRESS = 32;
/**
 * Across all addresses together: eight addresses with their full 32 waiting already reach 256.
 */
const PASSWORD_CHECKS_WAITING = 256;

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

export interface ServerOptions {
  /** Where the sign-in and send counts live; memory unless a shared store is given. */
  signInLimiters?: LimiterFactory;
  /** False: Yoga answers every request (to compare the two paths). */
  jsonOperations?: boolean;
}

export async function startServer(
  config: ServiceConfig,
  options: ServerOptions = {},
): Promise<RunningServer> {
  // With recursive set, parent directories are made too and an existing directory is no error. The
  // mode, access for the owner alone, applies to what is created here, not to a directory already
  // there.
  mkdirSync(config.dataDir, { recursive: true, mode: 0o700 });
  const store = await openStore(config, log);
  // Processes on one database share its events and sign-in counts, and no others.
  const namespace = config.databaseUrl === null ? 'local' : config.databaseSchema;
  let live: Live;
  try {
    live = await Live.start({ redisUrl: config.redisUrl, namespace, log });
  } catch (error) {
    // The caller gets no handle when the start fails, so what was opened so far is closed here
    // before the error goes on.
    await store.close();
    throw error;
  }
  let sharedLimiters: SharedLimiters | null = null;
  try {
    // Limiters given by the caller win, and then no Redis connection is made for counting.
    if (config.redisUrl !== null && !options.signInLimiters) {
      sharedLimiters = await redisLimiters(config.redisUrl, namespace, log);
    }
  } catch (error) {
    await live.close();
    await store.close();
    throw error;
  }

  const limiters = options.signInLimiters ?? sharedLimiters?.factory ?? memoryLimiters;
  const media = new MediaStore(config.mediaDir);
  await media.prepare();
  // Handed to the services while its base is still unset; the same object is completed after
  // listening, so whoever holds it sees the address then.
  const urls = new Urls();
  const services: Services = {
    config,
    store,
    tokens: new TokenService(
      loadJwtSecret(config.jwtSecret, config.dataDir),
      config.tokenTtlSeconds,
    ),
    activeViewers: new ActiveViewers(),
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
        signInsPerAccount: config.signInsPerAccount,
        signInsPerAddress: config.signInsPerAddress,
      },
      limiters,
    ),
    passwordChecks: new PasswordChecks({
      concurrency: config.passwordChecks,
      waitingPerAddress: PASSWORD_CHECKS_WAITING_PER_ADDRESS,
      waiting: PASSWORD_CHECKS_WAITING,
    }),
    sendLimiter: new SendLimiter(config, limiters),
    searchLimiter: new SearchLimiter(config, limiters),
    log,
  };

  const core = executionCore({ schema: buildSchema(), limits: operationLimits(config), log });
  const gate = new RequestGate(config);
  // Turns the Authorization text into a context. signIns is a new object on each call, so one
  // call's count does not carry into another.
  const requestContext = async (
    authorization: string | null,
    req: IncomingMessage | undefined,
  ): Promise<RequestContext> => {
    let found: Authentication;
    try {
      found = await authenticate(services, tokenFromHeader(authorization));
    } catch (error) {
      // Before any field runs: the answer is the request's one error, told as a field's would be.
      throw core.failed(error);
    }
    const { viewerId, authProblem } = found;
    const clientAddress = clientAddressOf(req, config.trustProxy);
    return { services, viewerId, authProblem, clientAddress, signIns: { count: 0 } };
  };
  const graphql = graphqlHttp({
    core,
    config,
    staging: media.staging,
    context: requestContext,
    directJson: options.jsonOperations !== false,
    log,
  });

  const httpServer = createServer(
    serverTimeouts(config),
    createRequestListener({
      config,
      media,
      gate,
      graphql,
      log,
    }),
  );
  guardConnections(httpServer, config);
  const sockets = startSocketServer({ httpServer, core, services, gate });

  await new Promise<void>((resolve, reject) => {
    // listen reports a port already in use as an error event, not as a throw; without this
    // listener the event would end the process instead of rejecting the start.
    httpServer.once('error', reject);
    httpServer.listen(config.port, config.host, () => {
      httpServer.off('error', reject);
      resolve();
    });
  });
  const address = httpServer.address() as AddressInfo;
  // An IPv6 address needs brackets to keep its colons apart from the port: ::1 with port 4000
  // becomes [::1]:4000.
  const host = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  const url = `http://${host}:${address.port}`;
  // Known only now: with port 0 the system picks the number during listen. A configured public URL
  // takes precedence.
  urls.base = config.publicUrl ?? url;

  let closing: Promise<void> | null = null;
  const close = () => {
    // The first call starts the shutdown and later calls get the same promise, so nothing is
    // closed twice.
    closing ??= (async () => {
      // closeAllConnections does not cover upgraded sockets, yet they would keep httpServer.close
      // waiting, so they go first.
      await sockets.close();
      await new Promise<void>((resolve) => {
        httpServer.close(() => resolve());
        // Kept-alive and busy connections are cut, since close calls back only when the last
        // connection has ended.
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
