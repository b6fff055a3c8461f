/** A run of a list's entries by index, both ends included (empty when `hi` is below `lo`). */
export type Span = { lo: number; hi: number };

/**
 * The entries a list builds, given those its viewport needs (`need`, the overscan included): the
 * built span stays as it is while it holds them, and once the list moves past one of its ends it
 * moves on by `step` entries at once, dropping the entries left behind in that same change.
 */
export function nextSpan(built: Span | null, need: Span, count: number, step: number): Span {
  if (built && need.lo >= built.lo && need.hi <= built.hi && built.hi < count) return built;
  // Moving on from the span built; a jump past it builds only what it lands on.
  const joined = built !== null && need.lo <= built.hi + 1 && need.hi >= built.lo - 1;
  const down = joined && need.hi > built.hi && need.lo >= built.lo;
  const up = joined && need.lo < built.lo && need.hi <= built.hi;
  return {
    lo: up ? Math.max(0, need.lo - (step - 1)) : need.lo,
    hi: down ? Math.min(count - 1, need.hi + (step - 1)) : need.hi,
  };
}

/** How a resting list grows its built span: how far ahead, how many kept behind, how many at once. */
export type Growth = { ahead: number; behind: number; step: number };

/**
 * The built span grown by up to `step` entries past the needed one, while it reaches fewer than
 * `ahead` entries past it, and cut to at most `behind` entries before the needed one (a reader
 * who rests now and then would otherwise keep every entry read built); `null` when there is
 * nothing to change (already that far and that short, or a span that does not hold what is
 * needed).
 */
export function grownSpan(built: Span | null, need: Span, count: number, g: Growth): Span | null {
  if (!built || need.lo < built.lo || need.hi > built.hi) return null;
  const far = Math.min(count - 1, need.hi + g.ahead);
  const lo = Math.max(built.lo, need.lo - g.behind);
  const hi = Math.max(built.hi, Math.min(far, built.hi + g.step));
  return lo === built.lo && hi === built.hi ? null : { lo, hi };
}
