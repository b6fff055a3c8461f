import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Shared machines run many test files at once: give findBy/waitFor room beyond the 1 s default.
configure({ asyncUtilTimeout: 4000 });

// jsdom has no media playback and says so on every <video> it drops; the players under test are
// fakes, so these calls have nothing to do.
// (Files that run under node have no DOM at all.)
if (typeof HTMLMediaElement !== 'undefined') {
  for (const method of ['load', 'pause'] as const) {
    Object.defineProperty(HTMLMediaElement.prototype, method, { configurable: true, value: () => {} });
  }
}

// The app's own one-line diagnostics ("area: what happened") are expected where a test drives a
// failure on purpose; they stay out of the output so that any other warning stands out.
const appDiagnostic = /^(facade|feed|quotes|videos|lessons|pdf|courses|store): /;
for (const level of ['info', 'warn'] as const) {
  const write = console[level].bind(console);
  console[level] = (...args: unknown[]) => {
    if (typeof args[0] === 'string' && appDiagnostic.test(args[0])) return;
    write(...args);
  };
}

afterEach(() => {
  cleanup();
});

// Work put off to an idle moment (a card's player) runs at once in tests, which look at it right
// after drawing; a test of the waiting itself replaces this again.
beforeEach(async () => {
  const { idleWork } = await import('./src/platform/idleWork');
  vi.spyOn(idleWork, 'schedule').mockImplementation((work) => {
    work();
    return () => {};
  });
});

// A list's offset is read after the frame is drawn in the app; tests look at it right after the
// scroll event they fire, and a test of the waiting itself replaces this again.
beforeEach(async () => {
  const { scrollReads } = await import('./src/platform/scrollController');
  vi.spyOn(scrollReads, 'afterFrame').mockImplementation((read) => read());
});

// Screens are fetched on first use in the app; tests look at a screen right after navigating to it.
beforeAll(async () => {
  const { preloadAllScreens } = await import('./src/routes');
  await preloadAllScreens();
});
