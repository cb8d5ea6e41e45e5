// Starts the real chat service as a child process for tests. Only Node built-ins at top level:
// app tests import this file under jest-expo, where the service's own modules cannot load.
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';

export interface RunningService {
  /** http://127.0.0.1:PORT/graphql/ */
  httpUrl: string;
  /** ws://127.0.0.1:PORT/ws/graphql/ */
  wsUrl: string;
  /** http://127.0.0.1:PORT, where the default pictures live. */
  assetBaseUrl: string;
  origin: string;
  dataDir: string;
  /** The engine settings it was started with: DATABASE_URL and DATABASE_SCHEMA when on PostgreSQL. */
  engine: Record<string, string>;
  pid: number;
  /** The end of what the service wrote to its error log so far. */
  errorLog(): string;
  /** kill -9: no goodbye, no flush; stop() afterwards still removes a data folder of its own. */
  kill(): Promise<void>;
  stop(): Promise<void>;
}

export interface StartServiceOptions {
  /** Demo people, rooms and messages; true unless set to false. */
  seed?: boolean;
  /** Further settings for the service, e.g. { MAX_FILES: '2' }. */
  env?: Record<string, string>;
  /** A fixed port and data folder, so that a restart finds both again; the caller removes the folder. */
  port?: number;
  dataDir?: string;
}

/**
 * The per-account and per-address limits lifted, for tests and benchmarks that play a crowd from
 * one address or one account as fast as they can.
 */
export const CROWD_LIMITS = {
  SENDS_PER_ACCOUNT: '1000000',
  SENDS_PER_ADDRESS: '1000000',
  SIGN_INS_PER_ACCOUNT: '1000000',
  SIGN_INS_PER_ADDRESS: '1000000',
};

const repoRoot = path.resolve(__dirname, '..', '..');
const mainFile = path.join(repoRoot, 'service', 'src', 'main.ts');
const START_TIMEOUT_MS = 30_000;
const STOP_TIMEOUT_MS = 5_000;

const running = new Set<ChildProcess>();

/**
 * With TAVRIN_TEST_ENGINE=postgres every service started here keeps its data in a schema of its
 * own in TAVRIN_TEST_DATABASE_URL, and carries live events through TAVRIN_TEST_REDIS_URL if set.
 */
export function engineSettings(): Record<string, string> {
  if (process.env.TAVRIN_TEST_ENGINE !== 'postgres') return {};
  const databaseUrl = process.env.TAVRIN_TEST_DATABASE_URL;
  if (!databaseUrl) throw new Error('TAVRIN_TEST_ENGINE=postgres needs TAVRIN_TEST_DATABASE_URL.');
  const redisUrl = process.env.TAVRIN_TEST_REDIS_URL;
  return {
    DATABASE_URL: databaseUrl,
    DATABASE_SCHEMA: `test_${randomBytes(6).toString('hex')}`,
    JWT_SECRET: randomBytes(32).toString('base64url'),
    ...(redisUrl ? { REDIS_URL: redisUrl } : {}),
  };
}
/** A port nothing listens on now, on loopback. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      server.close(() => resolve(port));
    });
  });
}

let exitHookInstalled = false;

function installExitHook(): void {
  if (exitHookInstalled) return;
  exitHookInstalled = true;
  // A test run that forgets stop() must not leave services behind.
  process.on('exit', () => {
    for (const child of running) child.kill('SIGKILL');
  });
}

function waitForExit(child: ChildProcess, timeoutMs: number): Promise<boolean> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(false), timeoutMs);
    child.once('exit', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });
}

export async function startService(options: StartServiceOptions = {}): Promise<RunningService> {
  installExitHook();
  const ownFolder = options.dataDir === undefined;
  const dataDir = options.dataDir ?? (await mkdtemp(path.join(tmpdir(), 'tavrin-service-')));
  const engine = { ...engineSettings(), ...options.env };
  const child = spawn(process.execPath, ['--import', 'tsx', mainFile], {
    cwd: repoRoot,
    env: {
      ...process.env,
      NODE_ENV: 'test',
      PORT: String(options.port ?? 0),
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      SCRYPT_COST: '1024',
      SEED: options.seed === false ? '0' : '1',
      PUBLIC_URL: '',
      WEB_DIR: '',
      ...engine,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);

  let stderr = '';
  child.stderr?.setEncoding('utf8');
  child.stderr?.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-8000);
    if (process.env.TAVRIN_SERVICE_LOGS) process.stderr.write(chunk);
  });

  const kill = async (): Promise<void> => {
    child.kill('SIGKILL');
    await waitForExit(child, STOP_TIMEOUT_MS);
    running.delete(child);
  };

  const stop = async (): Promise<void> => {
    if (running.has(child)) {
      child.kill('SIGTERM');
      if (!(await waitForExit(child, STOP_TIMEOUT_MS))) {
        child.kill('SIGKILL');
        await waitForExit(child, STOP_TIMEOUT_MS);
      }
      running.delete(child);
    }
    if (ownFolder) await rm(dataDir, { recursive: true, force: true });
  };

  try {
    const origin = await new Promise<string>((resolve, reject) => {
      let stdout = '';
      const timer = setTimeout(
        () => reject(new Error(`The chat service did not start in time.\n${stderr}`)),
        START_TIMEOUT_MS,
      );
      child.stdout?.setEncoding('utf8');
      child.stdout?.on('data', (chunk: string) => {
        stdout += chunk;
        const found = /listening on (http:\/\/\S+)/.exec(stdout);
        if (found) {
          clearTimeout(timer);
          resolve(found[1]);
        }
      });
      child.once('exit', (code, signal) => {
        clearTimeout(timer);
        reject(new Error(`The chat service stopped at start (${code ?? signal}).\n${stderr}`));
      });
      child.once('error', (error) => {
        clearTimeout(timer);
        reject(error);
      });
    });
    const wsOrigin = origin.replace(/^http/, 'ws');
    return {
      httpUrl: `${origin}/graphql/`,
      wsUrl: `${wsOrigin}/ws/graphql/`,
      assetBaseUrl: origin,
      origin,
      dataDir,
      engine,
      pid: child.pid ?? -1,
      errorLog: () => stderr,
      kill,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * A freshly seeded service for the tests around the call (a file's or a describe block's): started
 * before them and stopped after them. Its fields are filled in once it runs, so read them inside a
 * test or a hook.
 */
export function seededService(): RunningService {
  const running = {} as RunningService;
  beforeAll(async () => {
    Object.assign(running, await startService());
  }, 60_000);
  afterAll(() => running.stop?.());
  return running;
}
