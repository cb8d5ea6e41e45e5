import type { Server } from 'node:http';

import {
  execute,
  GraphQLError,
  specifiedRules,
  subscribe,
  type ExecutionResult,
  type GraphQLSchema,
  type ValidationRule,
} from 'graphql';
import { SubscriptionServer, type ExecutionParams } from 'subscriptions-transport-ws';
import { WebSocketServer, type WebSocket } from 'ws';

import { tokenFromHeader } from './auth';
import { authenticate, BAD_TOKEN, type RequestContext, type Services } from './graphql/context';
import { SOCKET_PATH } from './http';

const KEEP_ALIVE_MS = 10_000;
const MAX_FRAME_BYTES = 64 * 1024;

export const SOCKET_NO_TOKEN =
  'Sign in first: send authToken "JWT <token>" in the connection_init payload.';
export const SOCKET_NOT_INITIALIZED =
  'Send connection_init with authToken "JWT <token>" before starting an operation.';

type SocketContext = RequestContext & { expiresAt: number | null };

export interface SocketServer {
  close(): Promise<void>;
}

export function startSocketServer(
  httpServer: Server,
  schema: GraphQLSchema,
  services: Services,
  extraRules: ValidationRule[],
): SocketServer {
  const wss = new WebSocketServer({
    server: httpServer,
    path: SOCKET_PATH,
    maxPayload: MAX_FRAME_BYTES,
  });
  const viewers = new WeakMap<WebSocket, number>();

  // Errors the resolvers did not mean to show get a generic text; the cause goes to the log.
  const maskResult = (result: ExecutionResult): ExecutionResult => {
    if (!result.errors) return result;
    const errors = result.errors.map((error) => {
      if (!error.originalError || error.originalError instanceof GraphQLError) return error;
      services.log('Socket operation failed:', error.originalError);
      return new GraphQLError('Unexpected error.', {
        path: error.path,
        extensions: { code: 'INTERNAL_SERVER_ERROR' },
      });
    });
    return { ...result, errors };
  };

  const subscriptions = new SubscriptionServer(
    {
      schema,
      execute,
      subscribe,
      validationRules: [...specifiedRules, ...extraRules],
      keepAlive: KEEP_ALIVE_MS,
      onConnect: async (payload: { authToken?: unknown } | undefined, socket: WebSocket) => {
        const raw = typeof payload?.authToken === 'string' ? payload.authToken : '';
        const token = tokenFromHeader(raw);
        if (!token) throw new Error(SOCKET_NO_TOKEN);
        const auth = await authenticate(services, token);
        if (auth.viewerId === null) throw new Error(BAD_TOKEN);
        if (!viewers.has(socket)) {
          viewers.set(socket, auth.viewerId);
          services.live.connected(auth.viewerId);
        }
        const context: SocketContext = { services, ...auth };
        return context;
      },
      onOperation: (_message: unknown, params: ExecutionParams<Partial<SocketContext>>) => {
        const { viewerId, expiresAt } = params.context;
        // A start sent before connection_init arrives with an empty context.
        if (!viewerId || !params.context.services) throw new Error(SOCKET_NOT_INITIALIZED);
        if (expiresAt && expiresAt * 1000 <= Date.now()) throw new Error(BAD_TOKEN);
        return { ...params, formatResponse: maskResult };
      },
      onDisconnect: (socket: WebSocket) => {
        const viewerId = viewers.get(socket);
        if (viewerId !== undefined) {
          viewers.delete(socket);
          services.live.disconnected(viewerId);
        }
      },
    },
    wss,
  );

  return {
    close: () =>
      new Promise<void>((resolve) => {
        subscriptions.close();
        // ws 8 leaves open connections alone on close.
        for (const client of wss.clients) client.terminate();
        resolve();
      }),
  };
}
