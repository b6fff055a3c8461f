import { MessageSlot, useShownMessage } from './messageSlot';
import './overlays.css';

type Snack = {
  text: string;
  action?: { label: string; onPress: () => void };
};

const slot = new MessageSlot<Snack>();

/** A snack bar at the bottom of the page scaffold; a new one replaces the one shown. */
export const snackBar = {
  /** Shows a text for a while, with an optional action button. */
  show(text: string, options: { durationMs?: number; action?: Snack['action'] } = {}): void {
    slot.show({ text, action: options.action }, options.durationMs ?? 4000);
  },
  hide(): void {
    slot.hide();
  },
};

export function SnackBarHost() {
  const snack = useShownMessage(slot);
  if (!snack) return null;
  return (
    <div role="status" data-testid="snack-bar" className="snack-bar">
      <span className="snack-bar__text">{snack.text}</span>
      {snack.action ? (
        <button
          type="button"
          onClick={() => {
            slot.hide();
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
