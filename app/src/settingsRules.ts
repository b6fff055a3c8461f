// The app's build settings and their rules, free of the build environment so the build itself
// (the page's security policy) reads them the same way the app does.

/** The app's settings, fixed for the whole run. */
export type Settings = {
  /** The backend's base address; its path ends in "/api/". Relative means "on the page's own host". */
  apiBaseUrl: string;
  /** The learning site's root address, ending in "/"; its login, lesson videos and book pages are under it. */
  learningSiteUrl: string;
  /** Hosts besides the backend's own origin that may receive the user token ("host" or "host:port"). */
  tokenHosts: readonly string[];
};

export type SettingsEnv = {
  VITE_API_BASE_URL?: string;
  VITE_LEARNING_SITE_URL?: string;
  VITE_TOKEN_HOSTS?: string;
};

const loopbackHost = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/** A host name as `URL.hostname` spells it that names this machine: the only place plain http may go. */
export function isLoopbackHost(hostname: string): boolean {
  return loopbackHost.test(hostname);
}

/**
 * Reads the settings from the build environment and refuses a bad value at start, so a wrong
 * build fails loudly instead of sending the token somewhere unexpected. An empty value counts
 * as unset (that is how an unset variable often arrives from a build).
 */
export function decodeSettings(env: SettingsEnv, pageOrigin: string): Settings {
  const apiBaseUrl = nonEmpty(env.VITE_API_BASE_URL) ?? '/api/';
  if (!apiBaseUrl.endsWith('/api/')) {
    throw new Error('Setting VITE_API_BASE_URL must end in "/api/".');
  }
  if (apiBaseUrl.startsWith('//')) {
    throw new Error('Setting VITE_API_BASE_URL must be a path or a full address with its scheme.');
  }
  const absolute = parseAbsolute(apiBaseUrl);
  if (absolute !== undefined) requireSecure('VITE_API_BASE_URL', absolute);

  // The sign-in on the learning site carries the token in its address, so a site set here gets
  // the same rule as the backend. The default is the app's own origin, which already has it.
  const learningSite = nonEmpty(env.VITE_LEARNING_SITE_URL);
  const learningSiteUrl = learningSite ?? `${pageOrigin}/`;
  if (!learningSiteUrl.endsWith('/')) {
    throw new Error('Setting VITE_LEARNING_SITE_URL must end with "/".');
  }
  if (learningSite !== undefined) {
    const site = parseAbsolute(learningSite);
    if (site === undefined) throw new Error('Setting VITE_LEARNING_SITE_URL must be a full address.');
    requireSecure('VITE_LEARNING_SITE_URL', site);
  }
  return { apiBaseUrl, learningSiteUrl, tokenHosts: decodeTokenHosts(env.VITE_TOKEN_HOSTS) };
}

// Hosts, not addresses: a scheme, path or user part here is a mistake worth stopping the build for.
function decodeTokenHosts(value: string | undefined): string[] {
  const entries = (value ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  return entries.map((entry) => {
    const url = /[/@?#\\]/.test(entry) ? undefined : parseAbsolute(`https://${entry}`);
    if (url === undefined || url.hostname === '') {
      throw new Error(
        'Setting VITE_TOKEN_HOSTS must list host names (with ":port" where needed), comma-separated.',
      );
    }
    return url.host;
  });
}

function requireSecure(name: string, url: URL): void {
  const allowed = url.protocol === 'https:' || (url.protocol === 'http:' && isLoopbackHost(url.hostname));
  if (!allowed) {
    throw new Error(`Setting ${name} must be an https: address (http: only for localhost or loopback).`);
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value;
}

function parseAbsolute(value: string): URL | undefined {
  try {
    return new URL(value);
  } catch {
    return undefined;
  }
}
