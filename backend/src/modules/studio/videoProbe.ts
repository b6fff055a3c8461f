// Started by videoCheck.ts as a child process of its own: reads one MP4's index with mp4box and
// sends back what it found. Whatever a file makes the parser do (take all memory, loop, abort),
// only this process pays for it.
import { open } from 'node:fs/promises';
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box';

export type ProbeResult =
  | { readable: false }
  | {
      readable: true;
      progressive: boolean;
      durationS: number;
      video: { codec: string; width: number; height: number } | null;
      audio: { codec: string } | null;
    };

const CHUNK = 256 * 1024;

async function probe(path: string): Promise<ProbeResult> {
  const file = createFile();
  let info: Movie | null = null;
  let broken = false;
  file.onReady = (movie) => {
    info = movie;
  };
  file.onError = () => {
    broken = true;
  };
  const handle = await open(path, 'r');
  try {
    let offset = 0;
    for (;;) {
      const bytes = Buffer.alloc(CHUNK);
      const { bytesRead } = await handle.read(bytes, 0, CHUNK, offset);
      if (bytesRead === 0) break;
      const slice = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytesRead);
      file.appendBuffer(MP4BoxBuffer.fromArrayBuffer(slice, offset));
      offset += bytesRead;
    }
    file.flush();
  } catch {
    broken = true;
  } finally {
    await handle.close();
  }
  const movie = info as Movie | null;
  if (broken || !movie || !movie.hasMoov) return { readable: false };
  const video = movie.videoTracks[0];
  const audio = movie.audioTracks[0];
  return {
    readable: true,
    progressive: movie.isProgressive,
    durationS: movie.timescale > 0 ? movie.duration / movie.timescale : 0,
    video: video
      ? { codec: video.codec, width: video.video?.width ?? 0, height: video.video?.height ?? 0 }
      : null,
    audio: audio ? { codec: audio.codec } : null,
  };
}

const path = process.argv[2];
if (path && process.send) {
  const result = await probe(path);
  process.send(result, () => process.exit(0));
}
