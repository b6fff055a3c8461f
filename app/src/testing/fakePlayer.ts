import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { VideoController } from '../platform/video';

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
  private readonly listeners = new Set<() => void>();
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
  addListener(l: () => void) {
    this.listeners.add(l);
  }
  removeListener(l: () => void) {
    this.listeners.delete(l);
  }
  private notify() {
    for (const l of [...this.listeners]) l();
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
