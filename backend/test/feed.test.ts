import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  body,
  buildTestApp,
  postForm,
  postJson,
  requestCode,
  signedInUser,
  verifyCode,
  type TestBackend,
  rows,
} from './helper.ts';

const anInteger = expect.any(Number);
const aText = expect.any(String);

/**
 * The page is unknown rather than a number so that a test can send a wrong JSON type: '2' reaches
 * the server as a string, not as 2.
 */
async function feed(t: TestBackend, page: unknown, token: string) {
  return body(await postJson(t.app, '/api/getPositiveFeed', { page, user_token: token }));
}

async function quotes(t: TestBackend, page: string, token: string) {
  return body(await postForm(t.app, '/api/getFeedList', { user_token: token, page }));
}

async function videos(t: TestBackend, page: unknown, token: string) {
  return body(await postJson(t.app, '/api/get-videos', { user_token: token, page }));
}

/**
 * Brings both page shapes to one list. Object.values returns integer-like keys in ascending order,
 * so '3', '4', '5' keep their positions.
 */
function entriesOf(data: unknown): unknown[] {
  return Array.isArray(data) ? data : Object.values(data as object);
}

describe('getPositiveFeed', () => {
  it('serves six posts a page in groups of three, every key present with its type', async () => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const json = await feed(t, 1, token);
    expect(json).toMatchObject({ status: 'true', message: aText, current_page: 1 });
    expect(json.total_page).toBeGreaterThanOrEqual(3);
    expect(json.data.map((g: unknown[]) => g.length)).toEqual([3, 3]);
    for (const item of json.data.flat()) {
      // toEqual also fails on a key that is not listed, so a new field in the reply has to be
      // added here. The inner type must repeat the outer one.
      expect(item).toEqual({
        type: expect.stringMatching(/^(post|quote|video)$/),
        items: {
          id: anInteger,
          type: item.type,
          tag: aText,
          title: aText,
          file: aText,
          content: aText,
          count_inspire: anInteger,
          count_wow: anInteger,
          count_likes: anInteger,
          count_comments: anInteger,
          link: aText,
        },
        isLiked: { type: '', action: 0 },
        comments: [],
      });
      // A video has its .mp4 in link and a .jpg in file. The other kinds carry their picture in
      // file and still send link, as an empty string.
      if (item.type === 'video') {
        expect(item.items.link).toMatch(/^http:\/\/velmora\.test\/media\/videos\/.+\.mp4$/);
        expect(item.items.file).toMatch(/\.jpg$/);
      } else {
        expect(item.items.file).toMatch(/^http:\/\/velmora\.test\/media\/images\/.+\.jpg$/);
        expect(item.items.link).toBe('');
      }
    }
    expect(new Set(json.data.flat().map((i: { type: string }) => i.type))).toEqual(
      new Set(['post', 'quote', 'video']),
    );
  });

  it('walks every post once across the pages and answers a page past the end with no data', async () => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const { total_page } = await feed(t, 1, token);
    const ids: number[] = [];
    for (let page = 1; page <= total_page; page++) {
      ids.push(...(await feed(t, page, token)).data.flat().map((i: { items: { id: number } }) => i.items.id));
    }
    // PostgreSQL's driver returns count(*) as a string and SQLite's as a number, hence the
    // Number() below.
    const [count] = await rows<{ n: number }>(t, sql`SELECT count(*) AS n FROM posts`);
    expect(ids).toHaveLength(Number(count?.n));
    // The length alone would not do: with one post repeated and another skipped the total still
    // agrees, but the set is one smaller than the list.
    expect(new Set(ids).size).toBe(ids.length);
    expect(await feed(t, total_page + 1, token)).toMatchObject({ status: 'true', data: [], total_page });
  });

  // The string '2' and true are refused rather than converted, though both could be coerced to a
  // number.
  it.each([['2'], [0], [-1], [1.5], [null], [true]])('refuses the page %j', async (page) => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    expect((await feed(t, page, token)).status).toBe('false');
  });

  it('builds media addresses from the request host when no public address is set', async () => {
    const t = await buildTestApp({ publicUrl: null });
    const { token } = await signedInUser(t);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/getPositiveFeed',
      headers: { host: '127.0.0.1:5173', 'content-type': 'application/json' },
      payload: { page: 1, user_token: token },
    });
    expect(body(reply).data[0][0].items.file).toMatch(/^http:\/\/127\.0\.0\.1:5173\/media\//);
  });

  it('does not put an odd Host header into addresses', async () => {
    const t = await buildTestApp({ publicUrl: null });
    const { token } = await signedInUser(t);
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/getPositiveFeed',
      headers: { host: 'evil.test/"><script>', 'content-type': 'application/json' },
      payload: { page: 1, user_token: token },
    });
    expect(body(reply).data[0][0].items.file).toMatch(/^http:\/\/127\.0\.0\.1:0\/media\//);
  });
});

