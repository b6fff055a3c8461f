import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

/** Leaving the app: the operating system's exit on Android; on the web, what a browser allows. */
export interface AppExit {
  /** Asks the platform to close the app; false where the app stays (a browser tab it began in). */
  exit(): boolean;
}

const nativeExit: AppExit = {
  exit() {
    void App.exitApp();
    return true;
  },
};

type NavigationApi = { currentEntry: { index: number } | null };

/**
 * The current entry's place among the neighbouring entries of the app's origin (the Navigation
 * API's index; pages of other origins before them are not counted).
 */
function originIndex(): number | undefined {
  const index = (window as { navigation?: NavigationApi }).navigation?.currentEntry?.index;
  return index !== undefined && index >= 0 ? index : undefined;
}

/** Where the app's first entry stands in the tab's history. */
type FirstEntry = {
  /** Entries before it, of any origin. */
  pagesBefore: number;
  /** Its `originIndex`, where the browser has one. */
  originIndex?: number;
};

const FIRST_ENTRY_KEY = 'velmora:firstHistoryEntry';

function storedFirstEntry(): FirstEntry | undefined {
  try {
    const value: unknown = JSON.parse(sessionStorage.getItem(FIRST_ENTRY_KEY) ?? 'null');
    if (typeof value !== 'object' || value === null || !('pagesBefore' in value)) return undefined;
    const { pagesBefore } = value;
    const index = 'originIndex' in value ? value.originIndex : undefined;
    if (typeof pagesBefore !== 'number' || (index !== undefined && typeof index !== 'number'))
      return undefined;
    return { pagesBefore, originIndex: index };
  } catch {
    return undefined;
  }
}

/**
 * Noted when the tab navigates to the app, and kept for the tab over reloads and returns, whose
 * history still holds the entries of before.
 */
function noteFirstEntry(): FirstEntry {
  const loads =
    typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('navigation') : [];
  const fresh = (loads[0] as { type?: string } | undefined)?.type === 'navigate';
  const stored = fresh ? undefined : storedFirstEntry();
  if (stored) return stored;
  // A fresh navigation drops the entries after it, so the length counts the ones before.
  const first: FirstEntry = { pagesBefore: window.history.length - 1, originIndex: originIndex() };
  try {
    sessionStorage.setItem(FIRST_ENTRY_KEY, JSON.stringify(first));
  } catch {
    // then it only holds for this load
  }
  return first;
}

/**
 * A page cannot close a tab it did not open: the app hands the tab back to the page before its
 * first entry or, in a tab that began with the app, stays where it is.
 */
function webExit(): AppExit {
  const first = noteFirstEntry();
  return {
    exit() {
      if (first.pagesBefore === 0) return false;
      const here = originIndex();
      if (here !== undefined && first.originIndex !== undefined && here >= first.originIndex) {
        window.history.go(first.originIndex - 1 - here);
        return true;
      }
      // Without the Navigation API: step back past the navigator's two entries, base and top.
      const state: unknown = window.history.state;
      const onTop =
        typeof state === 'object' && state !== null && 'velmora' in state && state.velmora === 'top';
      window.history.go(onTop ? -2 : -1);
      return true;
    },
  };
}

// Outside a browser (build tools, tests without a page) there is nothing to leave.
const noPage: AppExit = { exit: () => false };

export const appExit: AppExit = Capacitor.isNativePlatform()
  ? nativeExit
  : typeof window === 'undefined'
    ? noPage
    : webExit();
