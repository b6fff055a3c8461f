import { act } from '@testing-library/react';
import { vi } from 'vitest';

/** An IntersectionObserver the test drives by hand: `report` hands the callback a visible fraction. */
export class FakeObserver implements IntersectionObserver {
  /** Every observer made since `install`, oldest first. */
  static all: FakeObserver[] = [];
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

  /** Puts the fake in place of the browser's observer, with no observers made yet. */
  static install() {
    FakeObserver.all = [];
    vi.stubGlobal('IntersectionObserver', FakeObserver);
  }

  observe(el: Element) {
    this.target = el;
  }
  unobserve() {}
  disconnect() {}
  takeRecords(): IntersectionObserverEntry[] {
    return [];
  }

  report(fraction: number) {
    const entry: Pick<IntersectionObserverEntry, 'isIntersecting' | 'intersectionRatio'> = {
      isIntersecting: fraction > 0,
      intersectionRatio: fraction,
    };
    act(() => this.callback([entry as IntersectionObserverEntry], this));
  }
}
