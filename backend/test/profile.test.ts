import { describe, expect, it } from 'vitest';
import {
  body,
  buildTestApp,
  followLastActivation,
  jpeg,
  PHONE,
  postForm,
  postJson,
  postMultipart,
  requestCode,
  signedInUser,
  uploadedFiles,
  verifyCode,
  type TestBackend,
} from './helper.ts';

const png = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c489', 'hex');

async function verifiedPhone(t: TestBackend, phone = PHONE) {
  await verifyCode(t, await requestCode(t, phone));
}

function setUpProfile(
  t: TestBackend,
  fields: Partial<Record<'name' | 'email' | 'phone', string>> = {},
  photo: Buffer | null = jpeg,
) {
  return postMultipart(
    t.app,
    '/api/verify-mail',
    { name: 'Asha', email: 'asha@example.com', phone: PHONE, ...fields },
    photo ? [{ bytes: photo }] : [],
  );
}

function userCount(t: TestBackend): number {
  return (t.app.velmora.db.prepare('SELECT count(*) AS n FROM users').get() as { n: number }).n;
}

describe('verify-mail', () => {
  it('stores the profile with the photo under a random name and mails an activation link', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const json = body(await setUpProfile(t, { name: '  Asha  ' }));
    expect(json).toEqual({
      status: 'true',
      message: 'Verification email sent',
      data: {
        phone: PHONE,
        user_token: null,
        VerificationSessionId: null,
        name: '  Asha  ',
        email: 'asha@example.com',
        profile_photo: expect.stringMatching(/^http:\/\/velmora\.test\/uploads\/[0-9a-f]{32}\.jpg$/),
      },
    });
    expect(uploadedFiles(t)).toHaveLength(1);
    expect(t.mail).toEqual([
      expect.objectContaining({
        to: 'asha@example.com',
        link: expect.stringMatching(/\/activate\/[0-9a-f]{64}$/),
      }),
    ]);
  });

  it('accepts a profile without a photo', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const json = body(await setUpProfile(t, {}, null));
    expect(json.status).toBe('true');
    expect(json.data.profile_photo).toBeNull();
  });

  it('names a PNG by what its bytes are, whatever the client called it', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const json = body(await setUpProfile(t, {}, png));
    expect(json.data.profile_photo).toMatch(/\.png$/);
    const served = await t.app.inject({ method: 'GET', url: new URL(json.data.profile_photo).pathname });
    expect(served.headers['content-type']).toBe('image/png');
  });

  it.each([
    ['a phone that never passed a code check', { phone: '9000000000' }, jpeg],
    ['an empty name', { name: '' }, jpeg],
    ['an invalid email', { email: 'asha.example.com' }, jpeg],
    ['an email with a blank', { email: 'asha @example.com' }, jpeg],
    ['bytes that are no image', {}, Buffer.from('<html>not a picture</html>')],
    ['an empty photo', {}, Buffer.alloc(0)],
    ['a photo over 5 MB', {}, Buffer.concat([jpeg, Buffer.alloc(6 * 1024 * 1024)])],
  ])('refuses %s and stores nothing', async (_label, fields, photo) => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const reply = await setUpProfile(t, fields, photo);
    expect(reply.statusCode).toBe(200);
    expect(body(reply)).toEqual({ status: 'false', message: expect.any(String) });
    expect(userCount(t)).toBe(0);
    expect(uploadedFiles(t)).toEqual([]);
    expect(t.mail).toEqual([]);
  });

  it('says why a photo over 5 MB is refused', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const json = body(await setUpProfile(t, {}, Buffer.concat([jpeg, Buffer.alloc(6 * 1024 * 1024)])));
    expect(json).toEqual({ status: 'false', message: 'Photo is too large (at most 5 MB)' });
    expect(userCount(t)).toBe(0);
    expect(uploadedFiles(t)).toEqual([]);
    expect(t.mail).toEqual([]);
  });

  it('refuses a phone whose code check is more than 30 minutes old', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    t.clock.now += 31 * 60 * 1000;
    expect(body(await setUpProfile(t)).status).toBe('false');
  });

  it('refuses an address that another phone already uses', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t, '9000000001');
    await setUpProfile(t, { phone: '9000000001', email: 'Taken@Example.com' });
    await verifiedPhone(t);
    const json = body(await setUpProfile(t, { email: 'taken@example.com' }));
    expect(json.status).toBe('false');
    expect(userCount(t)).toBe(1);
    expect(uploadedFiles(t)).toHaveLength(1);
  });

  it('refuses two photos', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const reply = await postMultipart(
      t.app,
      '/api/verify-mail',
      { name: 'A', email: 'a@example.com', phone: PHONE },
      [{ bytes: jpeg }, { bytes: jpeg }],
    );
    expect(body(reply).status).toBe('false');
    expect(userCount(t)).toBe(0);
  });

  it('lets a new phone send its profile again until the address is activated', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    expect(body(await setUpProfile(t, { email: 'typo@example.con' })).status).toBe('true');
    expect(body(await setUpProfile(t)).status).toBe('true');
    await followLastActivation(t);
    expect(body(await setUpProfile(t, { email: 'later@example.com' })).status).toBe('false');
  });

  // The request carries only a phone number: a user who signed in, or who just changed the
  // address, must not have the profile rewritten by someone who knows the number.
  it.each([
    ['signed in as a returning user', async (t: TestBackend) => void (await signedInUser(t))],
    [
      'right after an email change',
      async (t: TestBackend) => {
        const user = await signedInUser(t);
        await postMultipart(t.app, '/api/update_email', { email: 'new@example.com', user_token: user.token });
      },
    ],
  ])('refuses to rewrite the profile of a phone %s', async (_label, arrange) => {
    const t = await buildTestApp();
    await arrange(t);
    const before = t.app.velmora.db.prepare('SELECT * FROM users').all();
    const mails = t.mail.length;
    const json = body(await setUpProfile(t, { name: 'Intruder', email: 'intruder@example.com' }));
    expect(json).toEqual({ status: 'false', message: 'Please verify your phone number first' });
    expect(t.app.velmora.db.prepare('SELECT * FROM users').all()).toEqual(before);
    expect(t.mail).toHaveLength(mails);
  });

  it('activates an address only through its own, current link', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    await setUpProfile(t);
    const bogus = await t.app.inject({ method: 'GET', url: '/activate/' + 'a'.repeat(64) });
    expect(bogus.statusCode).toBe(404);
    expect((await followLastActivation(t)).body).toContain('Email address activated');
    // A second click still says so.
    expect((await followLastActivation(t)).body).toContain('Email address activated');
  });

  it('escapes the address on the activation page', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    await setUpProfile(t, { email: "o'brien&co@example.com" });
    const page = (await followLastActivation(t)).body;
    expect(page).toContain('o&#39;brien&amp;co@example.com');
    expect(page).not.toContain("o'brien&co");
  });
});

