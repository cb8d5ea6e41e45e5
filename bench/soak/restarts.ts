// Five kill -9 restarts during a stream of 500 messages: is every answered message kept, once?
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { signIn } from '../../service/testing/client';
import { history, sendMessage, startProcess, type Row, type SoakPart } from './common';
import { freePort, type RunningService } from '../../service/testing/service';

const MESSAGES = 500;
/**
 * Indexes into the send loop: the send numbered 80 is the first one cut off, with 80 sends already
 * settled before it.
 */
const KILLS = new Set([80, 180, 280, 380, 480]);
const LONG_ROOM = '1';

export const restarts: SoakPart = {
  name: 'restarts',
  timeLimitMs: 240_000,
  async run(): Promise<Row[]> {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'tavrin-soak-'));
    const port = await freePort();
    let service: RunningService = await startProcess(dataDir, port);
    try {
      // Signed in once, before the first kill, so the later sends rely on this token still being
      // accepted after each restart.
      const token = await signIn(service, '1000002');
      const answered = new Map<string, string>();
      let unanswered = 0;
      for (let i = 0; i < MESSAGES; i++) {
        const text = `restart ${String(i).padStart(4, '0')}`;
        const sending = sendMessage(service, LONG_ROOM, text, token);
        if (KILLS.has(i)) {
          // Killed while the send is on its way: it may or may not have been stored.
          await new Promise((resolve) => setImmediate(resolve));
          await service.kill();
          const id = await sending;
          if (id) answered.set(text, id);
          else unanswered += 1;
          // The same directory and port as before, so the new process opens what the killed one
          // left on disk.
          service = await startProcess(dataDir, port, { SEED: '0' });
          continue;
        }
        const id = await sending;
        if (id) answered.set(text, id);
        else unanswered += 1;
      }
      const stored = await history(service, LONG_ROOM, token);
      const count = new Map<string, number>();
      for (const message of stored) count.set(message.text, (count.get(message.text) ?? 0) + 1);
      // Only answered texts can count as lost; an unanswered one may be in the store or not, and
      // neither is held against the service.
      const lost = [...answered.keys()].filter((text) => !count.has(text)).length;
      // Each text adds its copies beyond the first: counts of 1, 1 and 3 give 2. Unanswered sends
      // are included, and the prefix leaves out other messages in the room.
      const duplicated = [...count.entries()]
        .filter(([text]) => text.startsWith('restart '))
        .reduce((sum, [, n]) => sum + n - 1, 0);
      return [
        {
          figure: `${MESSAGES} sends, ${KILLS.size} kill -9 restarts: answered`,
          value: answered.size,
        },
        { figure: 'sends cut off by a kill (no answer)', value: unanswered },
        { figure: 'answered messages lost', value: lost, goal: '0' },
        { figure: 'messages stored twice', value: duplicated, goal: '0' },
      ];
    } finally {
      // By now this is the process of the latest restart, stopped before its data directory is
      // removed.
      await service.stop();
      await rm(dataDir, { recursive: true, force: true });
    }
  },
};
