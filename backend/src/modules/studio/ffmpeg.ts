import { spawn } from 'node:child_process';
import { open } from 'node:fs/promises';
import { setPriority } from 'node:os';

/**
 * Debian's ffprobe and ffmpeg on an upload saved to this machine's disk. Never through a shell:
 * each is given an argument array, reads only the file it is named (its demuxer chosen here from
 * the file's first bytes, so no playlist or concat demuxer can open other files), gets no stdin
 * and is killed at its deadline.
 */

/** The demuxers uploads may go through: MP4 and MOV (the same boxes), and Matroska for WebM. */
export type Container = 'mov' | 'matroska';

/** The first boxes an MP4 or MOV file starts with. */
const FIRST_BOXES = new Set(['ftyp', 'moov', 'mdat', 'free', 'skip', 'wide', 'pnot']);

/** Which demuxer reads the file, from its first bytes; null for anything else. */
export async function containerOf(path: string): Promise<Container | null> {
  const handle = await open(path, 'r');
  try {
    const head = Buffer.alloc(12);
    const { bytesRead } = await handle.read(head, 0, 12, 0);
    if (bytesRead >= 4 && head.readUInt32BE(0) === 0x1a45dfa3) return 'matroska';
    if (bytesRead >= 8 && FIRST_BOXES.has(head.toString('latin1', 4, 8))) return 'mov';
    return null;
  } finally {
    await handle.close();
  }
}

interface Run {
  code: number | null;
  timedOut: boolean;
  stdout: string;
}

/** Keeps the last `limit` characters of what a tool prints. */
const OUTPUT_LIMIT = 256 * 1024;

/**
 * Runs a tool with a deadline and a clean environment, at a lower priority than the server so
 * that requests keep their share of the machine. `onLine` sees stdout line by line.
 */
function run(
  tool: 'ffmpeg' | 'ffprobe',
  args: string[],
  timeoutMs: number,
  onLine?: (line: string) => void,
  signal?: AbortSignal,
): Promise<Run> {
  return new Promise((done) => {
    const child = spawn(tool, args, {
      stdio: ['ignore', 'pipe', 'ignore'],
      env: { PATH: process.env.PATH ?? '/usr/bin:/bin' },
    });
    try {
      if (child.pid !== undefined) setPriority(child.pid, 10);
    } catch {
      // not allowed here: it runs at the server's priority
    }
    let stdout = '';
    let pending = '';
    let timedOut = false;
    const kill = () => child.kill('SIGKILL');
    const deadline = setTimeout(() => {
      timedOut = true;
      kill();
    }, timeoutMs);
    signal?.addEventListener('abort', kill, { once: true });
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (text: string) => {
      stdout = (stdout + text).slice(-OUTPUT_LIMIT);
      if (!onLine) return;
      const lines = (pending + text).split('\n');
      pending = lines.pop()!.slice(-1024);
      for (const line of lines) onLine(line);
    });
    child.once('error', () => undefined);
    child.once('close', (code) => {
      clearTimeout(deadline);
      signal?.removeEventListener('abort', kill);
      done({ code, timedOut, stdout });
    });
  });
}

const QUIET = ['-hide_banner', '-loglevel', 'error'];
/** Only the file itself: a file's references to other files or addresses are not followed. */
const INPUT = (container: Container, path: string) => [
  '-protocol_whitelist',
  'file',
  '-f',
  container,
  '-i',
  `file:${path}`,
];

export interface Probed {
  durationS: number;
  width: number;
  height: number;
  videoCodec: string;
  audioCodec: string | null;
}

const PROBE_MS = 15_000;

