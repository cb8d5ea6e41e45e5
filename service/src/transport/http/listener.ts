/*
 * Answers each HTTP request the service gets: GraphQL calls, uploaded media, and the web app with
 * its pictures. A request passes the host check, then the origin check, and is then routed by path
 * to handleGraphql or handleStatic. Headers put on the response early, such as the CORS one, are
 * merged into whatever answer is written later. Errors thrown on the way surface in the returned
 * listener, which logs them and sends a plain 500 if nothing has gone out yet.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, RequestListener, ServerResponse } from 'node:http';
import path from 'node:path';

import type { ServiceConfig } from '../../config';
import { UNEXPECTED } from '../../graphql/execution';
import { extensionOf, MEDIA_PREFIX, type MediaStore } from '../../media';
import { GRAPHQL_PATH, type RequestGate } from '../gate';
import type { GraphqlHttp } from './graphql';
import { CONTENT_TYPES, fileInside, StaticFiles } from './staticFiles';

// Uploaded files are other people's content: no script, no frames, no use by other sites.
const MEDIA_HEADERS = {
  'content-security-policy':
    "default-src 'none'; img-src 'self'; media-src 'self'; style-src 'unsafe-inline'; sandbox",
  'x-frame-options': 'DENY',
  'cross-origin-resource-policy': 'same-site',
};

// Uploaded files show inline only as types that cannot run script in our origin.
const INLINE_MEDIA = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'pdf', 'txt']);

/**
 * A browser blocks a cross-origin request that carries a header needing permission and not named
 * here, so a new client header has to be added to this list.
 */
const ALLOWED_HEADERS =
  'authorization, content-type, apollo-require-preflight, x-apollo-operation-name';
// Past this a refused body is cut off rather than read to its end.
const MAX_DRAIN_BYTES = 64 * 1024 * 1024;

export interface HttpDeps {
  config: ServiceConfig;
  media: MediaStore;
  /**
   * Decides which Host and Origin values are accepted; both are asked before any routing.
   */
  gate: RequestGate;
  /**
   * Supplies the size cap for multipart bodies and answers the requests that pass the checks here.
   */
  graphql: GraphqlHttp;
  log: (text: string, error?: unknown) => void;
}

function sendJsonError(
  res: ServerResponse,
  status: number,
  message: string,
  code: string,
  headers: Record<string, string> = {},
): void {
  const body = JSON.stringify({ errors: [{ message, extensions: { code } }] });
  // The fixed headers come after the spread, so a caller can add headers such as allow but not
  // replace the type or length.
  res.writeHead(status, {
    ...headers,
    'content-type': 'application/json; charset=utf-8',
    'content-length': Buffer.byteLength(body),
  });
  res.end(body);
}

function sendText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'content-length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * Carries no allow-origin itself: handle has set it already when the origin is known, and without
 * it the browser refuses the real request.
 */
function preflight(res: ServerResponse, methods: string): void {
  res.writeHead(204, {
    'access-control-allow-methods': methods,
    'access-control-allow-headers': ALLOWED_HEADERS,
    'access-control-max-age': '600',
  });
  res.end();
}

/** Refuses a body without reading it into memory; small ones are drained so the client sees the answer. */
function refuseBody(req: IncomingMessage, res: ServerResponse, declared: number): void {
  // A body declared at exactly 67108864 bytes is still drained; one byte more closes the
  // connection. The socket is destroyed only on finish, after the answer has been handed over.
  if (declared > MAX_DRAIN_BYTES) {
    res.setHeader('connection', 'close');
    res.on('finish', () => req.socket.destroy());
  } else {
    req.resume();
  }
}

/** The decoded path, or null when it holds a NUL, a backslash or a ".." piece. */
function decodePath(pathname: string): string | null {
  let decoded: string;
  try {
    // Throws on malformed escapes such as "%zz", which then count as an unusable path.
    decoded = decodeURIComponent(pathname);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  // Checked after decoding, because an escaped slash hides the piece from the URL parser:
  // "/a/..%2fb" becomes "/a/../b" here and is refused. A name like "a..b" passes, since only a
  // whole piece counts.
  if (decoded.split('/').some((piece) => piece === '..')) return null;
  return decoded;
}

async function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  headers: Record<string, string>,
): Promise<void> {
  // Runs before any header is written, so a file that has vanished still ends in a proper 500.
  const info = await stat(file);
  // The caller's headers are spread last and win: handleStatic relies on this to replace the type
  // derived from the extension.
  res.writeHead(200, {
    'content-type': CONTENT_TYPES[extensionOf(file)] ?? 'application/octet-stream',
    'content-length': info.size,
    'x-content-type-options': 'nosniff',
    ...headers,
  });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  await new Promise<void>((resolve) => {
    const stream = createReadStream(file);
    // The 200 and the length are already sent, so a failed read can only be shown by breaking the
    // connection. Resolving lets the waiting handler end.
    stream.on('error', () => {
      res.destroy();
      resolve();
    });
    stream.on('end', resolve);
    stream.pipe(res);
  });
}

