import { describe, expect, it, vi } from 'vitest';
import { isAtExactEnd, ScrollController } from './scrollController';

/** A scrolling element whose layout reads are counted. */
function list(scrollTop: number, scrollHeight: number, clientHeight: number) {
  const el = document.createElement('div');
  const reads = vi.fn();
  Object.defineProperty(el, 'scrollTop', { get: () => scrollTop });
  Object.defineProperty(el, 'scrollHeight', { get: () => (reads(), scrollHeight) });
  Object.defineProperty(el, 'clientHeight', { get: () => (reads(), clientHeight) });
  return { el, reads };
}

describe('ScrollController with the list estimating its extent', () => {
  it('tells a position far from the end without reading the layout', () => {
    const { el, reads } = list(100, 20_915, 915);
    const c = new ScrollController();
    c.attach(el, () => 20_000);
    expect(c.position).toEqual({ offset: 100, maxScrollExtent: 20_000 });
    expect(reads).not.toHaveBeenCalled();
  });

  it.each([
    ['one point short of the end', 19_999, false],
    ['at the exact end', 20_000, true],
  ])('near the end reads the element itself: %s', (_name, offset, atEnd) => {
    // The list's sums are a pixel short of the element's real extent.
    const { el } = list(offset, 20_915, 915);
    const c = new ScrollController();
    c.attach(el, () => 19_999);
    expect(c.position.maxScrollExtent).toBe(20_000);
    expect(isAtExactEnd(c.position)).toBe(atEnd);
  });
});
