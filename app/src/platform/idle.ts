/**
 * Runs `work` once, after the first screen has loaded (its pictures and fonts) and the main thread
 * is idle, or after `latestMs` at the latest, so that it never competes with the first paint.
 */
export function afterFirstScreen(work: () => void, latestMs = 1500): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    work();
  };
  const whenIdle = () => {
    if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(run, { timeout: 500 });
    else setTimeout(run, 0);
  };
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
  setTimeout(run, latestMs);
}

// When any list last scrolled (scroll events do not bubble, but a capturing listener hears them all).
let lastScrollAt = Number.NEGATIVE_INFINITY;
let hearingScrolls = false;
function hearScrolls() {
  if (hearingScrolls) return;
  hearingScrolls = true;
  window.addEventListener('scroll', () => (lastScrollAt = performance.now()), {
    capture: true,
    passive: true,
  });
}

/**
 * Work that may wait and need not be done at all if it is cancelled first (a card's player): run
 * once no list has scrolled for `quietMs` and the main thread is then idle (or `timeoutMs` after
 * that at the latest). A seam: tests replace `schedule`.
 */
export const idleWork = {
  schedule(work: () => void, { quietMs = 150, timeoutMs = 500 } = {}): () => void {
    hearScrolls();
    let cancelled = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let idleHandle: number | undefined;
    const run = () => {
      if (!cancelled) work();
    };
    const waitForQuiet = () => {
      timer = undefined;
      const since = performance.now() - lastScrollAt;
      if (since < quietMs) {
        timer = setTimeout(waitForQuiet, quietMs - since);
      } else if (typeof window.requestIdleCallback === 'function') {
        idleHandle = window.requestIdleCallback(run, { timeout: timeoutMs });
      } else {
        timer = setTimeout(run, 0);
      }
    };
    waitForQuiet();
    return () => {
      cancelled = true;
      if (timer !== undefined) clearTimeout(timer);
      if (idleHandle !== undefined) window.cancelIdleCallback(idleHandle);
    };
  },
};
