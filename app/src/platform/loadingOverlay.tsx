import { useSyncExternalStore } from 'react';
import { Observable } from './store';
import './overlays.css';

const state = new Observable<{ visible: boolean; status: string }>({ visible: false, status: '' });

/** The app-wide loading overlay: a dark box with a spinner and a status text; touches pass through. */
export const loadingOverlay = {
  /** Shows the overlay with a status text (replacing the text of one already shown). */
  show(status: string): void {
    state.set({ visible: true, status });
  },
  /** Hides the overlay; harmless when none is shown. */
  dismiss(): void {
    if (state.get().visible) state.set({ visible: false, status: state.get().status });
  },
  /** Whether the overlay is shown now. */
  get isVisible(): boolean {
    return state.get().visible;
  },
  /** The status text shown now ("" when hidden). */
  get status(): string {
    return state.get().visible ? state.get().status : '';
  },
};

const SPOKES = 12;

/** Fading-circle spinner: twelve dots whose opacity runs round the circle. */
function FadingCircle() {
  return (
    <div className="fading-circle" aria-hidden="true">
      {Array.from({ length: SPOKES }, (_, i) => (
        <div
          key={i}
          className="fading-circle__spoke"
          style={{ transform: `rotate(${(360 / SPOKES) * i}deg)` }}
        >
          <div
            className="velmora-fading-dot fading-circle__dot"
            style={{ animationDelay: `${-1.2 + (1.2 / SPOKES) * i}s` }}
          />
        </div>
      ))}
    </div>
  );
}

export function LoadingOverlayHost() {
  const { visible, status } = useSyncExternalStore(state.subscribe, state.get);
  if (!visible) return null;
  return (
    <div data-testid="loading-overlay" role="status" aria-live="polite" className="loading-overlay">
      <div className="loading-overlay__box">
        <FadingCircle />
        {status ? <span>{status}</span> : null}
      </div>
    </div>
  );
}
