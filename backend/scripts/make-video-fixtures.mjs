// Writes the tiny videos that the studio's video check and transcode are tested with
// (test/fixtures/video/).
// Needs Debian's ffmpeg on PATH; the results are committed, so tests never run ffmpeg.
import { execFileSync } from 'node:child_process';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const out = resolve(import.meta.dirname, '..', 'test', 'fixtures', 'video');
mkdirSync(out, { recursive: true });
const picture = ['-f', 'lavfi', '-i', 'testsrc=size=96x64:rate=10:duration=1'];
const sound = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=1'];
const ffmpeg = (name, args) =>
  execFileSync('ffmpeg', ['-y', '-loglevel', 'error', ...args, '-map_metadata', '-1', join(out, name)]);

const h264 = ['-c:v', 'libx264', '-profile:v', 'baseline', '-pix_fmt', 'yuv420p'];
ffmpeg('good.mp4', [...picture, ...sound, ...h264, '-c:a', 'aac', '-b:a', '32k', '-movflags', '+faststart']);
ffmpeg('silent.mp4', [...picture, ...h264, '-movflags', '+faststart']);
ffmpeg('moov-at-end.mp4', [...picture, ...sound, ...h264, '-c:a', 'aac', '-b:a', '32k']);
ffmpeg('mpeg4-part2.mp4', [...picture, '-c:v', 'mpeg4', '-movflags', '+faststart']);
ffmpeg('mp3-sound.mp4', [...picture, ...sound, ...h264, '-c:a', 'libmp3lame', '-movflags', '+faststart']);
// What phones, cameras and browsers save, which the backend converts: a WebM (VP9 and Opus, as
// browsers record), a phone's MOV (HEVC where this ffmpeg has libx265), an upright Full HD clip.
ffmpeg('recorded.webm', [...picture, ...sound, '-c:v', 'libvpx-vp9', '-b:v', '200k', '-c:a', 'libopus']);
const hevc = execFileSync('ffmpeg', ['-hide_banner', '-encoders']).includes('libx265');
ffmpeg('phone.mov', [
  ...picture,
  ...sound,
  ...(hevc
    ? ['-c:v', 'libx265', '-tag:v', 'hvc1', '-x265-params', 'log-level=error']
    : ['-c:v', 'libx264', '-pix_fmt', 'yuv420p']),
  '-c:a',
  'aac',
  '-b:a',
  '32k',
  '-f',
  'mov',
]);
ffmpeg('upright-1080.webm', [
  '-f',
  'lavfi',
  '-i',
  'color=c=teal:size=1080x1920:rate=10:duration=0.5',
  '-c:v',
  'libvpx',
  '-b:v',
  '100k',
]);
// A WebM written as a stream, as a browser's recorder does: it says nothing of its length.
writeFileSync(
  join(out, 'streamed.webm'),
  execFileSync('ffmpeg', [
    '-loglevel',
    'error',
    ...picture,
    '-c:v',
    'libvpx',
    '-b:v',
    '100k',
    '-map_metadata',
    '-1',
    '-f',
    'webm',
    'pipe:1',
  ]),
);
// Not a video at all, and a good one cut short before its index ends.
writeFileSync(join(out, 'not-a-video.mp4'), 'This is a text file with the wrong name.\n');
writeFileSync(join(out, 'cut-short.mp4'), readFileSync(join(out, 'good.mp4')).subarray(0, 200));

// Hostile ones: a good video whose index tables claim more than the file holds. Each table is
// patched in place (same box sizes, so every offset stays right) after finding it by its path.
function boxAt(bytes, path) {
  let start = 0;
  let end = bytes.length;
  for (const [type, nth = 0] of path) {
    let seen = 0;
    let at = start;
    for (;;) {
      if (at + 8 > end) throw new Error(`no ${type} box`);
      const size = bytes.readUInt32BE(at);
      if (bytes.toString('latin1', at + 4, at + 8) === type && seen++ === nth) {
        start = at + 8;
        end = at + size;
        break;
      }
      at += size;
    }
  }
  return start; // where the box's content begins
}
const videoTable = (table) => [['moov'], ['trak'], ['mdia'], ['minf'], ['stbl'], [table]];
function crafted(name, table, patch) {
  const bytes = Buffer.from(readFileSync(join(out, 'good.mp4')));
  patch(bytes, boxAt(bytes, videoTable(table)));
  writeFileSync(join(out, name), bytes);
}
// stsz: version and flags, then the one size of every sample and their count.
for (const [name, count] of [
  ['samples-2e9.mp4', 2_000_000_000],
  ['samples-2e7.mp4', 20_000_000],
  ['samples-5e6.mp4', 5_000_000],
]) {
  crafted(name, 'stsz', (bytes, at) => {
    bytes.writeUInt32BE(1, at + 4);
    bytes.writeUInt32BE(count, at + 8);
  });
}
// A size table said to be far longer than its box; chunk offsets and time runs likewise.
crafted('sizes-past-box.mp4', 'stsz', (bytes, at) => bytes.writeUInt32BE(1_000_000, at + 8));
crafted('chunks-past-box.mp4', 'stco', (bytes, at) => bytes.writeUInt32BE(0x7fffffff, at + 4));
crafted('times-past-box.mp4', 'stts', (bytes, at) => bytes.writeUInt32BE(0x7fffffff, at + 4));
// The index box said to run a gigabyte past the end of the file.
{
  const bytes = Buffer.from(readFileSync(join(out, 'good.mp4')));
  bytes.writeUInt32BE(1 << 30, boxAt(bytes, [['moov']]) - 8);
  writeFileSync(join(out, 'index-past-end.mp4'), bytes);
}
