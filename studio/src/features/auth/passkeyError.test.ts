/*
 * Checks that a `SecurityError` leads to advice with a localhost address built from the page's
 * scheme and port, the port left out when empty.
 */
import { describe, expect, it } from 'vitest';
import { passkeyError } from './passkeyError.ts';

/**
 * `passkeyError` goes by `name`, so a renamed plain Error is enough.
 */
const refused = Object.assign(new Error('refused'), { name: 'SecurityError' });

describe('a passkey refused on an IP address', () => {
  it.each([
    [{ protocol: 'http:', port: '8787' }, 'http://localhost:8787/studio/'],
    [{ protocol: 'http:', port: '43121' }, 'http://localhost:43121/studio/'],
    [{ protocol: 'https:', port: '' }, 'https://localhost/studio/'],
  ])('names the studio’s address on localhost with the page’s own port (%o)', (page, address) => {
    const { message } = passkeyError(refused, page);
    expect(message).toContain(`Open the studio at ${address} or its https address`);
    expect(message).not.toContain('<port>');
  });
});
