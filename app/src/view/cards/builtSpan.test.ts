import { describe, expect, it } from 'vitest';
import { grownSpan, nextSpan, type Span } from './builtSpan';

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

describe('grownSpan', () => {
  const one = { ahead: 3, behind: 2, step: 1 };
  it('grows one entry at a time up to the entries ahead, and the next span keeps them', () => {
    const need = { lo: 0, hi: 3 };
    let built: Span = nextSpan(null, need, 100, 2);
    const grown: Span[] = [];
    for (let g = grownSpan(built, need, 100, one); g; g = grownSpan(built, need, 100, one))
      grown.push((built = g));
    expect(grown).toEqual([
      { lo: 0, hi: 4 },
      { lo: 0, hi: 5 },
      { lo: 0, hi: 6 },
    ]);
    // Moving within the entries built ahead builds and drops nothing.
    expect(nextSpan(built, { lo: 2, hi: 5 }, 100, 2)).toBe(built);
    // Past them, the list moves on as before, dropping what it left behind.
    expect(nextSpan(built, { lo: 4, hi: 7 }, 100, 2)).toEqual({ lo: 4, hi: 8 });
  });

  it('cuts the entries behind the needed ones to those kept, growing ahead in the same change', () => {
    // A reader who rested after each short scroll down: everything from the top is still built.
    const need = { lo: 30, hi: 33 };
    expect(grownSpan({ lo: 0, hi: 35 }, need, 100, one)).toEqual({ lo: 28, hi: 36 });
    // Far enough ahead already, the cut alone is a change; once cut, there is none.
    expect(grownSpan({ lo: 0, hi: 36 }, need, 100, one)).toEqual({ lo: 28, hi: 36 });
    expect(grownSpan({ lo: 28, hi: 36 }, need, 100, one)).toBeNull();
    // Fewer behind than kept: nothing is cut.
    expect(grownSpan({ lo: 29, hi: 35 }, need, 100, one)).toEqual({ lo: 29, hi: 36 });
  });

  it('grows several entries at once, never past the entries ahead', () => {
    const two = { ...one, step: 2 };
    const need = { lo: 0, hi: 3 };
    expect(grownSpan({ lo: 0, hi: 3 }, need, 100, two)).toEqual({ lo: 0, hi: 5 });
    expect(grownSpan({ lo: 0, hi: 5 }, need, 100, two)).toEqual({ lo: 0, hi: 6 });
    expect(grownSpan({ lo: 0, hi: 6 }, need, 100, two)).toBeNull();
  });

  it.each([
    ['at the end of the list', { lo: 95, hi: 99 }, { lo: 96, hi: 99 }, 100],
    ['without a span', null, { lo: 0, hi: 3 }, 100],
    ['while the span does not hold what is needed', { lo: 0, hi: 5 }, { lo: 4, hi: 8 }, 100],
  ])('adds nothing %s', (_, built, need, count) => {
    expect(grownSpan(built, need, count, one)).toBeNull();
  });
});
