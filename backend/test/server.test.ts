/*
 * Checks the app over a real socket, then the compression of its replies. The first test listens
 * on a loopback port and uses fetch for a JSON reply, a form post and a partial media download.
 * The compression tests go through inject and compare a compressed reply with an uncompressed one,
 * or show that a small reply stays uncompressed.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { COMPRESS_THRESHOLD } from '../src/http/compression.ts';
import { body, buildTestApp, PHONE, postJson, signedInUser } from './helper.ts';

describe('over real HTTP', () => {
  it('listens on a loopback port and answers the app the same way', async () => {
    const t = await buildTestApp({ publicUrl: null });
    // Port 0 lets the system pick a free port, so the number can be read only after listen has
    // resolved.
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const origin = `http://127.0.0.1:${port}`;

    const qotd = await fetch(`${origin}/api/get-qotd`, { method: 'POST' });
    expect(qotd.status).toBe(200);
    expect(qotd.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await qotd.json()) as { status: string }).status).toBe('true');

    // Given URLSearchParams, fetch sets the form content type itself.
    const sent = await fetch(`${origin}/api/send_otp`, {
      method: 'POST',
      body: new URLSearchParams({ phone: PHONE }),
    });
    expect(((await sent.json()) as { message: string }).message).toBe('OTP sent successfully');

    // Both ends of a byte range are inclusive, so 0-1023 is 1024 bytes, and 206 marks a partial
    // reply.
    const range = await fetch(`${origin}/media/videos/video-02.mp4`, { headers: { range: 'bytes=0-1023' } });
    expect(range.status).toBe(206);
    expect((await range.arrayBuffer()).byteLength).toBe(1024);
  });
});

describe('compression', () => {
  // A browser accepts all three and gets the cheap one; brotli only where nothing else is taken.
  it.each([
    ['br', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['gzip, deflate, br', 'gzip', gunzipSync],
  ] as const)(
    'answers accept-encoding %s with a %s-compressed feed page',
    async (accepted, encoding, decompress) => {
      const t = await buildTestApp();
      const { token } = await signedInUser(t);
      // Sent without accept-encoding, this gives the uncompressed reference for both size and
      // content.
      const plain = await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: token });
      expect(plain.headers['content-encoding']).toBeUndefined();
      const packed = await t.app.inject({
        method: 'POST',
        url: '/api/getPositiveFeed',
        headers: { 'content-type': 'application/json', 'accept-encoding': accepted },
        payload: JSON.stringify({ page: 1, user_token: token }),
      });
      expect(packed.headers['content-encoding']).toBe(encoding);
      // Tells caches that the reply depends on accept-encoding, so a compressed copy isn't served
      // to a client that can't read it.
      expect(packed.headers.vary).toMatch(/accept-encoding/i);
      expect(packed.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
      // rawPayload holds the bytes as sent; decoding them as text first would corrupt them.
      // Decompressing also proves that the encoding matches its header, since gunzip rejects
      // brotli data.
      expect(JSON.parse(decompress(packed.rawPayload).toString())).toEqual(body(plain));
    },
  );

  it('leaves a reply that fits in one packet as it is', async () => {
    const t = await buildTestApp();
    // The request accepts gzip, so an uncompressed answer can't be put down to the client.
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/get-qotd',
      headers: { 'accept-encoding': 'gzip' },
    });
    // Guards the premise: should this reply grow to the threshold, the test fails here instead of
    // at the header check.
    expect(reply.rawPayload.length).toBeLessThan(COMPRESS_THRESHOLD);
    expect(reply.headers['content-encoding']).toBeUndefined();
    expect(body(reply).status).toBe('true');
  });
});
