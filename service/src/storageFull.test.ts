// A data folder on a small tmpfs that is then filled: mounting needs root, which CI has.
import { execFileSync } from 'node:child_process';
import {
  closeSync,
  mkdtempSync,
  openSync,
  readdirSync,
  rmdirSync,
  rmSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { signIn, request, sendText } from '../testing/client';
import { CROWD_LIMITS, startService, type RunningService } from '../testing/service';
import { sendFiles } from '../testing/uploads';
import { SEND_MESSAGE_MUTATION } from '../../api/messages';

const LONG_ROOM = '1'; // Daniel (1000001) and Amara (1000002)
const onSqlite = process.env.TAVRIN_TEST_ENGINE !== 'postgres';

/**
 * Exactly one of the two fields is null: a folder means the mount worked, a reason means it did
 * not. The code below uses the folder to choose between running and skipping the suite, and puts
 * the reason in the suite's title.
 */
function mountTmpfs(): { folder: string | null; reason: string | null } {
  // `getuid` does not exist on Windows, so the optional call gives undefined there and counts as
  // not root.
  if (process.getuid?.() !== 0) return { folder: null, reason: 'mounting a tmpfs needs root' };
  const folder = mkdtempSync(path.join(tmpdir(), 'tavrin-full-'));
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=24m,mode=0700', 'tmpfs', folder], {
      stdio: 'pipe',
    });
    return { folder, reason: null };
  } catch (error) {
    // The mount point is still an ordinary empty folder here, so a plain rmdir is enough to leave
    // nothing behind.
    rmdirSync(folder);
    return { folder: null, reason: `mount refused: ${String(error).split('\n')[0]}` };
  }
}

/**
 * Mounted while the file loads, not in beforeAll: the choice between describe and describe.skip is
 * made before any hook runs.
 */
const { folder: disk, reason } = mountTmpfs();
const filler = () => path.join(disk ?? '', 'filler');

/** Writes zeros until the file system refuses; nothing is left free. */
function fillDisk(): void {
  const fd = openSync(filler(), 'a');
  const chunk = Buffer.alloc(16 * 1024);
  try {
    // The loop has no end of its own; only the error thrown by a write leaves it. ENOSPC is the
    // expected way out, and any other error fails the test.
    for (;;) writeSync(fd, chunk);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOSPC') throw error;
  } finally {
    closeSync(fd);
  }
}

/**
 * Counts regular files at any depth. Folders left in the staging area are not counted.
 */
const stagedFiles = (service: RunningService) =>
  readdirSync(path.join(service.dataDir, 'media', '.staging'), {
    recursive: true,
    withFileTypes: true,
  }).filter((entry) => entry.isFile()).length;

(disk ? describe : describe.skip)(`a full disk${reason ? ` (skipped: ${reason})` : ''}`, () => {
  let service: RunningService;
  let daniel: string;

  beforeAll(async () => {
    service = await startService({ dataDir: path.join(disk!, 'data'), env: CROWD_LIMITS });
    daniel = await signIn(service, '1000001');
  }, 60_000);

  // A test that fails midway leaves the disk full for the next one. `force` accepts that a passing
  // test has already removed the filler.
  afterEach(() => rmSync(filler(), { force: true }));

  afterAll(async () => {
    // The order matters: open files of a running service would keep the file system busy, and the
    // mount point can be removed only once it is unmounted.
    await service?.stop();
    execFileSync('umount', [disk!]);
    rmdirSync(disk!);
  });

  test('an upload is refused with STORAGE_FULL and 507, leaves no partial file, and the service goes on', async () => {
    fillDisk();
    const answer = await sendFiles(service, daniel, 1, 200 * 1024);
    expect(answer.status).toBe(507);
    expect(JSON.parse(answer.body).errors[0].extensions.code).toBe('STORAGE_FULL');
    expect(stagedFiles(service)).toBe(0);

    rmSync(filler());
    const again = await sendFiles(service, daniel, 1, 200 * 1024);
    expect(again.status).toBe(200);
    expect(JSON.parse(again.body).data.sendMessage.message.listOfFiles).toHaveLength(1);
  });

  // Only SQLite keeps its database on the data folder.
  (onSqlite ? test : test.skip)(
    'a text send the database cannot write answers STORAGE_FULL, and sends work once there is room',
    async () => {
      fillDisk();
      // 3000 sends of 9,000 bytes come to 27 MB, more than the whole 24 MiB disk, so the loop
      // below has to meet the refusal before it runs out of turns.
      const text = 'x'.repeat(9_000);
      let refused: { status: number; code?: string } | null = null;
      // The database's journal may still have room for some; it runs out within a few MB.
      for (let i = 0; i < 3000 && !refused; i++) {
        const answer = await request(
          service,
          SEND_MESSAGE_MUTATION,
          { chatRoomId: LONG_ROOM, messageType: 'text', text, listOfFiles: [] },
          daniel,
        );
        if (answer.errors) {
          refused = { status: answer.status, code: answer.errors[0].extensions?.code };
        }
      }
      expect(refused).toEqual({ status: 507, code: 'STORAGE_FULL' });

      rmSync(filler());
      await expect(sendText(service, daniel, LONG_ROOM, 'room again')).resolves.toMatchObject({
        text: 'room again',
      });
    },
    120_000,
  );
});
