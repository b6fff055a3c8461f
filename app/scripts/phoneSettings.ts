import { decodeSettings, isLoopbackHost, type SettingsEnv } from '../src/settingsRules';

/** The build environment of a phone build: the app's settings and the development flag. */
export type PhoneBuildEnv = SettingsEnv & {
  /** "1" for a development build, which may use a loopback http backend. */
  VELMORA_ANDROID_DEV?: string;
};

const examples = {
  VITE_API_BASE_URL: 'https://api.example.com/api/',
  VITE_LEARNING_SITE_URL: 'https://learn.example.com/',
} as const;

/**
 * What is wrong with the settings of a phone build; empty when it may be built. A phone has no
 * page origin to resolve a relative address against, so both addresses must be full https ones;
 * plain http is let through only for loopback and only in a development build. The rest are the
 * app's own rules (`decodeSettings`), checked here so a bad build fails before it reaches a phone
 * rather than at start.
 */
export function phoneSettingsProblems(env: PhoneBuildEnv): string[] {
  const development = env.VELMORA_ANDROID_DEV === '1';
  const problems = (['VITE_API_BASE_URL', 'VITE_LEARNING_SITE_URL'] as const).flatMap((name) =>
    addressProblems(name, env[name], development),
  );
  if (problems.length > 0) return problems;
  try {
    decodeSettings(env, 'https://page.invalid');
    return [];
  } catch (err) {
    return [err instanceof Error ? err.message : String(err)];
  }
}

function addressProblems(
  name: keyof typeof examples,
  value: string | undefined,
  development: boolean,
): string[] {
  const wanted = `Set it to a full https address, for example ${examples[name]}`;
  if (value === undefined || value.trim() === '') return [`${name} is not set. ${wanted}.`];
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return [
      `${name} is relative ("${value}"); a phone has no page address to resolve it against. ${wanted}.`,
    ];
  }
  const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  // A value such as "localhost:8787/api/" parses too, with "localhost:" as its scheme.
  if (url.protocol !== 'https:' && !loopbackHttp)
    return [`${name} is not an https address ("${value}"). ${wanted}.`];
  if (loopbackHttp && !development) {
    return [
      `${name} is a loopback http address ("${value}"), which a phone build may use only as a development ` +
        'build: set VELMORA_ANDROID_DEV=1 (and forward the port with `adb reverse`).',
    ];
  }
  return [];
}
