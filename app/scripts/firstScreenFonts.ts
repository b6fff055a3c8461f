import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';
import { LOGO_CAPTION } from '../src/view/common_widget/logoCaption.ts';

/** One face cut down to the letters the first screen draws with it. */
export type FirstScreenFace = {
  /** The @fontsource package and its file, as in fonts.css. */
  pkg: string;
  file: string;
  /** The cut face's file name in the subsets folder. */
  out: string;
  /** Every letter the first screen draws in this face. */
  text: string;
};

/** Where the cut faces are written, beside index.html (not kept in the repository). */
export const SUBSETS_DIR = '.font-subsets';

export const FIRST_SCREEN_FACES: FirstScreenFace[] = [
  {
    pkg: '@fontsource/cookie',
    file: 'cookie-latin-400-normal.woff2',
    out: 'cookie-400-first-screen.woff2',
    text: LOGO_CAPTION,
  },
  // The splash's lines take their height from Roboto, the page's font: its space is all the
  // splash draws of it. A face of blank glyphs only is refused by the browser's font checks (an
  // empty outline table), and the whole face is fetched instead: the currency sign, which no text
  // here uses, gives the cut face an outline.
  {
    pkg: '@fontsource/roboto',
    file: 'roboto-latin-400-normal.woff2',
    out: 'roboto-400-first-screen.woff2',
    text: ' \u00a4',
  },
];

/** A face cut down to its letters, from the @fontsource package beside `appDir`. */
export async function cutFace(appDir: string, face: FirstScreenFace): Promise<Buffer> {
  const require = createRequire(join(appDir, 'package.json'));
  const source = readFileSync(join(dirname(require.resolve(face.pkg)), 'files', face.file));
  return subsetFont(source, face.text, { targetFormat: 'woff2' });
}

/**
 * Cuts the first screen's faces to the letters it draws before anything is loaded, so the
 * splash waits for a few kilobytes of font instead of whole faces. fonts.css declares the cut
 * faces after the whole ones with a `unicode-range` of exactly their letters: those letters take
 * the small face, and a whole face loads only when a later screen draws a letter beyond them.
 */
export function firstScreenFonts(appDir: string): Plugin {
  return {
    name: 'velmora-first-screen-fonts',
    async buildStart() {
      const dir = join(appDir, SUBSETS_DIR);
      mkdirSync(dir, { recursive: true });
      for (const face of FIRST_SCREEN_FACES) writeFileSync(join(dir, face.out), await cutFace(appDir, face));
    },
  };
}

/** The `unicode-range` of exactly the letters of `text`. */
export function unicodeRange(text: string): string {
  const points = [...new Set([...text].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  return points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(', ');
}
