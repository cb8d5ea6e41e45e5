/*
 * Checks over real HTTP how the built web app and the service's pictures are sent, and tests the
 * choice of encoding directly. A small app is written to a temporary folder and one service is
 * started on it for the whole first group. The cases there share that folder, and the one that
 * rewrites index.html leaves it changed for those after it.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { startService, type RunningService } from '../../../testing/service';
import { chooseEncoding } from './staticFiles';

/**
 * The body is kept as the raw bytes received, so tests can compare compressed sizes and lengths.
 */
interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/**
 * Uses node:http because it neither adds an Accept-Encoding header nor unpacks the answer, as
 * fetch would. Any status resolves; only a failed connection rejects.
 */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

function decoded(answer: Answer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString();
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString();
  return answer.body.toString();
}

/**
 * The 32 hex digits before the extension make the server treat the name as content-hashed. In the
 * script they follow a dash, in the font a dot; both forms have to match.
 */
const SCRIPT_PATH = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';
const FONT_PATH = '/assets/fonts/Icons.0123456789abcdef0123456789abcdef.ttf';
/**
 * Comes to 3217 bytes of repeated text: above the 512 byte minimum for compression, and easy to
 * shrink below a quarter.
 */
const script = `console.log(${JSON.stringify('the app '.repeat(400))});\n`;
const font = Buffer.alloc(4096, 7);
/**
 * The 600 spaces lift the page over the same minimum, so that it has a compressed form too.
 */
const page = `<!doctype html><html><body><div id="root"></div><script src="${SCRIPT_PATH}" defer></script>${' '.repeat(600)}</body></html>`;

describe('the built app as the service sends it', () => {
  let service: RunningService;
  let webDir: string;

  beforeAll(async () => {
    webDir = mkdtempSync(path.join(tmpdir(), 'tavrin-web-'));
    for (const [file, body] of [
      ['index.html', page],
      [SCRIPT_PATH, script],
      [FONT_PATH, font],
    ] as const) {
      mkdirSync(path.dirname(path.join(webDir, file)), { recursive: true });
      writeFileSync(path.join(webDir, file), body);
    }
    // Started after the files are written, so its read-ahead finds them.
    service = await startService({ seed: false, env: { WEB_DIR: webDir } });
  });

  afterAll(async () => {
    // The service is undefined if starting it failed; the folder is still removed then.
    await service?.stop();
    rmSync(webDir, { recursive: true, force: true });
  });

  // In the third row br has weight 0 and is ruled out, leaving gzip with 0.5. "identity" names
  // neither encoding, so the plain bytes are sent.
  it.each([
    ['br, gzip, deflate', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])(
    'sends a hashed script to "Accept-Encoding: %s" as %s, cached for good',
    async (accept, encoding) => {
      const answer = await get(
        service.origin + SCRIPT_PATH,
        accept ? { 'accept-encoding': accept } : {},
      );
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      // Expected on the plain answers as well: caches have to know that the same URL has other
      // forms.
      expect(answer.headers.vary).toBe('accept-encoding');
      expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
      // The length has to be that of the bytes sent, not of the unpacked script.
      expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
      expect(decoded(answer)).toBe(script);
      if (encoding) expect(answer.body.length).toBeLessThan(script.length / 4);
    },
  );

  it('lets a hashed font be cached for good too', async () => {
    const answer = await get(service.origin + FONT_PATH, { 'accept-encoding': 'gzip' });
    expect(answer.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(answer.headers['content-type']).toBe('font/ttf');
    expect(zlib.gunzipSync(answer.body)).toEqual(font);
  });

  it('has the browser ask again for the page and answers 304 while it holds, for every route', async () => {
    const first = await get(`${service.origin}/`, { 'accept-encoding': 'gzip' });
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = String(first.headers.etag);
    // A strong validator in quotes, made of the base64url alphabet.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(decoded(first)).toBe(page);

    // "/Chatlist" has no file and no dot in its last part, so it counts as a client route and gets
    // index.html. All three routes share one file and so one etag.
    for (const route of ['/', '/index.html', '/Chatlist']) {
      // The W/ prefix marks a weak validator, as caches may send it back; it has to match all the
      // same.
      const again = await get(service.origin + route, { 'if-none-match': `W/${etag}` });
      expect({ route, status: again.status, body: again.body.length }).toEqual({
        route,
        status: 304,
        body: 0,
      });
      expect(again.headers.etag).toBe(etag);
    }
    const other = await get(`${service.origin}/`, { 'if-none-match': '"something-else"' });
    expect(other.status).toBe(200);
  });

  it('answers HEAD with the headers alone', async () => {
    const answer = await get(service.origin + SCRIPT_PATH, { 'accept-encoding': 'br' }, 'HEAD');
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    // The length tells what a GET would send, although no body follows.
    expect(Number(answer.headers['content-length'])).toBeGreaterThan(0);
    expect(answer.body.length).toBe(0);
  });

  it('sends a page changed on disk anew, with a new validator', async () => {
    const before = await get(`${service.origin}/`);
    const changed = page.replace('<body>', '<body class="new">');
    writeFileSync(path.join(webDir, 'index.html'), changed);
    // Cached entries are compared by size and modification time. Moving the time five seconds
    // ahead makes it differ even where the file system keeps coarse times.
    const later = new Date(Date.now() + 5000);
    utimesSync(path.join(webDir, 'index.html'), later, later);
    // The old etag no longer fits the new content, so the answer is a full 200 instead of a 304.
    const after = await get(`${service.origin}/`, { 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    expect(decoded(after)).toBe(changed);
  });

  it('keeps the service pictures cacheable with a validator', async () => {
    // Comes from the service's own picture folder, not the app's: its name has no hash, so it is
    // cached for an hour and then checked by etag.
    const first = await get(`${service.origin}/default-images/profilee.png`);
    expect(first.status).toBe(200);
    expect(first.headers['cache-control']).toBe('public, max-age=3600');
    const again = await get(`${service.origin}/default-images/profilee.png`, {
      'if-none-match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
  });
});

describe('choosing the encoding', () => {
  // Only the presence of a buffer matters to the choice, so one byte each is enough.
  const both = { br: Buffer.from('b'), gzip: Buffer.from('g') };
  // Brotli wins whatever the order in the header. With "*;q=0, gzip" br falls back to the star's 0
  // while gzip has its own weight of 1. Names and q are read without regard to case, and an
  // unreadable weight such as "abc" counts as 0. An accepted encoding that is not on offer gives
  // null.
  it.each([
    ['gzip, br', 'br', both],
    ['*', 'br', both],
    ['*;q=0, gzip', 'gzip', both],
    ['BR;Q=0.1', 'br', both],
    ['br;q=0', null, both],
    ['br', null, { gzip: both.gzip }],
    ['gzip;q=abc', null, both],
    [undefined, null, both],
  ])('"%s" gives %s', (header, expected, offered) => {
    expect(chooseEncoding(header, offered)).toBe(expected);
  });
});
