// Draws every picture the app ships with and writes them to public/assets/images/, and the web
// app's icons to public/icons/.
//
// Usage: node scripts/make-assets.mjs        (CHROMIUM_PATH overrides the browser)
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { C, logo, logoArt, rays, renderAll, svg } from './art.mjs';

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const OUT_DIR = join(PUBLIC_DIR, 'assets', 'images');
// The web app's icons, named by the manifest; not pictures the screens show.
const ICON_DIR = join(PUBLIC_DIR, 'icons');

const SANS = 'font-family="\'DejaVu Sans\', sans-serif"';
const SERIF = 'font-family="\'DejaVu Serif\', serif"';

/** Path of a star with `points` tips around (cx, cy). */
function star(cx, cy, outer, inner, points = 5, turn = -90) {
  const parts = [];
  for (let i = 0; i < points * 2; i += 1) {
    const r = i % 2 === 0 ? outer : inner;
    const a = ((turn + (i * 180) / points) * Math.PI) / 180;
    parts.push(`${(cx + r * Math.cos(a)).toFixed(2)} ${(cy + r * Math.sin(a)).toFixed(2)}`);
  }
  return `M${parts.join(' L')} Z`;
}

/** Heart centred on cx whose notch sits at top and tip at top + size * 0.9. */
function heart(cx, top, size) {
  const s = size / 100;
  const p = (x, y) => `${(cx + x * s).toFixed(1)} ${(top + y * s).toFixed(1)}`;
  return (
    `M${p(0, 90)} C${p(-30, 70)} ${p(-50, 50)} ${p(-50, 25)} C${p(-50, 5)} ${p(-35, -8)} ${p(-20, -8)} ` +
    `C${p(-10, -8)} ${p(-3, -2)} ${p(0, 6)} C${p(3, -2)} ${p(10, -8)} ${p(20, -8)} ` +
    `C${p(35, -8)} ${p(50, 5)} ${p(50, 25)} C${p(50, 50)} ${p(30, 70)} ${p(0, 90)} Z`
  );
}

