/*
 * Takes over the parsing of multipart POSTs in GraphQL Yoga so that files go to disk while the
 * body is still arriving. The parser collects the text fields in memory and pipes each accepted
 * file to a randomly named staging file. When the body and all writes are done, the "map" field
 * tells where in "operations" each StagedFile belongs, and the filled operation goes back to Yoga.
 * The staged paths are kept per request, shared by the parser and the response hook, which deletes
 * what is left.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';
import path from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';

import busboy from '@fastify/busboy';
import { GraphQLError } from 'graphql';
import type { GraphQLParams, Plugin } from 'graphql-yoga';

import { isStorageFull, storageFull } from '../../errors';
import type { UploadedFile } from '../../media';

/**
 * Caps enforced while the body streams. Passing one refuses the whole request, not just the part
 * that was too large.
 */
export interface MultipartLimits {
  /** The folder files are written to while they arrive. */
  staging: string;
  maxFileBytes: number;
  maxFiles: number;
  /**
   * Applies to each text field, so it also bounds the size of the "operations" and "map" JSON.
   */
  maxFieldBytes: number;
  log: (text: string, error?: unknown) => void;
}

/** An upload already on disk: it is moved into place, never held in memory whole. */
export class StagedFile implements UploadedFile {
  constructor(
    readonly name: string,
    readonly type: string,
    readonly size: number,
    readonly path: string,
  ) {}

