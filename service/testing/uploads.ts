// Multipart requests to the service: files given whole, or a large send written piece by piece.
import { readFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import path from 'node:path';

import { print } from 'graphql';

import { SEND_MESSAGE_MUTATION } from '../../api/messages';
import { documentText, type Answer, type Document, type Endpoint } from './client';

export interface FilePart {
  /** Where in the variables the file goes, e.g. "listOfFiles.0" or "image". */
  at: string;
  name: string;
  type: string;
  bytes: Buffer;
}

/** A request by the GraphQL multipart request specification. */
export async function upload<TData = Record<string, unknown>, TVars = Record<string, unknown>>(
  service: Endpoint,
  document: Document<TData, TVars>,
  variables: TVars,
  files: FilePart[],
  token: string,
): Promise<Answer<TData>> {
  const form = new FormData();
  form.append('operations', JSON.stringify({ query: documentText(document), variables }));
  form.append(
    'map',
    JSON.stringify(
      Object.fromEntries(files.map((file, i) => [String(i), [`variables.${file.at}`]])),
    ),
  );
  files.forEach((file, i) =>
    form.append(String(i), new Blob([new Uint8Array(file.bytes)], { type: file.type }), file.name),
  );
  const response = await fetch(service.httpUrl, {
    method: 'POST',
    headers: { authorization: `JWT ${token}` },
    body: form,
  });
  const body = (await response.json()) as Omit<Answer<TData>, 'status'>;
  return { status: response.status, data: body.data, errors: body.errors };
}

export const staticFile = (relative: string) =>
  readFileSync(path.resolve(__dirname, '..', 'static', relative));

/**
 * Sends to the long room a multipart send of `files` files of `size` bytes each, written piece by piece so the
 * test itself holds little; `map` says where each file field goes.
 */
export function sendFiles(
  service: { origin: string },
  token: string,
  files: number,
  size: number,
  map: Record<string, string[]> = Object.fromEntries(
    Array.from({ length: files }, (_, i) => [String(i), [`variables.listOfFiles.${i}`]]),
  ),
  /** A slow sender: this many bytes, then a pause, and so on. */
  pacing?: { chunkBytes: number; pauseMs: number },
): Promise<{ status: number; body: string }> {
  const boundary = `----defence${Math.random().toString(16).slice(2)}`;
  const operations = JSON.stringify({
    query: print(SEND_MESSAGE_MUTATION),
    variables: {
      chatRoomId: '1',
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
  const chunk = Buffer.alloc(pacing?.chunkBytes ?? 64 * 1024, 7);
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        method: 'POST',
        path: '/graphql/',
        headers: {
          authorization: `JWT ${token}`,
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
    // Ends early when the service has cut the request.
    const pause = () =>
      new Promise<void>((resume) => {
        const timer = setTimeout(resume, pacing?.pauseMs);
        req.once('close', () => {
          clearTimeout(timer);
          resume();
        });
      });
    void (async () => {
      await write(start);
      for (let i = 0; i < files; i++) {
        await write(head(i));
        for (let left = size; left > 0; left -= chunk.length) {
          await write(left >= chunk.length ? chunk : chunk.subarray(0, left));
          if (pacing) await pause();
          if (req.destroyed) return;
        }
        await write('\r\n');
      }
      req.end(end);
    })();
  });
}