export function createRequestListener(deps: HttpDeps): RequestListener {
  const { config, media, gate } = deps;
  const statics = new StaticFiles({
    staticDir: config.staticDir,
    webDir: config.webDir,
    log: deps.log,
  });
  // Not awaited: the listener works at once, and a file requested before its turn is loaded by
  // that request.
  void statics.prepare();

  async function handleGraphql(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (req.method === 'OPTIONS') return preflight(res, 'POST, OPTIONS');
    if (req.method !== 'POST') {
      return sendJsonError(res, 405, 'Send GraphQL requests as POST.', 'METHOD_NOT_ALLOWED', {
        allow: 'POST, OPTIONS',
      });
    }
    const multipart = /^multipart\/form-data/i.test(req.headers['content-type'] ?? '');
    // Uploads have their own, separate cap. Both are compared with the declared length before any
    // of the body is parsed.
    const limit = multipart ? deps.graphql.maxMultipartBytes : config.maxJsonBytes;
    const lengthHeader = req.headers['content-length'];
    if (lengthHeader === undefined) {
      // Chunked multipart bodies are capped while they stream; JSON ones must say their size.
      if (!multipart) {
        req.resume();
        return sendJsonError(
          res,
          411,
          'Send the request with a Content-Length header.',
          'BAD_REQUEST',
        );
      }
    } else if (!/^\d+$/.test(lengthHeader)) {
      // Only plain digits pass, so the Number calls below cannot give NaN, which would compare as
      // within the limit.
      return sendJsonError(res, 400, 'The Content-Length header is not valid.', 'BAD_REQUEST');
    } else if (Number(lengthHeader) > limit) {
      refuseBody(req, res, Number(lengthHeader));
      const what = multipart ? 'upload request' : 'request body';
      return sendJsonError(
        res,
        413,
        `The ${what} is larger than the limit of ${limit} bytes.`,
        'REQUEST_ENTITY_TOO_LARGE',
      );
    }
    await deps.graphql.handle(req, res);
  }

  async function handleStatic(req: IncomingMessage, res: ServerResponse, urlPath: string) {
    if (urlPath.startsWith(MEDIA_PREFIX)) {
      const file = media.fileOf(urlPath);
      // fileInside takes a path relative to the root and resolves links, so a link leading out of
      // the media folder gives null, as does a missing file. Both become the same 404.
      const found = file && (await fileInside(media.root, path.relative(media.root, file)));
      if (!found) return sendText(res, 404, 'Not found');
      // An uploaded "a.png" is shown in place, while "a.svg" or "a.html" is sent as
      // application/octet-stream and offered as a download.
      const inline = INLINE_MEDIA.has(extensionOf(found));
      return sendFile(req, res, found, {
        ...MEDIA_HEADERS,
        'cache-control': 'private, max-age=31536000, immutable',
        ...(inline ? {} : { 'content-type': 'application/octet-stream' }),
        'content-disposition': inline ? 'inline' : 'attachment',
      });
    }
    // False means that nothing was written to the response yet, so the 404 can still be sent.
    if (await statics.serve(req, res, urlPath)) return;
    return sendText(res, 404, 'Not found');
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!gate.hostAllowed(req.headers.host)) {
      req.resume();
      return sendText(res, 421, 'This service does not answer for that host name.');
    }
    // The app's requests name the GraphQL path as it stands: no need to parse them.
    let url: URL | null = null;
    if (req.url !== GRAPHQL_PATH) {
      try {
        // The base only makes a relative request path parseable; its host is not used.
        url = new URL(req.url ?? '/', 'http://service.invalid');
      } catch {
        return sendText(res, 400, 'Bad request');
      }
    }
    const pathname = url?.pathname ?? GRAPHQL_PATH;
    const origin = req.headers.origin;
    const knownOrigin = origin !== undefined && gate.originAllowed(origin, req.headers.host);
    if (knownOrigin) {
      // Set on the response rather than passed to writeHead, so refusals, preflights and the 500
      // carry it too, and the calling page can read them.
      res.setHeader('access-control-allow-origin', origin);
      res.setHeader('vary', 'origin');
    }
    if (pathname === GRAPHQL_PATH || pathname === GRAPHQL_PATH.slice(0, -1)) {
      // Pages on other sites may not even send blind requests: a form can post without asking.
      if (origin !== undefined && !knownOrigin) {
        // Reads the unwanted body past, so that it does not sit unread on the connection.
        req.resume();
        return sendJsonError(
          res,
          403,
          'Requests from this web page are not accepted.',
          'FORBIDDEN',
        );
      }
      // Tools often leave the slash off; the answer is the same.
      if (url && pathname !== GRAPHQL_PATH) req.url = GRAPHQL_PATH + url.search;
      // An OPTIONS request for this path gets its preflight answer in there, with POST as the
      // allowed method, so this branch has to come before the general OPTIONS one.
      return handleGraphql(req, res);
    }
    if (req.method === 'OPTIONS') return preflight(res, 'GET, HEAD, OPTIONS');
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('allow', 'GET, HEAD, OPTIONS');
      return sendText(res, 405, 'Method not allowed');
    }
    const urlPath = decodePath(pathname);
    if (urlPath === null) return sendText(res, 404, 'Not found');
    return handleStatic(req, res, urlPath);
  }

  return (req, res) => {
    handle(req, res).catch((error: unknown) => {
      deps.log('Request failed:', error);
      // Once headers are out a second status cannot be written, so the connection is cut and the
      // client sees an incomplete answer.
      if (res.headersSent) return void res.destroy();
      // What went wrong stays in the log.
      sendJsonError(res, 500, UNEXPECTED, 'INTERNAL_SERVER_ERROR');
    });
  };
}
