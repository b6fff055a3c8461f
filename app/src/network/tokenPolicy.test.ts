import { describe, expect, it } from 'vitest';
import { tokenRuleFor, type TokenRule, type TokenRules } from './tokenPolicy';

const page = 'https://app.example.com/index.html';
const absolute: TokenRules = { apiBaseUrl: 'https://api.example.com/v1/api/', tokenHosts: [], pageUrl: page };
const relative: TokenRules = { apiBaseUrl: '/api/', tokenHosts: [], pageUrl: page };
const listed: TokenRules = { ...absolute, tokenHosts: ['media.example.com', 'cdn.example.com:8443'] };

// The addresses a feed may name, beyond what the loopback wire tests can reach: https hosts.
describe('tokenRuleFor', () => {
  it.each<[string, TokenRules, string, TokenRule]>([
    ['the backend origin, any path', absolute, 'https://api.example.com/media/a.mp4', 'with-token'],
    [
      'the backend origin, its default port spelled out',
      absolute,
      'https://api.example.com:443/a.mp4',
      'with-token',
    ],
    ['the backend host on another port', absolute, 'https://api.example.com:8443/a.mp4', 'without-token'],
    ['a subdomain of the backend', absolute, 'https://media.api.example.com/a.mp4', 'without-token'],
    ['a look-alike host', absolute, 'https://api.example.com.evil.test/a.mp4', 'without-token'],
    [
      'user info in front of the backend host',
      absolute,
      'https://api.example.com@evil.test/a.mp4',
      'without-token',
    ],
    [
      'the page origin under a relative backend',
      relative,
      'https://app.example.com/media/a.mp4',
      'with-token',
    ],
    ['a relative media address under a relative backend', relative, '/media/a.mp4', 'with-token'],
    [
      'the page origin when the backend is elsewhere',
      absolute,
      'https://app.example.com/a.mp4',
      'without-token',
    ],
    ['a listed host', listed, 'https://media.example.com/a.mp4', 'with-token'],
    ['a listed host, in capitals', listed, 'https://MEDIA.example.com/a.mp4', 'with-token'],
    ['a listed host and port', listed, 'https://cdn.example.com:8443/a.mp4', 'with-token'],
    ['a listed host on an unlisted port', listed, 'https://cdn.example.com/a.mp4', 'without-token'],
    ['plain http to the backend host', absolute, 'http://api.example.com/media/a.mp4', 'refused'],
    ['plain http to a listed host', listed, 'http://media.example.com/a.mp4', 'refused'],
    ['plain http elsewhere', absolute, 'http://media.other.test/a.mp4', 'refused'],
    ['another scheme', absolute, 'ftp://api.example.com/a.mp4', 'refused'],
    ['no address at all', { ...absolute, pageUrl: undefined }, 'not a url', 'refused'],
    ['plain http on loopback, not the backend', absolute, 'http://127.0.0.1:8787/a.mp4', 'without-token'],
    [
      'plain http on the loopback backend',
      { ...absolute, apiBaseUrl: 'http://[::1]:8787/api/' },
      'http://[::1]:8787/media/a.mp4',
      'with-token',
    ],
  ])('%s', (_what, rules, address, expected) => {
    expect(tokenRuleFor(address, rules)).toBe(expected);
  });
});
