/*
 * Runs the real `npm start` as a child process and checks that a stop signal ends all it started,
 * that a taken port is refused before a build, and that the build fingerprint changes only with
 * its inputs. Each test works in its own scratch folder, whose path doubles as a marker: processes
 * with it on their command line are found through `ps`, even outside npm's process group. Groups
 * started are recorded as they are spawned, so the cleanup after each test can kill them whether
 * or not the test passed. The waits poll the process list and the captured output.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { webBuildFingerprint } from './build-web.mjs';

const root = join(__dirname, '..');
let scratch: string;
const startedGroups: number[] = [];

beforeEach(() => {
  scratch = mkdtempSync(join(tmpdir(), 'tavrin-start-'));
});
// A failed case must not leave its service or build running.
afterEach(async () => {
  // `splice(0)` empties the shared list as it reads it, so the next test doesn't signal old group
  // ids. The search by folder adds groups that split off from npm's own.
  const groups = [...startedGroups.splice(0), ...groupsNaming(scratch)];
  for (const group of groups) {
    try {
      // A negative id signals the whole group, not one process.
      process.kill(-group, 'SIGKILL');
    } catch {
      // Ended already.
    }
  }
  // Removed once nothing is left that could write into it again.
  await until(
    'the started processes to end',
    () =>
      groups.every((group) => groupMembers(group).length === 0) &&
      groupsNaming(scratch).length === 0,
    10_000,
  ).catch(() => undefined);
  // Runs even when the wait above timed out, since its error is swallowed.
  rmSync(scratch, { recursive: true, force: true });
});

async function freePort(): Promise<number> {
  const server = createServer();
  // Port 0 lets the system choose one; it is closed again before returning so that the started
  // service can bind it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

const portIsFree = async (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen(port, '127.0.0.1', () => probe.close(() => resolve(true)));
  });

/** The processes of a process group, as the system lists them. */
function groupMembers(groupId: number): number[] {
  // The empty headings (`pid=`) keep `ps` from printing a title line that would be parsed as a
  // process.
  const listing = spawnSync('ps', ['-eo', 'pid=,pgid='], { encoding: 'utf8' }).stdout;
  return listing
    .split('\n')
    .map((line) => line.trim().split(/\s+/).map(Number))
    .filter(([pid, group]) => group === groupId && pid !== undefined)
    .map(([pid]) => pid!);
}

/** Groups whose processes name this folder on their command line. */
function groupsNaming(folder: string): number[] {
  // Matches the command line only, so a process that merely has the folder in its environment
  // isn't found. The set reduces several processes of one group to a single id.
  const listing = spawnSync('ps', ['-eo', 'pgid=,args='], { encoding: 'utf8' }).stdout;
  return [
    ...new Set(
      listing
        .split('\n')
        .filter((line) => line.includes(folder))
        .map((line) => Number(line.trim().split(/\s+/)[0])),
    ),
  ];
}

interface Started {
  child: ChildProcess;
  /**
   * Returns the text gathered so far, stdout and stderr together, so each call can see more.
   */
  output: () => string;
  /**
   * Null when a signal ended the process.
   */
  exited: Promise<number | null>;
}

