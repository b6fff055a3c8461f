import { createElement, useCallback, useLayoutEffect, type CSSProperties } from 'react';
import { errorField } from './errorField';

/** What changed: the player's state (play, pause, duration, sound, end) or only its time (position, buffering). */
export type VideoChange = 'state' | 'time';

type Listener = (change: VideoChange) => void;

/** A network video player. Screens drive it through this controller only. */
export interface VideoController {
  /** The element `VideoView` puts on screen. */
  readonly element: HTMLVideoElement;
  /** Starts loading; resolves when the metadata is known, rejects when the video cannot load. */
  initialize(): Promise<void>;
  /** Plays, muted where the browser refuses sound without a gesture; never rejects. */
  play(): Promise<void>;
  pause(): void;
  /** Moves to a position in milliseconds (ignored before initialisation). */
  seekTo(ms: number): void;
  /** Playback position in milliseconds. */
  readonly position: number;
  /** Duration in milliseconds (0 before the metadata is known). */
  readonly duration: number;
  /** End of the buffered range that holds the position, in milliseconds. */
  readonly bufferedEnd: number;
  readonly isPlaying: boolean;
  readonly isInitialized: boolean;
  /** Width over height; 16/9 until the video's size is known. */
  readonly aspectRatio: number;
  /** Whether sound is off. */
  readonly muted: boolean;
  setMuted(muted: boolean): void;
  /** Shows or hides the platform's standard player chrome. */
  setControls(shown: boolean): void;
  /** Hears every change of state, position or buffering, with what kind of change it was. */
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
  /** Stops playback and the stream; the controller is unusable afterwards. */
  dispose(): void;
}

/** The player over one `<video>` element. */
export class ElementVideoController implements VideoController {
  readonly element: HTMLVideoElement;
  private readonly listeners = new Set<Listener>();
  private initialized = false;
  private disposed = false;
  private initializing: Promise<void> | undefined;
  private readonly notify = (change: VideoChange = 'state') => {
    for (const l of [...this.listeners]) l(change);
  };
  // Position and buffering move several times a second while a video plays.
  private readonly notifyTime = () => this.notify('time');
  private readonly notifyState = () => this.notify('state');

  constructor(readonly url: string) {
    this.element = document.createElement('video');
    this.element.preload = 'auto';
    this.element.playsInline = true;
    this.element.setAttribute('playsinline', '');
    this.element.style.display = 'block';
    this.element.style.width = '100%';
    this.element.style.height = '100%';
    for (const type of ['play', 'pause', 'durationchange', 'volumechange', 'ended']) {
      this.element.addEventListener(type, this.notifyState);
    }
    for (const type of ['timeupdate', 'progress']) this.element.addEventListener(type, this.notifyTime);
  }

  /** Starts loading; resolves when the metadata is known, rejects when the video cannot load. */
  initialize(): Promise<void> {
    this.initializing ??= new Promise<void>((resolve, reject) => {
      const el = this.element;
      const done = (ok: boolean) => {
        el.removeEventListener('loadedmetadata', onMeta);
        el.removeEventListener('error', onError);
        if (this.disposed) return reject(new Error('video: disposed'));
        if (ok) {
          this.initialized = true;
          this.notify();
          resolve();
        } else {
          reject(new Error('video: cannot load'));
        }
      };
      const onMeta = () => done(true);
      const onError = () => done(false);
      el.addEventListener('loadedmetadata', onMeta);
      el.addEventListener('error', onError);
      el.src = this.url;
      el.load();
    });
    return this.initializing;
  }

  /**
   * Plays; where the browser refuses sound without a gesture it plays muted instead (see `muted`).
   * Never rejects: a refused play leaves the video paused.
   */
  async play(): Promise<void> {
    if (this.disposed) return;
    try {
      await this.element.play();
    } catch (err) {
      if (this.disposed || !isNotAllowed(err) || this.element.muted) return;
      this.element.muted = true;
      try {
        await this.element.play();
      } catch {
        // Even muted playback was refused; stay paused.
      }
    }
  }

  pause(): void {
    if (!this.disposed) this.element.pause();
  }

  seekTo(ms: number): void {
    if (this.disposed || !this.initialized) return;
    this.element.currentTime = Math.max(0, ms / 1000);
    this.notify();
  }

  /** Playback position in milliseconds. */
  get position(): number {
    return Math.round((this.element.currentTime || 0) * 1000);
  }

  /** Duration in milliseconds (0 before the metadata is known). */
  get duration(): number {
    const d = this.element.duration;
    return Number.isFinite(d) ? Math.round(d * 1000) : 0;
  }

  /** End of the buffered range that holds the position, in milliseconds. */
  get bufferedEnd(): number {
    const { buffered, currentTime } = this.element;
    let end = 0;
    for (let i = 0; i < buffered.length; i++) {
      if (buffered.start(i) <= currentTime + 0.5) end = Math.max(end, buffered.end(i));
    }
    return Math.round(end * 1000);
  }

  get isPlaying(): boolean {
    return !this.element.paused && !this.element.ended;
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Width over height; 16/9 until the video's size is known. */
  get aspectRatio(): number {
    const { videoWidth, videoHeight } = this.element;
    return videoWidth > 0 && videoHeight > 0 ? videoWidth / videoHeight : 16 / 9;
  }

  /** Whether sound is off (set when the browser allowed only muted autoplay). */
  get muted(): boolean {
    return this.element.muted;
  }

  setMuted(muted: boolean): void {
    this.element.muted = muted;
  }

  setControls(shown: boolean): void {
    this.element.controls = shown;
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.delete(listener);
  }

  /** Stops playback and the stream; the controller is unusable afterwards. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    const el = this.element;
    el.pause();
    el.removeAttribute('src');
    try {
      el.load();
    } catch {
      // jsdom and some engines refuse load() without a source; the stream is dropped anyway.
    }
    el.remove();
  }
}

function isNotAllowed(err: unknown): boolean {
  return errorField(err, 'name') === 'NotAllowedError';
}

/**
 * Whether the page may turn a playing video's sound on by itself: browsers pause a video that a
 * script unmutes before the user has touched the page.
 */
export function soundAllowed(): boolean {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } })
    .userActivation;
  return activation?.hasBeenActive ?? true;
}

/** Makes a controller for a network address (a seam for tests, which cannot play media). */
export const videoPlatform = {
  create(url: string): VideoController {
    return new ElementVideoController(url);
  },
};

/** Puts a controller's video element on screen, filling this box; `controls` adds the standard chrome. */
export function VideoView({
  controller,
  style,
  controls = false,
}: {
  controller: VideoController;
  style?: CSSProperties;
  controls?: boolean;
}) {
  // Before the first paint, as the element arrives in its box.
  useLayoutEffect(() => {
    controller.setControls(controls);
  }, [controller, controls]);
  // The element moves into this box while it is on screen (a ref clean-up takes it out again).
  const attach = useCallback(
    (box: HTMLDivElement | null) => {
      if (!box) return;
      const { element } = controller;
      box.appendChild(element);
      return () => {
        if (element.parentNode === box) box.removeChild(element);
      };
    },
    [controller],
  );
  return createElement('div', {
    ref: attach,
    'data-testid': 'video-view',
    style: { width: '100%', height: '100%', ...style },
  });
}
