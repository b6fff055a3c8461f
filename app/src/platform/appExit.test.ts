import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Load = { type: 'navigate' | 'reload' | 'back_forward'; length: number; index?: number };

let navigation: { currentEntry: { index: number } } | undefined;

/** Loads the module as the browser would on that kind of load, with that much history. */
async function load({ type, length, index }: Load) {
  vi.spyOn(performance, 'getEntriesByType').mockReturnValue([{ type } as unknown as PerformanceEntry]);
  vi.spyOn(window.history, 'length', 'get').mockReturnValue(length);
  navigation = index === undefined ? undefined : { currentEntry: { index } };
  Object.assign(window, { navigation });
  vi.resetModules();
  return (await import('./appExit')).appExit;
}

/** The tab's history now stands at `index`. */
function moveTo(index: number) {
  if (navigation) navigation.currentEntry.index = index;
}

let go: ReturnType<typeof vi.fn<(delta?: number) => void>>;

beforeEach(() => {
  sessionStorage.clear();
  go = vi.fn<(delta?: number) => void>();
  vi.spyOn(window.history, 'go').mockImplementation(go);
});

afterEach(() => {
  vi.restoreAllMocks();
  Object.assign(window, { navigation: undefined });
});

describe('leaving the app in a browser', () => {
  it.each([
    ['with the Navigation API', { type: 'navigate', length: 1, index: 0 }],
    ['without it', { type: 'navigate', length: 1 }],
  ] as const)('stays in a tab that began with the app (%s)', async (_case, visit) => {
    const appExit = await load(visit);
    moveTo(1);
    expect(appExit.exit()).toBe(false);
    expect(go).not.toHaveBeenCalled();
  });

  it.each([
    ['of the app’s origin', 1],
    ['of another origin, which the Navigation API does not count', 0],
  ])('goes back to the page before the app’s first entry, %s', async (_case, index) => {
    const appExit = await load({ type: 'navigate', length: 2, index });
    moveTo(index + 2);
    expect(appExit.exit()).toBe(true);
    expect(go).toHaveBeenCalledWith(-3);
  });

  it('keeps the first entry of the visit over a reload', async () => {
    await load({ type: 'navigate', length: 2, index: 1 });
    const afterReload = await load({ type: 'reload', length: 3, index: 2 });
    expect(afterReload.exit()).toBe(true);
    expect(go).toHaveBeenCalledWith(-2);
  });

  it('stays after a reload of a tab that began with the app', async () => {
    await load({ type: 'navigate', length: 1, index: 0 });
    const afterReload = await load({ type: 'reload', length: 2, index: 1 });
    expect(afterReload.exit()).toBe(false);
  });

  it.each([
    ['the base entry, after Back', 'base', -1],
    ['the top entry, from the exit question', 'top', -2],
  ])(
    'without the Navigation API steps back past the navigator’s entries from %s',
    async (_case, entry, delta) => {
      const appExit = await load({ type: 'navigate', length: 2 });
      window.history.replaceState({ velmora: entry }, '');
      expect(appExit.exit()).toBe(true);
      expect(go).toHaveBeenCalledWith(delta);
    },
  );
});
