// The bench's own processes (the relays) and what a process holds in memory, read through its
// inspector so that nothing in the service itself serves the bench.
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';

import WebSocket from 'ws';

export interface Relay {
  port: string;
  pid: number;
  /** What the relay wrote on stderr so far: its inspector's address among it, when asked for. */
  errors(): string;
  stop(): Promise<void>;
}

/** A relay script of this folder in a process of its own; `inspect` opens its inspector. */
export async function startRelay(
  script: string,
  args: string[] = [],
  inspect = false,
): Promise<Relay> {
  const flags = inspect ? ['--inspect=127.0.0.1:0'] : [];
  const child = spawn(
    process.execPath,
    [...flags, '--import', 'tsx', path.join(__dirname, script), ...args],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  let errors = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    errors = (errors + chunk).slice(-8000);
  });
  const port = await new Promise<string>((resolve, reject) => {
    child.stdout.once('data', (chunk: Buffer) => resolve(String(chunk).trim()));
    child.once('exit', () => reject(new Error(`${script} stopped at start: ${errors}`)));
  });
  return {
    port,
    pid: child.pid ?? -1,
    errors: () => errors,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** The inspector's WebSocket address that Node printed at start. */
export function inspectorUrlIn(stderr: string): string {
  const found = /Debugger listening on (ws:\/\/\S+)/.exec(stderr);
  if (!found) throw new Error(`no inspector address in: ${stderr.slice(0, 400)}`);
  return found[1];
}

export interface Memory {
  /** Resident set, bytes. */
  rss: number;
  /** JavaScript heap in use, bytes. */
  heap: number;
}

/** The process's memory right after a full garbage collection. */
export async function memoryAfterGc(pid: number, inspectorUrl: string): Promise<Memory> {
  const socket = new WebSocket(inspectorUrl);
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  let next = 0;
  const call = (method: string) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = (next += 1);
      const onMessage = (raw: WebSocket.RawData) => {
        const answer = JSON.parse(String(raw)) as { id?: number; result?: object; error?: object };
        if (answer.id !== id) return;
        socket.off('message', onMessage);
        if (answer.error) reject(new Error(`${method}: ${JSON.stringify(answer.error)}`));
        else resolve((answer.result ?? {}) as Record<string, unknown>);
      };
      socket.on('message', onMessage);
      socket.send(JSON.stringify({ id, method }));
    });
  try {
    // Twice: what the first frees can hold the last references to more.
    await call('HeapProfiler.collectGarbage');
    await call('HeapProfiler.collectGarbage');
    const { usedSize } = (await call('Runtime.getHeapUsage')) as { usedSize: number };
    const status = await readFile(`/proc/${pid}/status`, 'utf8');
    const rssKb = Number(/^VmRSS:\s+(\d+) kB/m.exec(status)?.[1]);
    return { rss: rssKb * 1024, heap: usedSize };
  } finally {
    socket.close();
  }
}
