import { useEffect, useSyncExternalStore } from 'react';
import { Observable } from './store';

type Shown<T> = T & { id: number; durationMs: number };

/** The one message a host shows at a time: a newer one replaces it. */
export class MessageSlot<T extends object> {
  readonly current = new Observable<Shown<T> | null>(null);
  private nextId = 1;

  show(message: T, durationMs: number): void {
    this.current.set({ ...message, id: this.nextId++, durationMs });
  }

  hide(): void {
    this.current.set(null);
  }
}

/** The slot's message; it leaves after its time unless a newer one has replaced it by then. */
export function useShownMessage<T extends object>(slot: MessageSlot<T>): Shown<T> | null {
  const shown = useSyncExternalStore(slot.current.subscribe, slot.current.get);
  useEffect(() => {
    if (!shown) return;
    const timer = setTimeout(() => {
      if (slot.current.get()?.id === shown.id) slot.hide();
    }, shown.durationMs);
    return () => clearTimeout(timer);
  }, [slot, shown]);
  return shown;
}
