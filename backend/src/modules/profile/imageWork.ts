// The sharp side of pictures, run in the image process (imageProcess.ts), never in the server's
// own: what libvips and libjpeg allocate stays there, and what glibc keeps of it after a large
// picture is given back with that process.
import sharp from 'sharp';

export interface ImageKind {
  extension: string;
  contentType: string;
}

/** The image kind the bytes themselves show, whatever the client called them; null if none. */
function sniffImage(bytes: Buffer): ImageKind | null {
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

/**
 * Pixels a photo may have, by its kind. A baseline JPEG (what phone cameras write) is shrunk while
 * it is decoded, at an eighth of its size and less, so even a 200-megapixel camera's picture costs
 * a few megapixels; a progressive JPEG cannot be: libjpeg keeps all its coefficients until the
 * last scan, 3 to 8 bytes a pixel (a 14,000 x 14,000 one took 580 MB), so it is held to 16
 * megapixels, at most about 130 MB; PNG and WebP are read row by row but decoded whole, so they
 * are held to what a screenshot or an edited picture has; a GIF frame is decoded at once into
 * memory, and GIFs are small pictures.
 */
const MAX_PIXELS: Readonly<Record<string, number>> = {
  '.jpg': 200_000_000,
  '.png': 24_000_000,
  '.webp': 24_000_000,
  '.gif': 8_000_000,
};
const MAX_PROGRESSIVE_JPEG_PIXELS = 16_000_000;
/** Every stored photo: at most this many pixels on its long side, as JPEG. */
const PROFILE_PHOTO_SIDE = 1024;
const STORED_KIND: ImageKind = { extension: '.jpg', contentType: 'image/jpeg' };

export type CleanPhoto = { bytes: Buffer; kind: ImageKind };
export type PhotoOutcome = CleanPhoto | 'not an image' | 'too many pixels';

// One thread per image job, and libvips keeps no decoded images around between jobs.
sharp.concurrency(1);
sharp.cache(false);

/**
 * The photo decoded, turned upright, shrunk to the profile size and written as JPEG: what comes
 * out is only the picture, without EXIF (GPS position, camera, time), XMP or comments, and without
 * whatever else a file may carry beside its image. 'not an image' when it cannot be decoded.
 */
export async function cleanPhoto(bytes: Buffer): Promise<PhotoOutcome> {
  const kind = sniffImage(bytes);
  if (!kind) return 'not an image';
  try {
    // The header alone tells the size: a picture over the limit is refused before any decoding.
    const { width = 0, height = 0, isProgressive } = await sharp(bytes, { animated: false }).metadata();
    const limit =
      kind.extension === '.jpg' && isProgressive ? MAX_PROGRESSIVE_JPEG_PIXELS : MAX_PIXELS[kind.extension]!;
    if (width * height > limit) return 'too many pixels';
    const out = await sharp(bytes, { failOn: 'error', limitInputPixels: limit, sequentialRead: true })
      .rotate()
      .resize(PROFILE_PHOTO_SIDE, PROFILE_PHOTO_SIDE, { fit: 'inside', withoutEnlargement: true })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 85 })
      .toBuffer();
    return { bytes: out, kind: STORED_KIND };
  } catch (err) {
    if (err instanceof Error && /pixel limit/i.test(err.message)) return 'too many pixels';
    return 'not an image';
  }
}

/** The studio's pictures are cut down to this width: the app draws them at phone width. */
const PICTURE_MAX_WIDTH = 1440;

export type PictureOutcome =
  { bytes: Buffer; kind: ImageKind; width: number; height: number } | 'not an image' | 'too many pixels';

/** A picture for the studio: the photo pipeline, then cut down to what a phone shows. */
export async function studioPicture(bytes: Buffer): Promise<PictureOutcome> {
  const clean = await cleanPhoto(bytes);
  if (typeof clean === 'string') return clean;
  const resized = await sharp(clean.bytes)
    .resize({ width: PICTURE_MAX_WIDTH, withoutEnlargement: true })
    .jpeg()
    .toBuffer();
  const meta = await sharp(resized).metadata();
  return { bytes: resized, kind: clean.kind, width: meta.width ?? 0, height: meta.height ?? 0 };
}
