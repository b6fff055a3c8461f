// Writes the planning template that the fourth course lesson opens:
// public/assets/pdf/Planning_and_Scheduling_Template.pdf, two A4 pages drawn with pdf-lib.
//
// Usage: node scripts/make-lesson-pdf.mjs
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PDFDocument, PageSizes, StandardFonts, rgb } from 'pdf-lib';

const OUT_FILE = join(
  dirname(fileURLToPath(import.meta.url)),
  '..',
  'public',
  'assets',
  'pdf',
  'Planning_and_Scheduling_Template.pdf',
);
// A fixed date keeps the file identical from one run to the next.
const STAMP = new Date('2024-01-01T00:00:00Z');

const hex = (value) => {
  const n = Number.parseInt(value.slice(1), 16);
  return rgb(((n >> 16) & 255) / 255, ((n >> 8) & 255) / 255, (n & 255) / 255);
};
const ORANGE = hex('#FA8128');
const ACCENT = hex('#ff9f00');
const LIGHT = hex('#FCC093');
const PALE = hex('#FFF4EB');
const LINE = hex('#E5E5E5');
const GREY = hex('#8F8F8F');
const TEXT = hex('#333333');
const WHITE = rgb(1, 1, 1);

const [WIDTH, HEIGHT] = PageSizes.A4;
const MARGIN = 48;
const INNER = WIDTH - 2 * MARGIN;

/** Drawing helpers on one page, with y measured from the top edge like the layout notes. */
function canvas(page, fonts) {
  const text = (value, x, y, { size = 10, font = fonts.regular, color = TEXT } = {}) =>
    page.drawText(value, { x, y: HEIGHT - y, size, font, color });
  const centred = (value, cx, y, options = {}) => {
    const font = options.font ?? fonts.regular;
    const size = options.size ?? 10;
    text(value, cx - font.widthOfTextAtSize(value, size) / 2, y, options);
  };
  const rect = (x, y, w, h, { fill, stroke, width = 1 } = {}) =>
    page.drawRectangle({
      x,
      y: HEIGHT - y - h,
      width: w,
      height: h,
      color: fill,
      borderColor: stroke,
      borderWidth: stroke ? width : 0,
    });
  const rounded = (x, y, w, h, r, { fill, stroke, width = 1 } = {}) =>
    page.drawSvgPath(
      `M${x + r} ${y} H${x + w - r} Q${x + w} ${y} ${x + w} ${y + r} V${y + h - r} ` +
        `Q${x + w} ${y + h} ${x + w - r} ${y + h} H${x + r} Q${x} ${y + h} ${x} ${y + h - r} ` +
        `V${y + r} Q${x} ${y} ${x + r} ${y} Z`,
      { x: 0, y: HEIGHT, color: fill, borderColor: stroke, borderWidth: stroke ? width : 0 },
    );
  const line = (x1, y1, x2, y2, { color = LINE, width = 0.8, dash } = {}) =>
    page.drawLine({
      start: { x: x1, y: HEIGHT - y1 },
      end: { x: x2, y: HEIGHT - y2 },
      thickness: width,
      color,
      dashArray: dash,
    });
  /** Wraps `value` to `maxWidth` and returns the y below the last line. */
  const paragraph = (value, x, y, maxWidth, { size = 10.5, leading = 15, color = TEXT } = {}) => {
    let current = '';
    let lineY = y;
    for (const word of value.split(' ')) {
      const next = current ? `${current} ${word}` : word;
      if (fonts.regular.widthOfTextAtSize(next, size) > maxWidth && current) {
        text(current, x, lineY, { size, color });
        current = word;
        lineY += leading;
      } else {
        current = next;
      }
    }
    if (current) text(current, x, lineY, { size, color });
    return lineY + leading;
  };
  return { text, centred, rect, rounded, line, paragraph };
}

function header(c, fonts, title, kicker) {
  c.rect(0, 0, WIDTH, 10, { fill: ORANGE });
  c.rect(0, 10, WIDTH, 3, { fill: ACCENT });
  c.text(kicker, MARGIN, 52, { size: 9, font: fonts.bold, color: GREY });
  c.text(title, MARGIN, 86, { size: 28, font: fonts.bold, color: ORANGE });
}

function footer(c, fonts, pageNumber) {
  c.line(MARGIN, HEIGHT - 44, WIDTH - MARGIN, HEIGHT - 44);
  c.text('Velmora  \u00b7  Community of Positivity', MARGIN, HEIGHT - 28, { size: 8.5, color: GREY });
  const label = `${pageNumber} / 2`;
  c.text(label, WIDTH - MARGIN - fonts.regular.widthOfTextAtSize(label, 8.5), HEIGHT - 28, {
    size: 8.5,
    color: GREY,
  });
}

