import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { VideoChange, VideoController } from '../platform/video';

/** A player the test prepares (or fails) by hand, recording what it is asked. */
export class FakePlayer implements VideoController {
  readonly element = document.createElement('video');
  isInitialized = false;
  isPlaying = false;
  muted = false;
  duration = 0;
  position = 0;
  bufferedEnd = 0;
  aspectRatio = 16 / 9;
  disposed = false;
  /** "play" and "pause", in the order they were asked. */
  readonly asked: string[] = [];
  private readonly listeners = new Set<(change: VideoChange) => void>();
  private settle: { resolve: () => void; reject: (e: Error) => void } | undefined;

  initialize = () =>
    new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
  play = vi.fn(async () => {
    this.asked.push('play');
    this.isPlaying = true;
    this.notify();
  });
  pause = vi.fn(() => {
    this.asked.push('pause');
    this.isPlaying = false;
    this.notify();
  });
  setMuted = vi.fn((m: boolean) => {
    this.muted = m;
    this.notify();
  });
  seekTo = vi.fn();
  setControls = vi.fn();
  dispose = vi.fn(() => {
    this.disposed = true;
  });
  addListener(l: (change: VideoChange) => void) {
    this.listeners.add(l);
  }
  removeListener(l: (change: VideoChange) => void) {
    this.listeners.delete(l);
  }
  private notify(change: VideoChange = 'state') {
    for (const l of [...this.listeners]) l(change);
  }

  /** Playback moved on to `ms`, as a playing element reports several times a second. */
  advanceTo(ms: number) {
    this.position = ms;
    act(() => this.notify('time'));
  }

  /** Finishes preparing; the video lasts `durationMs`. */
  async prepare(durationMs: number) {
    this.isInitialized = true;
    this.duration = durationMs;
    await act(async () => this.settle?.resolve());
  }

  async fail() {
    await act(async () => this.settle?.reject(new Error('cannot load')));
  }
}
