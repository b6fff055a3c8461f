import { createHash } from 'node:crypto';
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { contentSecurityPolicy } from './contentSecurityPolicy';
import { PaletteStyle } from './utils/PaletteStyle';

/** The policy as a map of directive to its sources. */
const directives = (policy: string) =>
  new Map(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name, sources] as const;
    }),
  );

describe('contentSecurityPolicy', () => {
  it('keeps the default build (backend and learning site on the page host) to the app itself', () => {
    const policy = directives(contentSecurityPolicy({}));
    for (const name of ['default-src', 'script-src', 'media-src', 'connect-src', 'frame-src', 'font-src']) {
      expect(policy.get(name), name).toEqual(["'self'"]);
    }
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:']);
    expect(policy.get('worker-src')).toEqual(["'self'"]);
    expect(policy.get('manifest-src')).toEqual(["'self'"]);
    expect(policy.get('object-src')).toEqual(["'none'"]);
  });

  it('names the hosts of a phone build: backend and listed hosts for media, the learning site where it is used', () => {
    const policy = directives(
      contentSecurityPolicy({
        VITE_API_BASE_URL: 'https://api.example.com/v1/api/',
        VITE_LEARNING_SITE_URL: 'https://learn.example.com/',
        VITE_TOKEN_HOSTS: 'media.example.com,127.0.0.1:8787',
      }),
    );
    const backend = [
      'https://api.example.com',
      'https://media.example.com',
      'https://127.0.0.1:8787',
      'http://127.0.0.1:8787',
    ];
    expect(policy.get('img-src')).toEqual(["'self'", 'blob:', ...backend]);
    expect(policy.get('media-src')).toEqual(["'self'", ...backend, 'https://learn.example.com']);
    expect(policy.get('connect-src')).toEqual(["'self'", ...backend, 'https://learn.example.com']);
    expect(policy.get('frame-src')).toEqual(['https://learn.example.com']);
    expect(policy.get('script-src')).toEqual(["'self'"]);
  });

  it('never allows inline scripts, eval or data: addresses', () => {
    const policy = contentSecurityPolicy({ VITE_API_BASE_URL: 'https://api.example.com/api/' });
    expect(policy).not.toMatch(/unsafe-|data:|\*/);
  });

  it('allows the palette stylesheet by the hash of exactly the text the page renders', () => {
    render(<PaletteStyle />);
    const hashes = ['velmora-palette'].map((name) => {
      const style = document.querySelector(`style[data-href="${name}"]`);
      const hash = createHash('sha256')
        .update(style?.textContent ?? '', 'utf8')
        .digest('base64');
      return `'sha256-${hash}'`;
    });
    expect(directives(contentSecurityPolicy({})).get('style-src')).toEqual(["'self'", ...hashes]);
  });

  it('stops the build on a setting the app would refuse', () => {
    expect(() => contentSecurityPolicy({ VITE_API_BASE_URL: 'http://api.example.com/api/' })).toThrow(
      /https:/,
    );
  });
});
