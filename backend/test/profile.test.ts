import { sql } from 'kysely';
import sharp from 'sharp';
import { describe, expect, it, vi } from 'vitest';
import { ImageJobs } from '../src/modules/profile/photos.ts';
import {
  body,
  buildTestApp,
  DAY_MS,
  followLastActivation,
  jpeg,
  PHONE,
  png,
  postForm,
  postJson,
  postMultipart,
  requestCode,
  signedInUser,
  uploadedFiles,
  verifyCode,
  type TestBackend,
  rows,
} from './helper.ts';

// The token of each phone's passed code check, which profile set-up must carry.
const setUpTokens = new WeakMap<TestBackend, Map<string, string>>();

async function verifiedPhone(t: TestBackend, phone = PHONE) {
  const c = await requestCode(t, phone);
  await verifyCode(t, c);
  if (!setUpTokens.has(t)) setUpTokens.set(t, new Map());
  setUpTokens.get(t)!.set(phone, c.token);
  return c.token;
}

function setUpProfile(
  t: TestBackend,
  fields: Partial<Record<'name' | 'email' | 'phone' | 'user_token', string>> = {},
  photo: Buffer | null = jpeg,
) {
  const phone = fields.phone ?? PHONE;
  const user_token = setUpTokens.get(t)?.get(phone) ?? '';
  return postMultipart(
    t.app,
    '/api/verify-mail',
    { name: 'Asha', email: 'asha@example.com', phone, user_token, ...fields },
    photo ? [{ bytes: photo }] : [],
  );
}

