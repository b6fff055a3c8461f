import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeAll } from 'vitest';
import { cleanup, configure } from '@testing-library/react';

// Shared machines run many test files at once: give findBy/waitFor room beyond the 1 s default.
configure({ asyncUtilTimeout: 4000 });

afterEach(() => {
  cleanup();
});

// Screens are fetched on first use in the app; tests look at a screen right after navigating to it.
beforeAll(async () => {
  const { preloadAllScreens } = await import('./src/routes');
  await preloadAllScreens();
});
