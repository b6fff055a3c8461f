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
    return true;
  },
};

// The Android shell ships the files itself; a worker there would keep a second copy that can
// fall behind the installed app.
const shellWebApp: WebApp = { start: () => false };

export const webApp: WebApp = Capacitor.isNativePlatform() ? shellWebApp : browserWebApp;
