import { describe, expect, it } from 'vitest';
import { nextSpan, type Span } from './builtSpan';

/** The spans built while the needed span walks through `needs`, starting from nothing. */
function walk(needs: Span[], count = 100, step = 2): Span[] {
  let built: Span | null = null;
  return needs.map((need) => (built = nextSpan(built, need, count, step)));
}
const down = (from: number, to: number, size = 5) =>
  Array.from({ length: to - from + 1 }, (_, i) => ({ lo: from + i, hi: from + i + size - 1 }));

describe('nextSpan', () => {
  it('moves on by a step at a time, dropping what it leaves in the same change', () => {
    const spans = walk(down(0, 6));
    expect(spans).toEqual([
      { lo: 0, hi: 4 },
      { lo: 1, hi: 6 },
      { lo: 1, hi: 6 },
      { lo: 3, hi: 8 },
      { lo: 3, hi: 8 },
      { lo: 5, hi: 10 },
      { lo: 5, hi: 10 },
    ]);
    // Every span built holds what was needed of it.
    down(0, 6).forEach((need, i) => {
      expect(spans[i]!.lo).toBeLessThanOrEqual(need.lo);
      expect(spans[i]!.hi).toBeGreaterThanOrEqual(need.hi);
    });
  });

  it('steps the other way going up, and a jump builds only what it lands on', () => {
    let built: Span | null = { lo: 10, hi: 14 };
    built = nextSpan(built, { lo: 9, hi: 13 }, 100, 2);
    expect(built).toEqual({ lo: 8, hi: 13 });
    built = nextSpan(built, { lo: 50, hi: 54 }, 100, 2);
    expect(built).toEqual({ lo: 50, hi: 54 });
  });

  it.each([
    ['the end of the list', { lo: 96, hi: 99 }, { lo: 95, hi: 98 }, 100, { lo: 96, hi: 99 }],
    ['a list grown shorter', { lo: 2, hi: 6 }, { lo: 2, hi: 4 }, 5, { lo: 2, hi: 4 }],
    ['an empty list', { lo: 0, hi: -1 }, null, 0, { lo: 0, hi: -1 }],
  ])('stays within %s', (_, need, built, count, expected) => {
    expect(nextSpan(built, need, count, 2)).toEqual(expected);
  });
});
