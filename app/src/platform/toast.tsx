import { useEffect, useSyncExternalStore } from 'react';
import { Toast } from '@capacitor/toast';
import { Capacitor } from '@capacitor/core';
import { Observable } from './store';
import './overlays.css';

const shown = new Observable<{ id: number; text: string } | null>(null);
let nextId = 1;

/** A short message at the bottom of the screen (black box, white text). */
export const toast = {
  /** Shows a short toast; on Android the system toast, on the web our own. */
  show(text: string): void {
    const ours = () => shown.set({ id: nextId++, text });
    if (Capacitor.isNativePlatform()) {
      // Where the system refuses the toast, the message is still shown.
      Toast.show({ text, duration: 'short', position: 'bottom' }).catch(ours);
      return;
    }
    ours();
  },
};

export function ToastHost() {
  const t = useSyncExternalStore(shown.subscribe, shown.get);
  useEffect(() => {
    if (!t) return;
    const timer = setTimeout(() => {
      if (shown.get()?.id === t.id) shown.set(null);
    }, 2000);
    return () => clearTimeout(timer);
  }, [t]);
  if (!t) return null;
  return (
    <div role="status" data-testid="toast" className="toast">
      {t.text}
    </div>
  );
}
