import { connect } from 'node:net';

import { SEND_MESSAGE_MUTATION } from '../../api/messages';
import { ask, signIn } from '../testing/client';
import { RawSocket } from '../testing/rawSocket';
import { startService, type RunningService } from '../testing/service';
import { sendFiles } from '../testing/uploads';
import { CLOSE } from './transport/socket/protocol';

const LONG_ROOM = '1'; // Daniel (1000001) and Amara (1000002)

interface Silent {
  /** Resolves when the service has closed it. */
  closed: Promise<void>;
  isClosed(): boolean;
  end(): void;
}

/** A connection from `localAddress` (any of 127/8 reaches the service) that never sends a byte. */
function silentConnection(port: number, localAddress: string): Promise<Silent> {
  return new Promise((resolve) => {
    const socket = connect({ host: '127.0.0.1', port, localAddress });
    let done = false;
    const closed = new Promise<void>((ended) =>
      socket.once('close', () => {
        done = true;
        ended();
      }),
    );
    const silent = { closed, isClosed: () => done, end: () => socket.destroy() };
    socket.on('error', () => undefined); // a reset is one way of being closed
    socket.once('connect', () => resolve(silent));
    void closed.then(() => resolve(silent));
  });
}

async function until(check: () => boolean, timeoutMs: number): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!check() && Date.now() < end) await new Promise((resume) => setTimeout(resume, 50));
}

describe('connections that send nothing', () => {
  let service: RunningService;
  let silent: Silent[] = [];

  beforeAll(async () => {
    service = await startService({
      env: {
        FIRST_REQUEST_SECONDS: '8',
        MAX_CONNECTIONS: '500',
        MAX_CONNECTIONS_PER_ADDRESS: '60',
      },
    });
  }, 60_000);

  afterAll(async () => {
    for (const connection of silent) connection.end();
    await service?.stop();
  });

  test('1,000 silent ones are held to the caps, another person is served, and all close after the window', async () => {
    const port = Number(new URL(service.origin).port);
    // Ten addresses of a hundred each: sixty of each fit, and five hundred in all.
    silent = await Promise.all(
      Array.from({ length: 1000 }, (_, i) =>
        silentConnection(port, `127.0.0.${10 + Math.floor(i / 100)}`),
      ),
    );
    const closedCount = () => silent.filter((connection) => connection.isClosed()).length;
    await until(() => closedCount() >= 500, 4000);

    const daniel = await signIn(service, '1000001');
    const sent = await ask(
      service,
      SEND_MESSAGE_MUTATION,
      { chatRoomId: LONG_ROOM, messageType: 'text', text: 'still here', listOfFiles: [] },
      daniel,
    );
    expect(sent.sendMessage?.message?.text).toBe('still here');
    // The caps closed the excess at once; each of his connections pushed out one silent one more.
    expect(closedCount()).toBeGreaterThanOrEqual(500);
    expect(closedCount()).toBeLessThan(520);

    await until(() => closedCount() === 1000, 20_000);
    expect(closedCount()).toBe(1000);
  }, 40_000);
});

describe('the windows of a live connection', () => {
  let service: RunningService;
  let daniel: string;

  beforeAll(async () => {
    service = await startService({
      env: { FIRST_REQUEST_SECONDS: '1', IDLE_REQUEST_SECONDS: '2' },
    });
    daniel = await signIn(service, '1000001');
  }, 60_000);

  afterAll(() => service?.stop());

  test('a socket that never says connection_init is closed after the window', async () => {
    const socket = await RawSocket.open(service.wsUrl);
    expect(await socket.closedWithin(10_000)).toBe(CLOSE.initTimeout);
  });

  test('a slow upload that keeps sending is not cut; one that stops sending is', async () => {
    // Longer than both windows in all, with no gap as long as the idle one.
    const slow = await sendFiles(service, daniel, 1, 6 * 16 * 1024, undefined, {
      chunkBytes: 16 * 1024,
      pauseMs: 900,
    });
    expect(slow.status).toBe(200);
    expect(JSON.parse(slow.body).data.sendMessage.message.listOfFiles).toHaveLength(1);

    const stalled = sendFiles(service, daniel, 1, 2 * 16 * 1024, undefined, {
      chunkBytes: 16 * 1024,
      pauseMs: 4000,
    });
    await expect(stalled).rejects.toThrow(/socket hang up|ECONNRESET/);
  }, 30_000);
});
