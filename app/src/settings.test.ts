import { describe, expect, it } from 'vitest';
import { decodeSettings } from './settings';

const origin = 'https://app.example.com';

describe('decodeSettings', () => {
  it('defaults to the relative "/api/" and the page origin', () => {
    expect(decodeSettings({}, origin)).toEqual({
      apiBaseUrl: '/api/',
      learningSiteUrl: 'https://app.example.com/',
      tokenHosts: [],
    });
  });

  it('treats empty values as unset', () => {
    expect(
      decodeSettings({ VITE_API_BASE_URL: '', VITE_LEARNING_SITE_URL: ' ', VITE_TOKEN_HOSTS: ' ' }, origin),
    ).toEqual(decodeSettings({}, origin));
  });

  it.each([
    'https://backend.example.com/api/',
    'https://backend.example.com/v1/api/',
    'http://localhost:8787/api/',
    'http://127.0.0.1:8787/api/',
    'http://127.10.0.3/api/',
    'http://[::1]:8787/api/',
    '/backend/api/',
  ])('accepts the base %s', (value) => {
    expect(decodeSettings({ VITE_API_BASE_URL: value }, origin).apiBaseUrl).toBe(value);
  });

  it.each([
    ['a base not ending in "/api/"', 'https://backend.example.com/api', /end in "\/api\/"/],
    ['a plain http base elsewhere', 'http://backend.example.com/api/', /https:/],
    ['http on a host that only starts like loopback', 'http://127.0.0.1.example.com/api/', /https:/],
    ['another scheme', 'ftp://backend.example.com/api/', /https:/],
    ['a scheme-relative base', '//backend.example.com/api/', /full address/],
  ])('refuses %s', (_name, value, message) => {
    expect(() => decodeSettings({ VITE_API_BASE_URL: value }, origin)).toThrow(message);
  });

  it('takes a learning site ending in "/" and refuses one without', () => {
    expect(
      decodeSettings({ VITE_LEARNING_SITE_URL: 'https://learn.example.com/' }, origin).learningSiteUrl,
    ).toBe('https://learn.example.com/');
    expect(() => decodeSettings({ VITE_LEARNING_SITE_URL: 'https://learn.example.com' }, origin)).toThrow(
      /end with "\/"/,
    );
  });

  it.each([
    ['a plain http site elsewhere', 'http://learn.example.com/', /https:/],
    ['a path instead of a site', '/learn/', /full address/],
  ])('refuses as learning site %s', (_name, value, message) => {
    expect(() => decodeSettings({ VITE_LEARNING_SITE_URL: value }, origin)).toThrow(message);
  });

  it('takes an http learning site on loopback, as the dev servers use', () => {
    const site = 'http://127.0.0.1:5173/';
    expect(decodeSettings({ VITE_LEARNING_SITE_URL: site }, origin).learningSiteUrl).toBe(site);
  });

  it('reads the token hosts as a comma-separated list of hosts, spelled as addresses spell them', () => {
    const hosts = ' media.example.com, CDN.example.com:8443 ,,127.0.0.1:8787,[::1]:9000, api.example.com:443';
    expect(decodeSettings({ VITE_TOKEN_HOSTS: hosts }, origin).tokenHosts).toEqual([
      'media.example.com',
      'cdn.example.com:8443',
      '127.0.0.1:8787',
      '[::1]:9000',
      'api.example.com',
    ]);
  });

  it.each([
    'https://media.example.com',
    'media.example.com/videos',
    'user@media.example.com',
    'media.example.com:99999',
    ':8443',
  ])('refuses the token host %s', (entry) => {
    expect(() => decodeSettings({ VITE_TOKEN_HOSTS: `ok.example.com,${entry}` }, origin)).toThrow(
      /VITE_TOKEN_HOSTS must list host names/,
    );
  });
});
