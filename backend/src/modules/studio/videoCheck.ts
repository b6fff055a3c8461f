import { open } from 'node:fs/promises';
import { createFile, MP4BoxBuffer, type Movie } from 'mp4box';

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

const CHUNK = 256 * 1024;

/** Reads the MP4 container at `path` with mp4box and returns its facts, or why it is refused. */
export async function checkVideo(path: string): Promise<VideoFacts | VideoRefusal> {
  const file = createFile();
  let info: Movie | null = null;
  let broken: string | null = null;
  file.onReady = (movie) => {
    info = movie;
  };
  file.onError = (_module, message) => {
    broken = message;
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
    broken = 'unreadable';
  } finally {
    await handle.close();
  }
  const movie = info as Movie | null;
  if (broken || !movie || !movie.hasMoov) {
    return {
      refused: 'This is not an MP4 video we can read. Export it again as MP4 (H.264 video, AAC audio).',
    };
  }
  if (!movie.isProgressive) {
    return {
      refused:
        'The video’s index (moov) comes after its data, so phones would have to load it all before playing. Export it again with “fast start” (for example ffmpeg -movflags +faststart).',
    };
  }
  const video = movie.videoTracks[0];
  if (!video) return { refused: 'The file has no video track. Choose a video file.' };
  if (!/^avc[13]\./.test(video.codec)) {
    return {
      refused: `The video is encoded as ${video.codec.split('.')[0]}; the app plays H.264. Export it again as H.264 (AVC).`,
    };
  }
  const audio = movie.audioTracks[0] ?? null;
  if (audio && !/^mp4a\.40\./.test(audio.codec)) {
    return {
      refused: `The sound is encoded as ${audio.codec}; the app plays AAC. Export it again with AAC audio.`,
    };
  }
  const durationS = movie.timescale > 0 ? movie.duration / movie.timescale : 0;
  if (!(durationS > 0)) return { refused: 'The video has no length. Export it again.' };
  if (durationS > MAX_VIDEO_SECONDS) {
    return {
      refused: `The video is ${Math.round(durationS / 60)} minutes long; the feeds take at most 15 minutes. Shorten it.`,
    };
  }
  return {
    durationS,
    width: video.video?.width ?? 0,
    height: video.video?.height ?? 0,
    videoCodec: video.codec,
    audioCodec: audio?.codec ?? null,
  };
}
