import type { Server, ServerOptions } from 'node:http';
import type { Socket } from 'node:net';

import type { ServiceConfig } from '../config';
import { plainAddress } from '../security/clientAddress';

type ConnectionLimits = Pick<
  ServiceConfig,
  | 'firstRequestSeconds'
  | 'idleRequestSeconds'
  | 'maxConnections'
  | 'maxConnectionsPerAddress'
  | 'trustProxy'
>;

// Node checks the header and request deadlines on this interval: its default is 30 s.
const DEADLINE_CHECK_MS = 1000;
const KEEP_ALIVE_MS = 5000;

/**
 * The HTTP server's own deadlines: a request's headers within the first-request window; no
 * deadline for a whole request, so a slow upload that keeps sending is never cut.
 */
export function serverTimeouts(limits: ConnectionLimits): ServerOptions {
  return {
    headersTimeout: limits.firstRequestSeconds * 1000,
    requestTimeout: 0,
    keepAliveTimeout: KEEP_ALIVE_MS,
    connectionsCheckingInterval: DEADLINE_CHECK_MS,
  };
}

/**
 * Holds the service's connections to what it can serve: each must send its first request within
 * the window and may then go quiet for no longer than the idle limit while a request is under way
 * (a WebSocket, once open, keeps its own rules). One address holds a share, except the trusted
 * proxies every request comes through; at the cap in all, a new connection pushes out the oldest
 * that has said nothing yet, so silent ones cannot keep people out.
 */
export function guardConnections(server: Server, limits: ConnectionLimits): void {
  server.timeout = limits.idleRequestSeconds * 1000;
  const perAddress = new Map<string, number>();
  // Connections that have sent no request yet, oldest first: the timer that ends each, and what
  // frees its place.
  const silent = new Map<Socket, { timer: NodeJS.Timeout; release: () => void }>();
  let open = 0;

  const heard = (socket: Socket) => {
    clearTimeout(silent.get(socket)?.timer);
    silent.delete(socket);
  };

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? 'unknown');
    const shared = limits.trustProxy.includes(address);
    if (!shared && (perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (open >= limits.maxConnections) {
      const oldest = silent.entries().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      // Freed at once, not when it has closed: this connection takes its place.
      const [quiet, { release }] = oldest.value;
      release();
      quiet.destroy();
    }
    open += 1;
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      heard(socket);
      open -= 1;
      const left = (perAddress.get(address) ?? 1) - 1;
      if (left > 0) perAddress.set(address, left);
      else perAddress.delete(address);
    };
    const timer = setTimeout(() => socket.destroy(), limits.firstRequestSeconds * 1000);
    silent.set(socket, { timer, release });
    socket.once('close', release);
  });
  server.on('request', (req) => heard(req.socket));
  server.on('upgrade', (req) => heard(req.socket));
}
