import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { body, buildTestApp, PHONE, postForm, requestCode, verifyCode, rows } from './helper.ts';
import { RefusedError } from '../src/senders.ts';

describe('send_otp', () => {
  it('sends a six-digit code to the phone and hands out a token and a verification id', async () => {
    const t = await buildTestApp();
    const reply = await postForm(t.app, '/api/send_otp', { phone: PHONE });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    const json = body(reply);
    expect(json).toMatchObject({ status: 'true', message: 'OTP sent successfully', data: { phone: PHONE } });
    expect(json.data.user_token).toMatch(/^[0-9a-f]{64}$/);
    expect(json.data.VerificationSessionId).toEqual(expect.any(String));
    expect(t.sms).toEqual([
      { phone: PHONE, code: expect.stringMatching(/^\d{6}$/), text: expect.any(String) },
    ]);
  });

  it('hands out a different token and verification id each time', async () => {
    const t = await buildTestApp();
    const a = await requestCode(t);
    const b = await requestCode(t);
    expect(a.token).not.toBe(b.token);
    expect(a.verificationId).not.toBe(b.verificationId);
  });

  it.each(['', '12345', '98765 43210', '+919876543210', '98765.4321', '987654321a', '٩٨٧٦٥٤٣٢١٠'])(
    'refuses the phone %j and sends nothing',
    async (phone) => {
      const t = await buildTestApp();
      const json = body(await postForm(t.app, '/api/send_otp', { phone }));
      expect(json.status).toBe('false');
      expect(json.message).toEqual(expect.any(String));
      expect(t.sms).toEqual([]);
    },
  );

  it('refuses a request without the phone field', async () => {
    const t = await buildTestApp();
    const reply = await postForm(t.app, '/api/send_otp', {});
    expect(reply.statusCode).toBe(200);
    expect(body(reply)).toEqual({ status: 'false', message: expect.stringContaining('phone') });
  });

  it('reports an SMS the gateway refused as a refusal', async () => {
    const t = await buildTestApp();
    t.app.velmora.sms = { send: () => Promise.reject(new RefusedError('status 400')) };
    expect(body(await postForm(t.app, '/api/send_otp', { phone: PHONE }))).toEqual({
      status: 'false',
      message: 'The code could not be sent, please try again',
    });
  });

  it('answers as sent while the gateway is down, and the code goes out once it is back', async () => {
    const t = await buildTestApp();
    const real = t.app.velmora.sms;
    t.app.velmora.sms = { send: () => Promise.reject(new Error('gateway down')) };
    expect(body(await postForm(t.app, '/api/send_otp', { phone: PHONE })).message).toBe(
      'OTP sent successfully',
    );
    expect(t.sms).toEqual([]);
    t.app.velmora.sms = real;
    t.clock.now += 2_000;
    await t.app.velmora.deliveries.runDue();
    expect(t.sms).toEqual([expect.objectContaining({ phone: PHONE })]);
  });
});

describe('verify_otp', () => {
  it('answers a number without a profile with "Phone no. is verified"', async () => {
    const t = await buildTestApp();
    const c = await requestCode(t);
    expect(body(await verifyCode(t, c))).toEqual({
      status: 'true',
      message: 'Phone no. is verified',
      data: { phone: PHONE, user_token: c.token, VerificationSessionId: c.verificationId },
    });
  });

  it('accepts a code only once', async () => {
    const t = await buildTestApp();
    const c = await requestCode(t);
    await verifyCode(t, c);
    expect(body(await verifyCode(t, c))).toEqual({ status: 'false', message: 'Phone no. is not verified.' });
  });

  it.each([
    ['a wrong code', { code: 'wrong' }],
    ['an empty code', { code: '' }],
    ['another phone', { phone: '9999999999' }],
    ['another verification id', { verificationId: 'not-it' }],
    ['an unknown token', { token: 'f'.repeat(64) }],
  ])('refuses %s with "Phone no. is not verified."', async (_label, change) => {
    const t = await buildTestApp();
    const c = await requestCode(t);
    const reply = await verifyCode(t, { ...c, ...change });
    expect(body(reply)).toEqual({ status: 'false', message: 'Phone no. is not verified.' });
  });

  it('refuses even the right code after five wrong ones, saying to ask for a new one, but not after four', async () => {
    const t = await buildTestApp();
    const four = await requestCode(t);
    for (let i = 0; i < 4; i++) await verifyCode(t, { ...four, code: 'x' });
    expect(body(await verifyCode(t, four)).status).toBe('true');

    const five = await requestCode(t);
    for (let i = 0; i < 5; i++) await verifyCode(t, { ...five, code: 'x' });
    expect(body(await verifyCode(t, five))).toEqual({
      status: 'false',
      message: 'Too many wrong codes. Tap "Resend OTP" for a new code.',
      retry_after: 1,
    });
    // The new code it asks for works.
    expect(body(await verifyCode(t, await requestCode(t))).status).toBe('true');
  });

  it('says when the new code can come, once the codes of the hour are spent', async () => {
    const t = await buildTestApp();
    // Two codes already sent this hour, and three more, the last one ended by wrong codes.
    for (let i = 0; i < 4; i++) await requestCode(t);
    const last = await requestCode(t);
    for (let i = 0; i < 5; i++) await verifyCode(t, { ...last, code: 'x' });
    const json = body(await verifyCode(t, last));
    expect(json.message).toMatch(/^Too many wrong codes\. A new code can be sent in \d+ minutes\.$/);
    expect(json.retry_after).toBeGreaterThan(60);
  });

  it('refuses a code once ten minutes have passed, saying it expired', async () => {
    const t = await buildTestApp();
    const c = await requestCode(t);
    t.clock.now += 10 * 60 * 1000;
    expect(body(await verifyCode(t, c))).toEqual({
      status: 'false',
      message: 'This code has expired. Tap "Resend OTP" for a new code.',
      retry_after: 1,
    });

    const fresh = await requestCode(t);
    t.clock.now += 10 * 60 * 1000 - 1;
    expect(body(await verifyCode(t, fresh)).status).toBe('true');
  });

  it('ends an older session still waiting for its code when a new code is sent, not a signed-in one', async () => {
    const t = await buildTestApp();
    const signedIn = await requestCode(t);
    await verifyCode(t, signedIn);
    const first = await requestCode(t);
    const second = await requestCode(t);
    expect(body(await verifyCode(t, first))).toEqual({
      status: 'false',
      message: 'Phone no. is not verified.',
    });
    expect(body(await verifyCode(t, second)).status).toBe('true');
    expect(await rows(t, sql`SELECT revoked_at FROM sessions ORDER BY id LIMIT 1`)).toEqual([
      { revoked_at: null },
    ]);
  });

  it('refuses a request with a missing field', async () => {
    const t = await buildTestApp();
    const json = body(await postForm(t.app, '/api/verify_otp', { phone: PHONE, otp: '123456' }));
    expect(json.status).toBe('false');
  });

  it('stores neither the code nor the token in clear', async () => {
    const t = await buildTestApp();
    const c = await requestCode(t);
    const sessions = await rows<Record<string, unknown>>(t, sql`SELECT * FROM sessions`);
    const values = sessions.flatMap((row) =>
      Object.values(row).map((v) =>
        Buffer.isBuffer(v) ? [v.toString('hex'), v.toString('latin1')] : [String(v)],
      ),
    );
    expect(values.flat()).not.toContain(c.token);
    expect(values.flat()).not.toContain(c.code);
  });
});
