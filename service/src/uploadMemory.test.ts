import { readdirSync, readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';

import { print } from 'graphql';

import { SEND_MESSAGE_MUTATION } from '../../api/messages';
import { signIn, startService, type RunningService } from '../testing';

const MB = 1024 * 1024;
const LONG_ROOM = '1';

let service: RunningService;
let daniel: string;

beforeAll(async () => {
  service = await startService();
  daniel = await signIn(service, '1000001');
}, 60_000);

afterAll(() => service?.stop());

const residentBytes = () =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${service.pid}/status`, 'utf8'))?.[1]) * 1024;

const storedFiles = () =>
  readdirSync(path.join(service.dataDir, 'media'), { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile(),
  ).length;

/**
 * Sends a multipart send of `files` files of `size` bytes each, written piece by piece so the
 * test itself holds little; `map` says where each file field goes.
 */
function sendFiles(
  files: number,
  size: number,
  map: Record<string, string[]> = Object.fromEntries(
    Array.from({ length: files }, (_, i) => [String(i), [`variables.listOfFiles.${i}`]]),
  ),
): Promise<{ status: number; body: string }> {
  const boundary = `----defence${Math.random().toString(16).slice(2)}`;
  const operations = JSON.stringify({
    query: print(SEND_MESSAGE_MUTATION),
    variables: {
      chatRoomId: LONG_ROOM,
      messageType: 'files',
      text: '',
      listOfFiles: Array(Object.values(map).flat().length).fill(null),
    },
  });
  const field = (name: string, value: string) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const head = (i: number) =>
    `--${boundary}\r\ncontent-disposition: form-data; name="${i}"; filename="part-${i}.pdf"\r\ncontent-type: application/pdf\r\n\r\n`;
  const start = field('operations', operations) + field('map', JSON.stringify(map));
  const end = `--${boundary}--\r\n`;
  let length = Buffer.byteLength(start) + Buffer.byteLength(end);
  for (let i = 0; i < files; i++) length += Buffer.byteLength(head(i)) + size + 2;

  const { port } = new URL(service.origin);
  const chunk = Buffer.alloc(64 * 1024, 7);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/graphql/',
        headers: {
          authorization: `JWT ${daniel}`,
          'content-type': `multipart/form-data; boundary=${boundary}`,
          'content-length': length,
        },
      },
      (response) => {
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (piece: string) => (body += piece));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      },
    );
    req.on('error', reject);
    const write = (data: Buffer | string) =>
      req.write(data) ? Promise.resolve() : new Promise((ok) => req.once('drain', ok));
    void (async () => {
      await write(start);
      for (let i = 0; i < files; i++) {
        await write(head(i));
        for (let left = size; left > 0; left -= chunk.length) {
          await write(left >= chunk.length ? chunk : chunk.subarray(0, left));
        }
        await write('\r\n');
      }
      req.end(end);
    })();
  });
}

test('eight sends of ten 10 MB files at once raise memory by less than 250 MB', async () => {
  const before = residentBytes();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes())), 20);
  try {
    const answers = await Promise.all(Array.from({ length: 8 }, () => sendFiles(10, 10 * MB)));
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).data.sendMessage.message.listOfFiles).toHaveLength(10);
    }
  } finally {
    clearInterval(sampler);
  }
  expect((peak - before) / MB).toBeLessThan(250);
}, 120_000);

test('a file listed twice in the map is stored once', async () => {
  const before = storedFiles();
  const answer = await sendFiles(1, 1000, {
    0: ['variables.listOfFiles.0', 'variables.listOfFiles.1'],
  });
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body).data.sendMessage.message.listOfFiles).toHaveLength(1);
  expect(storedFiles()).toBe(before + 1);
});