/** A label followed by a line to write on. */
function field(c, fonts, label, x, y, width) {
  c.text(label, x, y, { size: 10, font: fonts.bold });
  const start = x + fonts.bold.widthOfTextAtSize(label, 10) + 6;
  c.line(start, y + 2, x + width, y + 2, { color: GREY, width: 0.6 });
}

function weeklyPage(page, fonts) {
  const c = canvas(page, fonts);
  header(c, fonts, 'Weekly Planning', 'MASTER YOUR TIME  \u00b7  LESSON 4');
  let y = c.paragraph(
    'Sit down with this page at the start of each week. Write the three things that matter most, then give ' +
      'every day a few clear time blocks for them. Keep it light: a simple plan you follow beats a perfect ' +
      'plan you forget.',
    MARGIN,
    114,
    INNER,
  );
  field(c, fonts, 'Week of:', MARGIN, y + 10, 250);
  y += 34;

  // The week: one row per day, one column per part of the day.
  const blocks = [
    ['Morning', '6:00 \u2013 12:00'],
    ['Afternoon', '12:00 \u2013 18:00'],
    ['Evening', '18:00 \u2013 22:00'],
  ];
  const days = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'];
  const dayWidth = 58;
  const blockWidth = (INNER - dayWidth) / blocks.length;
  const headHeight = 36;
  const rowHeight = 50;
  c.rect(MARGIN, y, INNER, headHeight, { fill: ORANGE });
  c.text('Day', MARGIN + 10, y + 22, { size: 10, font: fonts.bold, color: WHITE });
  blocks.forEach(([name, hours], i) => {
    const cx = MARGIN + dayWidth + blockWidth * (i + 0.5);
    c.centred(name, cx, y + 16, { size: 11, font: fonts.bold, color: WHITE });
    c.centred(hours, cx, y + 29, { size: 8.5, color: WHITE });
  });
  const tableTop = y + headHeight;
  days.forEach((day, i) => {
    const rowY = tableTop + i * rowHeight;
    if (i % 2 === 1) c.rect(MARGIN, rowY, INNER, rowHeight, { fill: PALE });
    c.text(day, MARGIN + 10, rowY + 29, { size: 11, font: fonts.bold, color: i >= 5 ? ORANGE : TEXT });
  });
  const tableBottom = tableTop + days.length * rowHeight;
  for (let i = 1; i < days.length; i += 1) {
    c.line(MARGIN, tableTop + i * rowHeight, MARGIN + INNER, tableTop + i * rowHeight);
  }
  for (let i = 0; i < blocks.length; i += 1) {
    const x = MARGIN + dayWidth + i * blockWidth;
    c.line(x, tableTop, x, tableBottom);
  }
  c.rect(MARGIN, y, INNER, tableBottom - y, { stroke: LIGHT, width: 1.2 });
  y = tableBottom + 24;

  // Top 3 priorities.
  const boxHeight = 132;
  c.rounded(MARGIN, y, INNER, boxHeight, 10, { fill: PALE, stroke: LIGHT, width: 1.2 });
  c.text('Top 3 priorities', MARGIN + 18, y + 28, { size: 14, font: fonts.bold, color: ORANGE });
  c.text('If only these get done, the week was a good one.', MARGIN + 140, y + 28, { size: 9, color: GREY });
  for (let i = 0; i < 3; i += 1) {
    const lineY = y + 58 + i * 28;
    page.drawCircle({ x: MARGIN + 28, y: HEIGHT - lineY - 4, size: 9, color: ORANGE });
    c.centred(String(i + 1), MARGIN + 28, lineY + 7.5, { size: 10, font: fonts.bold, color: WHITE });
    c.line(MARGIN + 46, lineY + 10, MARGIN + INNER - 18, lineY + 10, { color: GREY, width: 0.6 });
  }
  y += boxHeight + 30;

  // The way on to page 2, as a real link a viewer can follow.
  const linkText = 'Next: plan each day on the Daily Schedule (page 2) \u00bb';
  const size = 11;
  const linkWidth = fonts.bold.widthOfTextAtSize(linkText, size);
  c.text(linkText, MARGIN, y, { size, font: fonts.bold, color: ORANGE });
  c.line(MARGIN, y + 2.5, MARGIN + linkWidth, y + 2.5, { color: ORANGE, width: 0.8 });
  footer(c, fonts, 1);
  // A little wider than the text so a finger hits it easily.
  return { x: MARGIN - 2, y: HEIGHT - y - 5, width: linkWidth + 4, height: size + 8 };
}

