/*
 * Decides which HTTP upgrades become GraphQL sockets and hands the accepted ones to the sessions.
 * A request passes the path, host, origin and subprotocol checks in that order, and the first
 * failure answers with a plain HTTP status and ends the connection. Resync notices and shutdown
 * both work on the set of clients the WebSocket server keeps.
 */
import type { IncomingMessage, Server } from 'node:http';
import type { Duplex } from 'node:stream';

import { WebSocketServer } from 'ws';

import type { Services } from '../../graphql/context';
import type { ExecutionCore } from '../../graphql/execution';
import { SOCKET_PATH, type RequestGate } from '../gate';
import { fanOut } from './fanOut';
import { CLOSE, SUBPROTOCOL } from './protocol';
import { Sessions } from './session';

/**
 * Bounds incoming messages; ws closes a connection that sends a larger one.
 */
const MAX_FRAME_BYTES = 64 * 1024;

export interface SocketServer {
  close(): Promise<void>;
}

export interface SocketDeps {
  httpServer: Server;
  core: ExecutionCore;
  services: Services;
  gate: RequestGate;
}

function refuseUpgrade(socket: Duplex, status: number, reason: string): void {
  // An upgrade comes with a bare stream and no response object, so the HTTP answer is written by
  // hand, its length counted in bytes.
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nconnection: close\r\ncontent-type: text/plain\r\ncontent-length: ${Buffer.byteLength(reason)}\r\n\r\n${reason}`,
  );
}

/** Takes the HTTP server's upgrades to the socket path, from pages and hosts the gate lets in. */
export function startSocketServer(deps: SocketDeps): SocketServer {
  const { httpServer, gate } = deps;
  const sessions = new Sessions({ core: deps.core, services: deps.services, fanOut: fanOut() });
  const wss = new WebSocketServer({
    noServer: true,
    maxPayload: MAX_FRAME_BYTES,
    handleProtocols: (protocols) => (protocols.has(SUBPROTOCOL) ? SUBPROTOCOL : false),
  });

  const onUpgrade = (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    // The request holds just a path and query, so URL needs some base to parse it; nothing
    // connects to that host.
    const pathname = new URL(req.url ?? '/', 'http://service.invalid').pathname;
    if (pathname !== SOCKET_PATH) return refuseUpgrade(socket, 404, 'Not Found');
    if (!gate.hostAllowed(req.headers.host))
      return refuseUpgrade(socket, 421, 'Misdirected Request');
    const origin = req.headers.origin;
    // A request without an Origin header passes, as clients outside a browser need not send one.
    if (origin !== undefined && !gate.originAllowed(origin, req.headers.host)) {
      return refuseUpgrade(socket, 403, 'Forbidden');
    }
    // The header is a comma-separated list: "a, graphql-ws" becomes two trimmed names compared
    // whole.
    const offered = (req.headers['sec-websocket-protocol'] ?? '').split(',').map((p) => p.trim());
    if (!offered.includes(SUBPROTOCOL)) {
      return refuseUpgrade(socket, 400, `Use the ${SUBPROTOCOL} subprotocol`);
    }
    wss.handleUpgrade(req, socket, head, (ws) => sessions.serve(ws, req));
  };
  httpServer.on('upgrade', onUpgrade);

  // At once, before any event that came after the loss reaches them: a client catches up from
  // the newest message it holds when its socket closes.
  const stopCatchUps = deps.services.live.onResync(() => {
    for (const client of wss.clients) client.close(CLOSE.catchUp, 'Catch up');
  });

  return {
    close: async () => {
      // New upgrades stop first, so no client joins while the existing ones are being ended.
      httpServer.off('upgrade', onUpgrade);
      sessions.close();
      stopCatchUps();
      // ws 8 leaves open connections alone on close.
      for (const client of wss.clients) client.terminate();
      // The callback waits for the last client to go, so the terminations must come before it.
      await new Promise<void>((resolve) => wss.close(() => resolve()));
    },
  };
}
