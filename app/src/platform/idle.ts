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
