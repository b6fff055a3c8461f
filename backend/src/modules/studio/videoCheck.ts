import { open } from 'node:fs/promises';
import { forkBeside } from '../../childModules.ts';
import { BadBoxes, checkBoxes } from './mp4Boxes.ts';
import type { ProbeResult } from './videoProbe.ts';

export interface VideoFacts {
  durationS: number;
  width: number;
  height: number;
  videoCodec: string;
  audioCodec: string | null;
}

/** What is wrong with a video, said so that the editor knows what to do about it. */
export type VideoRefusal = { refused: string };

/** Longest video the feeds take. */
const MAX_VIDEO_SECONDS = 15 * 60;

/** What one probe may take: a 15-minute video's index is read in well under a second. */
const PROBE_HEAP_MB = 192;
const PROBE_MS = 10_000;
/** Probes at once for the whole process; the rest wait their turn. */
const PROBES_AT_ONCE = 2;

const NOT_MP4 = 'This is not an MP4 video we can read. Export it again as MP4 (H.264 video, AAC audio).';
const TOO_HARD =
  'Reading this video’s index took too long or too much memory. Export it again as MP4 (H.264 video, AAC audio).';

let running = 0;
const waiting: Array<() => void> = [];

async function inTurn<T>(job: () => Promise<T>): Promise<T> {
  if (running >= PROBES_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else running++;
  try {
    return await job();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

/** mp4box on the file in a child process with a heap limit and a deadline; null if it gave up. */
export function probeApart(path: string): Promise<ProbeResult | null> {
  return new Promise((done) => {
    const child = forkBeside(
      import.meta.url,
      'videoProbe',
      [path],
      [`--max-old-space-size=${PROBE_HEAP_MB}`],
      {
        stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
        serialization: 'json',
      },
    );
    let result: ProbeResult | null = null;
    const deadline = setTimeout(() => child.kill('SIGKILL'), PROBE_MS);
    child.once('message', (message) => {
      result = message as ProbeResult;
    });
    child.once('error', () => undefined);
    child.once('exit', () => {
      clearTimeout(deadline);
      done(result);
    });
  });
}

/**
 * Checks the MP4 container at `path` and returns its facts, or why it is refused: first its boxes
 * against the bytes the file has, here and without building anything; then mp4box reads the index
 * in a process of its own.
 */
export async function checkVideo(path: string): Promise<VideoFacts | VideoRefusal> {
  const handle = await open(path, 'r');
  try {
    await checkBoxes(handle, (await handle.stat()).size);
  } catch (err) {
    if (err instanceof BadBoxes) {
      return {
        refused: `This is not an MP4 video we can read (${err.message}). Export it again as MP4 (H.264 video, AAC audio).`,
      };
    }
    throw err;
  } finally {
    await handle.close();
  }
  const movie = await inTurn(() => probeApart(path));
  if (movie === null) return { refused: TOO_HARD };
  if (!movie.readable) return { refused: NOT_MP4 };
  if (!movie.progressive) {
    return {
      refused:
        'The video’s index (moov) comes after its data, so phones would have to load it all before playing. Export it again with “fast start” (for example ffmpeg -movflags +faststart).',
    };
  }
  const { video, audio } = movie;
  if (!video) return { refused: 'The file has no video track. Choose a video file.' };
  if (!/^avc[13]\./.test(video.codec)) {
    return {
      refused: `The video is encoded as ${video.codec.split('.')[0]}; the app plays H.264. Export it again as H.264 (AVC).`,
    };
  }
  if (audio && !/^mp4a\.40\./.test(audio.codec)) {
    return {
      refused: `The sound is encoded as ${audio.codec}; the app plays AAC. Export it again with AAC audio.`,
    };
  }
  const { durationS } = movie;
  if (!(durationS > 0)) return { refused: 'The video has no length. Export it again.' };
  if (durationS > MAX_VIDEO_SECONDS) {
    return {
      refused: `The video is ${Math.round(durationS / 60)} minutes long; the feeds take at most 15 minutes. Shorten it.`,
    };
  }
  return {
    durationS,
    width: video.width,
    height: video.height,
    videoCodec: video.codec,
    audioCodec: audio?.codec ?? null,
  };
}
