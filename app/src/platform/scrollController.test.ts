import { describe, expect, it, vi } from 'vitest';
import { isAtExactEnd, ScrollController, scrollReads } from './scrollController';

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

describe('ScrollController reading the offset', () => {
  it('reads once after the frame, for all the scroll events before it, and not in them', () => {
    const frames: (() => void)[] = [];
    vi.spyOn(scrollReads, 'afterFrame').mockImplementation((read) => void frames.push(read));
    const offset = vi.fn(() => 300);
    const el = document.createElement('div');
    Object.defineProperty(el, 'scrollTop', { get: offset });
    const c = new ScrollController();
    c.attach(el, () => 20_000);
    const heard = vi.fn();
    c.addListener(heard);

    el.dispatchEvent(new Event('scroll'));
    el.dispatchEvent(new Event('scroll'));
    expect(offset).not.toHaveBeenCalled();
    expect(heard).not.toHaveBeenCalled();
    expect(frames).toHaveLength(1);

    frames.shift()!();
    expect(heard).toHaveBeenCalledTimes(1);
    expect(heard).toHaveBeenCalledWith({ offset: 300, maxScrollExtent: 20_000 });
    expect(c.lastPosition.offset).toBe(300);

    // The next frame's scroll asks for a read of its own; a list detached meanwhile hears nothing.
    el.dispatchEvent(new Event('scroll'));
    expect(frames).toHaveLength(1);
    c.attach(null);
    frames.shift()!();
    expect(heard).toHaveBeenCalledTimes(1);
  });
});
