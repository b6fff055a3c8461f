/*
 * Checks the headers that protect replies: sniffing, referrer, caching, framing and content
 * policy, and the Secure mark on the learning-site cookie. One function collects a labelled reply
 * of each kind from a fresh backend, and the header tests either loop over the pairs or turn them
 * into a map and pick by label. The labels are therefore keys as well as failure texts, and a
 * renamed one must change in both places.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  body,
  buildTestApp,
  followLastActivation,
  postForm,
  postJson,
  signedInUser,
  type TestBackend,
} from './helper.ts';

type Reply = Awaited<ReturnType<TestBackend['app']['inject']>>;

/**
 * The requests run one after another, in the order written. Media addresses are cut down to their
 * pathname because inject calls the app directly and needs no host.
 */
async function repliesOfEveryKind(t: TestBackend): Promise<Array<[string, Reply]>> {
  const u = await signedInUser(t);
  const photo = body(await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: u.token }));
  // The name-only update is sent for its reply, which carries the profile_photo address fetched
  // below.
  const record = body(
    await postForm(t.app, '/api/update-profile', { name: 'Asha', user_token: u.token }),
  ).data;
  return [
    ['an API reply with a token', await postForm(t.app, '/api/send_otp', { phone: '9000000007' })],
    ['a feed page', await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: u.token })],
    [
      'a media file',
      await t.app.inject({ method: 'GET', url: new URL(photo.data[0][0].items.file).pathname }),
    ],
    ['an uploaded photo', await t.app.inject({ method: 'GET', url: new URL(record.profile_photo).pathname })],
    ['the activation page', await followLastActivation(t)],
    ['the learning site', await t.app.inject({ method: 'GET', url: `/login?user_token=${u.token}` })],
    ['a missing page', await t.app.inject({ method: 'GET', url: '/nothing' })],
  ];
}

/**
 * Builds the CSP source for the page's own style block. The hash covers the exact text between the
 * tags, whitespace included, so it must be taken from the served page. A page without a bare
 * <style> tag makes this throw, which fails the test.
 */
const styleHashOf = (html: string) =>
  `'sha256-${createHash('sha256')
    .update(/<style>([^<]*)<\/style>/.exec(html)![1]!)
    .digest('base64')}'`;

describe('security headers', () => {
  it('mark every reply nosniff, send no referrer and let media load across origins', async () => {
    const t = await buildTestApp();
    for (const [label, reply] of await repliesOfEveryKind(t)) {
      // The label sits on both sides so that a failed comparison names the reply it came from.
      expect([label, reply.headers['x-content-type-options']]).toEqual([label, 'nosniff']);
      expect([label, reply.headers['referrer-policy']]).toEqual([label, 'no-referrer']);
      expect([label, reply.headers['cross-origin-resource-policy']]).toEqual([label, 'cross-origin']);
    }
  });

  it('keep API replies and the activation page out of every cache', async () => {
    const t = await buildTestApp();
    const replies = new Map(await repliesOfEveryKind(t));
    for (const label of [
      'an API reply with a token',
      'a feed page',
      'the activation page',
      'the learning site',
    ]) {
      expect([label, replies.get(label)!.headers['cache-control']]).toEqual([label, 'no-store']);
    }
  });

  it('give the activation page a policy that allows its own stylesheet and nothing else, and no framing', async () => {
    const t = await buildTestApp();
    const page = new Map(await repliesOfEveryKind(t)).get('the activation page')!;
    const csp = String(page.headers['content-security-policy']);
    expect(csp).toContain("default-src 'none'");
    expect(csp).toContain(`style-src ${styleHashOf(page.body)}`);
    expect(csp).toContain("frame-ancestors 'none'");
    // Without script-src, scripts fall back to default-src, which is 'none', so the page can run
    // none.
    expect(csp).not.toContain('script-src');
    expect(page.headers['x-frame-options']).toBe('DENY');
  });

  it('let the app frame the learning site on its own origin and run its page script there', async () => {
    const t = await buildTestApp();
    const page = new Map(await repliesOfEveryKind(t)).get('the learning site')!;
    const csp = String(page.headers['content-security-policy']);
    // This directive and x-frame-options below state the same framing rule and have to change
    // together.
    expect(csp).toContain("frame-ancestors 'self'");
    expect(csp).toContain("script-src 'unsafe-eval'");
    expect(csp).toContain(`style-src ${styleHashOf(page.body)}`);
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN');
  });
});

describe('the learning-site cookie', () => {
  // The last two cases send the same x-forwarded-proto header. It counts only where trustProxy is
  // set; the helper's default is false, so the fourth case stays without Secure.
  it.each([
    ['plain http', { publicUrl: 'http://velmora.test' }, {}, false],
    ['an https public address', { publicUrl: 'https://velmora.example' }, {}, true],
    [
      'https at a trusted proxy',
      { publicUrl: 'http://velmora.test', trustProxy: 1 },
      { 'x-forwarded-proto': 'https' },
      true,
    ],
    [
      'https claimed by an untrusted client',
      { publicUrl: 'http://velmora.test' },
      { 'x-forwarded-proto': 'https' },
      false,
    ],
  ])('over %s is Secure: %s', async (_label, options, headers, secure) => {
    const t = await buildTestApp(options);
    const u = await signedInUser(t);
    const reply = await t.app.inject({ method: 'GET', url: `/login?user_token=${u.token}`, headers });
    expect(String(reply.headers['set-cookie']).endsWith('; Secure')).toBe(secure);
  });
});
