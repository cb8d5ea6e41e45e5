import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, stat, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { FileKind } from './store/chatStore';

/** What an upload is once the multipart request is read (a Fetch API File). */
export interface UploadedFile {
  readonly name: string;
  readonly type: string;
  readonly size: number;
  /** Set when the file already waits in staging, to be moved rather than written. */
  readonly path?: string;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export function isUploadedFile(value: unknown): value is UploadedFile {
  if (typeof value !== 'object' || value === null) return false;
  const file = value as Partial<UploadedFile>;
  return (
    typeof file.name === 'string' &&
    typeof file.size === 'number' &&
    typeof file.arrayBuffer === 'function'
  );
}

const PICTURE_EXTENSIONS = new Set(['png', 'jpg', 'jpeg', 'gif', 'webp', 'bmp', 'heic', 'heif']);

export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** A picture by both its MIME type and its name; SVG stays a file, it can carry script. */
export function isPicture(file: Pick<UploadedFile, 'name' | 'type'>): boolean {
  return (
    (file.type ?? '').toLowerCase().startsWith('image/') &&
    PICTURE_EXTENSIONS.has(extensionOf(file.name))
  );
}

const MAX_NAME_LENGTH = 100;
export const SAFE_NAME = /^[A-Za-z0-9_-][A-Za-z0-9._-]*$/;

// A phone's FormData sends the name percent-encoded, as multipart allows; a browser sends it as
// typed, and a "%" that starts no valid escape stays as it is.
function sentName(name: string): string {
  try {
    return decodeURIComponent(name);
  } catch {
    return name;
  }
}

/**
 * The last piece of the sent name in plain ASCII letters, digits, ".", "_" and "-": no folder
 * parts, no leading dots, nothing a URL or a file system reads specially.
 */
export function safeFileName(original: string): string {
  const lastPiece = sentName(original).split(/[/\\]/).pop() ?? '';
  let name = lastPiece
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/-{2,}/g, '-')
    .replace(/-+\./g, '.')
    .replace(/^[.-]+/, '')
    .replace(/[.-]+$/, '');
  if (name.length > MAX_NAME_LENGTH) {
    const extension = extensionOf(name).slice(0, 10);
    const base = name.slice(0, MAX_NAME_LENGTH - extension.length - 1).replace(/[.-]+$/, '');
    name = extension ? `${base}.${extension}` : base;
  }
  return name || 'file';
}

export interface StoredFile {
  kind: FileKind;
  /** Path under the service's address, e.g. /media/<random>/report.pdf. */
  path: string;
}

export interface SavedFiles {
  files: StoredFile[];
  /** Removes the saved files again, when the rows that name them could not be stored. */
  discard(): Promise<void>;
}

export const MEDIA_PREFIX = '/media/';
const STALE_STAGING_MS = 24 * 3600 * 1000;
const MEDIA_FOLDER = /^[0-9a-f]{32}$/;

export class MediaStore {
  readonly root: string;
  readonly staging: string;

  constructor(root: string) {
    this.root = root;
    // One staging folder per process: several processes may share the media folder.
    this.staging = path.join(this.root, '.staging', randomBytes(8).toString('hex'));
  }

  /**
   * Makes the folders and drops what interrupted uploads left in staging a day ago or more. The
   * folders stay: another process may be using its own.
   */
  async prepare(): Promise<void> {
    await mkdir(this.staging, { recursive: true, mode: 0o700 });
    const parent = path.dirname(this.staging);
    const stale = Date.now() - STALE_STAGING_MS;
    for (const folder of await readdir(parent)) {
      const entries = await readdir(path.join(parent, folder)).catch(() => []);
      for (const name of entries) {
        const file = path.join(parent, folder, name);
        const changed = (await stat(file).catch(() => null))?.mtimeMs ?? Date.now();
        if (changed < stale) await rm(file, { recursive: true, force: true });
      }
    }
  }

  /**
   * Writes every file to staging first, then moves each into a new unguessable folder:
   * all of them are saved or none. A file given twice is stored once.
   */
  async save(uploads: { file: UploadedFile; kind: FileKind }[]): Promise<SavedFiles> {
    const created: string[] = [];
    const discard = () => Promise.all(created.map((p) => rm(p, { recursive: true, force: true })));
    const distinct = uploads.filter(
      (upload, index) => uploads.findIndex((other) => other.file === upload.file) === index,
    );
    try {
      const staged: { temp: string; name: string; kind: FileKind }[] = [];
      for (const { file, kind } of distinct) {
        const temp = path.join(this.staging, randomBytes(16).toString('hex'));
        created.push(temp);
        if (file.path && path.dirname(file.path) === this.staging) {
          await rename(file.path, temp);
        } else {
          await writeFile(temp, Buffer.from(await file.arrayBuffer()), { flag: 'wx', mode: 0o600 });
        }
        staged.push({ temp, name: safeFileName(file.name), kind });
      }
      const files: StoredFile[] = [];
      for (const { temp, name, kind } of staged) {
        const folder = randomBytes(16).toString('hex');
        const target = path.join(this.root, folder);
        await mkdir(target, { mode: 0o700 });
        created.push(target);
        await rename(temp, path.join(target, name));
        files.push({ kind, path: `${MEDIA_PREFIX}${folder}/${name}` });
      }
      return { files, discard: async () => void (await discard()) };
    } catch (error) {
      await discard();
      throw error;
    }
  }

  /** The stored file of a /media/ path, or null when the path is not one we make. */
  fileOf(urlPath: string): string | null {
    if (!urlPath.startsWith(MEDIA_PREFIX)) return null;
    const pieces = urlPath.slice(MEDIA_PREFIX.length).split('/');
    if (pieces.length !== 2 || !MEDIA_FOLDER.test(pieces[0]) || !SAFE_NAME.test(pieces[1])) {
      return null;
    }
    return path.join(this.root, pieces[0], pieces[1]);
  }
}
