// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { phoneSettingsProblems, type PhoneBuildEnv } from './phoneSettings';

const good = {
  VITE_API_BASE_URL: 'https://api.example.test/api/',
  VITE_LEARNING_SITE_URL: 'https://learn.example.test/',
};

describe('phoneSettingsProblems', () => {
  it('lets full https settings through', () => {
    expect(phoneSettingsProblems(good)).toEqual([]);
  });

  it.each<[string, PhoneBuildEnv, RegExp]>([
    [
      'an unset backend',
      { VITE_LEARNING_SITE_URL: good.VITE_LEARNING_SITE_URL },
      /VITE_API_BASE_URL is not set/,
    ],
    ['a blank learning site', { ...good, VITE_LEARNING_SITE_URL: '  ' }, /VITE_LEARNING_SITE_URL is not set/],
    ['the relative default', { ...good, VITE_API_BASE_URL: '/api/' }, /VITE_API_BASE_URL is relative/],
    ['a scheme-relative backend', { ...good, VITE_API_BASE_URL: '//api.example.test/api/' }, /is relative/],
    ['a host without scheme', { ...good, VITE_API_BASE_URL: 'localhost:8787/api/' }, /not an https address/],
    ['plain http elsewhere', { ...good, VITE_API_BASE_URL: 'http://api.example.test/api/' }, /not an https/],
    [
      'plain http elsewhere, even in development',
      { ...good, VITE_LEARNING_SITE_URL: 'http://10.0.2.2:5173/', VELMORA_ANDROID_DEV: '1' },
      /VITE_LEARNING_SITE_URL is not an https address/,
    ],
    [
      'loopback http without the flag',
      { ...good, VITE_API_BASE_URL: 'http://127.0.0.1:8787/api/' },
      /VELMORA_ANDROID_DEV=1/,
    ],
    [
      'a flag other than "1"',
      { ...good, VITE_API_BASE_URL: 'http://localhost/api/', VELMORA_ANDROID_DEV: 'yes' },
      /VELMORA_ANDROID_DEV=1/,
    ],
    [
      'a backend not ending in "/api/"',
      { ...good, VITE_API_BASE_URL: 'https://api.example.test/' },
      /must end in "\/api\/"/,
    ],
    [
      'a learning site without the slash',
      { ...good, VITE_LEARNING_SITE_URL: 'https://learn.example.test' },
      /must end with "\/"/,
    ],
    [
      'token hosts given as addresses',
      { ...good, VITE_TOKEN_HOSTS: 'https://media.example.test/' },
      /VITE_TOKEN_HOSTS/,
    ],
  ])('refuses %s', (_name, env, message) => {
    const problems = phoneSettingsProblems(env);
    expect(problems).toHaveLength(1);
    expect(problems[0]).toMatch(message);
  });

  it('names both settings when both are missing', () => {
    expect(phoneSettingsProblems({})).toEqual([
      expect.stringMatching(/^VITE_API_BASE_URL is not set/),
      expect.stringMatching(/^VITE_LEARNING_SITE_URL is not set/),
    ]);
  });

  it.each(['http://127.0.0.1:8787/api/', 'http://localhost:8787/api/', 'http://[::1]:8787/api/'])(
    'takes the loopback backend %s in a development build',
    (backend) => {
      const env = {
        VITE_API_BASE_URL: backend,
        VITE_LEARNING_SITE_URL: 'http://127.0.0.1:8787/',
        VELMORA_ANDROID_DEV: '1',
      };
      expect(phoneSettingsProblems(env)).toEqual([]);
    },
  );
});
