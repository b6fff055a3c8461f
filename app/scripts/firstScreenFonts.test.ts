import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { LOGO_CAPTION } from '../src/view/common_widget/logoCaption';
import { unicodeRange } from './firstScreenFonts';

const fontsCss = readFileSync(join(import.meta.dirname, '..', 'src', 'fonts.css'), 'utf8');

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
  it.each([
    ['cookie-400-first-screen.woff2', LOGO_CAPTION],
    ['roboto-400-first-screen.woff2', ' '],
  ])('declares %s for exactly the letters it was cut to', (file, text) => {
    expect(rangeOf(file)).toBe(unicodeRange(text));
  });
});
