import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import { BLOCKED } from '../src/modules/auth/otpRoutes.ts';
import { SESSION_IDLE_MS } from '../src/modules/studio/accounts.ts';
import { daySpans } from '../src/time.ts';
import {
  body,
  buildTestApp,
  jpeg,
  postForm,
  postJson,
  requestCode,
  signedInUser,
  uploadedFiles,
  type TestBackend,
  type TestOptions,
  verifyCode,
} from './helper.ts';
import { startS3 } from './servers/s3.ts';
import { invite, SoftPasskey, StudioBrowser, teamMember } from './studioKit.ts';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'video', name));

async function feedTitles(t: TestBackend, token: string): Promise<string[]> {
  const reply = body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: token }));
  return (reply.data as Array<Array<{ items: { title: string } }>>).flat().map((e) => e.items.title);
}

async function uploadImage(b: StudioBrowser) {
  const reply = await b.call('POST', 'uploads/image', jpeg, { 'content-type': 'image/jpeg' });
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ name: string }>().name;
}

describe('studio access', () => {
  it('answers 401 to every call without a valid session', async () => {
    const t = await buildTestApp();
    const anonymous = new StudioBrowser(t);
    for (const [method, path] of [
      ['GET', 'session'],
      ['GET', 'posts'],
      ['POST', 'posts'],
      ['GET', 'members'],
      ['GET', 'members.csv'],
      ['POST', 'team/invitations'],
      ['GET', 'insight'],
      ['POST', 'uploads/video'],
      ['GET', 'no/such/call'],
    ] as const) {
      const reply = await anonymous.call(method, path, method === 'POST' ? {} : undefined);
      expect(reply.statusCode, `${method} ${path}`).toBe(401);
    }
  });

  it('signs up from an invitation with a passkey, in strict HttpOnly cookies, and signs in again', async () => {
    const t = await buildTestApp();
    const owner = new StudioBrowser(t);
    const passkey = new SoftPasskey();
    const joined = await owner.follow(await invite(t, 'coach@example.com', 'owner'), passkey);
    expect(joined.statusCode, joined.body).toBe(200);
    const cookie = (joined.cookies as Array<Record<string, unknown>>).find(
      (c) => c.name === 'velmora_studio',
    )!;
    expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/studio' });
    expect(cookie.secure).toBeFalsy();
    expect((await owner.call('GET', 'session')).json()).toMatchObject({
      member: { email: 'coach@example.com', role: 'owner' },
    });

    // The link served once.
    const again = new StudioBrowser(t);
    const link = t.mail.at(-1)!.link;
    const reuse = await again.call('POST', 'auth/link/options', { token: link.split('#')[1] });
    expect(reuse.statusCode).toBe(410);

    const laptop = new StudioBrowser(t);
    expect((await laptop.signIn(passkey)).statusCode).toBe(200);
    expect((await laptop.call('GET', 'session')).statusCode).toBe(200);
    // A passkey the team does not know signs nobody in.
    expect((await new StudioBrowser(t).signIn(new SoftPasskey())).statusCode).toBe(401);
  });

  it('marks the session cookie Secure under https', async () => {
    const t = await buildTestApp({ trustProxy: 1, publicUrl: 'https://velmora.test' });
    const b = new StudioBrowser(t);
    const link = await invite(t, 'coach@example.com', 'owner');
    const token = link.split('#')[1]!;
    const https = { 'x-forwarded-proto': 'https' };
    const csrf = await t.app.inject({ method: 'GET', url: '/studio/api/csrf', headers: https });
    b.keep(csrf);
    b.csrf = csrf.json<{ token: string }>().token;
    const options = (await b.call('POST', 'auth/link/options', { token }, https)).json<{
      challengeId: string;
      options: { challenge: string };
    }>();
    const passkey = new SoftPasskey('https://velmora.test');
    const joined = await b.call(
      'POST',
      'auth/link/verify',
      {
        token,
        challengeId: options.challengeId,
        name: 'Coach',
        credential: passkey.register(options.options),
      },
      https,
    );
    expect(joined.statusCode, joined.body).toBe(200);
    expect(
      (joined.cookies as Array<Record<string, unknown>>).find((c) => c.name === '__Host-velmora_studio'),
    ).toMatchObject({ secure: true, path: '/' });
  });

  it('refuses a change without the page token, even with the session cookie', async () => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'coach@example.com', 'owner');
    const forged = await t.app.inject({
      method: 'POST',
      url: '/studio/api/team/invitations',
      headers: { cookie: browser.cookieHeader, 'content-type': 'application/json' },
      payload: JSON.stringify({ email: 'x@example.com', role: 'owner' }),
    });
    expect(forged.statusCode).toBe(403);
    expect(forged.json().message).toMatch(/Reload/);
    const wrong = await browser.call('POST', 'auth/signout', undefined, { 'x-csrf-token': 'not-the-token' });
    expect(wrong.statusCode).toBe(403);
  });

  it('ends sessions when idle, on sign-out everywhere, and when the member is removed', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const editor = await teamMember(t, 'ed@example.com', 'editor');
    const phone = new StudioBrowser(t);
    await phone.signIn(editor.passkey);

    t.clock.now += SESSION_IDLE_MS - 1000;
    expect((await owner.browser.call('GET', 'session')).statusCode).toBe(200);
    t.clock.now += SESSION_IDLE_MS + 1000;
    expect((await editor.browser.call('GET', 'session')).statusCode).toBe(401);
    await owner.browser.signIn(owner.passkey);
    await editor.browser.signIn(editor.passkey);
    await phone.signIn(editor.passkey);

    expect((await editor.browser.call('POST', 'auth/signout-everywhere')).statusCode).toBe(200);
    expect((await phone.call('GET', 'session')).statusCode).toBe(401);

    await phone.signIn(editor.passkey);
    const id = (await phone.call('GET', 'session')).json<{ member: { id: number } }>().member.id;
    expect((await owner.browser.call('DELETE', `team/${id}`)).statusCode).toBe(200);
    expect((await phone.call('GET', 'posts')).statusCode).toBe(401);
    // Their passkey is gone with them.
    expect((await new StudioBrowser(t).signIn(editor.passkey)).statusCode).toBe(401);
    const log = (await owner.browser.call('GET', 'audit')).json<{
      entries: Array<{ action: string; target: string }>;
    }>();
    // The removal, then the removed passkey's refused try.
    expect(log.entries.slice(0, 2)).toMatchObject([
      { action: 'sign-in failed: a passkey not on the team' },
      { action: 'removed from the team', target: 'ed@example.com' },
    ]);
  });

  it('keeps inviting, roles, the export and the audit log to owners', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const editor = await teamMember(t, 'ed@example.com', 'editor');
    for (const [method, path, payload] of [
      ['POST', 'team/invitations', { email: 'new@example.com', role: 'editor' }],
      ['PATCH', 'team/1', { role: 'editor' }],
      ['DELETE', 'team/1', undefined],
      ['GET', 'members.csv', undefined],
      ['GET', 'audit', undefined],
      ['PUT', 'settings', { timeZone: 'UTC', maxVideoMb: 10, fallbackTitle: '', fallbackText: '' }],
    ] as const) {
      const reply = await editor.browser.call(method, path, payload);
      expect(reply.statusCode, `${method} ${path}`).toBe(403);
    }
    const invited = await owner.browser.call('POST', 'team/invitations', {
      email: 'new@example.com',
      role: 'editor',
    });
    expect(invited.statusCode).toBe(200);
    expect(t.mail.at(-1)).toMatchObject({ to: 'new@example.com', link: invited.json().link });
    expect((await owner.browser.call('GET', 'members.csv')).statusCode).toBe(200);
    // The last owner stays an owner.
    const me = (await owner.browser.call('GET', 'session')).json<{ member: { id: number } }>().member.id;
    expect((await owner.browser.call('PATCH', `team/${me}`, { role: 'editor' })).statusCode).toBe(409);
  });

  it('limits sign-in attempts per network, and says when to try again', async () => {
    const t = await buildTestApp();
    const b = new StudioBrowser(t);
    const statuses: number[] = [];
    for (let i = 0; i < 31; i++) statuses.push((await b.call('POST', 'auth/signin/options')).statusCode);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    const refused = await b.call('POST', 'auth/signin/options');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/try again in/);
  });

  it('mails a recovery link that adds a passkey on a new device, without telling who is on the team', async () => {
    const t = await buildTestApp();
    await teamMember(t, 'coach@example.com', 'owner');
    const b = new StudioBrowser(t);
    const unknown = await b.call('POST', 'auth/recovery', { email: 'nobody@example.com' });
    const known = await b.call('POST', 'auth/recovery', { email: 'coach@example.com' });
    expect(unknown.json()).toEqual(known.json());
    expect(t.mail.filter((m) => m.to === 'nobody@example.com')).toHaveLength(0);
    const newDevice = new SoftPasskey();
    expect((await b.follow(t.mail.at(-1)!.link, newDevice)).statusCode).toBe(200);
    expect((await new StudioBrowser(t).signIn(newDevice)).statusCode).toBe(200);
  });

  it('limits recovery links per address, whichever network asks', async () => {
    const t = await buildTestApp({ trustProxy: 1 });
    await teamMember(t, 'coach@example.com', 'owner');
    const ask = async (email: string, from: string) =>
      new StudioBrowser(t).call('POST', 'auth/recovery', { email }, { 'x-forwarded-for': from });
    for (let i = 1; i <= 5; i++)
      expect((await ask('coach@example.com', `203.0.${i}.1`)).statusCode).toBe(200);
    const refused = await ask('Coach@Example.com ', '198.51.100.7');
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toMatch(/this address\. Try again in 60 minutes/);
    expect((await ask('someone@example.com', '198.51.100.7')).statusCode).toBe(200);
    expect(t.mail.filter((m) => m.to === 'coach@example.com')).toHaveLength(1 + 5); // the invitation, then the links
  });
});

