// The one wait of the journeys, the test servers, the scripts' tests and the benchmarks. Plain
// JavaScript at the root, so that the .mjs benchmarks run it without a loader and no workspace
// imports another's files to share it.

/**
 * Asks `check` every `every` ms until it gives something truthy, and resolves with that. A check
 * that throws has not passed yet (a server not listening yet). Past `deadline` ms it fails, naming
 * `what` (a text, or a function that describes the state at that moment) and the last error;
 * `unless`, asked before each try, names a reason to fail at once (a process that has ended).
 */
export async function until(check, what, deadline = 60_000, { every = 200, unless } = {}) {
  const end = Date.now() + deadline;
  let last;
  for (;;) {
    const reason = unless?.();
    if (reason) throw new Error(reason);
    try {
      const value = await check();
      if (value) return value;
    } catch (error) {
      last = error;
    }
    if (Date.now() >= end) break;
    await new Promise((resolve) => setTimeout(resolve, every));
  }
  const named = typeof what === 'function' ? await Promise.resolve().then(what).catch(String) : what;
  const why = last ? ` (last: ${last instanceof Error ? last.message : String(last)})` : '';
  throw new Error(`timed out after ${deadline / 1000} s waiting for ${named}${why}`, { cause: last });
}
