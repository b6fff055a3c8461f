import { rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../../data/database.ts';
import type { MediaStore } from '../../storage/mediaStore.ts';
import { poster, transcode, type Container } from './ffmpeg.ts';
import { checkContainer, checkVideo, MAX_VIDEO_SECONDS } from './videoCheck.ts';

/**
 * Studio video uploads turned into what the app plays, one job after another on the instance that
 * took the upload (its original is on this machine's disk), their states in the database so that
 * any instance answers the editor's polls. The original is deleted once the job ends.
 */

type VideoStatus = 'queued' | 'working' | 'ready' | 'failed';

export interface VideoState {
  name: string;
  status: VideoStatus;
  progress: number;
  message: string | null;
  poster: string | null;
  durationS: number | null;
  width: number | null;
  height: number | null;
}

/** A working job writes its progress at least this often; one silent for longer was lost. */
const BEAT_MS = 10_000;
const LOST_AFTER_MS = 2 * 60_000;
const LOST = 'The server restarted while preparing this video. Upload it again.';

/** The poster image stored beside a video. */
export const posterName = (video: string) => video.replace(/\.mp4$/, '.jpg');

/** The states of these videos; a job whose instance went away reads as failed. */
export async function videoStates(
  db: Db,
  names: string[],
  now: number,
  transcodeMs: number,
): Promise<Map<string, VideoState>> {
  const states = new Map<string, VideoState>();
  if (names.length === 0) return states;
  const rows = await db.selectFrom('studio_videos').selectAll().where('name', 'in', names).execute();
  for (const row of rows) {
    // a queued job is touched whenever one before it starts, which is at least every transcodeMs
    const silentFor = now - row.updated_at;
    const lost =
      (row.status === 'working' && silentFor > LOST_AFTER_MS) ||
      (row.status === 'queued' && silentFor > transcodeMs + LOST_AFTER_MS);
    states.set(row.name, {
      name: row.name,
      status: lost ? 'failed' : row.status,
      progress: row.progress,
      message: lost ? LOST : row.message,
      poster: row.poster,
      durationS: row.duration_s,
      width: row.width,
      height: row.height,
    });
  }
  return states;
}

export interface VideoJob {
  name: string;
  /** The folder with the original, removed when the job ends. */
  work: string;
  input: string;
  container: Container;
  durationS: number;
  hasAudio: boolean;
  maxBytes: number;
  maxMb: number;
}

interface Deps {
  db: Db;
  store: MediaStore;
  now: () => number;
  log: FastifyBaseLogger;
  atOnce: number;
  timeoutMs: number;
}

class JobFailed extends Error {}

export class VideoJobs {
  private running = 0;
  private readonly waiting: VideoJob[] = [];
  private readonly stopping = new AbortController();
  private readonly active = new Set<Promise<void>>();

  constructor(private readonly deps: Deps) {}

  /** Records an upload whose facts are known and that needs no transcode. */
  async ready(name: string, by: string, facts: Omit<VideoState, 'name' | 'status' | 'progress' | 'message'>) {
    const now = this.deps.now();
    await this.deps.db
      .insertInto('studio_videos')
      .values({
        name,
        status: 'ready',
        progress: 100,
        poster: facts.poster,
        duration_s: facts.durationS,
        width: facts.width,
        height: facts.height,
        created_by: by,
        created_at: now,
        updated_at: now,
      })
      .execute();
  }

  /** Queues a transcode; the job owns `job.work` from here on. */
  async add(job: VideoJob, by: string): Promise<void> {
    const now = this.deps.now();
    try {
      await this.deps.db
        .insertInto('studio_videos')
        .values({
          name: job.name,
          status: 'queued',
          progress: 0,
          created_by: by,
          created_at: now,
          updated_at: now,
        })
        .execute();
    } catch (err) {
      await rm(job.work, { recursive: true, force: true });
      throw err;
    }
    this.waiting.push(job);
    this.next();
  }

  /** Stops the running transcodes and forgets the queue (their states read as lost later). */
  async close(): Promise<void> {
    this.stopping.abort();
    for (const job of this.waiting.splice(0)) await rm(job.work, { recursive: true, force: true });
    await Promise.all(this.active);
  }

  private next() {
    while (this.running < this.deps.atOnce && this.waiting.length > 0 && !this.stopping.signal.aborted) {
      const job = this.waiting.shift()!;
      this.running++;
      const done = this.run(job).finally(() => {
        this.running--;
        this.active.delete(done);
        this.next();
      });
      this.active.add(done);
    }
  }

  private async set(name: string, values: Partial<Omit<VideoState, 'name'>>) {
    const { durationS, ...rest } = values;
    await this.deps.db
      .updateTable('studio_videos')
      .set({
        ...rest,
        ...(durationS !== undefined ? { duration_s: durationS } : {}),
        updated_at: this.deps.now(),
      })
      .where('name', '=', name)
      .execute();
  }

  private async run(job: VideoJob): Promise<void> {
    const { db, log } = this.deps;
    let end: Partial<Omit<VideoState, 'name'>>;
    try {
      await this.set(job.name, { status: 'working', progress: 0 });
      const queued = this.waiting.map((j) => j.name);
      if (queued.length > 0) {
        await db
          .updateTable('studio_videos')
          .set({ updated_at: this.deps.now() })
          .where('name', 'in', queued)
          .execute();
      }
      end = { status: 'ready', progress: 100, message: null, ...(await this.convert(job)) };
    } catch (err) {
      if (!(err instanceof JobFailed)) log.error({ err }, 'video transcode failed');
      end = {
        status: 'failed',
        message:
          err instanceof JobFailed ? err.message : 'The converted video could not be saved. Upload it again.',
      };
    }
    // The original goes before the editor hears the end.
    await rm(job.work, { recursive: true, force: true });
    await this.set(job.name, end).catch((err: unknown) =>
      log.error({ err }, 'video transcode state not saved'),
    );
  }

  private async convert(job: VideoJob) {
    const output = join(job.work, 'out.mp4');
    const maxSeconds = Math.min(job.durationS, MAX_VIDEO_SECONDS);
    let shown = 0;
    let written = Date.now();
    let saving = Promise.resolve();
    const result = await transcode(job.input, job.container, output, {
      hasAudio: job.hasAudio,
      maxSeconds: MAX_VIDEO_SECONDS,
      maxBytes: job.maxBytes,
      timeoutMs: this.deps.timeoutMs,
      signal: this.stopping.signal,
      onProgress: (seconds) => {
        // A file that does not say how long it is (a browser's recording) shows no percentage.
        const percent = maxSeconds > 0 ? Math.min(99, Math.floor((seconds / maxSeconds) * 100)) : 0;
        if (percent > shown || Date.now() - written > BEAT_MS) {
          shown = Math.max(shown, percent);
          written = Date.now();
          // one write at a time, in order
          saving = saving.then(() => this.set(job.name, { progress: shown })).catch(() => undefined);
        }
      },
    });
    await saving;
    if (result === 'timed out') {
      const minutes = Math.max(1, Math.round(this.deps.timeoutMs / 60_000));
      throw new JobFailed(
        `Converting the video took longer than the ${minutes} minute${minutes === 1 ? '' : 's'} the server allows. Shorten it and upload it again.`,
      );
    }
    if (result === 'stopped') throw new JobFailed(LOST);
    if (result === 'failed') {
      throw new JobFailed(
        'This video could not be converted: its file may be damaged. Share it again from the phone or camera, or choose another.',
      );
    }
    // Our own output, checked as any upload is before it reaches the members.
    const facts = (await checkContainer(output)) ?? (await checkVideo(output));
    if ('refused' in facts) throw new JobFailed(`The converted video is not right: ${facts.refused}`);
    if (job.durationS === 0 && facts.durationS >= MAX_VIDEO_SECONDS - 1) {
      throw new JobFailed('The video is longer than 15 minutes, the most the feeds take. Shorten it.');
    }
    if (facts.durationS < maxSeconds - 1 || (await stat(output)).size >= job.maxBytes) {
      throw new JobFailed(
        `Converted, the video is larger than ${job.maxMb} MB. Shorten it, or ask an owner to raise the limit in Settings.`,
      );
    }
    const picture = join(job.work, 'poster.jpg');
    const posterOf = (await poster(output, facts.durationS, picture)) ? posterName(job.name) : null;
    if (posterOf) await this.deps.store.putFile(posterOf, picture, 'image/jpeg');
    await this.deps.store.putFile(job.name, output, 'video/mp4');
    return { poster: posterOf, durationS: facts.durationS, width: facts.width, height: facts.height };
  }
}
