import { describe, expect, it } from 'vitest';
import {
  body,
  buildTestApp,
  DAY_MS,
  jpeg,
  PHONE,
  postForm,
  postJson,
  postMultipart,
  requestCode,
  signedInUser,
  verifyCode,
  type TestBackend,
} from './helper.ts';

const feed = async (t: TestBackend, token: string) =>
  body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: token })) as {
    status: string;
    message: string;
  };

const TOKEN_INVALID = { status: 'false', message: 'Token Invalid' };

describe('sign-in lifetimes', () => {
  it('ends a sign-in that went unused for 30 days', async () => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    t.clock.now += 30 * DAY_MS - 60_000;
    expect((await feed(t, token)).status).toBe('true');
    // Each use starts the idle time again.
    t.clock.now += 30 * DAY_MS - 60_000;
    expect((await feed(t, token)).status).toBe('true');
    t.clock.now += 30 * DAY_MS;
    expect(await feed(t, token)).toEqual(TOKEN_INVALID);
  });

  it('ends a sign-in 180 days after the code check, however often it is used', async () => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    for (let day = 20; day < 180; day += 20) {
      t.clock.now += 20 * DAY_MS;
      expect((await feed(t, token)).status).toBe('true');
    }
    t.clock.now += 20 * DAY_MS;
    expect(await feed(t, token)).toEqual(TOKEN_INVALID);
    // The user signs in again with a new code.
    const again = await requestCode(t);
    const signedIn = body(await verifyCode(t, again));
    expect(signedIn.message).toBe('Email is verified');
    expect((await feed(t, signedIn.data.user_token)).status).toBe('true');
  });

  it('gives no sign-in to the token that only set up the profile', async () => {
    const t = await buildTestApp();
    const first = await requestCode(t);
    await verifyCode(t, first);
    await postMultipart(
      t.app,
      '/api/verify-mail',
      { name: 'Asha', email: 'asha@example.com', phone: PHONE, user_token: first.token },
      [{ bytes: jpeg }],
    );
    expect(await feed(t, first.token)).toEqual(TOKEN_INVALID);
    // Nor when the code check was answered "Email is NOT verified, please verify it.".
    const early = await requestCode(t);
    expect(body(await verifyCode(t, early)).message).toBe('Email is NOT verified, please verify it.');
    expect(await feed(t, early.token)).toEqual(TOKEN_INVALID);
  });

  it('follows the lifetime settings', async () => {
    const t = await buildTestApp();
    t.config.sessionIdleMs = DAY_MS;
    const { token } = await signedInUser(t);
    t.clock.now += DAY_MS;
    expect(await feed(t, token)).toEqual(TOKEN_INVALID);
  });
});

describe('logout', () => {
  it('ends that sign-in only, and its learning-site sign-in with it', async () => {
    const t = await buildTestApp();
    const first = await signedInUser(t);
    const again = await requestCode(t);
    const second = body(await verifyCode(t, again)).data.user_token as string;
    // One learning-site row per user, whatever the number of visits.
    let cookie = '';
    for (let i = 0; i < 5; i++) {
      const page = await t.app.inject({ method: 'GET', url: `/login?user_token=${first.token}` });
      cookie = String(page.headers['set-cookie']).split(';', 1)[0]!;
    }
    const rows = await t.app.velmora.db
      .selectFrom('learning_sessions')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(Number(rows.n)).toBe(1);
    const home = async () => (await t.app.inject({ method: 'GET', url: '/home', headers: { cookie } })).body;
    expect(await home()).toContain('Signed in as Asha.');

    expect(body(await postForm(t.app, '/api/logout', { user_token: first.token }))).toEqual({
      status: 'true',
      message: 'Logged out',
    });
    expect(await feed(t, first.token)).toEqual(TOKEN_INVALID);
    expect(await home()).toContain('You are not signed in.');
    expect(body(await postForm(t.app, '/api/logout', { user_token: first.token }))).toEqual(TOKEN_INVALID);
    // The other device stays signed in.
    expect((await feed(t, second)).status).toBe('true');
  });
});

describe('signing in again', () => {
  it('hands out a new token and ends the code request’s, and leaves other devices signed in', async () => {
    const t = await buildTestApp();
    const phoneA = await signedInUser(t);
    const c = await requestCode(t);
    const reply = body(await verifyCode(t, c));
    expect(reply.message).toBe('Email is verified');
    expect(reply.data.user_token).not.toBe(c.token);
    expect(reply.data.VerificationSessionId).not.toBe(c.verificationId);
    expect(await feed(t, c.token)).toEqual(TOKEN_INVALID);
    expect((await feed(t, reply.data.user_token)).status).toBe('true');
    expect((await feed(t, phoneA.token)).status).toBe('true');
  });

  it('is ended everywhere by an email change, which hands out one fresh token', async () => {
    const t = await buildTestApp();
    const a = await signedInUser(t);
    const again = body(await verifyCode(t, await requestCode(t))).data.user_token as string;
    const changed = body(
      await postForm(t.app, '/api/update_email', { email: 'new@example.com', user_token: a.token }),
    );
    expect(changed.message).toBe('Email updated, please verify it');
    expect(await feed(t, a.token)).toEqual(TOKEN_INVALID);
    expect(await feed(t, again)).toEqual(TOKEN_INVALID);
  });
});
