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
  // Each connection counted, by the address it counts against, until it closes.
  const counted = new Map<Socket, string>();
  // Connections that have sent no request yet, oldest first, with the timer that ends each.
  const silent = new Map<Socket, NodeJS.Timeout>();

  const heard = (socket: Socket) => {
    clearTimeout(silent.get(socket));
    silent.delete(socket);
  };

  const release = (socket: Socket) => {
    const address = counted.get(socket);
    if (address === undefined) return;
    counted.delete(socket);
    heard(socket);
    const left = (perAddress.get(address) ?? 1) - 1;
    if (left > 0) perAddress.set(address, left);
    else perAddress.delete(address);
  };
  // Shared by every connection: one holds no function of its own.
  function onClose(this: Socket) {
    release(this);
  }

  server.on('connection', (socket: Socket) => {
    const address = plainAddress(socket.remoteAddress ?? 'unknown');
    const shared = limits.trustProxy.includes(address);
    if (!shared && (perAddress.get(address) ?? 0) >= limits.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    if (counted.size >= limits.maxConnections) {
      const oldest = silent.keys().next();
      if (oldest.done) {
        socket.destroy();
        return;
      }
      // Freed at once, not when it has closed: this connection takes its place.
      release(oldest.value);
      oldest.value.destroy();
    }
    counted.set(socket, address);
    perAddress.set(address, (perAddress.get(address) ?? 0) + 1);
    silent.set(socket, setTimeout(destroy, limits.firstRequestSeconds * 1000, socket));
    socket.on('close', onClose);
  });
  server.on('request', (req) => heard(req.socket));
  server.on('upgrade', (req) => heard(req.socket));
}

function destroy(socket: Socket): void {
  socket.destroy();
}
