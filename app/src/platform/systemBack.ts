import { useEffect } from 'react';
import { App as CapApp } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import type { AppNavigator } from './navigatorStack';

/** Keeps browser history and Android's back button in step with the stack. */
export function useSystemBack(nav: AppNavigator<string, string>): void {
  useEffect(() => {
    if (Capacitor.isNativePlatform()) {
      const sub = CapApp.addListener('backButton', () => nav.systemBack());
      return () => {
        void sub.then((s) => s.remove());
      };
    }
    // Two history entries: leaving the top one (the browser's back) is the system back action,
    // after which the top entry is put back unless the app left.
    const { history } = window;
    history.replaceState({ velmora: 'base' }, '', nav.location);
    history.pushState({ velmora: 'top' }, '', nav.location);
    const onPop = () => {
      nav.systemBack();
      if (!nav.hasExited) history.pushState({ velmora: 'top' }, '', nav.location);
    };
    const unsubscribe = nav.subscribe(() => {
      if (!nav.hasExited) history.replaceState(history.state, '', nav.location);
    });
    const onShow = (event: PageTransitionEvent) => {
      if (!event.persisted || !nav.hasExited) return;
      nav.resume();
      history.pushState({ velmora: 'top' }, '', nav.location);
    };
    window.addEventListener('popstate', onPop);
    window.addEventListener('pageshow', onShow);
    return () => {
      window.removeEventListener('popstate', onPop);
      window.removeEventListener('pageshow', onShow);
      unsubscribe();
    };
  }, [nav]);
}
