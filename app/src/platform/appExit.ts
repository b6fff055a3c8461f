import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Leaving the app: the operating system's exit on Android; on the web, what a browser allows. */
export interface AppExit {
  /** Asks the platform to close the app. */
  exit(): void;
}

const nativeExit: AppExit = {
  exit() {
    void App.exitApp();
  },
};

const webExit: AppExit = {
  exit() {
    // A page cannot close a tab it did not open; going back past the app's first entry leaves it.
    window.close();
    if (window.history.length > 1) window.history.go(-(window.history.length - 1));
    document.dispatchEvent(new CustomEvent('velmora:exit'));
  },
};

export const appExit: AppExit = Capacitor.isNativePlatform() ? nativeExit : webExit;