describe('update-profile', () => {
  it('changes the name and the photo and answers with the full record', async () => {
    const t = await buildTestApp();
    const u = await signedInUser(t);
    const [oldPhoto] = uploadedFiles(t);
    const json = body(
      await postMultipart(t.app, '/api/update-profile', { name: 'Asha R', user_token: u.token }, [
        { bytes: png },
      ]),
    );
    expect(json).toEqual({
      status: 'true',
      message: 'Profile updated successfully',
      data: {
        phone: PHONE,
        user_token: u.token,
        VerificationSessionId: u.verificationId,
        name: 'Asha R',
        email: u.email,
        profile_photo: expect.stringMatching(/^http:\/\/velmora\.test\/uploads\/[0-9a-f]{32}\.png$/),
      },
    });
    // The replaced photo is gone, the new one is the only file.
    expect(uploadedFiles(t)).toEqual([new URL(json.data.profile_photo).pathname.split('/').pop()]);
    expect(uploadedFiles(t)).not.toContain(oldPhoto);
  });

  it('keeps the photo when only the name changes', async () => {
    const t = await buildTestApp();
    const u = await signedInUser(t);
    const before = uploadedFiles(t);
    const json = body(
      await postMultipart(t.app, '/api/update-profile', { name: 'New', user_token: u.token }),
    );
    expect(json.data.profile_photo).toContain(before[0]);
  });

  it.each([
    ['an unknown token', { name: 'A', user_token: 'nope' }, 'Token Invalid'],
    ['an empty name', { name: '' }, undefined],
  ])('refuses %s', async (_label, fields, message) => {
    const t = await buildTestApp();
    const u = await signedInUser(t);
    const json = body(
      await postMultipart(
        t.app,
        '/api/update-profile',
        Object.assign({ name: 'A', user_token: u.token }, fields),
      ),
    );
    expect(json.status).toBe('false');
    if (message) expect(json.message).toBe(message);
  });

  it('refuses a non-image photo and keeps the old profile', async () => {
    const t = await buildTestApp();
    const u = await signedInUser(t);
    const reply = await postMultipart(t.app, '/api/update-profile', { name: 'B', user_token: u.token }, [
      { bytes: Buffer.from('GIF88a not really') },
    ]);
    expect(body(reply).status).toBe('false');
    const name = t.app.velmora.db.prepare('SELECT name FROM users').pluck().get();
    expect(name).toBe('Asha');
    expect(uploadedFiles(t)).toHaveLength(1);
  });
});