describe('studio content', () => {
  it('releases a scheduled post at its time, newest first, and unpublishing takes it out', async () => {
    const t = await buildTestApp();
    const { browser, passkey } = await teamMember(t, 'ed@example.com', 'editor');
    const member = await signedInUser(t);
    const image = await uploadImage(browser);
    const created = await browser.call('POST', 'posts', {
      title: 'Morning Pages',
      tag: 'gratitude',
      text: 'Write three pages.',
      image,
    });
    expect(created.statusCode, created.body).toBe(200);
    const id = created.json<{ entry: { id: number; status: string } }>().entry.id;
    expect(created.json().entry.status).toBe('draft');
    expect(await feedTitles(t, member.token)).not.toContain('Morning Pages');

    // 2030-03-10 09:00 local; Asia/Kolkata by default, so 18:30 there is some hours later.
    const scheduled = await browser.call('POST', `posts/${id}/publish`, { at: '2030-03-11T18:30' });
    expect(scheduled.json().entry.status).toBe('scheduled');
    expect(await feedTitles(t, member.token)).not.toContain('Morning Pages');
    t.clock.now = Date.parse('2030-03-11T13:00:00Z') - 1000;
    expect(await feedTitles(t, member.token)).not.toContain('Morning Pages');
    t.clock.now = Date.parse('2030-03-11T13:00:00Z');
    expect((await feedTitles(t, member.token))[0]).toBe('Morning Pages');

    const reacted = body(
      await postForm(t.app, '/api/get-reflex', {
        user_token: member.token,
        post_id: String(id),
        action: '1',
        type: 'post',
        reflex: 'inspire',
      }),
    );
    expect(reacted.data).toMatchObject({ count_inspire: 1 });
    // A day later the editor's session has gone idle.
    expect((await browser.call('POST', `posts/${id}/unpublish`)).statusCode).toBe(401);
    await browser.signIn(passkey);
    await browser.call('POST', `posts/${id}/unpublish`);
    expect(await feedTitles(t, member.token)).not.toContain('Morning Pages');
    const refused = body(
      await postForm(t.app, '/api/get-reflex', {
        user_token: member.token,
        post_id: String(id),
        action: '0',
        type: 'post',
        reflex: 'inspire',
      }),
    );
    expect(refused.status).toBe('false');
    // Back again, it keeps the counter the member saw.
    await browser.call('POST', `posts/${id}/publish`, {});
    const feed = body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: member.token }));
    expect(
      (feed.data as Array<Array<{ items: { id: number; count_inspire: number } }>>)[0]![0]!.items,
    ).toMatchObject({ id, count_inspire: 1 });
    expect((await browser.call('DELETE', `posts/${id}`)).statusCode).toBe(200);
    expect((await browser.call('GET', `posts/${id}`)).statusCode).toBe(404);
  });

  it('keeps a home-feed post with a video out of the videos feed, which takes the studio’s videos', async () => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const member = await signedInUser(t);
    const image = await uploadImage(browser);
    const upload = await browser.call('POST', 'uploads/video', fixture('good.mp4'), {
      'content-type': 'video/mp4',
    });
    const video = upload.json<{ name: string }>().name;
    for (const [section, title] of [
      ['posts', 'Post With A Video'],
      ['videos', 'A Studio Video'],
    ]) {
      const id = (await browser.call('POST', section!, { title, image, video })).json().entry.id;
      await browser.call('POST', `${section}/${id}/publish`, {});
      t.clock.now += 1000;
    }
    const videos = body(await postJson(t.app, '/api/get-videos', { page: 1, user_token: member.token }));
    const titles = (videos.data.data as Array<{ post: { title: string } }>).map((e) => e.post.title);
    expect(titles[0]).toBe('A Studio Video');
    expect(titles).not.toContain('Post With A Video');
    // The seed's videos stay, and the home feed plays the post's video.
    // The 9 seeded videos and the studio's one, 3 a page.
    expect(videos.total_page).toBe(4);
    const feed = body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: member.token }));
    const items = (feed.data as Array<Array<{ items: { title: string; type: string; link: string } }>>)
      .flat()
      .map((e) => e.items);
    expect(items.slice(0, 2).map((i) => [i.title, i.type])).toEqual([
      ['A Studio Video', 'video'],
      ['Post With A Video', 'video'],
    ]);
    expect(items[1]!.link).toMatch(/\/media\/studio\/[0-9a-f]{32}\.mp4$/);
  });

  it('refuses a past schedule and entries without their media, saying what to do', async () => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const noMedia = await browser.call('POST', 'quotes', { title: 'Be kind' });
    expect(noMedia.statusCode).toBe(400);
    expect(noMedia.json().message).toMatch(/Upload/);
    const forged = await browser.call('POST', 'posts', { title: 'x', image: '../../velmora.sqlite' });
    expect(forged.statusCode).toBe(400);
    const image = await uploadImage(browser);
    const id = (await browser.call('POST', 'quotes', { title: 'Be kind', image })).json().entry.id;
    const past = await browser.call('POST', `quotes/${id}/publish`, { at: '2030-03-01T10:00' });
    expect(past.statusCode).toBe(400);
    expect(past.json().message).toMatch(/passed/);
  });

  it('sets the quote of the day by the coach’s calendar, with a fallback', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const qotd = async () => body(await t.app.inject({ method: 'POST', url: '/api/get-qotd' })).data;
    await owner.browser.call('PUT', 'settings', {
      timeZone: 'UTC',
      maxVideoMb: 50,
      fallbackTitle: 'Always',
      fallbackText: 'Keep going.',
    });
    expect(await qotd()).toEqual({ title: 'Always', description: 'Keep going.' });
    const today = new Date(t.clock.now).toISOString().slice(0, 10);
    expect(
      (await owner.browser.call('PUT', `day-quotes/${today}`, { title: 'Today', text: 'Start small.' }))
        .statusCode,
    ).toBe(200);
    expect(await qotd()).toEqual({ title: 'Today', description: 'Start small.' });
    t.clock.now += 24 * 60 * 60 * 1000;
    expect(await qotd()).toEqual({ title: 'Always', description: 'Keep going.' });
  });

  it.each([
    ['good.mp4', 200, /./],
    ['silent.mp4', 200, /./],
    // converted in the background: the index last, another codec, MP3 sound
    ['moov-at-end.mp4', 202, /./],
    ['mpeg4-part2.mp4', 202, /./],
    ['mp3-sound.mp4', 202, /./],
    ['not-a-video.mp4', 422, /not a video we can read/],
    ['cut-short.mp4', 422, /not a video we can read/],
  ])('checks the video %s (%i)', async (name, status, message) => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const reply = await browser.call('POST', 'uploads/video', fixture(name), { 'content-type': 'video/mp4' });
    expect(reply.statusCode, reply.body).toBe(status);
    if (status === 200)
      expect(reply.json()).toMatchObject({
        durationS: expect.any(Number),
        videoCodec: expect.stringMatching(/^avc1/),
      });
    else if (status === 202) expect(reply.json()).toMatchObject({ status: 'queued', url: null });
    else expect(reply.json().message).toMatch(message);
  });

  it('refuses a video over the size setting', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    await owner.browser.call('PUT', 'settings', {
      timeZone: 'UTC',
      maxVideoMb: 1,
      fallbackTitle: '',
      fallbackText: '',
    });
    const big = Buffer.concat([fixture('good.mp4'), Buffer.alloc(1024 * 1024)]);
    const reply = await owner.browser.call('POST', 'uploads/video', big, { 'content-type': 'video/mp4' });
    expect(reply.statusCode).toBe(413);
    expect(reply.json().message).toMatch(/1 MB/);
  });
});

