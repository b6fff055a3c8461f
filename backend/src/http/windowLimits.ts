/** A limit of `max` events in any `windowMs`. */
export interface WindowLimit {
  windowMs: number;
  max: number;
}

/**
 * How long until one more event fits under every limit, or null if it fits now. `times` are the
 * earlier events' times, oldest first, covering at least the longest window.
 */
export function waitForRoom(
  times: readonly number[],
  now: number,
  limits: readonly WindowLimit[],
): number | null {
  let wait = 0;
  for (const { windowMs, max } of limits) {
    const inWindow = times.filter((t) => t > now - windowMs);
    // Room comes back when enough of the oldest events have left the window.
    if (inWindow.length >= max) wait = Math.max(wait, inWindow[inWindow.length - max]! + windowMs - now);
  }
  return wait > 0 ? wait : null;
}
