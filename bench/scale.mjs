// Scale: requests per second and p99 of the home feed page and a reaction for one instance on
// SQLite, one on PostgreSQL, and two on PostgreSQL (with Redis for the shared limits) behind no
// balancer (the load is split evenly over the two), side by side in one run; then the kill test on
// PostgreSQL: reactions written through both instances, one of them killed with SIGKILL, every
// acknowledged write looked for through the other. PostgreSQL and Redis are started here on free
// loopback ports (as the backend tests start them). BENCH_SECONDS sets each measured run (default 10).
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { register } from 'tsx/esm/api';
import { api, form, freePort, signIn, startBackend, stopBackend } from './lib/backend.mjs';

// Must run before the two imports below, which load TypeScript; they are dynamic because static
// imports would be resolved before this call.
register();
const { startPostgres } = await import('../backend/test/servers/postgres.ts');
const { startRedis } = await import('../backend/test/servers/redis.ts');

const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const dataDir = mkdtempSync(join(tmpdir(), 'velmora-scale-'));
/**
 * Returns headers and body together, to be spread into an autocannon request or passed to api() as
 * its options.
 */
const json = (body) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

/**
 * Every backend started is listed here, so the final cleanup reaches it even when a measurement
 * throws halfway.
 */
const children = [];
async function instance(name, env) {
  const port = await freePort();
  // The load comes from one loopback address: its connections are not to be capped as a stranger's.
  const { child, base } = await startBackend(join(dataDir, name, 'velmora.sqlite'), port, {
    env: {
      VELMORA_CONNECTIONS_PER_ADDRESS: '10000',
      ...env,
    },
  });
  children.push(child);
  return { child, base };
}

/** autocannon on each base at once, the connections shared out; requests/s summed, p99 the worst. */
async function load(bases, requests, duration) {
  // The total stays at 50 connections whatever the set-up: one base gets 50, two get 25 each.
  const runs = await Promise.all(
    bases.map((url) =>
      autocannon({ url, connections: CONNECTIONS / bases.length, pipelining: 1, duration, requests }),
    ),
  );
  // One error, timeout or non-2xx reply aborts the whole benchmark, warm-up included, since quick
  // refusals would flatter the figures.
  const bad = runs.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
  if (bad > 0) throw new Error(`${bad} failed replies`);
  return {
    rps: runs.reduce((n, r) => n + r.requests.average, 0),
    p50: Math.max(...runs.map((r) => r.latency.p50)),
    p99: Math.max(...runs.map((r) => r.latency.p99)),
    total: runs.reduce((n, r) => n + r.requests.total, 0),
  };
}

async function measure(label, bases, phone) {
  // Signs in through the first base only and uses the token on all of them, so the bases must
  // share one database.
  const token = await signIn(bases[0], phone, `${phone}@example.com`);
  const feed = [{ method: 'POST', path: '/api/getPositiveFeed', ...json({ page: 1, user_token: token }) }];
  // Autocannon sends these two in turn on each connection, setting and then clearing the reaction,
  // so the load keeps changing the state of post 1 for a single user.
  const reflex = ['1', '0'].map((action) => ({
    method: 'POST',
    path: '/api/get-reflex',
    headers: formHeaders,
    body: new URLSearchParams({
      user_token: token,
      post_id: '1',
      action,
      type: 'post',
      reflex: 'inspire',
    }).toString(),
  }));
  // Two short runs warm both paths up; their figures are dropped, but a failed reply still throws.
  await load(bases, feed, 2);
  await load(bases, reflex, 2);
  return { label, feed: await load(bases, feed, seconds), reflex: await load(bases, reflex, seconds) };
}

/** Every post of the home feed as the user sees it, through `base`. */
async function feedOf(base, token) {
  // Keyed by post id, so a post that shows up on two pages is kept once, in its later form. The
  // page count is read afresh from each reply.
  const posts = new Map();
  for (let page = 1; ; page++) {
    const reply = await api(base, 'getPositiveFeed', json({ page, user_token: token }));
    if (reply.status !== 'true') throw new Error(`feed refused: ${reply.message}`);
    for (const item of reply.data.flat()) posts.set(item.items.id, item);
    if (page >= reply.total_page) return posts;
  }
}

