/*
 * Checks interest tags from both ends: an editor changes them through the studio, while the app's
 * endpoints store a user's choice and show tags in the home feed. The studio's tag routes answer
 * with the whole list, which the cases search by name to get the ids and counts for their next
 * step. SQL reads confirm what was really stored where a reply does not show it. The long editing
 * case is one sequence whose steps build on each other, so their order cannot be changed freely.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import {
  body,
  buildTestApp,
  jpeg,
  postForm,
  postJson,
  rows,
  signedInUser,
  type TestBackend,
} from './helper.ts';
import { teamMember, type StudioBrowser } from './studioKit.ts';

/**
 * One tag has several spellings: for 'Inner peace' the key is 'InnerPeace', which a user's choice
 * is stored under, and the slug is 'innerpeace', the form posts carry. `posts` and `members` count
 * the uses of the tag and go on counting after it is retired.
 */
interface TagView {
  id: number;
  key: string;
  slug: string;
  name: string;
  word: string;
  retired: boolean;
  posts: number;
  members: number;
}

/**
 * The order counts, as the list is compared position by position with the studio's reply and with
 * the stored choice.
 */
const SEED_KEYS = [
  'Positivity',
  'Gratitude',
  'GoalSetting',
  'Health',
  'SelfCare',
  'Success',
  'Motivation',
  'Happiness',
];

async function tags(b: StudioBrowser): Promise<TagView[]> {
  const reply = await b.call('GET', 'tags');
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ tags: TagView[] }>().tags;
}

/**
 * For calls that must succeed and answer with the full tag list. Refusals are tested with b.call,
 * since this would fail on their status.
 */
async function ok(
  b: StudioBrowser,
  method: 'GET' | 'POST' | 'PUT',
  path: string,
  payload?: unknown,
): Promise<TagView[]> {
  const reply = await b.call(method, path, payload);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ tags: TagView[] }>().tags;
}

/**
 * The name must match exactly. The `!` hides a miss, which then shows up as an error on the
 * undefined result.
 */
const byName = (list: TagView[], name: string) => list.find((t) => t.name === name)!;

/**
 * The choice travels as a JSON array inside a single form field, not as a repeated field.
 */
async function chooseTags(t: TestBackend, token: string, chosen: string[]) {
  return body(await postForm(t.app, '/api/get-tags', { user_token: token, tags: JSON.stringify(chosen) }));
}

/**
 * Goes to the database because the reply of get-tags does not repeat the chosen tags. The phone
 * must belong to an existing user, or reading the row throws.
 */
async function storedTags(t: TestBackend, phone: string) {
  const [row] = await rows<{ tags: string }>(t, sql`SELECT tags FROM users WHERE phone = ${phone}`);
  return JSON.parse(row!.tags) as string[];
}

/** Every post of the home feed: title → tag as the app reads it. */
async function feedTags(t: TestBackend, token: string): Promise<Map<string, string>> {
  // Keyed by title, so of two posts with the same title only the later one read is kept.
  const out = new Map<string, string>();
  // `total` starts at 1 to get the first page fetched; the reply's total_page then sets the real
  // end. The posts arrive in nested arrays, which flat() opens by one level.
  for (let page = 1, total = 1; page <= total; page++) {
    const json = body(await postJson(t.app, '/api/getPositiveFeed', { page, user_token: token }));
    total = json.total_page;
    for (const item of json.data.flat()) out.set(item.items.title, item.items.tag);
  }
  return out;
}

