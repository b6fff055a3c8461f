import { act } from '@testing-library/react';
import { vi } from 'vitest';

/**
 * An IntersectionObserver the test drives by hand: `report` hands the callback a visible fraction.
 * An observer of a band around the screen (any root margin) reports its element inside at once,
 * as the browser's first report of a card near the screen would, unless `install` holds them.
 */
export class FakeObserver implements IntersectionObserver {
  /** Every observer made since `install`, oldest first. */
  static all: FakeObserver[] = [];
  static holdBands = false;
  readonly root = null;
  readonly rootMargin: string;
  readonly thresholds: readonly number[];
  target: Element | undefined;

  constructor(
    readonly callback: IntersectionObserverCallback,
    options: IntersectionObserverInit = {},
  ) {
    const { threshold = 0, rootMargin = '0px' } = options;
    this.rootMargin = rootMargin;
    this.thresholds = typeof threshold === 'number' ? [threshold] : threshold;
    FakeObserver.all.push(this);
  }

  /** The observers of what is on screen itself, leaving out those of a band around it. */
  static watchers(): FakeObserver[] {
    return FakeObserver.all.filter((o) => o.rootMargin === '0px');
  }

  /** The observers of a band around the screen. */
  static bands(): FakeObserver[] {
    return FakeObserver.all.filter((o) => o.rootMargin !== '0px');
  }

  /** Puts the fake in place of the browser's observer, with no observers made yet. */
  static install({ holdBands = false } = {}) {
    FakeObserver.all = [];
    FakeObserver.holdBands = holdBands;
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  }

  observe(el: Element) {
    this.target = el;
    // Observing happens in an effect, within the test's render.
    if (this.rootMargin !== '0px' && !FakeObserver.holdBands) this.callback([entryOf(1)], this);
  }
  unobserve() {}
  disconnect() {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  report(fraction: number) {
    act(() => this.callback([entryOf(fraction)], this));
  }
}

function entryOf(fraction: number): IntersectionObserverEntry {
  const entry: Pick<IntersectionObserverEntry, 'isIntersecting' | 'intersectionRatio'> = {
    isIntersecting: fraction > 0,
    intersectionRatio: fraction,
  };
  return entry as IntersectionObserverEntry;
}
