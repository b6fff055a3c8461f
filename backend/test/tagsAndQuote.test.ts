import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { body, buildTestApp, postForm, signedInUser, rows } from './helper.ts';

describe('get-tags', () => {
  it('stores the chosen tags and answers with the user record', async () => {
    const t = await buildTestApp();
    const u = await signedInUser(t);
    const json = body(
      await postForm(t.app, '/api/get-tags', { user_token: u.token, tags: '["Health","Positivity"]' }),
    );
    expect(json).toMatchObject({
      status: 'true',
      message: 'Tags saved successfully',
      data: { phone: u.phone, user_token: u.token, email: u.email, name: 'Asha' },
    });
    expect(await rows(t, sql`SELECT tags FROM users`)).toEqual([{ tags: '["Health","Positivity"]' }]);
  });

  it.each(['[]', '', 'Health', '["health"]', '["Health",3]', '{"0":"Health"}', '["Goal Setting"]', '[null]'])(
    'refuses the tags %j',
    async (tags) => {
      const t = await buildTestApp();
      const u = await signedInUser(t);
      expect(body(await postForm(t.app, '/api/get-tags', { user_token: u.token, tags })).status).toBe(
        'false',
      );
      expect(await rows(t, sql`SELECT tags FROM users`)).toEqual([{ tags: '[]' }]);
    },
  );
});

describe('get-qotd', () => {
  it('answers an empty POST with the same quote all day and another one the next day', async () => {
    const t = await buildTestApp();
    const ask = async () => body(await t.app.inject({ method: 'POST', url: '/api/get-qotd' }));
    const morning = await ask();
    expect(morning).toEqual({
      status: 'true',
      message: 'Quote of the day',
      data: { title: expect.any(String), description: expect.any(String) },
    });
    t.clock.now += 12 * 60 * 60 * 1000;
    expect(await ask()).toEqual(morning);
    t.clock.now += 24 * 60 * 60 * 1000;
    expect((await ask()).data).not.toEqual(morning.data);
  });

  it('takes its text from the seeded quotes', async () => {
    const t = await buildTestApp();
    const { data } = body(await t.app.inject({ method: 'POST', url: '/api/get-qotd' }));
    const texts = (
      await rows<{ content: string }>(t, sql`SELECT content FROM posts WHERE kind = 'quote'`)
    ).map((r) => r.content);
    expect(texts).toContain(data.description);
  });
});
