import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { afterEach, beforeAll } from 'vitest';
import { cleanup } from '@testing-library/react';

afterEach(() => {
  cleanup();
});

// Screens are fetched on first use in the app; tests look at a screen right after navigating to it.
beforeAll(async () => {
  const { preloadAllScreens } = await import('./src/routes');
  await preloadAllScreens();
});
