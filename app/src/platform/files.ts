import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { assetUrl } from './assets';

/** Files on the device: the temporary directory, reading and writing bytes, app assets. */
export interface FileSystem {
  /** The path of the app's temporary directory (no trailing "/"). */
  tempDirectory(): Promise<string>;
  /** Writes the bytes to the path, replacing an existing file. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Appends bytes to the file at the path (creating it). */
  appendFile(path: string, bytes: Uint8Array): Promise<void>;
  readFile(path: string): Promise<Uint8Array>;
  exists(path: string): Promise<boolean>;
  /** Creates the directory together with any missing parents. */
  mkdirs(path: string): Promise<void>;
  /** The bytes of an app asset such as "assets/pdf/x.pdf", read from the app's own origin. */
  readAsset(assetPath: string): Promise<Uint8Array>;
  /** An address that an image, a video or the PDF view can load for the file at the path. */
  objectUrl(path: string): Promise<string>;
}

async function fetchAsset(assetPath: string): Promise<Uint8Array> {
  const reply = await fetch(assetUrl(assetPath));
  if (!reply.ok) throw new Error(`files: asset ${assetPath} answered ${reply.status}`);
  return new Uint8Array(await reply.arrayBuffer());
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    binary += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const out = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) out[i] = binary.charCodeAt(i);
  return out;
}

const fileUri = (path: string) => (path.startsWith('file://') ? path : `file://${path}`);

/** Android's shared storage, where the public Download folder lives. */
export const externalStorageRoot = '/storage/emulated/0';

/**
 * How the filesystem plugin is to address a path. Shared storage goes by the plugin's
 * external-storage directory and a relative path: given a bare path there, the plugin asks for
 * the read permission on Android 11 and 12, which the app neither needs nor declares there.
 */
function located(path: string): { path: string; directory?: Directory } {
  const plain = path.replace(/^file:\/\//, '');
  if (plain.startsWith(`${externalStorageRoot}/`)) {
    return { path: plain.slice(externalStorageRoot.length + 1), directory: Directory.ExternalStorage };
  }
  return { path: fileUri(plain) };
}

class NativeFiles implements FileSystem {
  async tempDirectory(): Promise<string> {
    const { uri } = await Filesystem.getUri({ directory: Directory.Cache, path: '' });
    return uri.replace(/^file:\/\//, '').replace(/\/$/, '');
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ ...located(path), data: toBase64(bytes) });
  }
  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.appendFile({ ...located(path), data: toBase64(bytes) });
  }
  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile(located(path));
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }
  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat(located(path));
      return true;
    } catch {
      return false;
    }
  }
  async mkdirs(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ ...located(path), recursive: true });
  }
  readAsset = fetchAsset;
  async objectUrl(path: string): Promise<string> {
    return Capacitor.convertFileSrc(fileUri(path));
  }
}

/** The web has no file system of ours: files live in memory for the run, under the same paths. */
export class MemoryFiles implements FileSystem {
  private files = new Map<string, Uint8Array>();
  private dirs = new Set<string>(['/', '/tmp']);
  private urls = new Map<string, string>();

  async tempDirectory(): Promise<string> {
    return '/tmp';
  }
  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.files.set(path, bytes.slice());
    this.revoke(path);
  }
  async appendFile(path: string, bytes: Uint8Array): Promise<void> {
    const old = this.files.get(path) ?? new Uint8Array(0);
    const next = new Uint8Array(old.length + bytes.length);
    next.set(old);
    next.set(bytes, old.length);
    this.files.set(path, next);
    this.revoke(path);
  }
  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error('files: no such file');
    return bytes;
  }
  async exists(path: string): Promise<boolean> {
    return this.files.has(path) || this.dirs.has(path);
  }
  async mkdirs(path: string): Promise<void> {
    const parts = path.split('/').filter(Boolean);
    for (let i = 1; i <= parts.length; i++) this.dirs.add(`/${parts.slice(0, i).join('/')}`);
  }
  readAsset = fetchAsset;
  async objectUrl(path: string): Promise<string> {
    const known = this.urls.get(path);
    if (known) return known;
    const bytes = await this.readFile(path);
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mimeOf(path) }));
    this.urls.set(path, url);
    return url;
  }
  private revoke(path: string): void {
    const url = this.urls.get(path);
    if (url) URL.revokeObjectURL(url);
    this.urls.delete(path);
  }
}

/** A content type from a file name, for the few kinds the app writes. */
export function mimeOf(path: string): string {
  const ext = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
  return (
    { mp4: 'video/mp4', jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', pdf: 'application/pdf' }[
      ext
    ] ?? 'application/octet-stream'
  );
}

export const files: FileSystem = Capacitor.isNativePlatform() ? new NativeFiles() : new MemoryFiles();
