// Draws the Android launcher icons from the logo and writes them into android/app/src/main/res/.
//
// Adaptive icon (Android 8+): an orange background layer and the white mark as foreground, which
// also serves as the themed (monochrome) icon and as the splash screen's icon. Older launchers get
// the whole logo, square and round.
//
// Usage: node scripts/make-android-icons.mjs        (CHROMIUM_PATH overrides the browser)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { logoDiscGradient, logoMark, logoMarkBox, logo, renderAll } from './art.mjs';

const RES_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'android', 'app', 'src', 'main', 'res');

/** Launcher densities and their scale from dp to pixels. */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };

/** An SVG drawn on a `viewBox` grid, shown at `px` pixels square. */
function sized(px, viewBox, body, defs = '') {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${px}" height="${px}" viewBox="${viewBox}">` +
    `<defs>${defs}</defs>${body}</svg>`
  );
}

// Adaptive layers are 108 dp square; launchers show at least the centre circle of 66 dp.
const LAYER_DP = 108;
const MARK_DP = 44;

function foreground(px) {
  const scale = MARK_DP / logoMarkBox.height;
  const cx = logoMarkBox.x + logoMarkBox.width / 2;
  const cy = logoMarkBox.y + logoMarkBox.height / 2;
  const move = `translate(${LAYER_DP / 2} ${LAYER_DP / 2}) scale(${scale}) translate(${-cx} ${-cy})`;
  return sized(px, `0 0 ${LAYER_DP} ${LAYER_DP}`, `<g transform="${move}">${logoMark()}</g>`);
}

function background(px) {
  return sized(
    px,
    `0 0 ${LAYER_DP} ${LAYER_DP}`,
    `<rect width="${LAYER_DP}" height="${LAYER_DP}" fill="url(#disc)"/>`,
    logoDiscGradient('disc'),
  );
}

// Legacy icons are 48 dp: the whole logo, or its disc alone for round masks.
const LEGACY_DP = 48;

function legacySquare(px) {
  return logo().replace('width="360" height="360"', `width="${px}" height="${px}"`);
}

function legacyRound(px) {
  return sized(
    px,
    '54 54 252 252',
    `<circle cx="180" cy="180" r="126" fill="url(#disc)"/>` + logoMark(),
    logoDiscGradient('disc'),
  );
}

const ICONS = Object.entries(DENSITIES).flatMap(([density, scale]) => {
  const layer = Math.round(LAYER_DP * scale);
  const legacy = Math.round(LEGACY_DP * scale);
  const dir = `mipmap-${density}`;
  return [
    { file: `${dir}/ic_launcher_foreground.png`, width: layer, height: layer, draw: () => foreground(layer) },
    { file: `${dir}/ic_launcher_background.png`, width: layer, height: layer, draw: () => background(layer) },
    { file: `${dir}/ic_launcher.png`, width: legacy, height: legacy, draw: () => legacySquare(legacy) },
    { file: `${dir}/ic_launcher_round.png`, width: legacy, height: legacy, draw: () => legacyRound(legacy) },
  ];
});

await renderAll(ICONS, RES_DIR);
