import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import type { MediaStore } from '../../storage/mediaStore.ts';

export const MAX_PHOTO_BYTES = 5 * 1024 * 1024;

export interface ImageKind {
  extension: string;
  contentType: string;
}

/** The image kind the bytes themselves show, whatever the client called them; null if none. */
export function sniffImage(bytes: Buffer): ImageKind | null {
  const starts = (...sig: number[]) => sig.every((b, i) => bytes[i] === b);
  if (bytes.length >= 3 && starts(0xff, 0xd8, 0xff)) return { extension: '.jpg', contentType: 'image/jpeg' };
  if (bytes.length >= 8 && starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a)) {
    return { extension: '.png', contentType: 'image/png' };
  }
  const ascii = (from: number, to: number) => bytes.subarray(from, to).toString('latin1');
  if (bytes.length >= 6 && (ascii(0, 6) === 'GIF87a' || ascii(0, 6) === 'GIF89a')) {
    return { extension: '.gif', contentType: 'image/gif' };
  }
  if (bytes.length >= 12 && ascii(0, 4) === 'RIFF' && ascii(8, 12) === 'WEBP') {
    return { extension: '.webp', contentType: 'image/webp' };
  }
  return null;
}

/** A photo made of more pixels than this is refused before it is decoded in full. */
export const MAX_PHOTO_PIXELS = 50_000_000;

export type CleanPhoto = { bytes: Buffer; kind: ImageKind };

/**
 * The photo decoded and encoded again in its own format, turned upright first: what comes out is
 * only the picture, without EXIF (GPS position, camera, time), XMP or comments, and without
 * whatever else a file may carry beside its image. 'not an image' when it cannot be decoded.
 */
export async function cleanPhoto(bytes: Buffer): Promise<CleanPhoto | 'not an image' | 'too many pixels'> {
  const kind = sniffImage(bytes);
  if (!kind) return 'not an image';
  try {
    const image = sharp(bytes, { failOn: 'error', limitInputPixels: MAX_PHOTO_PIXELS }).rotate();
    const encoded =
      kind.extension === '.png'
        ? image.png()
        : kind.extension === '.gif'
          ? image.gif()
          : kind.extension === '.webp'
            ? image.webp({ quality: 90 })
            : image.jpeg({ quality: 90 });
    return { bytes: await encoded.toBuffer(), kind };
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) return 'too many pixels';
    return 'not an image';
  }
}

/** Stores the photo under a fresh random name (never the client's) and returns that name. */
export async function storePhoto(store: MediaStore, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = randomBytes(16).toString('hex') + kind.extension;
  await store.put(name, bytes, kind.contentType);
  return name;
}

export async function removePhoto(store: MediaStore, name: string | null | undefined): Promise<void> {
  if (name) await store.remove(name);
}