/**
 * Expects two running instances on the same database. It kills a, and everything checked at the
 * end is read through b.
 */
async function killTest(a, b) {
  const tokens = [];
  for (let i = 0; i < 5; i++) tokens.push(await signIn(a.base, `91000001${i}0`, `kill${i}@example.com`));
  // This snapshot must come before the lanes start, because the counter check at the end adds the
  // test users' reactions to it.
  const before = await feedOf(b.base, tokens[0]);
  // Each (user, post) lane sets "inspire", then "wow", then clears, over and over, through one of
  // the two instances; the lanes through the killed one stop at their first unanswered request.
  const steps = [
    { action: '1', reflex: 'inspire', state: 'inspire' },
    { action: '1', reflex: 'wow', state: 'wow' },
    { action: '0', reflex: 'wow', state: '' },
  ];
  // One lane per user and post, so no two lanes write the same reaction. The sum of the indexes
  // picks the instance: user 0 takes b for the first post and a for the second, user 1 the
  // reverse, so each post is written through both.
  const lanes = tokens.flatMap((token, user) =>
    [...before.values()].map((item, i) => ({
      user,
      token,
      post: item.items.id,
      type: item.items.type,
      via: (user + i) % 2 ? a : b,
      acked: '',
      pending: null,
    })),
  );
  let killed = false;
  let stop = false;
  let ackedByB = 0;
  let afterKillByB = 0;
  let failedOnB = 0;
  let acknowledged = 0;
  const latencies = [];
  const runLane = async (lane) => {
    while (!stop) {
      // Finds the step whose state was last acknowledged and takes the one after it. The starting
      // state '' matches index 2, so (2 + 1) % 3 gives 0, "inspire"; from "wow" at index 1 it goes
      // on to the clearing step.
      const step = steps[(steps.findIndex((s) => s.state === lane.acked) + 1) % steps.length];
      // Noted before sending: if no reply comes, the write may or may not have been stored, and
      // the check must accept either state.
      lane.pending = step.state;
      const started = performance.now();
      try {
        const reply = await api(
          lane.via.base,
          'get-reflex',
          form({
            user_token: lane.token,
            post_id: String(lane.post),
            action: step.action,
            type: lane.type,
            reflex: step.reflex,
          }),
        );
        // A refusal in the reply body counts like a broken connection and ends the lane through
        // the catch.
        if (reply.status !== 'true') throw new Error(reply.message);
        lane.acked = step.state;
        lane.pending = null;
        acknowledged++;
        if (lane.via === b) {
          ackedByB++;
          // Judged when the reply arrives, so a request sent just before the kill and answered
          // after it is counted too.
          if (killed) {
            afterKillByB++;
            latencies.push(performance.now() - started);
          }
        }
      } catch {
        // The lane ends with pending still set. Failures through a are expected once it is killed,
        // so only those through b are counted.
        if (lane.via === b) failedOnB++;
        return;
      }
    }
  };
  // Not awaited here, as the lanes have to keep writing while the instance is killed.
  const running = Promise.all(lanes.map(runLane));
  await new Promise((r) => setTimeout(r, 2000));
  killed = true;
  await stopBackend(a.child, 'SIGKILL');
  await new Promise((r) => setTimeout(r, 2000));
  // Lanes look at this flag only between requests, so each finishes the one in flight; awaiting
  // them next means the feeds are read after the last reply.
  stop = true;
  await running;
  // One feed per user, in token order, so that lane.user indexes it.
  const after = await Promise.all(tokens.map((token) => feedOf(b.base, token)));
  let lost = 0;
  let asPending = 0;
  for (const lane of lanes) {
    // With "inspire" acknowledged and "wow" pending, finding "inspire" is right, "wow" means the
    // unanswered write was stored, and an empty state counts as lost.
    const state = after[lane.user].get(lane.post).isLiked.type;
    if (state === lane.acked) continue;
    if (lane.pending !== null && state === lane.pending) asPending++;
    else lost++;
  }
  let drift = 0;
  for (const [id, item] of before) {
    // Counts the test users who now hold this reaction on the post. If 7 had "inspire" before and
    // 2 of the 5 users hold it now, the counter must read 9.
    const held = (kind) => after.filter((posts) => posts.get(id).isLiked.type === kind).length;
    const now = after[0].get(id).items;
    if (
      now.count_inspire !== item.items.count_inspire + held('inspire') ||
      now.count_wow !== item.items.count_wow + held('wow')
    )
      drift++;
  }
  latencies.sort((x, y) => x - y);
  // With 200 latencies this takes index 198 of the sorted list; with none it prints n/a.
  const p99 = latencies.length ? latencies[Math.floor(latencies.length * 0.99)].toFixed(1) : 'n/a';
  return {
    lanes: lanes.length,
    acknowledged,
    ackedByB,
    afterKillByB,
    failedOnB,
    asPending,
    lost,
    drift,
    p99,
  };
}

