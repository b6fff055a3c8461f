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
} from './helper.ts';

const count = (t: TestBackend, table: string) =>
  (t.app.velmora.db.prepare(`SELECT count(*) AS n FROM ${table}`).get() as { n: number }).n;

const HOUR = 60 * 60 * 1000;

describe('the purge', () => {
  it('deletes sessions that can no longer be used, but not within the day the code limits look back on', async () => {
    const t = await buildTestApp();
    const user = await signedInUser(t); // a set-up session and a signed-in one
    await requestCode(t, '9000000001'); // never checked
    const failed = await requestCode(t, '9000000002');
    await verifyCode(t, { ...failed, code: 'wrong' });
    expect(count(t, 'sessions')).toBe(4);

    t.clock.now += 23 * HOUR;
    expect(purge(t.app.velmora).sessions).toBe(0);
    t.clock.now += 2 * HOUR;
    expect(purge(t.app.velmora).sessions).toBe(3);
    const feed = () => postForm(t.app, '/api/getFeedList', { user_token: user.token, page: '1' });
    expect(body(await feed()).status).toBe('true');

    t.clock.now += 30 * DAY_MS;
    expect(purge(t.app.velmora).sessions).toBe(1);
    expect(count(t, 'sessions')).toBe(0);
  });

  it('forgets a block’s wrong codes a day after the last one, and the phone’s a month after', async () => {
    const t = await buildTestApp();
    const c = await requestCode(t);
    await verifyCode(t, { ...c, code: 'wrong' });
    expect([count(t, 'phone_guards'), count(t, 'block_guards')]).toEqual([1, 1]);
    // The block's count goes after a day, the phone's after a month.
    t.clock.now += DAY_MS + HOUR;
    purge(t.app.velmora);
    expect([count(t, 'phone_guards'), count(t, 'block_guards')]).toEqual([1, 0]);
    t.clock.now += 28 * DAY_MS;
    purge(t.app.velmora);
    expect(count(t, 'phone_guards')).toBe(1);
    t.clock.now += 2 * DAY_MS;
    purge(t.app.velmora);
    expect(count(t, 'phone_guards')).toBe(0);
  });

  it('deletes outbox entries after a week and learning-site sign-ins after the longest sign-in', async () => {
    const t = await buildTestApp({ useOutbox: true });
    const user = await signedInUser(t);
    await t.app.inject({ method: 'GET', url: `/login?user_token=${user.token}` });
    const entries = count(t, 'dev_outbox');
    expect(entries).toBeGreaterThan(0);
    t.clock.now += 7 * DAY_MS - HOUR;
    expect(purge(t.app.velmora).outbox).toBe(0);
    t.clock.now += 2 * HOUR;
    expect(purge(t.app.velmora)).toMatchObject({ outbox: entries, learningSessions: 0 });
    t.clock.now += 180 * DAY_MS;
    expect(purge(t.app.velmora).learningSessions).toBe(1);
  });

  it('runs when the backend starts', async () => {
    const t = await buildTestApp();
    await requestCode(t);
    const again = await buildApp(t.config, { now: () => t.clock.now + 2 * DAY_MS });
    try {
      await again.ready();
      expect(count(t, 'sessions')).toBe(0);
    } finally {
      await again.close();
    }
  });
});
