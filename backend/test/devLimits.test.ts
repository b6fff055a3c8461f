import { describe, expect, it } from 'vitest';
import { body, buildTestApp, PHONE, postForm, requestCode, verifyCode, type TestBackend } from './helper.ts';

const clear = (t: TestBackend, headers: Record<string, string> = {}) =>
  t.app.inject({ method: 'POST', url: '/dev/limits/clear', headers: { host: '127.0.0.1:8787', ...headers } });

describe('clearing the sign-in limits in development', () => {
  it('lets a phone have codes again, while a code waiting for its check still works', async () => {
    const t = await buildTestApp();
    for (let i = 0; i < 4; i++) await requestCode(t);
    const waiting = await requestCode(t);
    expect(body(await postForm(t.app, '/api/send_otp', { phone: PHONE })).retry_after).toBeGreaterThan(0);
    expect(body(await clear(t))).toMatchObject({
      status: 'true',
      message: 'Sign-in limits cleared',
      codes: 4,
    });
    expect(body(await verifyCode(t, waiting)).message).toBe('Phone no. is verified');
    expect(body(await postForm(t.app, '/api/send_otp', { phone: PHONE })).status).toBe('true');
  });

  it('unlocks a phone that wrong codes locked', async () => {
    const t = await buildTestApp();
    for (let s = 0; s < 2; s++) {
      const c = await requestCode(t);
      for (let i = 0; i < 5; i++) await verifyCode(t, { ...c, code: 'x' });
    }
    expect(body(await postForm(t.app, '/api/send_otp', { phone: PHONE })).message).toMatch(/wrong codes/);
    expect(body(await clear(t)).wrongCodeCounts).toBe(2);
    expect(body(await verifyCode(t, await requestCode(t))).message).toBe('Phone no. is verified');
  });

  it('goes back to the outbox page after its button, which says so', async () => {
    const t = await buildTestApp();
    // As Chromium posts it from the page, which sends no referrer.
    const reply = await clear(t, { accept: 'text/html', origin: 'null', 'sec-fetch-site': 'same-origin' });
    expect(reply.statusCode).toBe(303);
    expect(reply.headers.location).toBe('/dev/outbox?limits=cleared#limits');
    const page = await t.app.inject({ method: 'GET', url: reply.headers.location });
    expect(page.body).toContain('The sign-in limits were cleared.');
    expect(page.body).toContain('action="/dev/limits/clear"');
    // Its form may post to its own origin; the other pages keep none.
    expect(page.headers['content-security-policy']).toContain("form-action 'self'");
    const other = await t.app.inject({ method: 'GET', url: '/activate/nope' });
    expect(other.headers['content-security-policy']).toContain("form-action 'none'");
  });

  it('refuses a form posted from another site, not a script or its own page', async () => {
    const t = await buildTestApp();
    const c = await requestCode(t);
    for (let i = 0; i < 5; i++) await verifyCode(t, { ...c, code: 'x' });
    const fromElsewhere: Array<Record<string, string>> = [
      { origin: 'http://evil.example', 'sec-fetch-site': 'cross-site' },
      { origin: 'null', 'sec-fetch-site': 'same-site' },
      { origin: 'http://evil.example' },
      { origin: 'null' },
    ];
    for (const headers of fromElsewhere) expect((await clear(t, headers)).statusCode).toBe(403);
    expect(body(await verifyCode(t, c)).message).toMatch(/^Too many wrong codes/);
    expect(body(await clear(t, { origin: 'http://127.0.0.1:8787' })).wrongCodeCounts).toBe(2);
  });

  it('does not exist in production', async () => {
    const t = await buildTestApp({ mode: 'production' });
    expect((await clear(t)).statusCode).toBe(404);
  });
});
