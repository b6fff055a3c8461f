import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Shared machines run many test files at once: give findBy/waitFor room beyond the 1 s default.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});

// Work put off to an idle moment (a card's player) runs at once in tests, which look at it right
// after drawing; a test of the waiting itself replaces this again.
beforeEach(async () => {
  const { idleWork } = await import('./src/platform/idle');
  vi.spyOn(idleWork, 'schedule').mockImplementation((work) => {
    work();
    return () => {};
  });
});

// Screens are fetched on first use in the app; tests look at a screen right after navigating to it.
beforeAll(async () => {
  const { preloadAllScreens } = await import('./src/routes');
  await preloadAllScreens();
});