async function userCount(t: TestBackend): Promise<number> {
  return Number((await rows<{ n: number }>(t, sql`SELECT count(*) AS n FROM users`))[0]!.n);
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

  it('stores every photo as a JPEG of at most 1024 pixels on its long side, whatever it came as', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const wide = await sharp({ create: { width: 2000, height: 1000, channels: 4, background: '#fa812880' } })
      .png()
      .toBuffer();
    const json = body(await setUpProfile(t, {}, wide));
    expect(json.data.profile_photo).toMatch(/\.jpg$/);
    const served = await t.app.inject({ method: 'GET', url: new URL(json.data.profile_photo).pathname });
    expect(served.headers['content-type']).toBe('image/jpeg');
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: 1024,
      height: 512,
    });
  });

  it('stores the picture without its EXIF data, GPS position included, turned the way it was taken', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const tagged = await sharp({ create: { width: 40, height: 20, channels: 3, background: '#336699' } })
      .jpeg()
      .withMetadata({ orientation: 6 })
      .withExif({
        IFD0: { Artist: 'Asha Verma', Copyright: 'Home at 12 Lake Road' },
        IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 1234/100', GPSLongitudeRef: 'E' },
      })
      .toBuffer();
    expect((await sharp(tagged).metadata()).exif).toBeDefined();
    const json = body(await setUpProfile(t, {}, tagged));
    const stored = (await t.app.inject({ method: 'GET', url: new URL(json.data.profile_photo).pathname }))
      .rawPayload;
    const meta = await sharp(stored).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 40 });
    expect(meta.exif).toBeUndefined();
    expect(meta.orientation).toBeUndefined();
    for (const text of ['Exif', 'Asha Verma', 'Lake Road']) expect(stored.includes(text)).toBe(false);
  });

  it('keeps nothing but the picture of a file that is an image and a web page at once', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const polyglot = Buffer.concat([jpeg, Buffer.from('<html><script>alert(document.cookie)</script>')]);
    const json = body(await setUpProfile(t, {}, polyglot));
    expect(json.status).toBe('true');
    const served = await t.app.inject({ method: 'GET', url: new URL(json.data.profile_photo).pathname });
    expect(served.headers['x-content-type-options']).toBe('nosniff');
    expect(served.rawPayload.includes('<script>')).toBe(false);
  });

  it('takes a 52-megapixel camera JPEG (shrunk while decoded) and refuses a 25-megapixel PNG unread', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const canvas = (width: number, height: number) =>
      sharp({ create: { width, height, channels: 3, background: '#000' } });
    const camera = await canvas(8320, 6240).jpeg({ quality: 60 }).toBuffer();
    const stored = body(await setUpProfile(t, {}, camera));
    expect(stored.status).toBe('true');
    const served = await t.app.inject({ method: 'GET', url: new URL(stored.data.profile_photo).pathname });
    expect(await sharp(served.rawPayload).metadata()).toMatchObject({ width: 1024, height: 768 });

    const huge = await canvas(5000, 5000).png({ compressionLevel: 9 }).toBuffer();
    expect(body(await setUpProfile(t, {}, huge))).toEqual({
      status: 'false',
      message:
        'Photo has too many pixels (at most 200 megapixels for JPEG, 16 for progressive JPEG, 24 for PNG or WebP, 8 for GIF)',
    });
    expect(uploadedFiles(t)).toHaveLength(1);
  });

  it.each([
    ['a phone that never passed a code check', { phone: '9000000000' }, jpeg],
    ['an empty name', { name: '' }, jpeg],
    ['an invalid email', { email: 'asha.example.com' }, jpeg],
    ['an email with a blank', { email: 'asha @example.com' }, jpeg],
    ['bytes that are no image', {}, Buffer.from('<html>not a picture</html>')],
    ['a JPEG header with no picture behind it', {}, jpeg.subarray(0, 200)],
    ['an empty photo', {}, Buffer.alloc(0)],
    ['a photo over 5 MB', {}, Buffer.concat([jpeg, Buffer.alloc(6 * 1024 * 1024)])],
  ])('refuses %s and stores nothing', async (_label, fields, photo) => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const reply = await setUpProfile(t, fields, photo);
    expect(reply.statusCode).toBe(200);
    expect(body(reply)).toEqual({ status: 'false', message: expect.any(String) });
    expect(await userCount(t)).toBe(0);
    expect(uploadedFiles(t)).toEqual([]);
    expect(t.mail).toEqual([]);
  });

  it('says why a photo over 5 MB is refused', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const json = body(await setUpProfile(t, {}, Buffer.concat([jpeg, Buffer.alloc(6 * 1024 * 1024)])));
    expect(json).toEqual({ status: 'false', message: 'Photo is too large (at most 5 MB)' });
    expect(await userCount(t)).toBe(0);
    expect(uploadedFiles(t)).toEqual([]);
    expect(t.mail).toEqual([]);
  });

  it('refuses a phone whose code check is more than 30 minutes old', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    t.clock.now += 31 * 60 * 1000;
    expect(body(await setUpProfile(t)).status).toBe('false');
  });

  it('refuses an address that another phone has activated', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t, '9000000001');
    await setUpProfile(t, { phone: '9000000001', email: 'Taken@Example.com' });
    await followLastActivation(t);
    await verifiedPhone(t);
    const json = body(await setUpProfile(t, { email: 'taken@example.com' }));
    expect(json).toEqual({ status: 'false', message: 'This email address is already registered' });
    expect(await userCount(t)).toBe(1);
    expect(uploadedFiles(t)).toHaveLength(1);
  });

  it('lets the owner of an address take it from a claim that was never activated', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t, '9000000001');
    await setUpProfile(t, { phone: '9000000001', name: 'Squatter', email: 'asha@example.com' });
    const squatterLink = new URL(t.mail.at(-1)!.link).pathname;
    await verifiedPhone(t);
    expect(body(await setUpProfile(t, { email: 'Asha@Example.com' })).status).toBe('true');
    expect((await followLastActivation(t)).body).toContain('Email address activated');
    expect(body(await verifyCode(t, await requestCode(t))).message).toBe('Email is verified');

    // The claim's own link now activates nothing, and says why.
    const late = await t.app.inject({ method: 'GET', url: squatterLink });
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('Address already in use');
    expect(await rows(t, sql`SELECT email_activated FROM users WHERE phone = '9000000001'`)).toEqual([
      { email_activated: 0 },
    ]);
  });

  it('refuses two photos', async () => {
    const t = await buildTestApp();
    const user_token = await verifiedPhone(t);
    const reply = await postMultipart(
      t.app,
      '/api/verify-mail',
      { name: 'A', email: 'a@example.com', phone: PHONE, user_token },
      [{ bytes: jpeg }, { bytes: jpeg }],
    );
    expect(body(reply).status).toBe('false');
    expect(await userCount(t)).toBe(0);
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
    const before = await rows(t, sql`SELECT * FROM users ORDER BY id`);
    const mails = t.mail.length;
    const json = body(await setUpProfile(t, { name: 'Intruder', email: 'intruder@example.com' }));
    expect(json).toEqual({ status: 'false', message: 'Please verify your phone number first' });
    expect(await rows(t, sql`SELECT * FROM users ORDER BY id`)).toEqual(before);
    expect(t.mail).toHaveLength(mails);
  });

  it.each([
    ['no token', () => ''],
    [
      'the token of a code the stranger asked for but could not check',
      (_t: TestBackend, stranger: string) => stranger,
    ],
    [
      'the token of another phone that passed its check',
      (_t: TestBackend, _s: string, other: string) => other,
    ],
  ])('refuses a stranger who knows the number and sends %s', async (_label, tokenOf) => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    const stranger = (await requestCode(t)).token;
    const other = await verifiedPhone(t, '9000000005');
    const json = body(
      await setUpProfile(t, {
        name: 'Intruder',
        email: 'intruder@example.com',
        user_token: tokenOf(t, stranger, other),
      }),
    );
    expect(json).toEqual({ status: 'false', message: 'Please verify your phone number first' });
    expect(await userCount(t)).toBe(0);
    expect(t.mail).toEqual([]);
    // The owner's session still sets the profile up, though a code was asked for since.
    expect(body(await setUpProfile(t)).status).toBe('true');
  });

  it('sends at most three activation mails an hour for one phone', async () => {
    const t = await buildTestApp();
    await verifiedPhone(t);
    for (let i = 0; i < 3; i++)
      expect(body(await setUpProfile(t, { email: `a${i}@example.com` })).status).toBe('true');
    const fourth = body(await setUpProfile(t, { email: 'a3@example.com' }));
    expect(fourth).toEqual({
      status: 'false',
      message: 'Too many activation mails were sent. Please try again in 60 minutes.',
      retry_after: 3600,
    });
    expect(t.mail).toHaveLength(3);
    expect(await rows(t, sql`SELECT email FROM users`)).toEqual([{ email: 'a2@example.com' }]);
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
        profile_photo: expect.stringMatching(/^http:\/\/velmora\.test\/uploads\/[0-9a-f]{32}\.jpg$/),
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
    expect(await rows(t, sql`SELECT name FROM users`)).toEqual([{ name: 'Asha' }]);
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

describe('a profile whose address was never activated', () => {
  const setUp = async (t: TestBackend, email: string) => {
    const c = await requestCode(t);
    expect(body(await verifyCode(t, c)).message).toBe('Phone no. is verified');
    const reply = await postMultipart(t.app, '/api/verify-mail', {
      name: 'Asha',
      email,
      phone: PHONE,
      user_token: c.token,
    });
    expect(body(reply).message).toBe('Verification email sent');
  };

  it('is set up again from the code check once its set-up window has passed, with a new address', async () => {
    const t = await buildTestApp();
    await setUp(t, 'asha@exmaple.com');
    const early = await requestCode(t);
    expect(body(await verifyCode(t, early)).message).toBe('Email is NOT verified, please verify it.');
    t.clock.now += 31 * 60 * 1000;
    const late = await requestCode(t);
    expect(body(await verifyCode(t, late))).toMatchObject({
      status: 'true',
      message: 'Phone no. is verified',
      data: { phone: PHONE, user_token: late.token },
    });
    const again = await postMultipart(t.app, '/api/verify-mail', {
      name: 'Asha',
      email: 'asha@example.com',
      phone: PHONE,
      user_token: late.token,
    });
    expect(body(again).data).toMatchObject({ email: 'asha@example.com' });
    // Only the new address's link activates; then the number signs in.
    expect((await followLastActivation(t)).statusCode).toBe(200);
    const signIn = await requestCode(t);
    expect(body(await verifyCode(t, signIn)).message).toBe('Email is verified');
    // An earlier session that was never told "Phone no. is verified" still cannot write it.
    const other = await postMultipart(t.app, '/api/verify-mail', {
      name: 'X',
      email: 'x@example.com',
      phone: PHONE,
      user_token: early.token,
    });
    expect(body(other).message).toBe('Please verify your phone number first');
  });

  it('gets activation links that expire, and the expired page says how to get a new one', async () => {
    const t = await buildTestApp();
    await setUp(t, 'asha@example.com');
    t.clock.now += 7 * DAY_MS;
    const page = await followLastActivation(t);
    expect(page.statusCode).toBe(410);
    expect(page.body).toContain('Link expired');
    expect(page.body).toContain('sign in with your phone number again');
    const signIn = await requestCode(t);
    expect(body(await verifyCode(t, signIn)).message).toBe('Phone no. is verified');
  });
});

describe('photo uploads under load', () => {
  it('swap one photo per user at a time, and leave only the current file behind', async () => {
    const t = await buildTestApp();
    const u = await signedInUser(t);
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        postMultipart(t.app, '/api/update-profile', { name: `Asha ${i}`, user_token: u.token }, [
          { bytes: png },
        ]).then(body),
      ),
    );
    const messages = new Set(replies.map((r) => r.message));
    expect([...messages].sort()).toEqual([
      'Another photo for this profile is still being saved. Please try again in a moment.',
      'Profile updated successfully',
    ]);
    expect(replies.find((r) => r.status === 'false')).toMatchObject({ retry_after: 2 });
    const record = body(
      await postForm(t.app, '/api/update-profile', { name: 'Asha', user_token: u.token }),
    ).data;
    expect(uploadedFiles(t)).toEqual([new URL(record.profile_photo).pathname.split('/').pop()]);
  });

  it('take at most 20 profile writes an hour from one user', async () => {
    const t = await buildTestApp();
    const u = await signedInUser(t);
    for (let i = 0; i < 20; i++) {
      expect(
        body(await postForm(t.app, '/api/update-profile', { name: `A${i}`, user_token: u.token })).status,
      ).toBe('true');
    }
    expect(body(await postForm(t.app, '/api/update-profile', { name: 'A', user_token: u.token }))).toEqual({
      status: 'false',
      message: 'Too many profile changes. Please try again in 60 minutes.',
      retry_after: 3600,
    });
    // Another user is not held up.
    const other = await signedInUser(t, '9000000002');
    expect(
      body(await postForm(t.app, '/api/update-profile', { name: 'B', user_token: other.token })).status,
    ).toBe('true');
  });

  it('run at most two image jobs at once; the rest wait briefly or are turned away as busy', async () => {
    const jobs = new ImageJobs(2, 1, 10_000);
    const gates: Array<() => void> = [];
    const job = () => new Promise<string>((resolve) => gates.push(() => resolve('done')));
    const first = jobs.run(job);
    const second = jobs.run(job);
    const waiting = jobs.run(job);
    expect(await jobs.run(job)).toBe('busy');
    expect(gates).toHaveLength(2);
    gates[0]!();
    expect(await first).toBe('done');
    // The waiting job took the freed slot.
    await vi.waitFor(() => expect(gates).toHaveLength(3));
    gates[1]!();
    gates[2]!();
    expect([await second, await waiting]).toEqual(['done', 'done']);
  });
});

describe('names and addresses with control characters', () => {
  it.each([
    ['verify-mail', 'name', 'ab\u0000cd', 'Name must not contain control characters'],
    ['verify-mail', 'name', 'Asha\u0007', 'Name must not contain control characters'],
    ['verify-mail', 'email', 'asha\u0000@example.com', 'Email must not contain control characters'],
    ['update-profile', 'name', 'ab\u0000cd', 'Name must not contain control characters'],
    ['update-profile', 'name', 'line\nbreak', 'Name must not contain control characters'],
    ['update_email', 'email', 'new\u0085@example.com', 'Email must not contain control characters'],
  ])('%s refuses a %s like %j', async (path, field, value, message) => {
    const t = await buildTestApp();
    if (path === 'verify-mail') {
      await verifiedPhone(t);
      expect(body(await setUpProfile(t, { [field]: value }))).toEqual({ status: 'false', message });
      expect(await userCount(t)).toBe(0);
      return;
    }
    const u = await signedInUser(t);
    const fields: Record<string, string> = path === 'update_email' ? { email: value } : { name: value };
    expect(body(await postForm(t.app, `/api/${path}`, { ...fields, user_token: u.token }))).toEqual({
      status: 'false',
      message,
    });
  });
});