describe('getFeedList', () => {
  it('serves five quotes a page, as an array on odd pages and an object keyed by position on even ones', async () => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const one = await quotes(t, '1', token);
    const two = await quotes(t, '2', token);
    expect(one).toMatchObject({ status: 'true', current_page: 1, total_page: 3 });
    expect(Array.isArray(one.data.data)).toBe(true);
    expect(one.data.data).toHaveLength(5);
    // Keys are offsets in the whole list: at five a page, page 2 starts at (2 - 1) * 5 = 5. An
    // array here would give '0' to '4' and fail.
    expect(Object.keys(two.data.data)).toEqual(['5', '6', '7', '8', '9']);
    for (const entry of [...one.data.data, ...Object.values(two.data.data)]) {
      expect(entry).toEqual({
        post: {
          count_comments: anInteger,
          count_likes: anInteger,
          file: expect.stringMatching(/^http:\/\/velmora\.test\/media\/images\/quote-\d+\.jpg$/),
          id: anInteger,
          title: aText,
          count_inspire: anInteger,
          count_wow: anInteger,
        },
        isLiked: { type: '', action: 0 },
      });
    }
    const ids = [...one.data.data, ...Object.values(two.data.data)].map(
      (e) => (e as { post: { id: number } }).post.id,
    );
    expect(new Set(ids).size).toBe(10);
  });

  // The text must be the plain form of the number: '01' and '1.0' both equal 1 and are still
  // refused.
  it.each(['0', '01', 'one', '', '1.0'])('refuses the page %j', async (page) => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    expect((await quotes(t, page, token)).status).toBe('false');
  });
});

describe('get-videos', () => {
  it('serves three videos a page in both shapes, every member present', async () => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const one = await videos(t, 1, token);
    const two = await videos(t, 2, token);
    expect(one).toMatchObject({ status: 'true', current_page: 1, total_page: 3 });
    expect(Array.isArray(one.data.data)).toBe(true);
    expect(Object.keys(two.data.data)).toEqual(['3', '4', '5']);
    for (const entry of [...entriesOf(one.data.data), ...entriesOf(two.data.data)]) {
      expect(entry).toEqual({
        post: {
          id: anInteger,
          title: aText,
          description: aText,
          link: expect.stringMatching(/^http:\/\/velmora\.test\/media\/videos\/video-\d+\.mp4$/),
          count_likes: anInteger,
          count_comments: anInteger,
          count_inspire: anInteger,
          count_wow: anInteger,
        },
        isLiked: { type: '', action: 0 },
      });
    }
    // The shape follows the page number even when there is nothing to serve: 3 is odd and gives an
    // array, while 4 is even and past the three pages, so its empty data is {} and not [].
    expect(Array.isArray((await videos(t, 3, token)).data.data)).toBe(true);
    expect((await videos(t, 4, token)).data.data).toEqual({});
  });
});

describe('the token check', () => {
  // Gives calls with different bodies one signature, so that the test below varies the token
  // alone.
  const calls: Array<
    [string, (t: TestBackend, token: string) => Promise<{ status: string; message: string }>]
  > = [
    ['getPositiveFeed', (t, token) => feed(t, 1, token)],
    ['getFeedList', (t, token) => quotes(t, '1', token)],
    ['get-videos', (t, token) => videos(t, 1, token)],
    [
      'get-reflex',
      async (t, token) =>
        body(
          await postForm(t.app, '/api/get-reflex', {
            user_token: token,
            post_id: '1',
            action: '1',
            type: 'post',
            reflex: 'wow',
          }),
        ),
    ],
    [
      'get-tags',
      async (t, token) =>
        body(await postForm(t.app, '/api/get-tags', { user_token: token, tags: '["Health"]' })),
    ],
  ];

  it.each(calls)(
    '%s answers "Token Invalid" for unknown, unverified and revoked tokens',
    async (name, call) => {
      const t = await buildTestApp();
      const unverified = (await requestCode(t, '9000000003')).token;
      const noProfile = await requestCode(t, '9000000004');
      await verifyCode(t, noProfile);
      const user = await signedInUser(t);
      await rows(t, sql`UPDATE sessions SET revoked_at = 1 WHERE phone = ${user.phone}`);
      // The two lists' refusals carry the empty wrapper their decoders need.
      const wrapper = ['getFeedList', 'get-videos'].includes(name) ? { data: { data: [] } } : {};
      for (const token of ['', 'nope', unverified, noProfile.token, user.token]) {
        expect(await call(t, token)).toEqual({ status: 'false', message: 'Token Invalid', ...wrapper });
      }
    },
  );
});
