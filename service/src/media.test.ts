/*
 * Checks how uploads are named, which of them count as pictures, and what preparing a media folder
 * clears away. The first two are tables of inputs and expected results; the last works on a real
 * temporary folder with two stores sharing one root.
 */
import { existsSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { isPicture, MediaStore, safeFileName, SAFE_NAME } from './media';

// The last row shows the cut: 154 characters are over 100, so the base keeps 100 - 3 - 1 = 96 and
// ".pdf" follows.
test.each([
  ['annual-financial-report.pdf', 'annual-financial-report.pdf'],
  ['Résumé final (2).pdf', 'Resume-final-2.pdf'],
  ['../../etc/passwd', 'passwd'],
  ['..\\..\\boot.ini', 'boot.ini'],
  ['..%2f..%2fsecret.txt', 'secret.txt'],
  // As a phone sends "Résumé final.pdf" and "50% off.pdf"; a browser sends the second as typed.
  ['R%C3%A9sum%C3%A9%20final.pdf', 'Resume-final.pdf'],
  ['50%25%20off.pdf', '50-off.pdf'],
  ['50% off.pdf', '50-off.pdf'],
  ['a\u0000b.png', 'a-b.png'],
  ['..', 'file'],
  ['.hidden', 'hidden'],
  ['', 'file'],
  ['照片.jpg', 'jpg'],
  [`${'x'.repeat(150)}.pdf`, `${'x'.repeat(96)}.pdf`],
])('the stored name of %j is %j', (given, expected) => {
  const name = safeFileName(given);
  expect(name).toBe(expected);
  expect(name).toMatch(SAFE_NAME);
});

// Type and extension must both say picture, so either one alone gives false.
test.each([
  ['photo.jpg', 'image/jpeg', true],
  ['PHOTO.PNG', 'image/png', true],
  ['scan.heic', 'image/heic', true],
  ['drawing.svg', 'image/svg+xml', false],
  ['photo.jpg', 'application/octet-stream', false],
  ['photo', 'image/jpeg', false],
  ['report.pdf', 'application/pdf', false],
  ['fake.png', '', false],
])('%s sent as %j is a picture: %s', (name, type, expected) => {
  expect(isPicture({ name, type })).toBe(expected);
});

test('a process starting on a shared media folder leaves the uploads of another in flight', async () => {
  const root = mkdtempSync(path.join(tmpdir(), 'tavrin-media-'));
  try {
    const running = new MediaStore(root);
    await running.prepare();
    const inFlight = path.join(running.staging, 'upload-in-flight');
    const leftOver = path.join(running.staging, 'left-by-a-crash');
    writeFileSync(inFlight, 'bytes');
    writeFileSync(leftOver, 'bytes');
    // 25 hours, just past the 24 after which a staged file counts as left over. The file's times
    // are set back because its age is read from its modification time.
    const dayAgo = new Date(Date.now() - 25 * 3600 * 1000);
    utimesSync(leftOver, dayAgo, dayAgo);

    const starting = new MediaStore(root);
    await starting.prepare();
    // Each store draws its own random staging folder, yet preparing one sweeps them all, so only
    // age protects the other's upload.
    expect(starting.staging).not.toBe(running.staging);
    expect(existsSync(inFlight)).toBe(true);
    expect(existsSync(leftOver)).toBe(false);
  } finally {
    rmSync(root, { recursive: true, force: true });
  }
});
