// @vitest-environment node
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { decompress } from 'wawoff2';
import { cutFace, FIRST_SCREEN_FACES, unicodeRange } from './firstScreenFonts';

const fontsCss = readFileSync(join(import.meta.dirname, '..', 'src', 'fonts.css'), 'utf8');

/** The length of a table of an sfnt font, 0 when it has none. */
function tableLength(font: Buffer, tag: string): number {
  for (let i = 0; i < font.readUInt16BE(4); i++) {
    const at = 12 + i * 16;
    if (font.toString('latin1', at, at + 4) === tag) return font.readUInt32BE(at + 12);
  }
  return 0;
}

/** The `unicode-range` of the face whose source is `file`. */
function rangeOf(file: string): string | undefined {
  const face = fontsCss.split('@font-face').find((f) => f.includes(file));
  return face?.match(/unicode-range:\s*([^;]+);/)?.[1].trim();
}

describe('the first screen fonts', () => {
  it('reads a text as the exact, sorted code points of its letters', () => {
    expect(unicodeRange('Cab ba')).toBe('U+20, U+43, U+61, U+62');
  });

  // A caption letter outside the cut face's range would fetch the whole face before the splash.
  it.each(FIRST_SCREEN_FACES.map((f) => [f.out, f]))(
    'declares %s for exactly the letters it was cut to',
    (file, face) => {
      expect(rangeOf(file)).toBe(unicodeRange(face.text));
    },
  );

  // The browser refuses a face whose outline table unpacks empty, and fetches the whole face instead.
  it.each(FIRST_SCREEN_FACES.map((f) => [f.out, f]))('cuts %s with outlines', async (_, face) => {
    const cut = await cutFace(join(import.meta.dirname, '..'), face);
    expect(tableLength(Buffer.from(await decompress(cut)), 'glyf')).toBeGreaterThan(0);
  });
});