/** `npm start` in a process group of its own, as a terminal or a process manager runs it. */
function npmStart(port: number, webDir: string, args: string[] = []): Started {
  let text = '';
  const child = spawn('npm', ['start', '--', ...args], {
    cwd: root,
    detached: true,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      WEB_DIR: webDir,
      DATA_DIR: join(scratch, 'data'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // The child is spawned detached and so leads its own group: its pid is also the group id that
  // the cleanup and the tests signal.
  startedGroups.push(child.pid!);
  child.stdout!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  child.stderr!.on('data', (chunk: Buffer) => (text += chunk.toString()));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, output: () => text, exited };
}

async function until(what: string, check: () => boolean, ms = 60_000): Promise<void> {
  // The condition is checked before the clock, so one that already holds passes at once, and one
  // that holds after the last sleep still counts.
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/**
 * An `index.html` is what `--no-build` looks for; without it the start script would go on to
 * build.
 */
function servedFolder(): string {
  const webDir = join(scratch, 'web');
  mkdirSync(webDir);
  writeFileSync(join(webDir, 'index.html'), '<!doctype html><title>Tavrin Chat</title>');
  return webDir;
}

describe('npm start stops when told', () => {
  // A signal to npm alone may not reach the start script, which then has to notice that its parent
  // is gone; a signal to the group reaches the script directly.
  it.each<[NodeJS.Signals, 'the npm process' | 'its process group']>([
    ['SIGTERM', 'the npm process'],
    ['SIGHUP', 'the npm process'],
    ['SIGINT', 'its process group'],
    ['SIGTERM', 'its process group'],
  ])(
    '%s to %s while serving frees the port and leaves nothing running',
    async (signal, to) => {
      const port = await freePort();
      const started = npmStart(port, servedFolder(), ['--no-build']);
      const group = started.child.pid!;
      // The start script prints this after the service reports that it is listening, so the port
      // check below can't run too early.
      await until('the service to be ready', () => started.output().includes('is ready'));
      expect(await portIsFree(port)).toBe(false);

      process.kill(to === 'the npm process' ? group : -group, signal);
      // npm's own end is npm's; what matters is what it leaves.
      await started.exited;
      await until('the group to end', () => groupMembers(group).length === 0, 10_000);
      expect(await portIsFree(port)).toBe(true);
    },
    90_000,
  );

  it('SIGTERM during the build ends the build and everything it started', async () => {
    const port = await freePort();
    const webDir = join(scratch, 'web');
    const started = npmStart(port, webDir, ['--build']);
    // `WEB_DIR` reaches npm through the environment, so a command line naming the folder belongs
    // to a process of the build.
    await until('the build to start', () => groupsNaming(webDir).length > 0);
    // Noted before the signal: a member that doesn't name the folder can be followed only by its
    // group id.
    const groups = groupsNaming(webDir);

    process.kill(started.child.pid!, 'SIGTERM');
    await started.exited;
    for (const group of groups) {
      await until(`group ${group} to end`, () => groupMembers(group).length === 0, 15_000);
    }
    // Catches a build process started in another group after the list was taken.
    await until('no process to name the build', () => groupsNaming(webDir).length === 0, 15_000);
    expect(await portIsFree(port)).toBe(true);
  }, 90_000);

  it('refuses a port in use before building anything', async () => {
    const port = await freePort();
    const holder = createServer();
    // The holder keeps the port for the whole test, so the start script's own probe fails.
    await new Promise<void>((resolve) => holder.listen(port, '127.0.0.1', resolve));
    try {
      const webDir = join(scratch, 'web');
      const started = npmStart(port, webDir);
      expect(await started.exited).not.toBe(0);
      expect(started.output()).toContain(`Port ${port} on 127.0.0.1 is in use`);
      // The port check must come first, as a build could overwrite what a running copy serves.
      expect(started.output()).not.toContain('Building the web app');
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
  }, 60_000);
});

describe('a build is made again only when what it is made from changed', () => {
  const settings = { EXPO_PUBLIC_GRAPHQL_HTTP_URL: 'http://127.0.0.1:4000/graphql/' };

  // A minimal source tree, one screen and a lockfile, so the cases edit this copy and not the
  // project.
  function tree(): string {
    const folder = join(scratch, 'tree');
    mkdirSync(join(folder, 'screens'), { recursive: true });
    writeFileSync(join(folder, 'screens', 'Chat.tsx'), 'export const a = 1;');
    writeFileSync(join(folder, 'package-lock.json'), '{}');
    return folder;
  }

  // Each row gives the change, the settings used after it and whether the fingerprint must differ.
  // The setting row leaves the files alone and changes only the port in the address, 4000 to 4100.
  it.each<[string, (folder: string) => void, Record<string, string>, boolean]>([
    ['nothing', () => undefined, settings, false],
    [
      'a test beside the sources',
      (f) => writeFileSync(join(f, 'screens', 'Chat.test.tsx'), 'x'),
      settings,
      false,
    ],
    ['a file of the service', (f) => writeFileSync(join(f, 'service.ts'), 'x'), settings, false],
    [
      'a source',
      (f) => writeFileSync(join(f, 'screens', 'Chat.tsx'), 'export const a = 2;'),
      settings,
      true,
    ],
    ['a new source', (f) => writeFileSync(join(f, 'screens', 'List.tsx'), 'x'), settings, true],
    ['the lockfile', (f) => writeFileSync(join(f, 'package-lock.json'), '{"a":1}'), settings, true],
    [
      'a setting',
      () => undefined,
      { EXPO_PUBLIC_GRAPHQL_HTTP_URL: 'http://127.0.0.1:4100/graphql/' },
      true,
    ],
  ])('after a change of %s', (_what, change, changedSettings, rebuilt) => {
    const folder = tree();
    // Taken before the change, which edits the same folder in place.
    const before = webBuildFingerprint(settings, folder);
    change(folder);
    expect(webBuildFingerprint(changedSettings, folder) !== before).toBe(rebuilt);
  });
});
