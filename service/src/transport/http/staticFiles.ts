import { createHash } from 'node:crypto';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { extensionOf } from '../../media';

export const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  ico: 'image/x-icon',
  svg: 'image/svg+xml',
  pdf: 'application/pdf',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
};

/** Types worth compressing; pictures and woff fonts are compressed already. */
const COMPRESSIBLE = new Set([
  'html',
  'js',
  'mjs',
  'css',
  'json',
  'map',
  'txt',
  'svg',
  'ttf',
  'otf',
  'ico',
  'bmp',
]);
const MIN_COMPRESSED_BYTES = 512;
/** The build names a file after its content hash (`index-<md5>.js`, `font.<md5>.ttf`): it never changes. */
const CONTENT_HASHED = /[.-][0-9a-f]{20,}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

const IMMUTABLE = 'public, max-age=31536000, immutable';
/** The page names the hashed files: the browser asks again each time and gets a 304 while it holds. */
const REVALIDATE = 'no-cache';
const SERVICE_PICTURES = 'public, max-age=3600';

const gzip = promisify(zlib.gzip);
const brotli = promisify(zlib.brotliCompress);

type Encoding = 'br' | 'gzip';

interface Entry {
  size: number;
  mtimeMs: number;
  etag: string;
  body: Buffer;
  encoded: Partial<Record<Encoding, Buffer>>;
}

/** The file for a URL path under root, or null when it would leave root (also by a link). */
export async function fileInside(root: string, urlPath: string): Promise<string | null> {
  const target = path.join(root, urlPath);
  if (!target.startsWith(root + path.sep)) return null;
  try {
    const [realRoot, realTarget] = await Promise.all([realpath(root), realpath(target)]);
    if (!realTarget.startsWith(realRoot + path.sep)) return null;
    return (await stat(realTarget)).isFile() ? realTarget : null;
  } catch {
    return null;
  }
}

/** The encoding to answer with: brotli, else gzip, as far as Accept-Encoding allows. */
export function chooseEncoding(
  header: string | undefined,
  offered: Partial<Record<Encoding, Buffer>>,
): Encoding | null {
  if (!header) return null;
  const weights = new Map<string, number>();
  for (const part of header.split(',')) {
    const [token, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (token) weights.set(token, Number.isFinite(weight) ? weight : 0);
  }
  const accepts = (name: Encoding) => (weights.get(name) ?? weights.get('*') ?? 0) > 0;
  if (offered.br && accepts('br')) return 'br';
  if (offered.gzip && accepts('gzip')) return 'gzip';
  return null;
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

async function compress(body: Buffer): Promise<Partial<Record<Encoding, Buffer>>> {
  const [gz, br] = await Promise.all([
    gzip(body, { level: 9 }),
    brotli(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 9,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    }),
  ]);
  const encoded: Partial<Record<Encoding, Buffer>> = {};
  if (gz.length < body.length) encoded.gzip = gz;
  if (br.length < body.length) encoded.br = br;
  return encoded;
}

export interface StaticFilesOptions {
  /** The service's own pictures. */
  staticDir: string;
  /** The built web app, when the service serves it. */
  webDir: string | null;
  log: (text: string, error?: unknown) => void;
}

/**
 * Serves the web app and the service's pictures. Each file is read, hashed and compressed once
 * (again only when it changes on disk), never per request.
 */
export class StaticFiles {
  private readonly entries = new Map<string, Promise<Entry>>();

  constructor(private readonly options: StaticFilesOptions) {}

  /** Reads and compresses the whole web app ahead of its first request. */
  async prepare(): Promise<void> {
    const { webDir } = this.options;
    if (!webDir) return;
    const files = await readdir(webDir, { recursive: true, withFileTypes: true }).catch(() => []);
    await Promise.all(
      files
        .filter((entry) => entry.isFile() && !entry.name.endsWith('.map'))
        .map(async (entry) => {
          const file = await fileInside(
            webDir,
            path.relative(webDir, path.join(entry.parentPath, entry.name)),
          );
          if (file) {
            await this.entryOf(file).catch((error: unknown) => {
              this.options.log(`Static file ${file} could not be prepared:`, error);
            });
          }
        }),
    );
  }

  /** Answers a GET or HEAD for urlPath; false when no file answers it. */
  async serve(req: IncomingMessage, res: ServerResponse, urlPath: string): Promise<boolean> {
    const { staticDir, webDir } = this.options;
    const picture = await fileInside(staticDir, urlPath);
    if (picture) return this.send(req, res, picture, SERVICE_PICTURES);
    if (!webDir) return false;
    const page = urlPath === '/' ? null : await fileInside(webDir, urlPath);
    if (page) {
      const hashed = CONTENT_HASHED.test(path.basename(page));
      return this.send(req, res, page, hashed ? IMMUTABLE : REVALIDATE);
    }
    // Client routes have no file of their own: the app's page answers them.
    const isRoute = !path.posix.basename(urlPath).includes('.');
    const index = isRoute ? await fileInside(webDir, '/index.html') : null;
    return index ? this.send(req, res, index, REVALIDATE) : false;
  }

  private async entryOf(file: string): Promise<Entry> {
    const info = await stat(file);
    const cached = this.entries.get(file);
    if (cached) {
      const entry = await cached.catch(() => null);
      if (entry && entry.size === info.size && entry.mtimeMs === info.mtimeMs) return entry;
    }
    const made = (async (): Promise<Entry> => {
      const body = await readFile(file);
      const etag = `"${createHash('sha256').update(body).digest('base64url').slice(0, 32)}"`;
      const worth = COMPRESSIBLE.has(extensionOf(file)) && body.length >= MIN_COMPRESSED_BYTES;
      return {
        size: info.size,
        mtimeMs: info.mtimeMs,
        etag,
        body,
        encoded: worth ? await compress(body) : {},
      };
    })();
    this.entries.set(file, made);
    made.catch(() => {
      if (this.entries.get(file) === made) this.entries.delete(file);
    });
    return made;
  }

  private async send(
    req: IncomingMessage,
    res: ServerResponse,
    file: string,
    cacheControl: string,
  ): Promise<boolean> {
    const entry = await this.entryOf(file);
    const varies = Object.keys(entry.encoded).length > 0;
    const common: Record<string, string> = {
      'cache-control': cacheControl,
      etag: entry.etag,
      ...(varies ? { vary: 'accept-encoding' } : {}),
    };
    if (matchesEtag(req.headers['if-none-match'], entry.etag)) {
      res.writeHead(304, common);
      res.end();
      return true;
    }
    const encoding = chooseEncoding(req.headers['accept-encoding'], entry.encoded);
    const body = encoding ? (entry.encoded[encoding] ?? entry.body) : entry.body;
    res.writeHead(200, {
      ...common,
      'content-type': CONTENT_TYPES[extensionOf(file)] ?? 'application/octet-stream',
      'content-length': body.length,
      'x-content-type-options': 'nosniff',
      ...(encoding ? { 'content-encoding': encoding } : {}),
    });
    res.end(req.method === 'HEAD' ? undefined : body);
    return true;
  }
}