  async arrayBuffer(): Promise<ArrayBuffer> {
    const bytes = await readFile(this.path);
    // A Buffer can be a view into a larger block of memory. Slicing by its offset and length
    // returns this file's bytes alone.
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  /**
   * Opens the file anew on each call, so it has to be still at its staging path when the reading
   * starts.
   */
  stream(): Readable {
    return createReadStream(this.path);
  }
}

// The request has two fields that matter; others are read past, never kept.
const MAX_FIELDS = 10;
const FIELDS = new Set(['operations', 'map']);

function refusal(message: string, status: number, code: string): GraphQLError {
  // Yoga takes the HTTP status of the answer from extensions.http.
  return new GraphQLError(message, { extensions: { code, http: { status } } });
}

const badRequest = (message: string) => refusal(message, 400, 'BAD_REQUEST');

/**
 * Walks a dotted path and sets its last key. For "variables.files.0" it steps into variables, then
 * files, and sets index 0; arrays work because their indexes are keys too. A path whose parents do
 * not exist is ignored.
 */
function setPath(target: Record<string, unknown>, keyPath: string, value: unknown): void {
  const keys = keyPath.split('.');
  let current: Record<string, unknown> = target;
  for (const [index, key] of keys.entries()) {
    // The path comes from the client. Following these keys could change prototypes shared by every
    // object in the process.
    if (key === '__proto__' || key === 'constructor' || key === 'prototype') return;
    if (index === keys.length - 1) {
      current[key] = value;
      return;
    }
    const next = current[key];
    // Only the object's own properties are followed, so inherited ones cannot be reached either.
    if (typeof next !== 'object' || next === null || !Object.hasOwn(current, key)) return;
    current = next as Record<string, unknown>;
  }
}

function parseJson(field: string, text: string | undefined): unknown {
  // Undefined means that the field never came. An empty one did come, and fails as invalid JSON
  // below.
  if (text === undefined) throw badRequest(`The multipart field "${field}" is missing.`);
  try {
    return JSON.parse(text);
  } catch {
    throw badRequest(`The multipart field "${field}" is not valid JSON.`);
  }
}

/**
 * Reads a GraphQL multipart request, writing each file to staging as its bytes arrive, so
 * uploads in flight cost disk rather than memory. Whatever a request staged and did not move
 * into place is removed once its answer is sent.
 */
export function stagedUploads(limits: MultipartLimits): { plugin: Plugin } {
  // Yoga hands the hooks different request objects; the server's context is the same in both.
  const staged = new WeakMap<object, string[]>();
  const keyOf = (serverContext: unknown): object =>
    (serverContext as { req?: object } | undefined)?.req ?? (serverContext as object);

  const removeStaged = async (key: object) => {
    const files = staged.get(key) ?? [];
    // Forgotten before the deletion starts, so the response hook finds nothing to do when parse
    // has already cleaned up.
    staged.delete(key);
    await Promise.all(
      files.map((file) =>
        rm(file, { force: true }).catch((error) =>
          limits.log('Removing a staged upload failed:', error),
        ),
      ),
    );
  };

  async function parse(request: Request, key: object): Promise<GraphQLParams> {
    const written: string[] = [];
    // Registered while still empty: later pushes go to this same array, so the response hook knows
    // every path even if parse throws halfway.
    staged.set(key, written);
    const fields = new Map<string, string>();
    const files = new Map<string, StagedFile>();
    const writes: Promise<void>[] = [];
    let failure: GraphQLError | null = null;
    const fail = (error: GraphQLError) => {
      // The first failure wins, as later ones are often its consequences. Reading goes on, and the
      // error is thrown once the body is through.
      failure ??= error;
    };

    const parser = busboy({
      headers: { 'content-type': request.headers.get('content-type') ?? '' },
      limits: {
        fileSize: limits.maxFileBytes,
        files: limits.maxFiles,
        fieldSize: limits.maxFieldBytes,
        fields: MAX_FIELDS,
      },
    });
    parser.on('field', (name: string, value: string, _nameCut: boolean, valueCut: boolean) => {
      // A cut value would be broken JSON, so it is reported as too large instead of being kept.
      // This holds for fields with other names too.
      if (valueCut) {
        fail(
          refusal(
            `The multipart field "${name}" is larger than the limit of ${limits.maxFieldBytes} bytes.`,
            413,
            'REQUEST_ENTITY_TOO_LARGE',
          ),
        );
      } else if (FIELDS.has(name)) fields.set(name, value);
    });
    parser.on(
      'file',
      (name: string, stream: Readable, fileName: string, _encoding: string, type: string) => {
        if (failure || files.has(name)) {
          // Skipped files still have to be consumed: the parser does not finish while a file
          // stream is left unread.
          stream.resume();
          return;
        }
        // The client's file name never becomes part of the path; it is kept only as the name of
        // the StagedFile.
        const temp = path.join(limits.staging, randomBytes(16).toString('hex'));
        // Noted before the file is opened, so a partly written one is removed as well.
        written.push(temp);
        let size = 0;
        // Counts while the pipe below writes the same chunks. Both are attached before the stream
        // starts to flow, so none is missed.
        stream.on('data', (chunk: Buffer) => (size += chunk.length));
        stream.on('limit', () =>
          fail(
            refusal(
              `File size limit exceeded: "${fileName}" is larger than the limit of ${limits.maxFileBytes} bytes.`,
              413,
              'REQUEST_ENTITY_TOO_LARGE',
            ),
          ),
        );
        // A failed write is handled as it happens, while the body is still being read: the rest
        // of the file is read past, so the parser goes on to the answer.
        const sink = createWriteStream(temp, { flags: 'wx', mode: 0o600 });
        // These promises never reject: they resolve when the sink closes, and errors travel
        // through fail instead.
        writes.push(
          new Promise<void>((resolve) => {
            let finished = false;
            sink.on('finish', () => (finished = true));
            sink.on('close', () => {
              // Close also follows a failed or abandoned write. Only a sink that finished first
              // has the whole file, and by then size is final.
              if (finished) files.set(name, new StagedFile(fileName || 'file', type, size, temp));
              resolve();
            });
            sink.on('error', (error) => {
              stream.unpipe(sink);
              stream.resume();
              if (isStorageFull(error)) fail(storageFull());
              else {
                limits.log('Staging an upload failed:', error);
                fail(refusal('The upload could not be stored.', 500, 'INTERNAL_SERVER_ERROR'));
              }
            });
            // The pipe does not end the sink when its source fails. Without this the sink would
            // stay open and the wait for all writes would hang.
            stream.on('error', () => sink.destroy());
            stream.pipe(sink);
          }),
        );
      },
    );
    parser.on('filesLimit', () =>
      fail(
        refusal(
          `Files limit exceeded: a request can carry at most ${limits.maxFiles} files.`,
          413,
          'REQUEST_ENTITY_TOO_LARGE',
        ),
      ),
    );
    parser.on('fieldsLimit', () => fail(badRequest('The multipart request has too many fields.')));

    try {
      if (!request.body) throw badRequest('The multipart request has no body.');
      const body = Readable.from(request.body as unknown as AsyncIterable<Uint8Array>);
      await pipeline(body, parser);
      // The parser can be done while the last chunks are still on their way to disk. The files map
      // is complete only after this.
      await Promise.all(writes);
    } catch (error) {
      await removeStaged(key);
      // Our own refusals keep their message and status; other errors, such as a body broken off
      // midway, become a 400.
      if (error instanceof GraphQLError) throw error;
      throw badRequest('The multipart request could not be read.');
    }
    if (failure) {
      await removeStaged(key);
      throw failure;
    }

    const operations = parseJson('operations', fields.get('operations'));
    // An array would be a batch of operations, which is refused here.
    if (typeof operations !== 'object' || operations === null || Array.isArray(operations)) {
      throw badRequest('The multipart field "operations" must hold one operation.');
    }
    // Without a map the operation goes through as it is, with no files placed in it.
    const map = fields.has('map') ? parseJson('map', fields.get('map')) : {};
    if (typeof map !== 'object' || map === null || Array.isArray(map)) {
      throw badRequest('The multipart field "map" must map file fields to lists of paths.');
    }
    for (const [field, paths] of Object.entries(map as Record<string, unknown>)) {
      if (!Array.isArray(paths) || !paths.every((item) => typeof item === 'string')) {
        throw badRequest(`The map entry "${field}" must be a list of paths.`);
      }
      // A file listed under several paths is the same object in each: it is stored once.
      const file = files.get(field);
      // With the map {"0": ["variables.file"]}, the file sent as field "0" lands in
      // operations.variables.file.
      for (const keyPath of paths as string[]) {
        setPath(operations as Record<string, unknown>, keyPath, file);
      }
    }
    return operations as GraphQLParams;
  }

  return {
    plugin: {
      onRequestParse({ request, serverContext, setRequestParser }) {
        // Other requests keep the parser Yoga would use anyway.
        if (
          request.method === 'POST' &&
          /^multipart\/form-data/i.test(request.headers.get('content-type') ?? '')
        ) {
          setRequestParser((parsed) => parse(parsed, keyOf(serverContext)));
        }
      },
      // Awaited before the answer goes out, so a refused upload leaves nothing behind.
      onResponse: ({ serverContext }) => removeStaged(keyOf(serverContext)),
    },
  };
}
