// Writes the tiny videos that the studio's video check is tested with (test/fixtures/video/).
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
// Not a video at all, and a good one cut short before its index ends.
writeFileSync(join(out, 'not-a-video.mp4'), 'This is a text file with the wrong name.\n');
writeFileSync(join(out, 'cut-short.mp4'), readFileSync(join(out, 'good.mp4')).subarray(0, 200));