function dailyPage(page, fonts) {
  const c = canvas(page, fonts);
  header(c, fonts, 'Daily Schedule', 'MASTER YOUR TIME  \u00b7  LESSON 4');
  field(c, fonts, 'Date:', MARGIN, 116, 170);
  field(c, fonts, "Today's focus:", MARGIN + 190, 116, INNER - 190);

  // One row per hour from 6:00 to 22:00, with a dotted half-hour line to split it.
  const top = 136;
  const rowHeight = 22;
  const labelWidth = 52;
  const hours = Array.from({ length: 17 }, (_, i) => 6 + i);
  hours.forEach((hour, i) => {
    const rowY = top + i * rowHeight;
    if (i % 2 === 0) c.rect(MARGIN, rowY, INNER, rowHeight, { fill: PALE });
    c.text(`${hour}:00`, MARGIN + 10, rowY + 14.5, {
      size: 10,
      font: fonts.bold,
      color: hour >= 12 ? ORANGE : TEXT,
    });
    c.line(MARGIN + labelWidth, rowY + rowHeight / 2, MARGIN + INNER - 8, rowY + rowHeight / 2, {
      color: LINE,
      width: 0.6,
      dash: [1.5, 2.5],
    });
  });
  const bottom = top + hours.length * rowHeight;
  for (let i = 1; i < hours.length; i += 1)
    c.line(MARGIN, top + i * rowHeight, MARGIN + INNER, top + i * rowHeight);
  c.line(MARGIN + labelWidth, top, MARGIN + labelWidth, bottom, { color: LIGHT, width: 1 });
  c.rect(MARGIN, top, INNER, bottom - top, { stroke: LIGHT, width: 1.2 });

  // Notes on the left, the evening review on the right.
  const boxTop = bottom + 22;
  const boxHeight = HEIGHT - 62 - boxTop;
  const gap = 16;
  const notesWidth = INNER * 0.55;
  const reviewX = MARGIN + notesWidth + gap;
  const reviewWidth = INNER - notesWidth - gap;
  c.rounded(MARGIN, boxTop, notesWidth, boxHeight, 10, { stroke: LIGHT, width: 1.2 });
  c.text('Notes', MARGIN + 16, boxTop + 26, { size: 14, font: fonts.bold, color: ORANGE });
  for (let lineY = boxTop + 52; lineY < boxTop + boxHeight - 12; lineY += 22) {
    c.line(MARGIN + 16, lineY, MARGIN + notesWidth - 16, lineY, { color: LINE, width: 0.8 });
  }

  c.rounded(reviewX, boxTop, reviewWidth, boxHeight, 10, { fill: PALE, stroke: LIGHT, width: 1.2 });
  c.text('Review', reviewX + 16, boxTop + 26, { size: 14, font: fonts.bold, color: ORANGE });
  const checks = [
    'Top priority done',
    'Took a real break',
    'Moved my body',
    'Wrote one thing I am grateful for',
    "Picked tomorrow's first task",
  ];
  checks.forEach((item, i) => {
    const itemY = boxTop + 54 + i * 26;
    c.rounded(reviewX + 16, itemY - 10, 12, 12, 2.5, { fill: WHITE, stroke: ORANGE, width: 1.2 });
    c.text(item, reviewX + 36, itemY, { size: 10 });
  });
  c.text('Today in one word:', reviewX + 16, boxTop + boxHeight - 46, { size: 10, font: fonts.bold });
  c.line(reviewX + 16, boxTop + boxHeight - 20, reviewX + reviewWidth - 16, boxTop + boxHeight - 20, {
    color: GREY,
    width: 0.6,
  });
  footer(c, fonts, 2);
}

async function main() {
  const doc = await PDFDocument.create();
  doc.setTitle('Planning and Scheduling Template');
  doc.setSubject('Master Your Time: a weekly plan and a daily schedule to print or fill in.');
  doc.setAuthor('Velmora');
  doc.setCreator('Velmora');
  doc.setProducer('Velmora');
  doc.setKeywords(['planning', 'schedule', 'time management']);
  doc.setCreationDate(STAMP);
  doc.setModificationDate(STAMP);

  const fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  const weekly = doc.addPage(PageSizes.A4);
  const daily = doc.addPage(PageSizes.A4);
  const area = weeklyPage(weekly, fonts);
  dailyPage(daily, fonts);

  // A link annotation whose destination is page 2, shown whole.
  const link = doc.context.register(
    doc.context.obj({
      Type: 'Annot',
      Subtype: 'Link',
      Rect: [area.x, area.y, area.x + area.width, area.y + area.height],
      Border: [0, 0, 0],
      Dest: [daily.ref, 'Fit'],
    }),
  );
  weekly.node.addAnnot(link);

  mkdirSync(dirname(OUT_FILE), { recursive: true });
  const bytes = await doc.save();
  writeFileSync(OUT_FILE, bytes);
  console.log(`${OUT_FILE}: ${doc.getPageCount()} pages, ${(bytes.length / 1024).toFixed(1)} KiB`);
}

await main();
