import { beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, postForm, signedInUser, type TestBackend } from './helper.ts';
import { StudioBrowser, teamMember } from './studioKit.ts';

// Inputs that PostgreSQL cannot store or look up: refused with a reason on both engines, never a 500.
let t: TestBackend;
let owner: StudioBrowser;
let token: string;

beforeEach(async () => {
  t = await buildTestApp();
  owner = (await teamMember(t, 'coach@example.com', 'owner')).browser;
  token = (await signedInUser(t)).token;
});

describe('text no database stores as sent', () => {
  const NUL = 'Be\u0000kind';
  const HIGH = 'Be\ud83dkind';
  const LOW = 'Be\udc00kind';
  it.each([
    ['a post title with a NUL', 'POST', 'posts', { title: NUL }, 'title'],
    ['a quote title with half a surrogate pair', 'POST', 'quotes', { title: HIGH }, 'title'],
    ['a day quote with a NUL', 'PUT', 'day-quotes/2030-03-11', { text: NUL }, 'text'],
    [
      'a day quote title with a lone low surrogate',
      'PUT',
      'day-quotes/2030-03-11',
      { title: LOW, text: 'Hi' },
      'title',
    ],
    ['a recovery address with a NUL', 'POST', 'auth/recovery', { email: `coach${NUL}@example.com` }, 'email'],
    [
      'an invitation address with half a pair',
      'POST',
      'team/invitations',
      { email: `a${HIGH}@example.com`, role: 'editor' },
      'email',
    ],
    [
      'a credential id with a NUL',
      'POST',
      'auth/signin/verify',
      { challengeId: 'x', credential: { id: NUL } },
      'credential.id',
    ],
  ] as const)('refuses %s, naming the field', async (_what, method, path, payload, field) => {
    const reply = await owner.call(method, path, payload);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json<{ message: string }>().message).toBe(
      `“${field}” has a character that cannot be saved (a NUL or a broken Unicode character). Remove it and try again.`,
    );
  });

  it('keeps whole surrogate pairs (emoji) and stores nothing refused', async () => {
    const saved = await owner.call('PUT', 'day-quotes/2030-03-12', { title: 'Smile 😀', text: 'Joy 🌱' });
    expect(saved.statusCode, saved.body).toBe(200);
    const listed = await owner.call('GET', 'day-quotes?from=2030-03-01&to=2030-03-31');
    expect(listed.json<{ quotes: Array<{ day: string; title: string; text: string }> }>().quotes).toEqual([
      { day: '2030-03-12', title: 'Smile 😀', text: 'Joy 🌱' },
    ]);
  });
});

describe('ids beyond the 32-bit id columns', () => {
  it.each([
    ['GET', 'posts/2147483648', undefined],
    ['PUT', 'posts/2147483648', { title: 'x' }],
    ['DELETE', 'quotes/99999999999', undefined],
    ['POST', 'members/2147483648/block', undefined],
    ['POST', 'members/4294967296/unblock', undefined],
    ['PATCH', 'team/2147483648', { role: 'editor' }],
    ['DELETE', 'team/2147483648', undefined],
  ] as const)('%s %s is refused by its schema', async (method, path, payload) => {
    const reply = await owner.call(method, path, payload);
    expect(reply.statusCode, reply.body).toBe(400);
    expect(reply.json<{ message: string }>().message).toBe(
      'Check the form: params/id must match format "row-id"',
    );
  });

  it.each([
    ['GET', 'posts/2147483647', undefined],
    ['POST', 'members/2147483647/block', undefined],
    ['DELETE', 'team/2147483647', undefined],
  ] as const)('%s %s, the largest id, is looked up and not found', async (method, path, payload) => {
    expect((await owner.call(method, path, payload)).statusCode).toBe(404);
  });

  it.each([
    ['2147483648', 'Invalid request: body/post_id must match format "row-id"'],
    ['999999999999999', 'Invalid request: body/post_id must match format "row-id"'],
    ['2147483647', 'Post not found'],
  ])('get-reflex with post_id %s answers the app a refusal', async (postId, message) => {
    const reply = await postForm(t.app, '/api/get-reflex', {
      user_token: token,
      post_id: postId,
      action: '1',
      type: 'post',
      reflex: 'inspire',
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.json()).toEqual({ status: 'false', message });
  });
});
