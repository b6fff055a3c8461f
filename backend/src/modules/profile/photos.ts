import type { ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { forkBeside } from '../../childModules.ts';
import type { MediaStore } from '../../storage/mediaStore.ts';
import type { ImageRequest } from './imageProcess.ts';
import type { ImageKind, PhotoOutcome, PictureOutcome } from './imageWork.ts';

export type { CleanPhoto, ImageKind } from './imageWork.ts';

declare module '../../context.ts' {
  interface AppContext {
    /** The image jobs of the whole backend: members' photos and the studio's pictures. */
    imageJobs: ImageJobs;
    /** Where they are decoded. */
    images: ReturnType<typeof imageProcess>;
  }
}

/**
 * At most `running` image jobs at once for the whole backend (each holds a decoded picture); a job waits for its turn at most
 * `waitMs`, among at most `waiting` others, and is otherwise turned away ('busy').
 */
export class ImageJobs {
  private active = 0;
  private readonly queue: Array<() => void> = [];

  constructor(
    private readonly running = 2,
    private readonly waiting = 8,
    private readonly waitMs = 3_000,
  ) {}

  /** Whether a job asked for now would be turned away: callers check it before reading a body. */
  get full(): boolean {
    return this.active >= this.running && this.queue.length >= this.waiting;
  }

  async run<T>(job: () => Promise<T>): Promise<T | 'busy'> {
    if (this.active >= this.running) {
      if (this.queue.length >= this.waiting) return 'busy';
      const turn = await new Promise<boolean>((resolve) => {
        const go = () => {
          clearTimeout(timer);
          resolve(true);
        };
        const timer = setTimeout(() => {
          const at = this.queue.indexOf(go);
          if (at >= 0) this.queue.splice(at, 1);
          resolve(false);
        }, this.waitMs);
        this.queue.push(go);
      });
      if (!turn) return 'busy';
    } else {
      this.active++;
    }
    try {
      return await job();
    } finally {
      const next = this.queue.shift();
      // the slot passes straight to the next job in line
      if (next) next();
      else this.active--;
    }
  }
}

/** An image process that holds more than this after a job is replaced by a fresh one. */
const IMAGE_PROCESS_MAX_RSS = 200 * 1024 * 1024;
/** A picture that takes longer than this to decode is not one we take. */
const IMAGE_JOB_MS = 30_000;

const asBuffer = (bytes: Uint8Array) => Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);

/**
 * Pictures decoded in a process of their own (imageProcess.ts), one at a time: the memory libjpeg
 * and libvips take for a large picture, which glibc keeps after it is freed (a dozen 16-megapixel
 * progressive JPEGs left a process at 400 MB), is the image process's, which is replaced when it
 * holds more than 200 MB; a decoder that crashes or hangs takes only that process along.
 */
class ImageProcess {
  private child: ChildProcess | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  /** A member's photo: decoded, turned upright, cut to the profile size, as JPEG. */
  photo(bytes: Buffer): Promise<PhotoOutcome> {
    return this.ask<PhotoOutcome>('photo', bytes).then((o) =>
      typeof o === 'string' ? o : { ...o, bytes: asBuffer(o.bytes) },
    );
  }

  /** A studio picture: the same, cut to phone width, with its size. */
  picture(bytes: Buffer): Promise<PictureOutcome> {
    return this.ask<PictureOutcome>('picture', bytes).then((o) =>
      typeof o === 'string' ? o : { ...o, bytes: asBuffer(o.bytes) },
    );
  }

  /** Starts the process ahead of the first picture (a listening server), so that none waits for it. */
  warm(): void {
    if (!this.child) this.start();
  }

  private start(): ChildProcess {
    const child = forkBeside(import.meta.url, 'imageProcess', [], [], {
      stdio: ['ignore', 'ignore', 'ignore', 'ipc'],
      serialization: 'advanced',
    });
    child.on('error', () => undefined);
    child.once('exit', () => {
      if (this.child === child) this.child = null;
    });
    // Between jobs it keeps nothing of the server's alive.
    child.unref();
    child.channel?.unref();
    this.child = child;
    return child;
  }

  private ask<T>(op: ImageRequest['op'], bytes: Buffer): Promise<T | 'not an image'> {
    const turn = this.tail.then(() => this.once<T>(op, bytes));
    this.tail = turn.catch(() => undefined);
    return turn;
  }

  private async once<T>(op: ImageRequest['op'], bytes: Buffer): Promise<T | 'not an image'> {
    const reused = this.child !== null;
    const outcome = await this.attempt<T>(op, bytes);
    // A process that was ended between jobs (from outside) is no judge of this picture: once more.
    if (outcome === DIED && reused) return this.once(op, bytes);
    return outcome === DIED || outcome === HUNG ? 'not an image' : outcome;
  }

  private attempt<T>(op: ImageRequest['op'], bytes: Buffer): Promise<T | typeof DIED | typeof HUNG> {
    if (this.child && !this.child.connected) this.child = null;
    const child = this.child ?? this.start();
    return new Promise((resolve) => {
      let hung = false;
      const finish = (outcome: T | typeof DIED | typeof HUNG) => {
        clearTimeout(deadline);
        child.off('message', onMessage);
        child.off('exit', onExit);
        child.channel?.unref();
        resolve(outcome);
      };
      const onMessage = (message: { outcome: T; rss: number }) => {
        finish(message.outcome);
        if (message.rss > IMAGE_PROCESS_MAX_RSS && this.child === child) {
          child.kill();
          this.child = null;
          this.warm();
        }
      };
      // a picture that crashed or hung its decoder, or a process ended from outside
      const onExit = () => finish(hung ? HUNG : DIED);
      const deadline = setTimeout(() => {
        hung = true;
        child.kill('SIGKILL');
      }, IMAGE_JOB_MS);
      child.on('message', onMessage);
      child.once('exit', onExit);
      child.channel?.ref();
      child.send({ op, bytes } satisfies ImageRequest, (err) => {
        if (err) {
          if (this.child === child) this.child = null;
          finish(DIED);
        }
      });
    });
  }
}

const DIED = Symbol('died');
const HUNG = Symbol('hung');

let shared: ImageProcess | null = null;

/**
 * The image process of this server process, whatever number of apps it builds (tests build many):
 * it ends with the server, whose going away it notices.
 */
export function imageProcess(): ImageProcess {
  return (shared ??= new ImageProcess());
}

/** Stores the photo under a fresh random name (never the client's) and returns that name. */
export async function storePhoto(store: MediaStore, bytes: Buffer, kind: ImageKind): Promise<string> {
  const name = randomBytes(16).toString('hex') + kind.extension;
  await store.put(name, bytes, kind.contentType);
  return name;
}

export async function removePhoto(store: MediaStore, name: string | null | undefined): Promise<void> {
  if (name) await store.remove(name);
}
