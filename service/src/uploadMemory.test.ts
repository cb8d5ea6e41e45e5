/*
 * Measures a running service from outside, through its process status and its media folder, while
 * uploads are sent to it. One test bounds memory growth under parallel uploads, the other counts
 * stored files.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { signIn } from '../testing/client';
import { startService, type RunningService } from '../testing/service';
import { sendFiles } from '../testing/uploads';

const MB = 1024 * 1024;

let service: RunningService;
let daniel: string;

beforeAll(async () => {
  service = await startService();
  daniel = await signIn(service, '1000001');
}, 60_000);

afterAll(() => service?.stop());

/**
 * Reads the resident size from Linux's /proc, given in kB; without a match the result is NaN.
 */
const residentBytes = () =>
  Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${service.pid}/status`, 'utf8'))?.[1]) * 1024;

const storedFiles = () =>
  readdirSync(path.join(service.dataDir, 'media'), { recursive: true, withFileTypes: true }).filter(
    (entry) => entry.isFile(),
  ).length;

test('eight sends of ten 10 MB files at once raise memory by less than 250 MB', async () => {
  const before = residentBytes();
  let peak = before;
  // Samples every 20 ms, since a reading after the sends would miss the peak.
  const sampler = setInterval(() => (peak = Math.max(peak, residentBytes())), 20);
  try {
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => sendFiles(service, daniel, 10, 10 * MB)),
    );
    for (const answer of answers) {
      expect(answer.status).toBe(200);
      expect(JSON.parse(answer.body).data.sendMessage.message.listOfFiles).toHaveLength(10);
    }
  } finally {
    clearInterval(sampler);
  }
  // The sends carry 800 MB in total, so staying under 250 rules out holding every file in memory.
  expect((peak - before) / MB).toBeLessThan(250);
}, 120_000);

test('a file listed twice in the map is stored once', async () => {
  const before = storedFiles();
  // Two variable paths point at the one uploaded file.
  const answer = await sendFiles(service, daniel, 1, 1000, {
    0: ['variables.listOfFiles.0', 'variables.listOfFiles.1'],
  });
  expect(answer.status).toBe(200);
  expect(JSON.parse(answer.body).data.sendMessage.message.listOfFiles).toHaveLength(1);
  expect(storedFiles()).toBe(before + 1);
});
