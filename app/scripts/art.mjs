// What the picture scripts share: the palette, SVG helpers, the logo, and the Chromium renderer.
//
// The pictures are SVG strings. ImageMagick's built-in SVG renderer drops gradients, masks and
// transforms, so Chromium rasterises them and ImageMagick only strips, quantises and encodes.
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';

// /usr/local/bin/convert is not ImageMagick on our build machines.
const CONVERT = '/usr/bin/convert';
const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

export const C = {
  orange: '#FA8128',
  accent: '#ff9f00',
  light: '#FCC093',
  grey1: '#E5E5E5',
  grey2: '#8F8F8F',
  blue: '#D8E1FF',
  navy: '#2E3A59',
  sky: '#5B7CFA',
  yellow: '#FFD23F',
  gold: '#FFC21A',
  red: '#E9485A',
  ink: '#4A3520',
  white: '#FFFFFF',
};

export function svg(width, height, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`
  );
}

/** `count` rounded rays between radius r1 and r2 around (cx, cy). */
export function rays(cx, cy, r1, r2, count, width, fill, from = 0, to = 360) {
  const step = to - from === 360 ? 360 / count : (to - from) / (count - 1);
  let out = '';
  for (let i = 0; i < count; i += 1) {
    const angle = from + i * step;
    out +=
      `<rect x="${cx - width / 2}" y="${cy - r2}" width="${width}" height="${r2 - r1}" rx="${width / 2}" ` +
      `fill="${fill}" transform="rotate(${angle} ${cx} ${cy})"/>`;
  }
  return out;
}

// The logo is drawn on a 360 x 360 grid: rays, an orange disc, and the mark on it.

/** The disc's gradient, as a `<radialGradient>` with the given id. */
export function logoDiscGradient(id) {
  return (
    `<radialGradient id="${id}" cx="50%" cy="38%" r="65%">` +
    `<stop offset="0" stop-color="#FFB24D"/><stop offset="1" stop-color="${C.orange}"/></radialGradient>`
  );
}

/** The mark: two petals meeting at the bottom make the V; the flame between them is the spark. */
export function logoMark() {
  const petal = (d, fill) => `<path d="${d}" fill="${fill}"/>`;
  return (
    petal('M180 274 C128 254 100 180 102 104 C136 132 170 196 180 274 Z', C.white) +
    petal('M180 274 C232 254 260 180 258 104 C224 132 190 196 180 274 Z', C.white) +
    petal('M180 226 C166 202 166 172 180 140 C194 172 194 202 180 226 Z', '#FFE2C6')
  );
}

/** The mark's bounding box on the logo grid. */
export const logoMarkBox = { x: 102, y: 104, width: 156, height: 170 };

/** The logo on a 360 x 360 canvas, as SVG body and defs; its rays reach 172 from the centre. */
export function logoArt() {
  const body =
    rays(180, 180, 134, 172, 16, 14, C.accent) +
    `<circle cx="180" cy="180" r="126" fill="url(#disc)"/>` +
    `<circle cx="180" cy="180" r="112" fill="none" stroke="${C.light}" stroke-width="3" opacity="0.7"/>` +
    logoMark();
  return { body, defs: logoDiscGradient('disc') };
}

export function logo() {
  const { body, defs } = logoArt();
  return svg(360, 360, body, defs);
}

function encode(source, target) {
  if (target.endsWith('.jpg')) {
    execFileSync(CONVERT, [
      source,
      '-background',
      'white',
      '-flatten',
      '-strip',
      '-sampling-factor',
      '4:2:0',
      '-quality',
      '86',
      '-interlace',
      'JPEG',
      target,
    ]);
    return;
  }
  // A palette keeps anti-aliased edges (ImageMagick writes per-entry alpha) at a fraction of the size.
  execFileSync(CONVERT, [
    source,
    '-strip',
    '+dither',
    '-colors',
    '256',
    '-channel',
    'A',
    '-level',
    '1%,100%',
    '+channel',
    '-define',
    'png:compression-level=9',
    target,
  ]);
}

/**
 * Renders each picture `{ file, width, height, draw }` in Chromium and writes it under its `dir`,
 * else under `outDir` (`file` may name a subfolder), then prints its size.
 */
export async function renderAll(pictures, outDir) {
  const work = mkdtempSync(join(tmpdir(), 'velmora-assets-'));
  const browser = await chromium.launch({ executablePath: CHROMIUM, args: ['--no-sandbox'] });
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });
    let total = 0;
    for (const picture of pictures) {
      const { width, height } = picture;
      await page.setViewportSize({ width, height });
      await page.setContent(
        `<!doctype html><html><body style="margin:0;background:transparent">${picture.draw()}</body></html>`,
      );
      // A string, because this runs in the page, not in Node.
      await page.evaluate('document.fonts.ready');
      const raw = join(work, 'raw.png');
      writeFileSync(
        raw,
        await page.screenshot({ omitBackground: true, clip: { x: 0, y: 0, width, height }, type: 'png' }),
      );
      const target = join(picture.dir ?? outDir, picture.file);
      mkdirSync(dirname(target), { recursive: true });
      encode(raw, target);
      const size = statSync(target).size;
      total += size;
      console.log(
        `${picture.file.padEnd(26)} ${`${width}x${height}`.padEnd(9)} ${(size / 1024).toFixed(1)} KiB`,
      );
    }
    console.log(`total ${(total / 1024).toFixed(1)} KiB in ${pictures.length} files`);
  } finally {
    await browser.close();
    rmSync(work, { recursive: true, force: true });
  }
}
