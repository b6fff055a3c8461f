/*
 * Moves the test clock forward and runs the purge at points just before and just after a retention
 * period ends, then compares the counts it returns or the rows left in the tables. Clock steps add
 * up within a test, so a step's meaning depends on those before it. The last test starts a second
 * app on the first one's config to see the purge run at start-up.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { purge } from '../src/modules/upkeep/purge.ts';
import {
  body,
  buildTestApp,
  DAY_MS,
  postForm,
  requestCode,
  signedInUser,
  verifyCode,
  type TestBackend,
  rows,
} from './helper.ts';

/**
 * sql.table quotes the name as an identifier, since a table name can't be a bound parameter.
 * count(*) gives one row even for an empty table, which is what the non-null assertion rests on,
 * and Number() also copes with a driver that returns the count as text.
 */
const count = async (t: TestBackend, table: string) =>
  Number((await rows<{ n: number }>(t, sql`SELECT count(*) AS n FROM ${sql.table(table)}`))[0]!.n);

const HOUR = 60 * 60 * 1000;

describe('the purge', () => {
  it('deletes sessions that can no longer be used, but not within the day the code limits look back on', async () => {
    const t = await buildTestApp();
    // a set-up session, the code session the sign-in ended and the sign-in's own
    const user = await signedInUser(t);
    await requestCode(t, '9000000001'); // never checked
    const failed = await requestCode(t, '9000000002');
    await verifyCode(t, { ...failed, code: 'wrong' });
    // Three from the sign-in and one for each of the two code requests; the wrong code adds none.
    expect(await count(t, 'sessions')).toBe(5);

    // Still inside the day at 23 hours. If purge returned nothing, ?. would give undefined and
    // fail toBe(0), so a skipped run can't pass as an empty one.
    t.clock.now += 23 * HOUR;
    expect((await purge(t.app.velmora))?.sessions).toBe(0);
    // Now 25 hours in: four of the five go, and the feed call below shows that the one left is the
    // user's working sign-in.
    t.clock.now += 2 * HOUR;
    expect((await purge(t.app.velmora))?.sessions).toBe(4);
    const feed = () => postForm(t.app, '/api/getFeedList', { user_token: user.token, page: '1' });
    expect(body(await feed()).status).toBe('true');

    t.clock.now += 30 * DAY_MS;
    expect((await purge(t.app.velmora))?.sessions).toBe(1);
    expect(await count(t, 'sessions')).toBe(0);
  });

  it('forgets a block’s wrong codes a day after the last one, and the phone’s a month after', async () => {
    const t = await buildTestApp();
    const c = await requestCode(t);
    await verifyCode(t, { ...c, code: 'wrong' });
    expect([await count(t, 'phone_guards'), await count(t, 'block_guards')]).toEqual([1, 1]);
    // The block's count goes after a day, the phone's after a month.
    t.clock.now += DAY_MS + HOUR;
    await purge(t.app.velmora);
    expect([await count(t, 'phone_guards'), await count(t, 'block_guards')]).toEqual([1, 0]);
    // 29 days and an hour after the wrong code, the phone's row must still be there; the next step
    // makes it 31 days and an hour.
    t.clock.now += 28 * DAY_MS;
    await purge(t.app.velmora);
    expect(await count(t, 'phone_guards')).toBe(1);
    t.clock.now += 2 * DAY_MS;
    await purge(t.app.velmora);
    expect(await count(t, 'phone_guards')).toBe(0);
  });

  it('deletes outbox entries after a week and learning-site sign-ins with their app sign-in', async () => {
    const t = await buildTestApp({ useOutbox: true });
    const user = await signedInUser(t);
    await t.app.inject({ method: 'GET', url: `/login?user_token=${user.token}` });
    const entries = await count(t, 'dev_outbox');
    // Without this, the later comparison with entries would also hold for an outbox that was never
    // written to.
    expect(entries).toBeGreaterThan(0);
    // An hour short of the week; the next step lands an hour past it.
    t.clock.now += 7 * DAY_MS - HOUR;
    expect((await purge(t.app.velmora))?.outbox).toBe(0);
    t.clock.now += 2 * HOUR;
    expect(await purge(t.app.velmora)).toMatchObject({ outbox: entries, learningSessions: 0 });
    // The learning-site sign-in goes with the app sign-in it came from, once that is idle too long.
    expect(await count(t, 'learning_sessions')).toBe(1);
    t.clock.now += 30 * DAY_MS;
    await purge(t.app.velmora);
    expect(await count(t, 'learning_sessions')).toBe(0);
  });

  it('runs when the backend starts', async () => {
    const t = await buildTestApp();
    await requestCode(t);
    // The same config points the second app at the same database, so count(t, ...) sees what it
    // deletes. Its clock runs two days ahead, which puts the unused code session past the day it
    // is kept.
    const again = await buildApp(t.config, { now: () => t.clock.now + 2 * DAY_MS });
    try {
      await again.ready();
      expect(await count(t, 'sessions')).toBe(0);
    } finally {
      // Runs even when the expectation fails, so the second app is not left open.
      await again.close();
    }
  });
});
