/** The build environment of a phone build: the app's two settings and the development flag. */
export type PhoneBuildEnv = {
  VITE_API_BASE_URL?: string;
  VITE_LEARNING_SITE_URL?: string;
  /** "1" for a development build, which may use a loopback http backend. */
  VELMORA_ANDROID_DEV?: string;
};

const loopbackHost = /^(localhost|127\.\d{1,3}\.\d{1,3}\.\d{1,3}|\[::1\])$/;

/**
 * What is wrong with the settings of a phone build; empty when it may be built. A phone has no
 * page origin to resolve a relative address against, so both settings must be full https
 * addresses; plain http is let through only for loopback and only in a development build. The
 * shape rules are the app's own (`decodeSettings`), checked here so a bad build fails before it
 * reaches a phone rather than at start.
 */
export function phoneSettingsProblems(env: PhoneBuildEnv): string[] {
  const development = env.VELMORA_ANDROID_DEV === '1';
  return [
    ...addressProblems('VITE_API_BASE_URL', env.VITE_API_BASE_URL, development, {
      rule: (value) => value.endsWith('/api/'),
      shape: 'the backend\'s base address ending in "/api/"',
      example: 'https://api.example.com/api/',
    }),
    ...addressProblems('VITE_LEARNING_SITE_URL', env.VITE_LEARNING_SITE_URL, development, {
      rule: (value) => value.endsWith('/'),
      shape: 'the learning site\'s root address ending in "/"',
      example: 'https://learn.example.com/',
    }),
  ];
}

type Shape = { rule(value: string): boolean; shape: string; example: string };

function addressProblems(name: string, value: string | undefined, development: boolean, s: Shape): string[] {
  const wanted = `${name} must be ${s.shape}, for example ${s.example}`;
  if (value === undefined || value.trim() === '') return [`${name} is not set. ${wanted}.`];
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return [
      `${name} is relative ("${value}"); a phone has no page address to resolve it against. ${wanted}.`,
    ];
  }
  // A value that only parses because of a bare scheme, such as "localhost:8787/api/".
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return [`${name} is not an https address ("${value}"). ${wanted}.`];
  }
  if (url.protocol === 'http:') {
    if (!loopbackHost.test(url.hostname)) return [`${name} is not an https address ("${value}"). ${wanted}.`];
    if (!development) {
      return [
        `${name} is a loopback http address ("${value}"), which a phone build may use only as a development ` +
          'build: set VELMORA_ANDROID_DEV=1 (and forward the port with `adb reverse`).',
      ];
    }
  }
  if (!s.rule(value)) return [`${name} ("${value}") is not ${s.shape}. ${wanted}.`];
  return [];
}
