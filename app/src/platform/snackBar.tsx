import { useEffect, useSyncExternalStore } from 'react';
import { Observable } from './store';
import './overlays.css';

type Snack = {
  id: number;
  text: string;
  durationMs: number;
  action?: { label: string; onPress: () => void };
};

const current = new Observable<Snack | null>(null);
let nextId = 1;

/** A snack bar at the bottom of the page scaffold; a new one replaces the one shown. */
export const snackBar = {
  /** Shows a text for a while, with an optional action button. */
  show(text: string, options: { durationMs?: number; action?: Snack['action'] } = {}): void {
    current.set({ id: nextId++, text, durationMs: options.durationMs ?? 4000, action: options.action });
  },
  hide(): void {
    current.set(null);
  },
};

export function SnackBarHost() {
  const snack = useSyncExternalStore(current.subscribe, current.get);
  useEffect(() => {
    if (!snack) return;
    const t = setTimeout(() => {
      if (current.get()?.id === snack.id) current.set(null);
    }, snack.durationMs);
    return () => clearTimeout(t);
  }, [snack]);
  if (!snack) return null;
  return (
    <div role="status" data-testid="snack-bar" className="snack-bar">
      <span className="snack-bar__text">{snack.text}</span>
      {snack.action ? (
        <button
          type="button"
          onClick={() => {
            current.set(null);
            snack.action?.onPress();
          }}
          className="snack-bar__action"
        >
          {snack.action.label}
        </button>
      ) : null}
    </div>
  );
}
