import { Toast } from '@capacitor/toast';
import { Capacitor } from '@capacitor/core';
import { MessageSlot, useShownMessage } from './messageSlot';
import './overlays.css';

const slot = new MessageSlot<{ text: string }>();

/** A short message at the bottom of the screen (black box, white text). */
export const toast = {
  /** Shows a short toast; on Android the system toast, on the web our own. */
  show(text: string): void {
    const ours = () => slot.show({ text }, 2000);
    if (Capacitor.isNativePlatform()) {
      // Where the system refuses the toast, the message is still shown.
      Toast.show({ text, duration: 'short', position: 'bottom' }).catch(ours);
      return;
    }
    ours();
  },
};

export function ToastHost() {
  const t = useShownMessage(slot);
  if (!t) return null;
  return (
    <div role="status" data-testid="toast" className="toast">
      {t.text}
    </div>
  );
}
