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

/**
 * Why a video is refused, said so that the editor knows what to do about it; `convert` when the
 * backend can turn it into what the app plays (another codec, the index last, too large a picture).
 */
export type VideoRefusal = { refused: string; convert?: true };

/** Longest video the feeds take. */
export const MAX_VIDEO_SECONDS = 15 * 60;

/** What to do with a file that is not a video we read, in the editor's words. */
export const CHOOSE_VIDEO = 'Choose the video as the phone or camera saved it: MP4, MOV or WebM.';

/** What one probe may take: a 15-minute video's index is read in well under a second. */
const PROBE_HEAP_MB = 192;
const PROBE_MS = 10_000;
/** Probes at once for the whole process; the rest wait their turn. */
const PROBES_AT_ONCE = 2;

const TOO_HARD = `Reading this video’s index took too long or too much memory. ${CHOOSE_VIDEO}`;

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

/** The MP4 boxes at `path` checked against the bytes the file has, without building anything. */
export async function checkContainer(path: string): Promise<VideoRefusal | null> {
  const handle = await open(path, 'r');
  try {
    await checkBoxes(handle, (await handle.stat()).size);
    return null;
  } catch (err) {
    if (err instanceof BadBoxes)
      return { refused: `This file is not a video we can read (${err.message}). ${CHOOSE_VIDEO}` };
    throw err;
  } finally {
    await handle.close();
  }
}

/** What the app plays: 1280 x 720 at most, either way up. */
const fitsPlayer = (width: number, height: number) =>
  Math.max(width, height) <= 1280 && Math.min(width, height) <= 720;

/**
 * Whether the MP4 at `path`, whose boxes `checkContainer` passed, is what the app plays as it is
 * (its facts), read by mp4box in a process of its own; else why not.
 */
export async function checkVideo(path: string): Promise<VideoFacts | VideoRefusal> {
  const movie = await inTurn(() => probeApart(path));
  if (movie === null) return { refused: TOO_HARD };
  const convert = { refused: 'The video is converted for the app.', convert: true } as const;
  if (!movie.readable || !movie.progressive) return convert;
  const { video, audio } = movie;
  if (!video) return { refused: 'The file has no picture, only sound. Choose a video file.' };
  if (!/^avc[13]\./.test(video.codec) || (audio && !/^mp4a\.40\./.test(audio.codec))) return convert;
  if (!fitsPlayer(video.width, video.height)) return convert;
  const { durationS } = movie;
  if (!(durationS > 0)) return { refused: 'The video has no length. Choose another one.' };
  if (durationS > MAX_VIDEO_SECONDS) return tooLong(durationS);
  return {
    durationS,
    width: video.width,
    height: video.height,
    videoCodec: video.codec,
    audioCodec: audio?.codec ?? null,
  };
}

export const tooLong = (durationS: number): VideoRefusal => ({
  refused: `The video is ${Math.round(durationS / 60)} minutes long; the feeds take at most 15 minutes. Shorten it.`,
});
