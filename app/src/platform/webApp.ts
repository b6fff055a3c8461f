import { Capacitor } from '@capacitor/core';
import { registerSW } from 'virtual:pwa-register';

/** The installable web app: a service worker keeps the app's own files, so it starts offline. */
export interface WebApp {
  /**
   * Starts the service worker; an update found at start replaces the old files and reloads the
   * page. Answers false where no worker runs (the Android shell, a browser without them).
   */
  start(): boolean;
}

const browserWebApp: WebApp = {
  start() {
    if (!('serviceWorker' in navigator)) return false;
    registerSW({
      immediate: true,
      onRegisterError: () => console.info('webApp: the service worker could not be registered'),
    });
    // The worker keeps fonts and pictures as they are fetched, but the first visit fetched the first
    // screen's before the worker ran: it is handed what the page has loaded so far to keep as well.
    const keepLoaded = () => {
      void navigator.serviceWorker.ready.then((registration) => {
        const urlsToCache = performance
          .getEntriesByType('resource')
          .map((e) => e.name)
          .filter((url) => new URL(url).origin === location.origin);
        registration.active?.postMessage({ type: 'CACHE_URLS', payload: { urlsToCache } });
      });
    };
    keepLoaded();
    navigator.serviceWorker.addEventListener('controllerchange', keepLoaded);
    return true;
  },
};

// The Android shell ships the files itself; a worker there would keep a second copy that can
// fall behind the installed app.
const shellWebApp: WebApp = { start: () => false };

export const webApp: WebApp = Capacitor.isNativePlatform() ? shellWebApp : browserWebApp;
