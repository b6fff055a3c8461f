import type { FileHandle } from 'node:fs/promises';

/**
 * The box structure of an MP4 file checked against the bytes it has, before any parser builds
 * tables from it: every box fits in its parent and in the file, every table's entry count fits in
 * its box, and the samples the index lists fit in the file and in what the feeds take. A parser
 * builds one object per sample, so a count the bytes cannot back (2,000,000,000 samples of one
 * byte, in a box of 20 bytes) would take all the memory there is.
 */

/**
 * Samples of all tracks together: 15 minutes at 240 frames a second with 48 kHz sound have
 * 260,000. The parser's table of 300,000 takes about 100 MB.
 */
const MAX_SAMPLES = 300_000;
/** The index boxes (moov, moof) are read whole; a 15-minute video's index is a few megabytes. */
const MAX_INDEX_BYTES = 32 * 1024 * 1024;
/** Boxes in the whole file: a fragmented 15-minute video has a few thousand. */
const MAX_BOXES = 50_000;
const MAX_DEPTH = 16;

/** Boxes made only of other boxes, as far as the sample tables go. */
const CONTAINERS = new Set(['moov', 'trak', 'mdia', 'minf', 'stbl', 'edts', 'dinf', 'mvex', 'moof', 'traf']);
/** Top-level boxes read into memory and looked into. */
const INDEXES = new Set(['moov', 'moof']);

/** Entry size of the tables whose content is (version and flags, entry count, entries). */
const COUNTED_TABLES: Readonly<Record<string, number>> = {
  stts: 8,
  ctts: 8,
  stsc: 12,
  stco: 4,
  co64: 8,
  stss: 4,
  stps: 4,
  // sample descriptions and data references are boxes of at least 8 bytes each
  stsd: 8,
  dref: 8,
};

export class BadBoxes extends Error {}

interface Tally {
  boxes: number;
  samples: number;
  sampleBytes: number;
  fileBytes: number;
}

/** The box at `at`, its header within view[at, end), the box itself within `limit` (default `end`). */
function header(
  view: Buffer,
  at: number,
  end: number,
  limit = end,
): { type: string; size: number; body: number } {
  if (end - at < 8) throw new BadBoxes('a box header is cut short');
  let size = view.readUInt32BE(at);
  const type = view.toString('latin1', at + 4, at + 8);
  if (!/^[\x20-\x7e]{4}$/.test(type)) throw new BadBoxes('it is not made of MP4 boxes');
  let body = at + 8;
  if (size === 1) {
    if (end - at < 16) throw new BadBoxes('a box header is cut short');
    const large = view.readBigUInt64BE(at + 8);
    if (large > BigInt(Number.MAX_SAFE_INTEGER)) throw new BadBoxes(`its ${type} box is too large`);
    size = Number(large);
    body = at + 16;
  } else if (size === 0) {
    size = limit - at;
  }
  if (size < body - at || at + size > limit) throw new BadBoxes(`its ${type} box runs past its end`);
  return { type, size, body };
}

function addSamples(tally: Tally, count: number, bytesEach: number) {
  tally.samples += count;
  tally.sampleBytes += count * bytesEach;
  if (tally.sampleBytes > tally.fileBytes)
    throw new BadBoxes('its index lists more samples than the file holds');
  if (tally.samples > MAX_SAMPLES) throw new BadBoxes(`its index lists more than ${MAX_SAMPLES} samples`);
}

/** The tables of one box, whose content is view[from, to). */
function checkTable(type: string, view: Buffer, from: number, to: number, tally: Tally) {
  const length = to - from;
  const fits = (fixed: number, count: number, each: number) => {
    if (length < fixed || count * each > length - fixed) {
      throw new BadBoxes(`its ${type} box lists more entries than it holds`);
    }
  };
  const entry = COUNTED_TABLES[type];
  if (entry !== undefined) {
    fits(8, 0, 0);
    fits(8, view.readUInt32BE(from + 4), entry);
  } else if (type === 'stsz') {
    fits(12, 0, 0);
    const size = view.readUInt32BE(from + 4);
    const count = view.readUInt32BE(from + 8);
    if (size === 0) fits(12, count, 4);
    // every sample takes at least a byte of the file, its given size when all are the same
    addSamples(tally, count, Math.max(size, 1));
  } else if (type === 'stz2') {
    fits(12, 0, 0);
    const bits = view.readUInt8(from + 7);
    const count = view.readUInt32BE(from + 8);
    fits(12, Math.ceil((count * bits) / 8), 1);
    addSamples(tally, count, 1);
  } else if (type === 'elst') {
    fits(8, 0, 0);
    fits(8, view.readUInt32BE(from + 4), view.readUInt8(from) === 1 ? 20 : 12);
  } else if (type === 'trun') {
    fits(8, 0, 0);
    const flags = view.readUInt32BE(from) & 0xffffff;
    const count = view.readUInt32BE(from + 4);
    const fixed = 8 + (flags & 0x1 ? 4 : 0) + (flags & 0x4 ? 4 : 0);
    const each = [0x100, 0x200, 0x400, 0x800].filter((bit) => flags & bit).length * 4;
    fits(fixed, count, each);
    addSamples(tally, count, 1);
  }
}

function walk(view: Buffer, from: number, to: number, depth: number, tally: Tally) {
  if (depth > MAX_DEPTH) throw new BadBoxes('its boxes are nested too deep');
  for (let at = from; at < to;) {
    const box = header(view, at, to);
    if (++tally.boxes > MAX_BOXES) throw new BadBoxes('it has too many boxes');
    if (CONTAINERS.has(box.type)) walk(view, box.body, at + box.size, depth + 1, tally);
    else checkTable(box.type, view, box.body, at + box.size, tally);
    at += box.size;
  }
}

/** A file whose first box makes no sense is something else with a .mp4 name. */
function first<T>(at: number, read: () => T): T {
  try {
    return read();
  } catch (err) {
    if (at === 0 && err instanceof BadBoxes) throw new BadBoxes('it is not made of MP4 boxes');
    throw err;
  }
}

/** Checks the boxes of the file open in `handle` (`fileBytes` long); throws BadBoxes if they do not hold. */
export async function checkBoxes(handle: FileHandle, fileBytes: number): Promise<void> {
  const tally: Tally = { boxes: 0, samples: 0, sampleBytes: 0, fileBytes };
  const head = Buffer.alloc(16);
  for (let at = 0; at < fileBytes;) {
    const { bytesRead } = await handle.read(head, 0, 16, at);
    const box = first(at, () => header(head, 0, bytesRead, fileBytes - at));
    if (++tally.boxes > MAX_BOXES) throw new BadBoxes('it has too many boxes');
    if (INDEXES.has(box.type)) {
      if (box.size > MAX_INDEX_BYTES) throw new BadBoxes(`its ${box.type} box is too large`);
      const whole = Buffer.alloc(box.size);
      await handle.read(whole, 0, box.size, at);
      walk(whole, box.body, box.size, 1, tally);
    }
    at += box.size;
  }
}
