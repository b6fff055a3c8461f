import { decodeSettings, type Settings } from './settingsRules';

export { decodeSettings, isLoopbackHost, type Settings } from './settingsRules';

/** The settings of this build, read once at start. */
export const settings: Settings = decodeSettings(
  {
    VITE_API_BASE_URL: import.meta.env.VITE_API_BASE_URL as string | undefined,
    VITE_LEARNING_SITE_URL: import.meta.env.VITE_LEARNING_SITE_URL as string | undefined,
    VITE_TOKEN_HOSTS: import.meta.env.VITE_TOKEN_HOSTS as string | undefined,
  },
  globalThis.location?.origin ?? '',
);
