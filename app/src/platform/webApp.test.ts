import { afterEach, describe, expect, it, vi } from 'vitest';

const registerSW = vi.fn();
vi.mock('virtual:pwa-register', () => ({ registerSW }));

/** The module as it loads on a platform: the choice is made once, at import. */
async function webAppOn(native: boolean) {
  vi.resetModules();
  vi.doMock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native } }));
  return (await import('./webApp')).webApp;
}

/** A browser's worker container whose worker never becomes ready (the journeys run a real one). */
const container = () => ({ ready: new Promise(() => {}), addEventListener: vi.fn() });

afterEach(() => {
  registerSW.mockReset();
  vi.doUnmock('@capacitor/core');
});

describe('the web app service worker', () => {
  it('is registered in a browser, at once', async () => {
    Object.defineProperty(navigator, 'serviceWorker', { value: container(), configurable: true });
    expect((await webAppOn(false)).start()).toBe(true);
    expect(registerSW).toHaveBeenCalledWith(expect.objectContaining({ immediate: true }));
  });

  it('is never registered inside the Android shell', async () => {
    Object.defineProperty(navigator, 'serviceWorker', { value: container(), configurable: true });
    expect((await webAppOn(true)).start()).toBe(false);
    expect(registerSW).not.toHaveBeenCalled();
  });

  it('answers false in a browser without service workers', async () => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    expect('serviceWorker' in navigator).toBe(false);
    expect((await webAppOn(false)).start()).toBe(false);
    expect(registerSW).not.toHaveBeenCalled();
  });
});