describe('settings on two instances of one system', () => {
  it('hold on the other instance from the next request on', async () => {
    const a = await buildTestApp();
    const b = await buildTestApp({ twinOf: a });
    const { browser } = await teamMember(a, 'coach@example.com', 'owner');
    const onB = browser.on(b);
    // Over 1 MB and still a valid file: the padding is an MP4 'free' box, which players skip.
    const pad = Buffer.alloc(1024 * 1024);
    pad.writeUInt32BE(pad.length);
    pad.write('free', 4, 'latin1');
    const video = Buffer.concat([fixture('good.mp4'), pad]);
    const upload = () => onB.call('POST', 'uploads/video', video, { 'content-type': 'video/mp4' });
    expect((await upload()).statusCode).toBe(200);

    const settings = { timeZone: 'UTC', maxVideoMb: 1, fallbackTitle: '', fallbackText: '' };
    expect((await browser.call('PUT', 'settings', settings)).statusCode).toBe(200);
    const refused = await upload();
    expect(refused.statusCode).toBe(413);
    expect(refused.json().message).toMatch(/1 MB/);
    expect((await onB.call('GET', 'settings')).json()).toEqual({ settings });
  });
});

describe.each([
  ['on the local disk', false],
  ['in an object store', true],
])('studio uploads %s', (_where, inObjectStore) => {
  let mediaStore: TestOptions['mediaStore'];
  beforeAll(async () => {
    if (!inObjectStore) return;
    const s3 = await startS3();
    Object.assign(process.env, s3.env);
    mediaStore = { bucket: s3.bucket, prefix: 'media/' };
    return () => s3.stop();
  });

  it('are served by every instance, and an entry names only what the store holds', async () => {
    const a = await buildTestApp({ mediaStore });
    const b = await buildTestApp({ mediaStore, twinOf: a });
    const { browser } = await teamMember(a, 'ed@example.com', 'editor');
    const image = await uploadImage(browser);
    const uploaded = await browser.call('POST', 'uploads/video', fixture('good.mp4'), {
      'content-type': 'video/mp4',
    });
    const video = uploaded.json<{ name: string }>().name;
    expect(uploadedFiles(a)).toEqual(inObjectStore ? [] : ['studio']);

    const missing = await browser.call('POST', 'posts', {
      title: 'Gone',
      image: 'studio/00000000000000000000000000000000.jpg',
    });
    expect(missing.json().message).toBe('The picture was not found. Upload it again.');
    const created = await browser.call('POST', 'posts', { title: 'Breathe', image, video });
    await browser.call('POST', `posts/${created.json().entry.id}/publish`, {});

    // The other instance hands the post out and serves its files, ranges included.
    const member = await signedInUser(b);
    const feed = JSON.stringify(
      body(await postJson(b.app, '/api/getPositiveFeed', { page: 1, user_token: member.token })),
    );
    const bytes = fixture('good.mp4');
    for (const [name, expected] of [
      [video, bytes],
      [image, null],
    ] as const) {
      expect(feed).toContain(`/media/${name}`);
      const whole = await b.app.inject({ method: 'GET', url: `/media/${name}` });
      expect(whole.statusCode).toBe(200);
      if (expected) expect(whole.rawPayload).toEqual(expected);
      else expect(whole.headers['content-type']).toBe('image/jpeg');
    }
    const part = await b.app.inject({
      method: 'GET',
      url: `/media/${video}`,
      headers: { range: 'bytes=4-11' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.rawPayload.toString('latin1')).toBe(bytes.subarray(4, 12).toString('latin1'));
    expect((await b.app.inject({ method: 'GET', url: '/media/studio/..%2Fvelmora.sqlite' })).statusCode).toBe(
      404,
    );
  });
});

describe('studio audience', () => {
  it('masks phones, and blocking ends the member’s sign-ins until unblocked', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const member = await signedInUser(t, '9876543210', 'asha@example.com');
    const list = (await browser.call('GET', 'members?q=3210')).json<{
      members: Array<{ id: number; phone: string }>;
    }>();
    expect(list.members).toHaveLength(1);
    expect(list.members[0]!.phone).toBe('••••••3210');
    expect(JSON.stringify(list)).not.toContain(member.phone);

    expect((await browser.call('POST', `members/${list.members[0]!.id}/block`)).statusCode).toBe(200);
    const refused = body(
      await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: member.token }),
    );
    expect(refused.message).toBe('Token Invalid');
    // A code asked for now is answered as for any number, but no SMS goes out, and its token
    // signs nobody in.
    const sent = t.sms.length;
    const asked = body(await postForm(t.app, '/api/send_otp', { phone: '9876543210' }));
    expect(asked).toMatchObject({ status: 'true', message: 'OTP sent successfully' });
    expect(asked.data).toEqual({
      phone: '9876543210',
      user_token: expect.any(String),
      VerificationSessionId: expect.any(String),
    });
    expect(t.sms.length).toBe(sent);
    expect(
      body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: asked.data.user_token }))
        .message,
    ).toBe('Token Invalid');
    // The audit says whom, as the list shows them, and never the whole number.
    const log = (await owner.browser.call('GET', 'audit')).json<{
      entries: Array<{ action: string; target: string }>;
    }>();
    expect(log.entries.find((e) => e.action === 'blocked a member')?.target).toBe('Asha (••••••3210)');
    expect(JSON.stringify(log)).not.toContain('9876543210');
    await browser.call('POST', `members/${list.members[0]!.id}/unblock`);
    // Blocked between its SMS and its check (the block's own revocation aside), a right code is
    // refused with why, and its token signs nobody in.
    const code = await requestCode(t, '9876543210');
    await t.app.velmora.db.updateTable('users').set({ blocked_at: t.clock.now }).execute();
    expect(body(await verifyCode(t, code))).toEqual({ status: 'false', message: BLOCKED });
    expect(
      body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: code.token })).message,
    ).toBe('Token Invalid');
    await browser.call('POST', `members/${list.members[0]!.id}/unblock`);
    t.clock.now += 61 * 60_000; // past the hour's five codes for the number
    const again = await signedInUser(t, '9876543210', 'asha@example.com');
    expect(
      body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: again.token })).status,
    ).toBe('true');
  });

  it('cuts the coach’s days at local midnight, daylight saving included', () => {
    const hours = (zone: string) =>
      daySpans('2030-03-11', 3, zone).map((d) => [
        d.day,
        new Date(d.start).toISOString(),
        (d.end - d.start) / 3_600_000,
      ]);
    expect(hours('America/New_York')).toEqual([
      ['2030-03-09', '2030-03-09T05:00:00.000Z', 24],
      ['2030-03-10', '2030-03-10T05:00:00.000Z', 23],
      ['2030-03-11', '2030-03-11T04:00:00.000Z', 24],
    ]);
    expect(hours('Asia/Kolkata')[0]).toEqual(['2030-03-09', '2030-03-08T18:30:00.000Z', 24]);
  });

  it.each([
    // 20:00 UTC is 01:30 the next day in Kolkata, still the same day in New York.
    ['Asia/Kolkata', '2030-03-11'],
    ['America/New_York', '2030-03-10'],
    ['UTC', '2030-03-10'],
  ])('counts the days of Insight in the coach’s time zone (%s)', async (timeZone, day) => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    await owner.browser.call('PUT', 'settings', {
      timeZone,
      maxVideoMb: 50,
      fallbackTitle: '',
      fallbackText: '',
    });
    t.clock.now = Date.parse('2030-03-10T20:00:00Z');
    const member = await signedInUser(t);
    await postForm(t.app, '/api/get-reflex', {
      user_token: member.token,
      post_id: '1',
      action: '1',
      type: 'post',
      reflex: 'wow',
    });
    t.clock.now = Date.parse('2030-03-11T21:00:00Z');
    await owner.browser.signIn(owner.passkey);
    const insight = (await owner.browser.call('GET', 'insight')).json<{
      days: Array<{ day: string; active: number; newMembers: number; reactions: number }>;
      top: Array<{ id: number }>;
    }>();
    expect(insight.days).toHaveLength(30);
    const counted = insight.days.filter((d) => d.active + d.newMembers + d.reactions > 0);
    expect(counted).toEqual([{ day, active: 1, newMembers: 1, reactions: 1 }]);
    expect(insight.top[0]!.id).toBe(1);
  });
});
