import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeObserver } from '../testing/fakeObserver';
import { watchVisibility } from './visibility';

beforeEach(() => {
  FakeObserver.install();
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('watchVisibility', () => {
  it('asks the browser to report only as an element starts or stops showing, and becomes whole', () => {
    watchVisibility(document.createElement('div'), () => {});
    expect(FakeObserver.all[0]?.thresholds).toEqual([0, 1]);
  });
});

describe('watchVisibility with batched reports', () => {
  it('hands over the last fraction of each half second, and only changes', () => {
    const seen: number[] = [];
    watchVisibility(document.createElement('div'), (f) => seen.push(f), { batchMs: 500 });
    const io = FakeObserver.all[0]!;
    io.report(0.3);
    io.report(0.6);
    vi.advanceTimersByTime(500);
    io.report(0.6);
    vi.advanceTimersByTime(500);
    io.report(0);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([0.6, 0]);
  });

  it('says nothing for an element that has never been on screen', () => {
    const seen: number[] = [];
    watchVisibility(document.createElement('div'), (f) => seen.push(f), { batchMs: 500 });
    FakeObserver.all[0]!.report(0);
    vi.advanceTimersByTime(1000);
    expect(seen).toEqual([]);
  });

  it('reports zero for an element that was on screen and left it within one batch', () => {
    const seen: number[] = [];
    watchVisibility(document.createElement('div'), (f) => seen.push(f), { batchMs: 500 });
    const io = FakeObserver.all[0]!;
    io.report(1);
    io.report(0);
    vi.advanceTimersByTime(500);
    expect(seen).toEqual([0]);
  });
});
