import { api } from './client.ts';
import type { Settings } from './types.ts';

/** The studio's settings as one query, shared by the shell (the coach's clock) and the screens. */
export const settingsQuery = {
  queryKey: ['settings'],
  queryFn: () => api<{ settings: Settings }>('settings').then((r) => r.settings),
};
