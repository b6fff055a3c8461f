import { mediaTokenRule, postForm } from '../../utils/media';

export type VideoChunkDownloaderOptions = {
  videoUrl: string;
  token: string;
  page: number;
  /** The player's duration in whole seconds when the downloader was made. */
  durationSeconds: number;
  totalBytes: number;
  onProgress: (percent: number) => void;
  onComplete: () => void;
};

/** Rounds to the nearest whole number, halves away from zero. */
function roundHalfAwayFromZero(x: number): number {
  return Math.sign(x) * Math.round(Math.abs(x));
}

/**
 * Walks a video in ranges of about five seconds of playback and posts each range, one after
 * another, to the video's own address. The replies are not used; the owner hears only progress.
 * The token goes along only where the backend may get it; plain http to another machine is not
 * sent at all, which ends the sequence as a range that cannot be sent does.
 */
export class VideoChunkDownloader {
  readonly videoUrl: string;
  readonly durationSeconds: number;
  readonly totalBytes: number;
  private readonly token: string;
  private readonly page: number;
  private readonly onProgress: (percent: number) => void;
  private readonly onComplete: () => void;

  constructor(o: VideoChunkDownloaderOptions) {
    this.videoUrl = o.videoUrl;
    this.token = o.token;
    this.page = o.page;
    this.durationSeconds = o.durationSeconds;
    this.totalBytes = o.totalBytes;
    this.onProgress = o.onProgress;
    this.onComplete = o.onComplete;
  }

  /** Starts at byte 0 and returns at once; the sequence runs by itself to its end. */
  startDownloading(): void {
    void this.downloadNextChunk(0);
  }

  /** Sends the range from `start`, then goes on with the next one once the reply has come. */
  async downloadNextChunk(start: number): Promise<void> {
    const rule = mediaTokenRule(this.videoUrl);
    if (rule === 'refused') return;
    const tokenField: Array<[string, string]> = rule === 'with-token' ? [['user_token', this.token]] : [];
    let at = start;
    for (;;) {
      const chunkBytes = roundHalfAwayFromZero((this.totalBytes / this.durationSeconds) * 5);
      // A zero duration divides by zero; a chunk under one byte would never advance.
      if (!Number.isFinite(chunkBytes) || chunkBytes < 1) return;
      const next = at + chunkBytes;
      const end = Math.min(next - 1, this.totalBytes - 1);
      try {
        await postForm(this.videoUrl, [
          ...tokenField,
          ['page', String(this.page)],
          ['range', `bytes=${at}-${end}`],
        ]);
      } catch {
        // A range that cannot be sent ends the sequence quietly.
        return;
      }
      if (next < this.totalBytes) {
        this.onProgress(Math.floor((next * 100) / this.totalBytes));
        at = next;
      } else {
        this.onComplete();
        return;
      }
    }
  }
}
