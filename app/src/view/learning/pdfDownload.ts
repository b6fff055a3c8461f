import { device } from '../../platform/device';
import { files, type FileSystem } from '../../platform/files';

/** The folder under the public downloads folder that holds the app's copies. */
export const downloadFolder = `${device.downloadsDirectory}/VelmoraApp`;

/** Bytes written between two progress reports. */
const pieceSize = 1024;

/** Pause after each piece, so the progress can be seen. */
const piecePauseMs = 50;

/** The copy's path: the folder, then the asset's file name without its extension, then ".pdf". */
export function downloadTarget(assetPath: string, folder = downloadFolder): string {
  const fileName = assetPath.slice(assetPath.lastIndexOf('/') + 1);
  const dot = fileName.lastIndexOf('.');
  return `${folder}/${dot > 0 ? fileName.slice(0, dot) : fileName}.pdf`;
}

/**
 * Below API level 30 the write permission, from 30 on all-files access; only "granted" counts,
 * so a device query that fails counts as refused.
 */
export async function requestStoragePermission(): Promise<boolean> {
  try {
    const level = await device.androidApiLevel();
    const answer = await device.requestStoragePermission(
      level < 30 ? 'writeExternalStorage' : 'manageExternalStorage',
    );
    return answer === 'granted';
  } catch {
    return false;
  }
}

export type CopyOptions = {
  /** Share of the bytes written so far, after each piece. */
  onProgress(share: number): void;
  fs?: FileSystem;
  folder?: string;
  sleep?: (ms: number) => Promise<void>;
};

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Copies a PDF asset into the downloads folder piece by piece, replacing an older copy, and
 * resolves with the copy's path. Rejects when the asset cannot be read or the file not written.
 */
export async function copyPdfToDownloads(assetPath: string, options: CopyOptions): Promise<string> {
  const fs = options.fs ?? files;
  const folder = options.folder ?? downloadFolder;
  const sleep = options.sleep ?? wait;
  const bytes = await fs.readAsset(assetPath);
  if (!(await fs.exists(folder))) await fs.mkdirs(folder);
  const target = downloadTarget(assetPath, folder);
  // Start from an empty file, then add the pieces in order.
  await fs.writeFile(target, new Uint8Array(0));
  for (let written = 0; written < bytes.length;) {
    const piece = bytes.subarray(written, Math.min(written + pieceSize, bytes.length));
    await fs.appendFile(target, piece);
    written += piece.length;
    options.onProgress(written / bytes.length);
    await sleep(piecePauseMs);
  }
  return target;
}
