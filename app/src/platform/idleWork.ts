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
 * The quiet time outlasts the pause between two flicks of a finger: work started in that pause
 * (a player costs more than a frame) would land in the next flick's first frames.
 */
export const idleWork = {
  schedule(work: () => void, { quietMs = 450, timeoutMs = 500 } = {}): () => void {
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
