import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import subsetFont from 'subset-font';
import type { Plugin } from 'vite';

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

/**
 * Cuts the first screen's faces to the letters it draws before anything is loaded, so the
 * splash waits for a few kilobytes of font instead of whole faces. fonts.css declares the cut
 * faces after the whole ones with a `unicode-range` of exactly their letters: those letters take
 * the small face, and a whole face loads only when a later screen draws a letter beyond them.
 */
export function firstScreenFonts(appDir: string, faces: FirstScreenFace[]): Plugin {
  const require = createRequire(join(appDir, 'package.json'));
  return {
    name: 'velmora-first-screen-fonts',
    async buildStart() {
      const dir = join(appDir, SUBSETS_DIR);
      mkdirSync(dir, { recursive: true });
      for (const face of faces) {
        const source = readFileSync(join(dirname(require.resolve(face.pkg)), 'files', face.file));
        const cut = await subsetFont(source, face.text, { targetFormat: 'woff2' });
        writeFileSync(join(dir, face.out), cut);
      }
    },
  };
}

/** The `unicode-range` of exactly the letters of `text`. */
export function unicodeRange(text: string): string {
  const points = [...new Set([...text].map((c) => c.codePointAt(0)!))].sort((a, b) => a - b);
  return points.map((p) => `U+${p.toString(16).toUpperCase()}`).join(', ');
}
