// Crash test: reactions written under load to the reference backend in its own process, the
// process killed with SIGKILL in the middle, started again on the same data file. Every
// acknowledged write must be there, the counters must agree with the reactions, and SQLite's
// integrity check must pass; three rounds, each killed at another moment. BENCH_KILL_AFTER_MS sets
// how long the first round's load runs (default 2000).
import { mkdtempSync, rmSync } from 'node:fs';
import { cpus, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'libsql';
import { api, form, freePort, signIn, startBackend, stopBackend } from './lib/backend.mjs';

const USERS = 10;
const ROUNDS = 3;
const killAfterMs = Number(process.env.BENCH_KILL_AFTER_MS ?? 2000);

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-kill-'));
const dbPath = join(dataDir, 'velmora.sqlite');
const json = (body) => ({ headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/** Every post of the home feed as the user sees it: id, kind, counters and the user's reaction. */
async function feedOf(base, token) {
  const posts = new Map();
  for (let page = 1; ; page++) {
    const reply = await api(base, 'getPositiveFeed', json({ page, user_token: token }));
    if (reply.status !== 'true') throw new Error(`feed refused: ${reply.message}`);
    for (const item of reply.data.flat()) posts.set(item.items.id, item);
    if (page >= reply.total_page) return posts;
  }
}

// Each (user, post) pair is a lane that walks set "inspire", set "wow", clear, over and over,
// one request at a time: a lane's state on disk must be its last acknowledged one, or the one
// its single unanswered request asked for.
const steps = [
  { action: '1', reflex: 'inspire', state: 'inspire' },
  { action: '1', reflex: 'wow', state: 'wow' },
  { action: '0', reflex: 'wow', state: '' },
];

let server;
try {
  let port = await freePort();
  ({ child: server } = await startBackend(dbPath, port));
  let base = `http://127.0.0.1:${port}`;
  const tokens = [];
  for (let i = 0; i < USERS; i++)
    tokens.push(await signIn(base, `90000001${String(i).padStart(2, '0')}`, `kill${i}@example.com`));
  const before = await feedOf(base, tokens[0]);

  const lanes = tokens.flatMap((token, user) =>
    [...before.values()].map((item) => ({
      user,
      token,
      post: item.items.id,
      type: item.items.type,
      acked: '',
      pending: null,
    })),
  );
  const lost = [];
  const rows = [];
  for (let round = 1; round <= ROUNDS; round++) {
    let sent = 0;
    let acknowledged = 0;
    let unanswered = 0;
    const runLane = async (lane) => {
      // Until the backend is gone: the kill lands while requests are on their way.
      for (;;) {
        const step = steps[(steps.findIndex((s) => s.state === lane.acked) + 1) % steps.length];
        lane.pending = step.state;
        sent++;
        try {
          const reply = await api(
            base,
            'get-reflex',
            form({
              user_token: lane.token,
              post_id: String(lane.post),
              action: step.action,
              type: lane.type,
              reflex: step.reflex,
            }),
          );
          if (reply.status !== 'true') throw new Error(reply.message);
          lane.acked = step.state;
          lane.pending = null;
          acknowledged++;
        } catch {
          unanswered++;
          return; // the backend is gone: this lane's last request stays unanswered
        }
      }
    };
    const load = Promise.all(lanes.map(runLane));
    // A different moment in each round, so that the kill meets the writes at different points.
    const runFor = killAfterMs + (round - 1) * 737;
    await new Promise((r) => setTimeout(r, runFor));
    await stopBackend(server, 'SIGKILL');
    await load;

    port = await freePort();
    ({ child: server } = await startBackend(dbPath, port));
    base = `http://127.0.0.1:${port}`;
    const after = await Promise.all(tokens.map((token) => feedOf(base, token)));
    let asAcknowledged = 0;
    let asPending = 0;
    for (const lane of lanes) {
      const state = after[lane.user].get(lane.post).isLiked.type;
      if (state === lane.acked) asAcknowledged++;
      else if (lane.pending !== null && state === lane.pending) asPending++;
      else lost.push({ round, user: lane.user, post: lane.post, acked: lane.acked, state });
      // What is on disk is where the lane goes on from.
      lane.acked = state;
      lane.pending = null;
    }
    // The counters of each post moved exactly by the reactions now held on it.
    const drift = [];
    for (const [id, item] of before) {
      const held = (kind) => after.filter((posts) => posts.get(id).isLiked.type === kind).length;
      const now = after[0].get(id).items;
      if (
        now.count_inspire !== item.items.count_inspire + held('inspire') ||
        now.count_wow !== item.items.count_wow + held('wow')
      ) {
        drift.push(id);
      }
    }
    const db = new Database(dbPath);
    const integrity = db.prepare('PRAGMA integrity_check').pluck().all().join(', ');
    db.close();
    rows.push({ round, runFor, sent, acknowledged, unanswered, asAcknowledged, asPending, drift, integrity });
  }
  await stopBackend(server);
  server = undefined;

  console.log(
    `kill test: ${USERS} users x ${before.size} posts = ${lanes.length} lanes, ${ROUNDS} rounds; ${cpus().length} CPUs, node ${process.version}, ${new Date().toISOString()}`,
  );
  console.log(
    '| round | SIGKILL after ms | requests sent | acknowledged writes | unanswered at the kill | lanes found at their last acknowledged write | lanes found at their unanswered write | acknowledged writes lost | posts with counters off | integrity_check |',
  );
  console.log('|---|---|---|---|---|---|---|---|---|---|');
  for (const r of rows) {
    const lostNow = lost.filter((l) => l.round === r.round).length;
    console.log(
      `| ${r.round} | ${r.runFor} | ${r.sent} | ${r.acknowledged} | ${r.unanswered} | ${r.asAcknowledged} | ${r.asPending} | ${lostNow} | ${r.drift.length} | ${r.integrity} |`,
    );
  }
  if (lost.length > 0) throw new Error(`acknowledged writes lost: ${JSON.stringify(lost.slice(0, 5))}`);
  const drifted = rows.filter((r) => r.drift.length > 0);
  if (drifted.length > 0)
    throw new Error(`counters disagree with the reactions in rounds ${drifted.map((r) => r.round)}`);
  const broken = rows.filter((r) => r.integrity !== 'ok');
  if (broken.length > 0) throw new Error(`integrity_check failed in rounds ${broken.map((r) => r.round)}`);
} finally {
  if (server) await stopBackend(server, 'SIGKILL');
  rmSync(dataDir, { recursive: true, force: true });
}