describe('interest tags', () => {
  it('start as the set-up screen’s eight, which get-tags takes and answers as the app decodes', async () => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    expect((await tags(browser)).map((x) => [x.key, x.retired])).toEqual(SEED_KEYS.map((k) => [k, false]));
    const u = await signedInUser(t);
    expect(await chooseTags(t, u.token, SEED_KEYS)).toEqual({
      status: 'true',
      message: 'Tags saved successfully',
      data: {
        phone: u.phone,
        user_token: u.token,
        VerificationSessionId: expect.any(String),
        name: 'Asha',
        email: u.email,
        profile_photo: expect.any(String),
      },
    });
    expect(await storedTags(t, u.phone)).toEqual(SEED_KEYS);
    // The seed's posts read as they always did.
    expect(new Set((await feedTags(t, u.token)).values())).toEqual(
      new Set(SEED_KEYS.map((k) => k.toLowerCase())),
    );
  });

  it('are added, renamed, ordered and retired by an editor; set-up, feeds and editor follow; all audited', async () => {
    const t = await buildTestApp();
    const { browser: editor } = await teamMember(t, 'ed@example.com', 'editor');
    const early = await signedInUser(t, '9000000001');
    // Stored before any tag changes, so that it can show later that retiring Health leaves
    // existing choices alone.
    await chooseTags(t, early.token, ['Health', 'Gratitude']);
    const [oldPost] = await rows<{ id: number; title: string }>(
      t,
      sql`SELECT id, title FROM posts WHERE tag = 'health' ORDER BY id LIMIT 1`,
    );

    // Outer blanks are trimmed and inner runs reduced to one, giving 'Inner peace'; the key joins
    // the words with capitals.
    let list = await ok(editor, 'POST', 'tags', { name: '  Inner   peace ' });
    expect(byName(list, 'Inner peace')).toMatchObject({
      key: 'InnerPeace',
      slug: 'innerpeace',
      retired: false,
    });
    list = await ok(editor, 'PUT', `tags/${byName(list, 'Self Care').id}`, { name: 'Self Love' });
    const ids = list.map((x) => x.id);
    // Moves the last id, that of the tag just added, to the front. The complete set has to be
    // sent, as a partial order is refused with 409.
    list = await ok(editor, 'PUT', 'tags/order', { ids: [ids.at(-1), ...ids.slice(0, -1)] });
    expect(list[0]!.name).toBe('Inner peace');
    const health = byName(list, 'Health');
    // The one member is `early`; `late` has not signed up yet.
    expect(health).toMatchObject({ posts: 4, members: 1 });
    list = await ok(editor, 'POST', `tags/${health.id}/retire`);
    expect(byName(list, 'Health')).toMatchObject({ retired: true, posts: 4, members: 1, key: 'Health' });

    // Set-up: a new key is taken; a retired one is still known but no longer kept.
    const late = await signedInUser(t, '9000000002');
    // A retired tag in the choice is dropped without an error, so an app that still shows the old
    // set-up list can finish.
    expect((await chooseTags(t, late.token, ['InnerPeace', 'Health', 'Gratitude'])).status).toBe('true');
    expect(await storedTags(t, late.phone)).toEqual(['InnerPeace', 'Gratitude']);
    // The audience is found by a tag's name (as the studio shows it) as well as by its key.
    const search = async (q: string) =>
      (await editor.call('GET', `members?q=${encodeURIComponent(q)}`))
        .json<{ members: Array<{ phone: string }> }>()
        .members.map((m) => m.phone.slice(-4));
    // Has to come before the next choice, which empties this user's tags. The last four digits are
    // enough to tell 9000000001 from 9000000002.
    expect(await search('inner peace')).toEqual([late.phone.slice(-4)]);
    expect(await search('InnerPeace')).toEqual([late.phone.slice(-4)]);
    expect((await chooseTags(t, late.token, ['Health'])).status).toBe('true');
    // The choice replaces the earlier one as a whole: with only a retired tag in it, nothing
    // remains.
    expect(await storedTags(t, late.phone)).toEqual([]);
    // What was stored stays as it was.
    expect(await storedTags(t, early.phone)).toEqual(['Health', 'Gratitude']);
    expect(await rows(t, sql`SELECT count(*) AS n FROM posts WHERE tag = 'health'`)).toEqual([{ n: 4 }]);

    // Feeds: a renamed tag reads under its new name, a retired one as before.
    const feed = await feedTags(t, late.token);
    expect(feed.get(oldPost!.title)).toBe('health');
    expect([...feed.values()]).toContain('selflove');
    expect([...feed.values()]).not.toContain('selfcare');

    // The editor offers live tags only; an entry keeps the retired tag it has until changed.
    const picture = await editor.call('POST', 'uploads/image', jpeg, { 'content-type': 'image/jpeg' });
    const image = picture.json<{ name: string }>().name;
    const refused = await editor.call('POST', 'posts', { title: 'X', tag: 'health', image });
    expect(refused.statusCode).toBe(400);
    expect(refused.json().message).toBe('“health” is not one of the tags. Pick one from the list.');
    // A leading '#' and capitals are accepted in a post's tag and reduced to the slug, whereas a
    // tag's own name may not contain '#'.
    const made = await editor.call('POST', 'posts', { title: 'X', tag: '#InnerPeace', image });
    expect(made.json().entry.tag).toBe('innerpeace');
    // The same tag that was refused for a new post passes here, because this post already has it.
    const kept = await editor.call('PUT', `posts/${oldPost!.id}`, { title: 'Renamed', tag: 'health', image });
    expect(kept.statusCode, kept.body).toBe(200);
    expect(kept.json().entry.tag).toBe('health');

    // The filter on 'tag' leaves out other audited actions, such as the post changes above.
    const audited = await rows<{ action: string; target: string; kind: string }>(
      t,
      sql`SELECT action, target, kind FROM studio_audit WHERE action LIKE '%tag%' ORDER BY id`,
    );
    // A rename keeps the old name in the action and the new one in the target, so the log still
    // tells both.
    expect(audited).toEqual([
      { action: 'added the tag', target: 'Inner peace', kind: 'content' },
      { action: 'renamed the tag “Self Care”', target: 'Self Love', kind: 'content' },
      {
        action: 'reordered the tags',
        target: expect.stringMatching(/^Inner peace, Positivity, /),
        kind: 'content',
      },
      { action: 'retired the tag', target: 'Health', kind: 'content' },
    ]);

    list = await ok(editor, 'POST', `tags/${health.id}/restore`);
    expect(byName(list, 'Health').retired).toBe(false);
    // The same choice that was stored as an empty list while Health was retired is now kept.
    await chooseTags(t, late.token, ['Health']);
    expect(await storedTags(t, late.phone)).toEqual(['Health']);
  });

  // 'x'.repeat(31) is one over the limit of 30. In the second order list there are eight ids, as
  // many as there are tags, but 1 appears twice and one tag is left out, so comparing lengths
  // alone would not catch it.
  it.each<['POST' | 'PUT', string, unknown, number, string]>([
    ['POST', 'tags', { name: 'self-care' }, 409, 'reads the same'],
    ['POST', 'tags', { name: '   ' }, 400, 'Give the tag a name'],
    ['POST', 'tags', { name: '#focus' }, 400, 'letters and digits'],
    ['POST', 'tags', { name: 'x'.repeat(31) }, 400, 'at most 30'],
    ['PUT', 'tags/999', { name: 'Focus' }, 404, 'no longer there'],
    ['PUT', 'tags/order', { ids: [1, 2, 3] }, 409, 'changed meanwhile'],
    ['PUT', 'tags/order', { ids: [1, 1, 2, 3, 4, 5, 6, 7] }, 409, 'changed meanwhile'],
    ['POST', 'tags/999/retire', undefined, 404, 'no longer there'],
  ])('%s %s %j is refused with %i', async (method, path, payload, status, words) => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const reply = await browser.call(method, path, payload);
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json().message).toContain(words);
    // Eight is the number of tags at the start, so a refused call has neither added nor removed
    // one.
    expect((await tags(browser)).map((x) => x.name)).toHaveLength(8);
  });

  it('keep a renamed tag’s first name for its key: a new tag cannot take it', async () => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const health = byName(await tags(browser), 'Health');
    await ok(browser, 'PUT', `tags/${health.id}`, { name: 'Wellbeing' });
    // Health is no longer shown as a name, but it still lives on as the key of the renamed tag.
    // The refusal names that tag as it is called now, so the editor can find it in the list.
    const again = await browser.call('POST', 'tags', { name: 'Health' });
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toContain('“Wellbeing” was made under this name');
  });
});
