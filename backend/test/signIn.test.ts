import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { body, buildTestApp, jpeg, PHONE, postForm, postJson, postMultipart } from './helper.ts';
import type { TestBackend } from './helper.ts';

async function outbox(t: TestBackend) {
  return body(await t.app.inject({ method: 'GET', url: '/dev/outbox.json' }));
}

async function sendCode(t: TestBackend) {
  const sent = body(await postForm(t.app, '/api/send_otp', { phone: PHONE }));
  const code: string = (await outbox(t)).sms[0].code;
  return { token: sent.data.user_token as string, vid: sent.data.VerificationSessionId as string, code };
}

async function verify(t: TestBackend, s: { token: string; vid: string; code: string }) {
  return body(
    await postForm(t.app, '/api/verify_otp', {
      phone: PHONE,
      otp: s.code,
      VerificationSessionId: s.vid,
      user_token: s.token,
    }),
  );
}

describe('signing in through the development outbox', () => {
  it('takes a new user from the first code to a signed-in feed, and signs a returning user straight in', async () => {
    const t = await buildTestApp({ useOutbox: true });

    const first = await sendCode(t);
    expect((await verify(t, first)).message).toBe('Phone no. is verified');

    const setUp = body(
      await postMultipart(
        t.app,
        '/api/verify-mail',
        { name: 'Asha Rao', email: 'asha@example.com', phone: PHONE, user_token: first.token },
        [{ bytes: jpeg, name: 'IMG_0001.jpg' }],
      ),
    );
    expect(setUp).toMatchObject({ status: 'true', message: 'Verification email sent' });
    const mail = (await outbox(t)).mail[0];
    expect(mail).toMatchObject({
      to: 'asha@example.com',
      link: expect.stringMatching(/^http:\/\/velmora\.test\/activate\//),
    });

    // Before the link is followed, the next sign-in is told to verify the address.
    const early = await sendCode(t);
    expect((await verify(t, early)).message).toBe('Email is NOT verified, please verify it.');

    const page = await t.app.inject({ method: 'GET', url: new URL(mail.link).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain('Email address activated');

    const second = await sendCode(t);
    const signedIn = await verify(t, second);
    expect(signedIn).toEqual({
      status: 'true',
      message: 'Email is verified',
      data: {
        phone: PHONE,
        // a token of the sign-in's own, which was never sent before the code was right
        user_token: expect.stringMatching(/^[0-9a-f]{64}$/),
        VerificationSessionId: expect.any(String),
        name: 'Asha Rao',
        email: 'asha@example.com',
        profile_photo: expect.stringMatching(/^http:\/\/velmora\.test\/uploads\/[0-9a-f]{32}\.jpg$/),
      },
    });
    const photo = await t.app.inject({ method: 'GET', url: new URL(signedIn.data.profile_photo).pathname });
    expect(photo.headers['content-type']).toBe('image/jpeg');
    // The picture itself, encoded again without its metadata.
    const original = await sharp(jpeg).metadata();
    expect(await sharp(photo.rawPayload).metadata()).toMatchObject({
      format: 'jpeg',
      width: original.width,
      height: original.height,
    });

    expect(signedIn.data.user_token).not.toBe(second.token);
    const feedWith = async (token: string) =>
      body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: token }));
    expect((await feedWith(signedIn.data.user_token)).status).toBe('true');
    // The code request's token, which anyone watching the code screen saw, signs nobody in.
    expect((await feedWith(second.token)).message).toBe('Token Invalid');

    // A returning user: one code and in.
    const later = await sendCode(t);
    expect((await verify(t, later)).message).toBe('Email is verified');
  });

  it('shows the codes and links on an escaped HTML page', async () => {
    const t = await buildTestApp({ useOutbox: true });
    await sendCode(t);
    const page = await t.app.inject({ method: 'GET', url: '/dev/outbox' });
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(PHONE);
    expect(page.body).toContain((await outbox(t)).sms[0].code);
  });
});
