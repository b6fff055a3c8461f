/*
 * Exercises the reaction endpoint through HTTP-style calls and checks the counters in its replies,
 * in the posts table and in the feeds. A test reads a post first and states its expectations
 * relative to those counters, so the starting numbers need not be zero. The cases cover a single
 * user's changes, several users, simultaneous requests, the user's own reaction in the feeds, and
 * refused input.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { body, buildTestApp, postForm, postJson, signedInUser, type TestBackend, rows } from './helper.ts';

/**
 * The columns firstPost selects; the counters are a snapshot from the time of the read and don't
 * follow later reactions.
 */
interface Post {
  id: number;
  kind: string;
  title: string;
  count_inspire: number;
  count_wow: number;
}

/**
 * Ordering by id makes repeated calls return the same row, so a second call serves as a fresh read
 * of that post's counters. A kind without posts would give undefined despite the declared type.
 */
async function firstPost(t: TestBackend, kind: string): Promise<Post> {
  const [post] = await rows<Post>(
    t,
    sql`SELECT id, kind, title, count_inspire, count_wow FROM posts WHERE kind = ${kind} ORDER BY id LIMIT 1`,
  );
  return post!;
}

/**
 * Sends one reaction change and resolves to the parsed reply. Action '1' sets the reaction and '0'
 * clears it. Only the id and kind of post are used, so an object with outdated counters can be
 * passed again.
 */
function reflex(
  t: TestBackend,
  token: string,
  post: Post,
  action: '1' | '0',
  which: 'inspire' | 'wow',
  type = post.kind,
) {
  return postForm(t.app, '/api/get-reflex', {
    user_token: token,
    post_id: String(post.id),
    action,
    type,
    reflex: which,
  }).then(body);
}

describe('get-reflex', () => {
  it('sets, switches and clears a reaction, answering with the new counters each time', async () => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const post = await firstPost(t, 'post');
    // The baseline for the whole sequence: inspire, wow goes to (i+1, w), stays there on the
    // repeat, becomes (i, w+1) on the switch, and is back at (i, w) after the last clear.
    const { count_inspire: i, count_wow: w } = post;

    expect(await reflex(t, token, post, '1', 'inspire')).toEqual({
      status: 'true',
      message: expect.any(String),
      data: { id: post.id, title: post.title, count_inspire: i + 1, count_wow: w },
    });
    // Setting it again changes nothing.
    expect((await reflex(t, token, post, '1', 'inspire')).data).toMatchObject({
      count_inspire: i + 1,
      count_wow: w,
    });
    // Wow replaces Inspire.
    expect((await reflex(t, token, post, '1', 'wow')).data).toMatchObject({
      count_inspire: i,
      count_wow: w + 1,
    });
    // Clearing the reaction the user does not hold changes nothing.
    expect((await reflex(t, token, post, '0', 'inspire')).data).toMatchObject({
      count_inspire: i,
      count_wow: w + 1,
    });
    expect((await reflex(t, token, post, '0', 'wow')).data).toMatchObject({ count_inspire: i, count_wow: w });
  });

  it('counts each user once', async () => {
    const t = await buildTestApp();
    const a = await signedInUser(t, '9000000010');
    const b = await signedInUser(t, '9000000011');
    const quote = await firstPost(t, 'quote');
    await reflex(t, a.token, quote, '1', 'wow');
    expect((await reflex(t, b.token, quote, '1', 'wow')).data.count_wow).toBe(quote.count_wow + 2);
    // Clearing takes away only the first user's reaction; the second user's still counts, so the
    // total drops from +2 to +1.
    expect((await reflex(t, a.token, quote, '0', 'wow')).data.count_wow).toBe(quote.count_wow + 1);
  });

  it('loses no reaction when many arrive at once, and counts a user’s repeated ones once', async () => {
    const t = await buildTestApp();
    const users = [];
    // Sign-ins run one after another with the numbers 9000000020 to 9000000025, so only the
    // reactions below compete with each other.
    for (let i = 0; i < 6; i++) users.push(await signedInUser(t, `900000002${i}`));
    const post = await firstPost(t, 'video');
    // Every user twice at once, then one clears while another switches.
    await Promise.all(
      users.flatMap((u) => [
        reflex(t, u.token, post, '1', 'inspire'),
        reflex(t, u.token, post, '1', 'inspire'),
      ]),
    );
    expect(await firstPost(t, 'video')).toMatchObject({ count_inspire: post.count_inspire + 6 });
    // Of the six Inspires, one is cleared and one becomes Wow, which leaves 4. The switch is sent
    // twice but adds a single Wow. Both figures are relative to the snapshot taken before any
    // reaction.
    await Promise.all([
      reflex(t, users[0]!.token, post, '0', 'inspire'),
      reflex(t, users[1]!.token, post, '1', 'wow'),
      reflex(t, users[1]!.token, post, '1', 'wow'),
    ]);
    expect(await firstPost(t, 'video')).toMatchObject({
      count_inspire: post.count_inspire + 4,
      count_wow: post.count_wow + 1,
    });
  });

  it('shows the user their own reaction in all three feeds', async () => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const quote = await firstPost(t, 'quote');
    const video = await firstPost(t, 'video');
    await reflex(t, token, quote, '1', 'wow');
    await reflex(t, token, video, '1', 'inspire');

    // This feed's data is an array of arrays, so it is flattened one level before searching.
    const home = body(
      await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: token }),
    ).data.flat();
    // If the post is not on page 1, find gives undefined and reading isLiked throws, which fails
    // the test too.
    const liked = (id: number) => home.find((i: { items: { id: number } }) => i.items.id === id).isLiked;
    expect(liked(quote.id)).toEqual({ type: 'wow', action: 1 });
    expect(liked(video.id)).toEqual({ type: 'inspire', action: 1 });

    const daily = body(await postForm(t.app, '/api/getFeedList', { user_token: token, page: '1' })).data.data;
    // The action comes back as the number 1, although reflex sends it as the string '1'.
    expect(daily.find((e: { post: { id: number } }) => e.post.id === quote.id).isLiked).toEqual({
      type: 'wow',
      action: 1,
    });
    const vids = body(await postJson(t.app, '/api/get-videos', { user_token: token, page: 1 })).data.data;
    expect(vids.find((e: { post: { id: number } }) => e.post.id === video.id).isLiked).toEqual({
      type: 'inspire',
      action: 1,
    });
  });

  // Each case changes one field of an otherwise valid request, so the refusal can only come from
  // that field.
  it.each([
    ['a type that is not the post kind', { type: 'video' }],
    ['an unknown post', { post_id: '99999' }],
    ['a post id that is no number', { post_id: 'abc' }],
    ['an action other than 1 or 0', { action: '2' }],
    ['an unknown reflex', { reflex: 'love' }],
  ])('refuses %s and leaves the counters alone', async (_label, change) => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const post = await firstPost(t, 'post');
    // The spread has to come last for change to override the valid value.
    const fields = {
      user_token: token,
      post_id: String(post.id),
      action: '1',
      type: 'post',
      reflex: 'inspire',
      ...change,
    };
    expect(body(await postForm(t.app, '/api/get-reflex', fields)).status).toBe('false');
    // Compares the whole row, so neither counter may have moved, even where the request named
    // another post id.
    expect(await firstPost(t, 'post')).toEqual(post);
  });
});
