// The page's live socket behind a switch, for the journeys that take the network away.
import type { Page, WebSocketRoute } from 'playwright-core';

function parseFrame(message: string | Buffer): { type?: string; id?: string } | null {
  try {
    return JSON.parse(String(message)) as { type?: string; id?: string };
  } catch {
    return null;
  }
}

export interface CuttableSocketState {
  up: boolean;
  /** Connections opened through the switch, refused ones not counted. */
  opened: number;
  /** Connections closed before they opened, as a refused connection is, while the link was down. */
  refused: number;
  acknowledged: number;
  starts: number;
  /** Ids started a second time under the same connection: the service would replace or run them twice. */
  startedTwice: string[];
  /** While set, the subscriptions a connection starts wait for it. */
  holdStarts: Promise<void> | null;
}

export async function cuttableSocket(page: Page, { up = true } = {}) {
  const state: CuttableSocketState = {
    up,
    opened: 0,
    refused: 0,
    acknowledged: 0,
    starts: 0,
    startedTwice: [],
    holdStarts: null,
  };
  const open: WebSocketRoute[] = [];
  const closeOpen = async (reason: string) => {
    for (const socket of open.splice(0)) await socket.close({ code: 1012, reason });
  };
  await page.routeWebSocket(/\/ws\/graphql\/$/, (socket) => {
    if (!state.up) {
      state.refused += 1;
      return socket.close({ code: 1012, reason: 'link down' });
    }
    state.opened += 1;
    const server = socket.connectToServer();
    const started = new Set<string>();
    socket.onMessage((message) => {
      const frame = parseFrame(message);
      if (frame?.type !== 'start' || frame.id === undefined) return server.send(message);
      state.starts += 1;
      if (started.has(frame.id)) state.startedTwice.push(frame.id);
      started.add(frame.id);
      const held = state.holdStarts;
      if (held) void held.then(() => server.send(message));
      else server.send(message);
    });
    server.onMessage((message) => {
      if (parseFrame(message)?.type === 'connection_ack') state.acknowledged += 1;
      socket.send(message);
    });
    open.push(socket);
  });
  return {
    state,
    /** Drops the open connections and refuses new ones until restore(). */
    async cut() {
      state.up = false;
      await closeOpen('link down');
    },
    restore() {
      state.up = true;
    },
    /** Drops the open connections once, as a network change does; new ones go through. */
    async drop() {
      await closeOpen('network changed');
    },
  };
}
