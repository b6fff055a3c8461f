import { Preferences } from '@capacitor/preferences';
import { SerialQueue } from './serialQueue';

/** The platform's key-value preferences (text values; persisted by the platform). */
export interface KeyValueStore {
  /** The text stored under the key, or null when absent. */
  get(key: string): Promise<string | null>;
  /** Stores a text; resolves once the platform confirmed the write. */
  set(key: string, value: string): Promise<void>;
  /** Removes the key. */
  remove(key: string): Promise<void>;
}

class CapacitorPreferences implements KeyValueStore {
  private queue = new SerialQueue();

  get(key: string): Promise<string | null> {
    return this.queue.run(async () => (await Preferences.get({ key })).value);
  }

  set(key: string, value: string): Promise<void> {
    return this.queue.run(() => Preferences.set({ key, value }));
  }

  remove(key: string): Promise<void> {
    return this.queue.run(() => Preferences.remove({ key }));
  }
}

export const preferences: KeyValueStore = new CapacitorPreferences();