/** Small deterministic generator, so reruns draw the same stars. */
function seeded(seed) {
  let a = seed;
  return () => {
    a = (a + 0x6d2b79f5) | 0;
    let t = Math.imul(a ^ (a >>> 15), 1 | a);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Pencil pointing down along the y axis, tip at (0, 0); rotate and move it with `transform`. */
function pencil(transform, body, tip, lead, band) {
  return (
    `<g transform="${transform}">` +
    `<rect x="-7" y="-58" width="14" height="12" rx="4" fill="${band}"/>` +
    `<rect x="-7" y="-50" width="14" height="6" fill="${lead}" opacity="0.35"/>` +
    `<rect x="-7" y="-44" width="14" height="30" fill="${body}"/>` +
    `<path d="M-7 -14 L7 -14 L0 0 Z" fill="${tip}"/>` +
    `<path d="M-2.5 -5 L2.5 -5 L0 0 Z" fill="${lead}"/>` +
    `</g>`
  );
}

// ---------------------------------------------------------------------------------------------
// Logo and splash

/**
 * The web app's icon: the logo alone, filling the square; or, with a ground, on an opaque square
 * with the rays reaching `reach` of the side from the centre. Maskable icons keep the rays inside
 * the central circle (0.4 of the side) that every mask shape leaves whole.
 */
function appIcon(size, { ground, reach } = {}) {
  const { body, defs } = logoArt();
  if (!ground) return svg(size, size, `<g transform="scale(${size / 360})">${body}</g>`, defs);
  const scale = (size * reach) / 172;
  const offset = size / 2 - 180 * scale;
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${ground}"/>` +
      `<g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g>`,
    defs,
  );
}

function bulbPicture() {
  const cx = 400;
  const cy = 350;
  const defs =
    `<radialGradient id="glass" gradientUnits="userSpaceOnUse" cx="340" cy="270" r="300">` +
    `<stop offset="0" stop-color="#FFF2A8"/><stop offset="0.55" stop-color="${C.yellow}"/>` +
    `<stop offset="1" stop-color="${C.accent}"/></radialGradient>`;
  const sparkle = (x, y, r, fill) => `<path d="${star(x, y, r, r * 0.28, 4)}" fill="${fill}"/>`;
  return svg(
    800,
    800,
    rays(cx, cy, 258, 320, 9, 22, C.orange, -80, 80) +
      `<g fill="url(#glass)">` +
      `<circle cx="${cx}" cy="${cy}" r="220"/>` +
      `<path d="M290 510 C322 552 326 584 326 606 L474 606 C474 584 478 552 510 510 Z"/>` +
      `</g>` +
      `<path d="M255 300 A160 160 0 0 1 335 180" fill="none" stroke="${C.white}" stroke-width="22" ` +
      `stroke-linecap="round" opacity="0.75"/>` +
      `<circle cx="236" cy="352" r="12" fill="${C.white}" opacity="0.75"/>` +
      // The face.
      `<ellipse cx="340" cy="340" rx="18" ry="25" fill="${C.ink}"/>` +
      `<ellipse cx="460" cy="340" rx="18" ry="25" fill="${C.ink}"/>` +
      `<circle cx="346" cy="330" r="6" fill="${C.white}"/><circle cx="466" cy="330" r="6" fill="${C.white}"/>` +
      `<ellipse cx="296" cy="396" rx="30" ry="16" fill="${C.orange}" opacity="0.35"/>` +
      `<ellipse cx="504" cy="396" rx="30" ry="16" fill="${C.orange}" opacity="0.35"/>` +
      `<path d="M348 400 Q400 452 452 400" fill="none" stroke="${C.ink}" stroke-width="14" stroke-linecap="round"/>` +
      // Screw base.
      `<rect x="316" y="600" width="168" height="36" rx="14" fill="${C.grey1}"/>` +
      `<rect x="324" y="640" width="152" height="30" rx="13" fill="${C.grey2}"/>` +
      `<rect x="332" y="674" width="136" height="30" rx="13" fill="#B5B5B5"/>` +
      `<path d="M356 708 L444 708 Q442 752 400 756 Q358 752 356 708 Z" fill="#666666"/>` +
      sparkle(120, 520, 34, C.accent) +
      sparkle(690, 540, 26, C.orange) +
      sparkle(660, 110, 18, C.light) +
      sparkle(150, 130, 20, C.light),
    defs,
  );
}

// ---------------------------------------------------------------------------------------------
// Black glyphs: the app tints them with CSS, so only their shape matters.

function bulbGlyph() {
  const defs =
    `<mask id="m"><rect width="96" height="96" fill="#fff"/>` +
    `<path d="M30 38 A19 19 0 0 1 42 20" stroke="#000" stroke-width="5.5" fill="none" stroke-linecap="round"/>` +
    `</mask>`;
  return svg(
    96,
    96,
    `<g mask="url(#m)" fill="#000">` +
      `<circle cx="48" cy="38" r="30"/>` +
      `<path d="M29 60 C35 66 36 70 36 74 L60 74 C60 70 61 66 67 60 Z"/>` +
      `</g>` +
      `<rect x="35" y="77" width="26" height="6" rx="3"/>` +
      `<rect x="38" y="85" width="20" height="6" rx="3"/>` +
      `<rect x="43" y="91.5" width="10" height="4" rx="2"/>`,
    defs,
  );
}

function wowGlyph() {
  return svg(
    96,
    96,
    `<circle cx="48" cy="48" r="40" fill="none" stroke="#000" stroke-width="8"/>` +
      `<path d="${star(34, 40, 12, 5)}"/>` +
      `<path d="${star(62, 40, 12, 5)}"/>` +
      `<ellipse cx="48" cy="66" rx="9" ry="11"/>`,
  );
}

function shareGlyph() {
  const line = 'fill="none" stroke="#000" stroke-width="9" stroke-linecap="round" stroke-linejoin="round"';
  return svg(
    88,
    96,
    `<path d="M30 40 H20 Q13 40 13 47 V83 Q13 90 20 90 H68 Q75 90 75 83 V47 Q75 40 68 40 H58" ${line}/>` +
      `<path d="M44 62 V9" ${line}/>` +
      `<path d="M27 26 L44 9 L61 26" ${line}/>`,
  );
}

function quoteGlyph() {
  const mark = (dx) =>
    `<g transform="translate(${dx} 0)"><circle cx="22" cy="44" r="12"/>` +
    `<path d="M10.4 44 C8.5 29 15.5 17 30 11 L32.8 16.8 C23.5 21.5 19.8 29.5 21 39 Z"/></g>`;
  return svg(72, 72, mark(2) + mark(30));
}

function onlineLearningGlyph() {
  return svg(
    72,
    72,
    `<rect x="12" y="10" width="48" height="36" rx="4" fill="none" stroke="#000" stroke-width="5"/>` +
      `<path d="M3 51 H69 L65 59 Q64 62 60 62 H12 Q8 62 7 59 Z"/>` +
      `<path d="M36 17 L52 24 L36 31 L20 24 Z"/>` +
      `<path d="M27 28 V35 Q36 41 45 35 V28 L36 32 Z"/>` +
      `<path d="M52 24 V34" stroke="#000" stroke-width="2.5" stroke-linecap="round"/>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Drawer icons, 72 by 72.

function happyFace1() {
  return svg(
    72,
    72,
    `<circle cx="36" cy="36" r="32" fill="${C.yellow}" stroke="${C.orange}" stroke-width="4"/>` +
      `<ellipse cx="26" cy="29" rx="4" ry="5.5" fill="${C.ink}"/>` +
      `<ellipse cx="46" cy="29" rx="4" ry="5.5" fill="${C.ink}"/>` +
      `<circle cx="18" cy="40" r="5" fill="${C.orange}" opacity="0.35"/>` +
      `<circle cx="54" cy="40" r="5" fill="${C.orange}" opacity="0.35"/>` +
      `<path d="M22 41 Q36 60 50 41 Z" fill="${C.ink}" stroke="${C.ink}" stroke-width="2" stroke-linejoin="round"/>` +
      `<path d="M29 49.5 Q36 46 43 49.5 Q36 55 29 49.5 Z" fill="${C.red}"/>`,
  );
}

function streaming1() {
  return svg(
    72,
    72,
    `<rect x="5" y="9" width="62" height="42" rx="6" fill="${C.navy}"/>` +
      `<rect x="10" y="14" width="52" height="32" rx="3" fill="${C.blue}"/>` +
      `<circle cx="36" cy="30" r="11" fill="${C.orange}"/>` +
      `<path d="M32.5 24 L42 30 L32.5 36 Z" fill="${C.white}"/>` +
      `<rect x="31" y="51" width="10" height="7" fill="${C.grey2}"/>` +
      `<rect x="21" y="57" width="30" height="6" rx="3" fill="${C.navy}"/>`,
  );
}

function openBook() {
  return svg(
    72,
    72,
    `<path d="M3 20 V60 C15 57 27 58 36 64 C45 58 57 57 69 60 V20 Z" fill="${C.orange}"/>` +
      `<path d="M36 20 C28 13 17 12 7 15 V55 C17 52 28 53 36 60 Z" fill="${C.white}"/>` +
      `<path d="M36 20 C44 13 55 12 65 15 V55 C55 52 44 53 36 60 Z" fill="#F4F4F4"/>` +
      `<path d="M36 20 V60" stroke="${C.grey2}" stroke-width="2"/>` +
      `<g stroke="${C.grey2}" stroke-width="2.2" stroke-linecap="round" fill="none">` +
      `<path d="M12 24 Q21 22 30 25"/><path d="M12 32 Q21 30 30 33"/><path d="M12 40 Q21 38 30 41"/>` +
      `<path d="M42 25 Q51 22 60 24"/><path d="M42 33 Q51 30 60 32"/><path d="M42 41 Q51 38 60 40"/>` +
      `</g>`,
  );
}

function target1() {
  return svg(
    72,
    72,
    `<circle cx="32" cy="40" r="28" fill="${C.red}"/>` +
      `<circle cx="32" cy="40" r="20.5" fill="${C.white}"/>` +
      `<circle cx="32" cy="40" r="13" fill="${C.red}"/>` +
      `<circle cx="32" cy="40" r="5.5" fill="${C.white}"/>` +
      `<path d="M32 40 L61 11" stroke="${C.navy}" stroke-width="4" stroke-linecap="round"/>` +
      `<path d="M32 40 L35 31 L41 37 Z" fill="${C.navy}"/>` +
      `<path d="M56 16 L57 5 L62 4 L61 10 Z" fill="${C.orange}"/>` +
      `<path d="M56 16 L67 15 L68 10 L62 11 Z" fill="${C.accent}"/>`,
  );
}

function cv1() {
  return svg(
    72,
    72,
    `<rect x="6" y="10" width="60" height="52" rx="7" fill="${C.blue}"/>` +
      `<rect x="6" y="10" width="60" height="10" rx="5" fill="${C.navy}"/>` +
      `<rect x="6" y="15" width="60" height="5" fill="${C.navy}"/>` +
      `<circle cx="23" cy="35" r="10" fill="${C.white}"/>` +
      `<circle cx="23" cy="32" r="4.2" fill="${C.orange}"/>` +
      `<path d="M15.5 42 C16.5 37.5 19.5 37 23 37 C26.5 37 29.5 37.5 30.5 42 Q23 47 15.5 42 Z" fill="${C.orange}"/>` +
      `<rect x="38" y="28" width="21" height="4.5" rx="2.2" fill="${C.navy}"/>` +
      `<rect x="38" y="37" width="15" height="4.5" rx="2.2" fill="${C.grey2}"/>` +
      `<rect x="13" y="50" width="46" height="4.5" rx="2.2" fill="${C.grey2}"/>`,
  );
}

function logout3() {
  return svg(
    72,
    72,
    `<rect x="8" y="6" width="34" height="60" rx="3" fill="${C.light}"/>` +
      `<path d="M8 6 L32 12 V64 L8 66 Z" fill="${C.orange}"/>` +
      `<circle cx="27" cy="39" r="2.8" fill="${C.white}"/>` +
      `<g stroke="${C.navy}" stroke-width="5.5" stroke-linecap="round" stroke-linejoin="round" fill="none">` +
      `<path d="M40 36 H66"/><path d="M56 26 L66 36 L56 46"/></g>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Profile editing icons, 72 by 72.

function user() {
  const defs = `<clipPath id="c"><circle cx="36" cy="36" r="32"/></clipPath>`;
  return svg(
    72,
    72,
    `<circle cx="36" cy="36" r="32" fill="${C.light}"/>` +
      `<g clip-path="url(#c)" fill="${C.orange}"><circle cx="36" cy="28" r="12"/>` +
      `<path d="M13 66 C13 50 24 44 36 44 C48 44 59 50 59 66 Z"/></g>`,
    defs,
  );
}

function phone() {
  return svg(
    72,
    72,
    `<rect x="17" y="4" width="32" height="64" rx="6" fill="${C.navy}"/>` +
      `<rect x="21" y="12" width="24" height="44" rx="2" fill="${C.blue}"/>` +
      `<rect x="29" y="7.3" width="8" height="2.4" rx="1.2" fill="${C.grey2}"/>` +
      `<circle cx="33" cy="61.8" r="2.6" fill="${C.grey2}"/>` +
      `<g stroke="${C.orange}" stroke-width="3.5" stroke-linecap="round" fill="none">` +
      `<path d="M55 18 A9 9 0 0 1 55 32"/><path d="M60 12 A16 16 0 0 1 60 38"/></g>`,
  );
}

function email() {
  return svg(
    72,
    72,
    `<rect x="5" y="15" width="62" height="42" rx="6" fill="${C.orange}"/>` +
      `<path d="M9 20 L36 41 L63 20" stroke="${C.white}" stroke-width="4.5" fill="none" ` +
      `stroke-linecap="round" stroke-linejoin="round"/>` +
      `<g stroke="${C.white}" stroke-width="3" stroke-linecap="round" opacity="0.55">` +
      `<path d="M10 52 L27 36"/><path d="M62 52 L45 36"/></g>`,
  );
}

function edit() {
  return svg(
    72,
    72,
    `<path d="M40 14 H14 Q8 14 8 20 V58 Q8 64 14 64 H52 Q58 64 58 58 V34" fill="none" ` +
      `stroke="${C.grey2}" stroke-width="5" stroke-linecap="round"/>` +
      pencil('translate(28 46) rotate(45) scale(0.78)', C.orange, C.light, C.navy, C.grey2),
  );
}

function pencilEdit() {
  return svg(
    72,
    72,
    `<circle cx="36" cy="36" r="33" fill="${C.orange}" stroke="${C.white}" stroke-width="3"/>` +
      pencil('translate(22 50) rotate(45) scale(0.72)', C.white, C.white, C.orange, C.white),
  );
}

// ---------------------------------------------------------------------------------------------
// Tag pictures, 140 by 140. Each sits on a white disc so it still reads on a selected (orange) tile.

function tag(body, defs = '') {
  return svg(
    140,
    140,
    `<circle cx="70" cy="70" r="66" fill="${C.white}" stroke="${C.grey1}" stroke-width="3"/>` + body,
    defs,
  );
}

function positivity() {
  return tag(
    rays(70, 70, 38, 56, 12, 9, C.accent) +
      `<circle cx="70" cy="70" r="32" fill="${C.yellow}" stroke="${C.orange}" stroke-width="3"/>` +
      `<circle cx="60" cy="64" r="3.6" fill="${C.ink}"/><circle cx="80" cy="64" r="3.6" fill="${C.ink}"/>` +
      `<path d="M57 76 Q70 89 83 76" fill="none" stroke="${C.ink}" stroke-width="4" stroke-linecap="round"/>`,
  );
}

function gratitude() {
  const hand =
    'M70 90 Q53 90 42 77 L34 66 Q28 59 23 64 Q19 69 23 78 Q31 99 52 106 L70 108 Z' +
    'M35 67 Q33 60 27 60 M29 71 Q25 64 20 66';
  const fingers = 'M31 77 Q36 80 39 75 M27 71 Q31 74 34 70';
  const cuff = 'M40 100 L60 107 L56 124 L34 117 Z';
  const mirror = 'matrix(-1 0 0 1 140 0)';
  const side = (t) =>
    `<g transform="${t}"><path d="${cuff}" fill="${C.orange}"/>` +
    `<path d="${hand}" fill="${C.light}" stroke="${C.orange}" stroke-width="3" stroke-linejoin="round"/>` +
    `<path d="${fingers}" fill="none" stroke="${C.orange}" stroke-width="2.5" stroke-linecap="round"/></g>`;
  return tag(
    `<path d="${heart(70, 34, 48)}" fill="${C.red}"/>` +
      `<path d="M57 46 Q60 41 65 42" stroke="${C.white}" stroke-width="3.5" fill="none" stroke-linecap="round" opacity="0.7"/>` +
      side('') +
      side(mirror) +
      `<path d="${star(30, 40, 7, 2, 4)}" fill="${C.accent}"/><path d="${star(110, 42, 6, 1.8, 4)}" fill="${C.accent}"/>`,
  );
}

function goalSetting() {
  return tag(
    `<path d="M18 104 L60 44 L80 72 L92 56 L122 104 Z" fill="#7485B5"/>` +
      `<path d="M92 56 L122 104 H98 Z" fill="#5A6A99"/>` +
      `<path d="M60 44 L71 60 L65 57 L60 63 L55 57 L50 58 Z" fill="${C.white}"/>` +
      `<path d="M60 44 V18" stroke="${C.navy}" stroke-width="3.5" stroke-linecap="round"/>` +
      `<path d="M61 18 L86 25 L61 33 Z" fill="${C.orange}"/>` +
      `<path d="M14 104 H126" stroke="${C.navy}" stroke-width="4" stroke-linecap="round"/>`,
  );
}

function health() {
  return tag(
    `<path d="${heart(70, 38, 82)}" fill="${C.red}"/>` +
      `<path d="M28 72 H50 L58 56 L68 90 L78 62 L84 72 H112" fill="none" stroke="${C.white}" ` +
      `stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  );
}

function selfCare() {
  const p = 'M70 34 C84 52 84 78 70 96 C56 78 56 52 70 34 Z';
  return tag(
    `<path d="${p}" fill="${C.light}" transform="rotate(-64 70 96)"/>` +
      `<path d="${p}" fill="${C.light}" transform="rotate(64 70 96)"/>` +
      `<path d="${p}" fill="${C.accent}" transform="rotate(-32 70 96)"/>` +
      `<path d="${p}" fill="${C.accent}" transform="rotate(32 70 96)"/>` +
      `<path d="${p}" fill="${C.orange}"/>` +
      `<path d="M26 104 Q37 97 48 104 T70 104 T92 104 T114 104" fill="none" stroke="${C.sky}" stroke-width="4.5" stroke-linecap="round"/>` +
      `<path d="M40 114 Q50 108 60 114 T80 114 T100 114" fill="none" stroke="${C.blue}" stroke-width="4" stroke-linecap="round"/>`,
  );
}

function success() {
  return tag(
    `<g fill="none" stroke="${C.accent}" stroke-width="6" stroke-linecap="round">` +
      `<path d="M46 40 H34 Q28 40 29 47 Q31 62 48 66"/><path d="M94 40 H106 Q112 40 111 47 Q109 62 92 66"/></g>` +
      `<path d="M44 30 H96 V52 C96 72 85 82 70 84 C55 82 44 72 44 52 Z" fill="${C.gold}"/>` +
      `<path d="M44 30 H56 V54 C56 68 61 76 68 83 C55 81 44 71 44 52 Z" fill="#FFE07A"/>` +
      `<path d="${star(70, 52, 11, 4.6)}" fill="${C.white}"/>` +
      `<rect x="63" y="83" width="14" height="12" fill="${C.accent}"/>` +
      `<rect x="48" y="95" width="44" height="14" rx="3" fill="${C.navy}"/>` +
      `<rect x="60" y="99.5" width="20" height="5" rx="2" fill="${C.gold}"/>`,
  );
}

function motivation() {
  const defs = `<clipPath id="nose"><rect x="40" y="10" width="60" height="30"/></clipPath>`;
  const body = 'M70 20 C86 34 90 60 86 88 H54 C50 60 54 34 70 20 Z';
  return tag(
    `<g transform="rotate(40 70 70) translate(0 -4)">` +
      `<path d="M58 88 Q70 128 82 88 Z" fill="${C.accent}"/>` +
      `<path d="M63 88 Q70 112 77 88 Z" fill="${C.yellow}"/>` +
      `<path d="M55 66 L38 94 L56 88 Z" fill="${C.orange}"/>` +
      `<path d="M85 66 L102 94 L84 88 Z" fill="${C.orange}"/>` +
      `<path d="${body}" fill="${C.grey1}"/>` +
      `<path d="${body}" fill="${C.red}" clip-path="url(#nose)"/>` +
      `<path d="M70 20 C60 30 56 50 56 70 C56 78 56 84 57 88 H54 C50 60 54 34 70 20 Z" fill="${C.white}" opacity="0.8"/>` +
      `<circle cx="70" cy="56" r="9" fill="${C.sky}" stroke="${C.navy}" stroke-width="3"/>` +
      `<rect x="66" y="70" width="8" height="18" rx="3" fill="${C.orange}"/>` +
      `</g>`,
    defs,
  );
}

function happy() {
  return tag(
    `<circle cx="70" cy="70" r="48" fill="${C.yellow}" stroke="${C.accent}" stroke-width="3"/>` +
      `<g fill="none" stroke="${C.ink}" stroke-width="5" stroke-linecap="round">` +
      `<path d="M46 62 Q54 50 62 62"/><path d="M78 62 Q86 50 94 62"/></g>` +
      `<ellipse cx="44" cy="78" rx="8" ry="5" fill="${C.orange}" opacity="0.4"/>` +
      `<ellipse cx="96" cy="78" rx="8" ry="5" fill="${C.orange}" opacity="0.4"/>` +
      `<path d="M46 76 Q70 112 94 76 Z" fill="${C.ink}" stroke="${C.ink}" stroke-width="3" stroke-linejoin="round"/>` +
      `<path d="M58 92 Q70 86 82 92 Q70 102 58 92 Z" fill="${C.red}"/>`,
  );
}

// ---------------------------------------------------------------------------------------------
// Covers

function authorLine(y, fill) {
  return (
    `<text x="240" y="${y}" ${SANS} font-size="26" letter-spacing="3" text-anchor="middle" ` +
    `fill="${fill}">TARVIK MENHART</text>`
  );
}

function morningSpark() {
  const defs =
    `<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#FFF1E2"/><stop offset="0.45" stop-color="${C.light}"/>` +
    `<stop offset="0.75" stop-color="${C.orange}"/></linearGradient>`;
  let sunRays = '';
  for (let i = 0; i < 13; i += 1) {
    const a = 180 + i * 15;
    sunRays +=
      `<path d="M240 480 L${240 + 420 * Math.cos(((a - 3) * Math.PI) / 180)} ${480 + 420 * Math.sin(((a - 3) * Math.PI) / 180)} ` +
      `L${240 + 420 * Math.cos(((a + 3) * Math.PI) / 180)} ${480 + 420 * Math.sin(((a + 3) * Math.PI) / 180)} Z" ` +
      `fill="${C.white}" opacity="0.22"/>`;
  }
  return svg(
    480,
    720,
    `<rect width="480" height="720" fill="url(#sky)"/>` +
      sunRays +
      `<circle cx="240" cy="480" r="104" fill="#FFF6EA"/>` +
      `<circle cx="240" cy="480" r="130" fill="#FFF6EA" opacity="0.35"/>` +
      `<path d="M0 480 Q120 424 240 466 T480 446 V720 H0 Z" fill="#E8701E"/>` +
      `<path d="M0 548 Q160 492 300 546 T480 528 V720 H0 Z" fill="#BF5412"/>` +
      `<path d="M0 612 Q200 572 480 616 V720 H0 Z" fill="#7E360C"/>` +
      `<text ${SERIF} font-weight="bold" fill="#5A2708" text-anchor="middle">` +
      `<tspan x="240" y="126" font-size="54">The Morning</tspan>` +
      `<tspan x="240" y="200" font-size="72">Spark</tspan></text>` +
      `<rect x="190" y="232" width="100" height="4" rx="2" fill="${C.orange}"/>` +
      `<path d="${star(394, 170, 16, 4, 4)}" fill="${C.orange}"/>` +
      `<path d="${star(70, 176, 11, 3, 4)}" fill="${C.accent}"/>` +
      authorLine(676, '#FFE4CC'),
    defs,
  );
}

function dreamBigger() {
  const defs =
    `<linearGradient id="night" x1="0" y1="0" x2="0" y2="1">` +
    `<stop offset="0" stop-color="#141B45"/><stop offset="1" stop-color="#3B4BA0"/></linearGradient>` +
    `<mask id="moon"><rect width="480" height="720" fill="#fff"/>` +
    `<circle cx="376" cy="286" r="66" fill="#000"/></mask>`;
  const rnd = seeded(7);
  let stars = '';
  for (let i = 0; i < 70; i += 1) {
    const x = rnd() * 480;
    const y = rnd() * 560;
    stars += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${(0.8 + rnd() * 1.8).toFixed(2)}" fill="#fff" opacity="${(0.4 + rnd() * 0.6).toFixed(2)}"/>`;
  }
  let rungs = '';
  for (let i = 1; i < 8; i += 1) {
    const t = i / 8;
    const x1 = 150 + (266 - 150) * t;
    const x2 = 206 + (302 - 206) * t;
    const y = 640 - (640 - 352) * t;
    rungs += `<path d="M${x1.toFixed(1)} ${y.toFixed(1)} L${x2.toFixed(1)} ${y.toFixed(1)}"/>`;
  }
  return svg(
    480,
    720,
    `<rect width="480" height="720" fill="url(#night)"/>` +
      stars +
      `<circle cx="340" cy="310" r="74" fill="${C.light}" mask="url(#moon)"/>` +
      `<g stroke="${C.accent}" stroke-width="8" stroke-linecap="round">` +
      `<path d="M150 640 L266 352"/><path d="M206 640 L302 352"/>${rungs}</g>` +
      `<path d="${star(402, 380, 14, 4, 4)}" fill="${C.yellow}"/>` +
      `<path d="${star(96, 330, 10, 3, 4)}" fill="${C.yellow}"/>` +
      `<g fill="${C.blue}">` +
      `<circle cx="60" cy="640" r="60"/><circle cx="150" cy="610" r="70"/><circle cx="260" cy="640" r="66"/>` +
      `<circle cx="360" cy="606" r="72"/><circle cx="450" cy="636" r="60"/><rect y="630" width="480" height="90"/></g>` +
      `<g fill="${C.white}">` +
      `<circle cx="110" cy="664" r="48"/><circle cx="220" cy="672" r="52"/><circle cx="330" cy="664" r="50"/>` +
      `<circle cx="430" cy="676" r="46"/><rect y="668" width="480" height="52"/></g>` +
      `<text ${SANS} font-weight="bold" text-anchor="middle">` +
      `<tspan x="240" y="120" font-size="74" fill="${C.white}">Dream</tspan>` +
      `<tspan x="240" y="200" font-size="74" fill="${C.accent}">Bigger</tspan></text>` +
      authorLine(690, '#1B2452'),
    defs,
  );
}

function smallSteps() {
  const shades = [C.light, '#FFB468', C.accent, C.orange, '#D9621A'];
  let steps = '';
  shades.forEach((fill, i) => {
    const top = 640 - (i + 1) * 62;
    steps += `<rect x="${40 + i * 80}" y="${top}" width="80" height="${720 - top}" fill="${fill}"/>`;
  });
  const foot = (x, y, r) =>
    `<g transform="translate(${x} ${y}) rotate(${r})" fill="${C.navy}" opacity="0.85">` +
    `<ellipse cx="0" cy="0" rx="6" ry="9"/><circle cx="-4" cy="-13" r="2.2"/><circle cx="1" cy="-14.5" r="2.2"/>` +
    `<circle cx="5.5" cy="-12" r="2"/></g>`;
  return svg(
    480,
    720,
    `<rect width="480" height="720" fill="#FFF6EE"/>` +
      `<circle cx="110" cy="340" r="40" fill="${C.yellow}" opacity="0.9"/>` +
      steps +
      `<rect y="640" width="480" height="80" fill="${C.navy}"/>` +
      foot(82, 560, 20) +
      foot(164, 496, 20) +
      foot(246, 434, 20) +
      foot(326, 372, 20) +
      `<path d="M400 330 V266" stroke="${C.navy}" stroke-width="5" stroke-linecap="round"/>` +
      `<path d="M402 266 L436 278 L402 290 Z" fill="${C.red}"/>` +
      `<text ${SERIF} font-weight="bold" fill="${C.navy}" text-anchor="middle">` +
      `<tspan x="240" y="118" font-size="58">Small Steps,</tspan>` +
      `<tspan x="240" y="190" font-size="58">Big Life</tspan></text>` +
      `<rect x="200" y="216" width="80" height="4" rx="2" fill="${C.orange}"/>` +
      authorLine(690, C.white),
  );
}

function clock(cx, cy, r) {
  let ticks = '';
  for (let i = 0; i < 12; i += 1) {
    const long = i % 3 === 0;
    ticks +=
      `<rect x="${cx - (long ? 4 : 2.5)}" y="${cy - r + 12}" width="${long ? 8 : 5}" height="${long ? r * 0.16 : r * 0.1}" ` +
      `rx="2" fill="${C.navy}" transform="rotate(${i * 30} ${cx} ${cy})"/>`;
  }
  return (
    `<circle cx="${cx}" cy="${cy}" r="${r}" fill="${C.white}" stroke="${C.navy}" stroke-width="${r * 0.08}"/>` +
    ticks +
    `<rect x="${cx - 5}" y="${cy - r * 0.5}" width="10" height="${r * 0.5 + 5}" rx="5" fill="${C.navy}" transform="rotate(-60 ${cx} ${cy})"/>` +
    `<rect x="${cx - 4}" y="${cy - r * 0.72}" width="8" height="${r * 0.72 + 4}" rx="4" fill="${C.navy}" transform="rotate(60 ${cx} ${cy})"/>` +
    `<rect x="${cx - 1.5}" y="${cy - r * 0.78}" width="3" height="${r * 0.95}" rx="1.5" fill="${C.orange}" transform="rotate(160 ${cx} ${cy})"/>` +
    `<circle cx="${cx}" cy="${cy}" r="${r * 0.07}" fill="${C.orange}"/>`
  );
}

function courseCover() {
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="${C.accent}"/><stop offset="1" stop-color="${C.orange}"/></linearGradient>`;
  const r = 172;
  const circumference = 2 * Math.PI * r;
  return svg(
    480,
    720,
    `<rect width="480" height="720" fill="url(#bg)"/>` +
      `<circle cx="420" cy="40" r="120" fill="${C.white}" opacity="0.08"/>` +
      `<circle cx="40" cy="690" r="150" fill="${C.white}" opacity="0.08"/>` +
      `<rect x="168" y="52" width="144" height="40" rx="20" fill="${C.navy}"/>` +
      `<text x="240" y="80" ${SANS} font-weight="bold" font-size="20" letter-spacing="4" text-anchor="middle" fill="${C.white}">COURSE</text>` +
      `<circle cx="240" cy="300" r="${r}" fill="none" stroke="${C.light}" stroke-width="14" opacity="0.55"/>` +
      `<circle cx="240" cy="300" r="${r}" fill="none" stroke="${C.white}" stroke-width="14" stroke-linecap="round" ` +
      `stroke-dasharray="${(circumference * 0.62).toFixed(1)} ${circumference.toFixed(1)}" transform="rotate(-90 240 300)"/>` +
      clock(240, 300, 140) +
      `<text ${SANS} font-weight="bold" fill="${C.white}" text-anchor="middle">` +
      `<tspan x="240" y="558" font-size="64">Master</tspan>` +
      `<tspan x="240" y="628" font-size="56">Your Time</tspan></text>` +
      `<text x="240" y="684" ${SANS} font-size="22" text-anchor="middle" fill="${C.navy}">7 lessons  \u00b7  Velmora</text>`,
    defs,
  );
}

function timeBanner() {
  const defs =
    `<linearGradient id="bg" x1="0" y1="0" x2="1" y2="0">` +
    `<stop offset="0" stop-color="${C.orange}"/><stop offset="1" stop-color="${C.accent}"/></linearGradient>`;
  let cells = '';
  const marked = new Set([3, 9, 10, 16, 22]);
  for (let row = 0; row < 4; row += 1) {
    for (let col = 0; col < 7; col += 1) {
      const i = row * 7 + col;
      const fill = marked.has(i) ? C.orange : i === 12 ? C.navy : C.grey1;
      cells += `<rect x="${28 + col * 40}" y="${96 + row * 40}" width="30" height="30" rx="5" fill="${fill}"/>`;
    }
  }
  return svg(
    1200,
    600,
    `<rect width="1200" height="600" fill="url(#bg)"/>` +
      `<circle cx="1080" cy="80" r="220" fill="${C.white}" opacity="0.08"/>` +
      `<circle cx="560" cy="620" r="200" fill="${C.white}" opacity="0.07"/>` +
      `<text ${SANS} font-weight="bold" fill="${C.white}">` +
      `<tspan x="80" y="250" font-size="84">Master</tspan>` +
      `<tspan x="80" y="345" font-size="84">Your Time</tspan></text>` +
      `<rect x="84" y="378" width="120" height="6" rx="3" fill="${C.navy}"/>` +
      `<text x="80" y="436" ${SANS} font-size="32" fill="${C.navy}">Plan your week. Own your day.</text>` +
      `<g transform="translate(690 130) rotate(-6)">` +
      `<rect x="0" y="0" width="316" height="280" rx="18" fill="${C.white}"/>` +
      `<path d="M0 18 Q0 0 18 0 H298 Q316 0 316 18 V70 H0 Z" fill="${C.navy}"/>` +
      `<rect x="60" y="-16" width="14" height="40" rx="7" fill="${C.grey2}"/>` +
      `<rect x="242" y="-16" width="14" height="40" rx="7" fill="${C.grey2}"/>` +
      `<text x="158" y="50" ${SANS} font-weight="bold" font-size="28" letter-spacing="3" text-anchor="middle" fill="${C.white}">WEEK</text>` +
      cells +
      `</g>` +
      clock(1010, 400, 118),
    defs,
  );
}

// ---------------------------------------------------------------------------------------------

/** Every picture: file name (exact, blanks included), size, drawing, folder if not OUT_DIR. */
const ASSETS = [
  { file: 'tarvik_logo.png', width: 360, height: 360, draw: logo },
  { file: 'bulbpic.png', width: 800, height: 800, draw: bulbPicture },
  { file: 'bulb.png', width: 96, height: 96, draw: bulbGlyph },
  { file: 'wow.png', width: 96, height: 96, draw: wowGlyph },
  { file: 'share.png', width: 88, height: 96, draw: shareGlyph },
  { file: 'happy-face 1.png', width: 72, height: 72, draw: happyFace1 },
  { file: 'quote_img.png', width: 72, height: 72, draw: quoteGlyph },
  { file: 'online-learning 1.png', width: 72, height: 72, draw: onlineLearningGlyph },
  { file: 'streaming 1.png', width: 72, height: 72, draw: streaming1 },
  { file: 'open_book.png', width: 72, height: 72, draw: openBook },
  { file: 'target 1.png', width: 72, height: 72, draw: target1 },
  { file: 'cv 1.png', width: 72, height: 72, draw: cv1 },
  { file: 'logout 3.png', width: 72, height: 72, draw: logout3 },
  { file: 'user.png', width: 72, height: 72, draw: user },
  { file: 'phone.png', width: 72, height: 72, draw: phone },
  { file: 'email.png', width: 72, height: 72, draw: email },
  { file: 'edit.png', width: 72, height: 72, draw: edit },
  { file: 'pencil_edit.png', width: 72, height: 72, draw: pencilEdit },
  { file: 'positivity.png', width: 140, height: 140, draw: positivity },
  { file: 'gratitude.png', width: 140, height: 140, draw: gratitude },
  { file: 'goalsetting.png', width: 140, height: 140, draw: goalSetting },
  { file: 'health.png', width: 140, height: 140, draw: health },
  { file: 'selfcare.png', width: 140, height: 140, draw: selfCare },
  { file: 'success.png', width: 140, height: 140, draw: success },
  { file: 'motivation.png', width: 140, height: 140, draw: motivation },
  { file: 'Happy.png', width: 140, height: 140, draw: happy },
  { file: 'book4.jpg', width: 480, height: 720, draw: morningSpark },
  { file: 'dream_book.jpg', width: 480, height: 720, draw: dreamBigger },
  { file: 'book_1.png', width: 480, height: 720, draw: smallSteps },
  { file: 'course_cover_image.jpg', width: 480, height: 720, draw: courseCover },
  { file: 'time_cover.jpg', width: 1200, height: 600, draw: timeBanner },
  { file: 'icon-192.png', dir: ICON_DIR, width: 192, height: 192, draw: () => appIcon(192) },
  { file: 'icon-512.png', dir: ICON_DIR, width: 512, height: 512, draw: () => appIcon(512) },
  {
    file: 'icon-maskable-512.png',
    dir: ICON_DIR,
    width: 512,
    height: 512,
    draw: () => appIcon(512, { ground: C.white, reach: 0.38 }),
  },
  // iOS puts the home-screen icon on black where it is transparent, and rounds its corners.
  {
    file: 'apple-touch-icon.png',
    dir: ICON_DIR,
    width: 180,
    height: 180,
    draw: () => appIcon(180, { ground: C.white, reach: 0.44 }),
  },
];

await renderAll(ASSETS, OUT_DIR);
