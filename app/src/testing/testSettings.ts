import type { Settings } from '../settings';

/**
 * Settings a test can point at its own servers. Swap them in for the build's with
 * `vi.mock('../settings', async (o) => (await import('../testing/testSettings')).withTestSettings(o))`
 * (paths as seen from the test file; the mock is hoisted above the imports).
 */
export const testSettings: { -readonly [K in keyof Settings]: Settings[K] } = {
  apiBaseUrl: '/api/',
  learningSiteUrl: 'https://learn.example.com/',
  tokenHosts: [],
};

/** A `vi.mock` factory for the settings module: everything real but the build's settings. */
export async function withTestSettings(importOriginal: () => Promise<unknown>): Promise<object> {
  const original = (await importOriginal()) as object;
  return { ...original, settings: testSettings };
}