describe('update_email', () => {
  it('sets the new address unactivated, ends the old sign-in and hands out a fresh token', async () => {
    const t = await buildTestApp();
    const u = await signedInUser(t);
    const json = body(
      await postMultipart(t.app, '/api/update_email', { email: 'new@example.com', user_token: u.token }),
    );
    expect(json).toMatchObject({
      status: 'true',
      message: 'Email updated, please verify it',
      data: { phone: PHONE, email: 'new@example.com', user_token: expect.stringMatching(/^[0-9a-f]{64}$/) },
    });
    const fresh = json.data.user_token;
    expect(fresh).not.toBe(u.token);
    expect(t.mail.at(-1)!.to).toBe('new@example.com');

    const old = body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: u.token }));
    expect(old).toEqual({ status: 'false', message: 'Token Invalid' });
    expect(body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: fresh })).status).toBe(
      'true',
    );

    // Until the new address is activated, a sign-in asks for it.
    expect(body(await verifyCode(t, await requestCode(t))).message).toBe(
      'Email is NOT verified, please verify it.',
    );
    await followLastActivation(t);
    expect(body(await verifyCode(t, await requestCode(t))).message).toBe('Email is verified');
  });

  it('leaves an older activation link for the replaced address without effect', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    await setUpProfile(t);
    const oldLink = new URL(t.mail.at(-1)!.link).pathname;
    await followLastActivation(t);
    const u = body(await verifyCode(t, await requestCode(t))).data;
    await postMultipart(t.app, '/api/update_email', { email: 'new@example.com', user_token: u.user_token });
    expect((await t.app.inject({ method: 'GET', url: oldLink })).statusCode).toBe(404);
  });

  it.each([
    ['the current address', 'u9876543210@example.com'],
    ['an invalid address', 'no-at-sign'],
    ['an address of another user', 'other@example.com'],
  ])('refuses %s and keeps the sign-in', async (_label, email) => {
    const t = await buildTestApp();
    await signedInUser(t, '9000000002', 'other@example.com');
    const u = await signedInUser(t);
    const json = body(await postMultipart(t.app, '/api/update_email', { email, user_token: u.token }));
    expect(json.status).toBe('false');
    expect(body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: u.token })).status).toBe(
      'true',
    );
  });

  it('refuses an unknown token', async () => {
    const t = await buildTestApp();
    const json = body(
      await postForm(t.app, '/api/update_email', { email: 'a@example.com', user_token: 'x' }),
    );
    expect(json).toEqual({ status: 'false', message: 'Token Invalid' });
  });
});

describe('activation links', () => {
  it('are built on the configured public address, whatever Host the request names', async () => {
    const t = await buildTestApp({ mode: 'production', publicUrl: 'https://api.velmora.example' });
    const u = await signedInUser(t);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/update_email',
      headers: { host: 'evil.example', 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ email: 'new@example.com', user_token: u.token }).toString(),
    });
    expect(body(reply).status).toBe('true');
    expect(t.mail.at(-1)!.link).toMatch(/^https:\/\/api\.velmora\.example\/activate\/[0-9a-f]{64}$/);
    expect(body(reply).data.profile_photo).toMatch(/^https:\/\/api\.velmora\.example\/uploads\//);
  });
});
