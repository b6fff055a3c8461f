import { Capacitor } from '@capacitor/core';
import { Browser } from '@capacitor/browser';

/** Opens web addresses outside the app. */
export interface UrlOpener {
  /** Opens an http: or https: address; resolves false when it is not one or the platform refused. */
  open(url: string): Promise<boolean>;
}

function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

class NativeOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  }
}

class WebOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    if (!isWebAddress(url)) return false;
    // "noopener" would make window.open answer null even on success, so cut the link by hand.
    const opened = window.open(url, '_blank');
    if (!opened) return false;
    try {
      opened.opener = null;
    } catch {
      // a cross-origin window may refuse; it was opened all the same
    }
    return true;
  }
}

export const urlOpener: UrlOpener = Capacitor.isNativePlatform() ? new NativeOpener() : new WebOpener();
