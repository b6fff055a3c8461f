import { useEffect, useSyncExternalStore } from 'react';
import { Observable } from './store';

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
    <div
      role="status"
      data-testid="snack-bar"
      style={{
        position: 'absolute',
        left: 8,
        right: 8,
        bottom: 'calc(8px + var(--safe-area-inset-bottom, env(safe-area-inset-bottom, 0px)))',
        zIndex: 900,
        background: '#323232',
        color: '#fff',
        borderRadius: 4,
        padding: '14px 16px',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        fontFamily: 'roboto, sans-serif',
        fontSize: 14,
        boxShadow: '0 3px 5px rgba(0,0,0,0.3)',
      }}
    >
      <span style={{ flex: 1, overflowWrap: 'anywhere' }}>{snack.text}</span>
      {snack.action ? (
        <button
          type="button"
          onClick={() => {
            current.set(null);
            snack.action?.onPress();
          }}
          style={{
            background: 'none',
            border: 'none',
            color: '#FCC093',
            fontWeight: 500,
            fontSize: 14,
            cursor: 'pointer',
          }}
        >
          {snack.action.label}
        </button>
      ) : null}
    </div>
  );
}