/**
 * Declared outside the try so that the cleanup can see them; either is still undefined if its
 * start failed.
 */
let postgres;
let redis;
try {
  postgres = await startPostgres();
  redis = await startRedis();
  const database = (name) => {
    const url = new URL(postgres.url);
    url.pathname = `/${name}`;
    return url.href;
  };
  const admin = new (await import('pg')).default.Client({ connectionString: postgres.url });
  await admin.connect();
  // The single instance and the pair get a database each, so the second measurement does not start
  // with the first one's rows.
  for (const name of ['one', 'two']) await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();

  const results = [];
  const lite = await instance('sqlite', {});
  results.push(await measure('1 instance, SQLite', [lite.base], '9200000001'));
  // Each set-up is stopped before the next starts, so that it takes no CPU from it.
  await stopBackend(lite.child);

  const one = await instance('pg-one', { VELMORA_DATABASE_URL: database('one') });
  results.push(await measure('1 instance, PostgreSQL', [one.base], '9200000002'));
  await stopBackend(one.child);

  const shared = { VELMORA_DATABASE_URL: database('two'), VELMORA_REDIS_URL: redis.url };
  const [a, b] = await Promise.all([instance('pg-a', shared), instance('pg-b', shared)]);
  results.push(await measure('2 instances, PostgreSQL + Redis', [a.base, b.base], '9200000003'));

  console.log(
    `scale: ${CONNECTIONS} connections in all, ${seconds} s per run; ${cpus().length} CPUs, node ${process.version}, ${new Date().toISOString()}`,
  );
  console.log('| set-up | getPositiveFeed req/s | p50 ms | p99 ms | get-reflex req/s | p50 ms | p99 ms |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of results) {
    console.log(
      `| ${r.label} | ${Math.round(r.feed.rps)} | ${r.feed.p50} | ${r.feed.p99} | ${Math.round(r.reflex.rps)} | ${r.reflex.p50} | ${r.reflex.p99} |`,
    );
  }
  // Relies on the order in which the three results were pushed above.
  const [s, p, two] = results;
  const ratio = (x, y) => (x / y).toFixed(2);
  console.log(
    `ratios: PostgreSQL / SQLite, one instance: feed ${ratio(p.feed.rps, s.feed.rps)}, reaction ${ratio(p.reflex.rps, s.reflex.rps)}; two / one on PostgreSQL: feed ${ratio(two.feed.rps, p.feed.rps)}, reaction ${ratio(two.reflex.rps, p.reflex.rps)}`,
  );

  // Runs after the table and ratios are printed, so they are kept if it throws, and last because
  // it leaves a dead.
  const kill = await killTest(a, b);
  console.log(
    `kill test on PostgreSQL: ${kill.lanes} lanes over two instances, one SIGKILLed after 2 s, load on for 2 s more; acknowledged writes ${kill.acknowledged} (through the survivor ${kill.ackedByB}, ${kill.afterKillByB} of them after the kill, p99 ${kill.p99} ms), failed replies from the survivor ${kill.failedOnB}; lanes at their unanswered write ${kill.asPending}; acknowledged writes lost ${kill.lost}; posts with counters off ${kill.drift}`,
  );
  // Unanswered writes that were stored are no failure. Throwing still runs the cleanup, then ends
  // the process with a non-zero status, which run.mjs counts.
  if (kill.lost > 0 || kill.drift > 0 || kill.failedOnB > 0) throw new Error('the kill test lost writes');
} finally {
  // Backends go first, while the servers they use are still up, and the data folder last.
  // Instances stopped earlier are passed to stopBackend again.
  for (const child of children) await stopBackend(child);
  await redis?.stop();
  postgres?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}