/** What ffprobe reads of the file: its first video and sound streams and its length; null if it cannot. */
export async function probe(path: string, container: Container): Promise<Probed | null> {
  const { code, stdout, timedOut } = await run(
    'ffprobe',
    [...QUIET, '-print_format', 'json', '-show_format', '-show_streams', ...INPUT(container, path)],
    PROBE_MS,
  );
  if (code !== 0 || timedOut) return null;
  let facts: {
    streams?: Array<{ codec_type?: string; codec_name?: string; width?: number; height?: number }>;
    format?: { duration?: string };
  };
  try {
    facts = JSON.parse(stdout) as typeof facts;
  } catch {
    return null;
  }
  const streams = facts.streams ?? [];
  const video = streams.find((s) => s.codec_type === 'video' && s.width && s.height);
  const audio = streams.find((s) => s.codec_type === 'audio');
  if (!video) return null;
  return {
    durationS: Number(facts.format?.duration ?? 0) || 0,
    width: video.width!,
    height: video.height!,
    videoCodec: video.codec_name ?? '',
    audioCodec: audio?.codec_name ?? null,
  };
}

/** What the app plays: at most 1280 x 720 (720 x 1280 upright), 30 frames a second. */
const PICTURE =
  "scale=w='if(gte(iw,ih),min(1280,iw),min(720,iw))':h='if(gte(iw,ih),min(720,ih),min(1280,ih))'" +
  ':force_original_aspect_ratio=decrease:force_divisible_by=2,setsar=1';

export type Transcoded = 'done' | 'timed out' | 'stopped' | 'failed';

/**
 * Turns the upload into H.264 Main (level 3.1) and AAC in an MP4 with its index first, at most
 * 720p and `maxBytes`; `onProgress` hears the seconds of output written so far.
 */
export async function transcode(
  input: string,
  container: Container,
  output: string,
  options: {
    hasAudio: boolean;
    maxSeconds: number;
    maxBytes: number;
    timeoutMs: number;
    signal: AbortSignal;
    onProgress: (seconds: number) => void;
  },
): Promise<Transcoded> {
  const sound = options.hasAudio
    ? ['-map', '0:a:0', '-c:a', 'aac', '-b:a', '128k', '-ac', '2', '-ar', '48000']
    : ['-an'];
  const args = [
    '-nostdin',
    ...QUIET,
    '-nostats',
    '-progress',
    'pipe:1',
    ...INPUT(container, input),
    '-map',
    '0:v:0',
    ...sound,
    '-sn',
    '-dn',
    '-map_metadata',
    '-1',
    '-map_chapters',
    '-1',
    '-t',
    String(options.maxSeconds),
    '-vf',
    PICTURE,
    '-fpsmax',
    '30',
    '-c:v',
    'libx264',
    '-preset',
    'veryfast',
    '-profile:v',
    'main',
    '-level:v',
    '3.1',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '23',
    '-maxrate',
    '2500k',
    '-bufsize',
    '5000k',
    '-movflags',
    '+faststart',
    '-fs',
    String(options.maxBytes),
    '-f',
    'mp4',
    '-y',
    `file:${output}`,
  ];
  const { code, timedOut } = await run(
    'ffmpeg',
    args,
    options.timeoutMs,
    (line) => {
      const at = /^out_time_us=(\d+)$/.exec(line);
      if (at) options.onProgress(Number(at[1]) / 1e6);
    },
    options.signal,
  );
  if (timedOut) return 'timed out';
  if (options.signal.aborted) return 'stopped';
  return code === 0 ? 'done' : 'failed';
}

const POSTER_MS = 30_000;

/** A JPEG of one frame of our own transcoded MP4, a second in or at its first third. */
export async function poster(video: string, durationS: number, output: string): Promise<boolean> {
  const at = Math.min(1, durationS / 3).toFixed(3);
  const { code, timedOut } = await run(
    'ffmpeg',
    [
      '-nostdin',
      ...QUIET,
      '-ss',
      at,
      ...INPUT('mov', video),
      '-frames:v',
      '1',
      '-c:v',
      'mjpeg',
      '-q:v',
      '4',
      '-f',
      'image2',
      '-y',
      `file:${output}`,
    ],
    POSTER_MS,
  );
  return code === 0 && !timedOut;
}
