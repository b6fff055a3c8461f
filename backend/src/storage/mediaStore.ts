import { constants, createReadStream } from 'node:fs';
import { copyFile, mkdir, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { isSafeName, resolveInside } from './names.ts';

/** What a reply needs to know of a stored file before it sends any bytes. */
interface StoredObject {
  size: number;
  /** A strong validator, quoted. */
  etag: string;
  lastModified: Date;
}

/**
 * Where files live: the uploaded photos, and the media shipped with the backend. Names are
 * relative paths with `/` between segments; a name that would step outside is not found.
 */
export interface MediaStore {
  /** Stores new bytes under `name`; a name that exists is refused rather than overwritten. */
  put(name: string, bytes: Buffer, contentType: string): Promise<void>;
  /** As `put`, from a file on this machine, without holding it in memory (videos). */
  putFile(name: string, path: string, contentType: string): Promise<void>;
  remove(name: string): Promise<void>;
  stat(name: string): Promise<StoredObject | null>;
  /** The bytes from `start` to `end`, both included. */
  read(name: string, start: number, end: number): Promise<Readable>;
  /** The folder of a store on this machine's disk, whose files the media routes send themselves. */
  root?: string;
  /** Whether the store answers (for /readyz); absent for the local disk. */
  ping?(): Promise<void>;
  close?(): void;
}

/** The store cannot be reached, or said it cannot serve now: the request is answered 503. */
export class StoreUnavailable extends Error {
  constructor(cause: unknown) {
    super('the media store is unavailable', { cause });
  }
}

/** A strong validator from the file's size and modification time, as static servers make it. */
function entityTag(stats: { size: number; mtimeMs: number }): string {
  return `"${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
}

/** Files in a folder on the local disk. */
export function localStore(root: string): MediaStore {
  return {
    root,
    async put(name, bytes) {
      if (!isSafeName(name)) throw new Error('not a stored name');
      await mkdir(dirname(join(root, name)), { recursive: true });
      await writeFile(join(root, name), bytes, { flag: 'wx' });
    },
    async putFile(name, path) {
      if (!isSafeName(name)) throw new Error('not a stored name');
      await mkdir(dirname(join(root, name)), { recursive: true });
      await copyFile(path, join(root, name), constants.COPYFILE_EXCL);
    },
    async remove(name) {
      if (resolveInside(root, name)) await rm(join(root, name), { force: true });
    },
    async stat(name) {
      const file = resolveInside(root, name);
      if (!file) return null;
      return { size: file.stats.size, etag: entityTag(file.stats), lastModified: file.stats.mtime };
    },
    async read(name, start, end) {
      const file = resolveInside(root, name);
      if (!file) throw new Error('file is gone');
      return createReadStream(file.path, { start, end });
    },
  };
}
