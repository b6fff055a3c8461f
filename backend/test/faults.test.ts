import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type AddressInfo } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { until as untilWithin } from '../../testkit/until.mjs';
import { backendDir } from '../src/config.ts';
import { isDatabaseUnavailable, servingPool } from '../src/data/database.ts';
import {
  body,
  buildTestApp,
  engine,
  postForm,
  postgresUrl,
  postJson,
  rows,
  signedInUser,
  type TestBackend,
} from './helper.ts';
import { freePort } from './servers/ports.ts';
import { startPostgres, type RunningPostgres } from './servers/postgres.ts';

// PostgreSQL stopped and started again under a steady load of writes, through two instances on a
// server of this test's own. Once, in the PostgreSQL run.

const LANES_PER_USER = 6;
const OUTAGE_MS = 2_000;

type Reflex = 'inspire' | 'wow';

interface Lane {
  via: TestBackend;
  token: string;
  userId: number;
  post: { id: number; type: string };
  /** What the last acknowledged write left, and what the write not (yet) answered asked for. */
  acked: Reflex | null;
  pending: Reflex | null;
}

/** Each post's counters less the reactions held on it: writes must never move them apart. */
const beyondHeld = sql<{ id: number; inspire: number; wow: number }>`
  SELECT p.id,
    p.count_inspire - (SELECT count(*) FROM reactions r WHERE r.post_id = p.id AND r.reflex = 'inspire') AS inspire,
    p.count_wow - (SELECT count(*) FROM reactions r WHERE r.post_id = p.id AND r.reflex = 'wow') AS wow
  FROM posts p ORDER BY p.id`;

/** Each state below comes within 30 s; asked often, since the writes race on. */
const until = (done: () => boolean | Promise<boolean>, what: string) =>
  untilWithin(done, what, 30_000, { every: 20 });

async function readiness(t: TestBackend) {
  const reply = await t.app.inject({ method: 'GET', url: '/readyz' });
  return { status: reply.statusCode, body: body(reply) };
}

/** `src/server.ts` (or another entry) in a process of its own, in development mode, its output kept. */
async function serverProcess(env: Record<string, string>, entry = ['src/server.ts']) {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', 'tsx', ...entry], {
    cwd: backendDir,
    env: {
      PATH: process.env.PATH,
      VELMORA_MODE: 'development',
      VELMORA_PORT: String(port),
      VELMORA_LOG_LEVEL: 'warn',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk) => (stdout += chunk));
  child.stderr.on('data', (chunk) => (stderr += chunk));
  return { child, origin: `http://127.0.0.1:${port}`, stdout: () => stdout, stderr: () => stderr };
}

describe.skipIf(!postgresUrl)('PostgreSQL stopped and started under writes', () => {
  let server: RunningPostgres;
  beforeAll(async () => {
    server = await startPostgres();
  }, 60_000);
  afterAll(() => {
    try {
      server.stop();
    } catch {
      // a failed test may have left it stopped; its folder is removed all the same
    }
  });

  it('keeps both instances up, answers 503 within a second meanwhile, resumes by itself, loses no acknowledged write', async () => {
    const a = await buildTestApp({ databaseUrl: server.url });
    const b = await buildTestApp({ twinOf: a });
    const lanes: Lane[] = [];
    for (const [i, phone] of ['9822200001', '9822200002', '9822200003'].entries()) {
      const { token } = await signedInUser(a, phone);
      const [user] = await rows<{ id: number }>(a, sql`SELECT id FROM users WHERE phone = ${phone}`);
      const feed = body(await postJson(a.app, '/api/getPositiveFeed', { page: 1, user_token: token }));
      const posts = (feed.data as Array<Array<{ items: { id: number; type: string } }>>).flat();
      for (const { items } of posts.slice(0, LANES_PER_USER)) {
        const via = (i + items.id) % 2 ? a : b;
        lanes.push({ via, token, userId: user!.id, post: items, acked: null, pending: null });
      }
    }
    const before = await rows(a, beyondHeld);

    let stop = false;
    let acknowledged = 0;
    const failures: Array<{ ms: number; status: number; retryAfter: unknown }> = [];
    const lastAck = new Map<TestBackend, number>();
    // Each lane switches its reaction between inspire and wow, one request at a time.
    const runLane = async (lane: Lane) => {
      while (!stop) {
        const reflex = lane.acked === 'inspire' ? 'wow' : 'inspire';
        lane.pending = reflex;
        const started = Date.now();
        const reply = await postForm(lane.via.app, '/api/get-reflex', {
          user_token: lane.token,
          post_id: String(lane.post.id),
          action: '1',
          type: lane.post.type,
          reflex,
        });
        if (reply.statusCode === 200 && body(reply).status === 'true') {
          lane.acked = reflex;
          lane.pending = null;
          acknowledged++;
          lastAck.set(lane.via, Date.now());
        } else {
          failures.push({
            ms: Date.now() - started,
            status: reply.statusCode,
            retryAfter: body(reply).retry_after,
          });
          // A client waits a little before it tries again.
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    };

    const running = Promise.all(lanes.map(runLane));
    await until(() => acknowledged >= 50, 'writes acknowledged before the stop');
    await server.halt();
    const stoppedAt = Date.now();
    for (const t of [a, b]) {
      await until(async () => (await readiness(t)).status === 503, 'not ready while the database is out');
      expect((await readiness(t)).body).toEqual({ status: 'not ready', database: 'failing' });
      expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
    }
    await until(() => Date.now() - stoppedAt >= OUTAGE_MS, 'the outage has lasted');
    await server.resume();
    const backAt = Date.now();
    await until(() => [a, b].every((t) => (lastAck.get(t) ?? 0) > backAt), 'writes acknowledged again');
    const recoveredMs = Math.max(...[a, b].map((t) => lastAck.get(t)! - backAt));
    const ackedOnReturn = acknowledged;
    await until(() => acknowledged >= ackedOnReturn + 50, 'more writes after the return');
    stop = true;
    await running;

    expect(failures.length).toBeGreaterThan(0);
    for (const failure of failures) {
      expect(failure).toMatchObject({ status: 503, retryAfter: 5 });
      expect(failure.ms).toBeLessThan(1_000);
    }
    expect(recoveredMs).toBeLessThan(5_000);
    for (const t of [a, b]) expect((await readiness(t)).body).toEqual({ status: 'ready', database: 'ok' });

    // Every lane holds what its last acknowledged write left (or the write whose reply was lost) ...
    const stored = await rows<{ user_id: number; post_id: number; reflex: string }>(
      a,
      sql`SELECT user_id, post_id, reflex FROM reactions`,
    );
    const held = new Map(stored.map((r) => [`${r.user_id}:${r.post_id}`, r.reflex]));
    for (const lane of lanes) {
      expect([lane.acked, lane.pending]).toContain(held.get(`${lane.userId}:${lane.post.id}`) ?? null);
    }
    // ... and the counters moved by exactly the reactions held.
    expect(await rows(a, beyondHeld)).toEqual(before);
  }, 60_000);

  it('goes on serving when its connections are ended from outside (pg_terminate_backend)', async () => {
    const t = await buildTestApp({ databaseUrl: server.url });
    const { token } = await signedInUser(t, '9822200009');
    const feed = () => postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: token });
    // Several requests at once, so that the pool holds several connections.
    await Promise.all(Array.from({ length: 8 }, feed));
    const admin = new pg.Client({ connectionString: server.url });
    await admin.connect();
    try {
      const { rows: ended } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE pid <> pg_backend_pid() AND backend_type = 'client backend'`,
      );
      expect(ended.length).toBeGreaterThan(1);
    } finally {
      await admin.end();
    }
    // A request that meets a connection as it is ended is answered 503; the next ones are served.
    const replies = await Promise.all(Array.from({ length: 8 }, feed));
    for (const reply of replies) expect([200, 503]).toContain(reply.statusCode);
    await until(async () => (await feed()).statusCode === 200, 'served again');
    expect(body(await feed()).status).toBe('true');
  });

  it('starts once PostgreSQL answers, when it comes up after the backend', async () => {
    await server.halt();
    const dir = mkdtempSync(join(tmpdir(), 'velmora-wait-'));
    const backend = await serverProcess({
      VELMORA_DATABASE_URL: server.url,
      VELMORA_DATABASE_WAIT_SECONDS: '30',
      VELMORA_DB: join(dir, 'velmora.sqlite'),
    });
    try {
      await until(() => backend.stdout().includes('PostgreSQL does not answer yet'), 'it waits');
      await server.resume();
      await until(
        () =>
          fetch(`${backend.origin}/readyz`).then(
            (r) => r.status === 200,
            () => false,
          ),
        'ready once PostgreSQL is back',
      );
    } finally {
      backend.child.kill('SIGKILL');
      rmSync(dir, { recursive: true, force: true });
    }
  }, 60_000);
});

// Engine-free: once, in the SQLite run.
describe.skipIf(engine !== 'sqlite')('PostgreSQL unreachable at start', () => {
  it('gives up on a server that takes the connection and never answers within about a second', async () => {
    const silent = createServer(() => {});
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    const pool = servingPool(
      `postgres://velmora@127.0.0.1:${(silent.address() as AddressInfo).port}/velmora`,
      1,
    );
    try {
      const started = Date.now();
      const failure = await pool.query('SELECT 1').then(
        () => null,
        (err: unknown) => err,
      );
      expect(Date.now() - started).toBeLessThan(3_000);
      expect(isDatabaseUnavailable(failure)).toBe(true);
    } finally {
      await pool.end();
      silent.close();
    }
  });

  it('says so in one line after the set wait and exits with 2', async () => {
    const port = await freePort();
    const { child, stdout, stderr } = await serverProcess({
      VELMORA_DATABASE_URL: `postgres://velmora:secret@127.0.0.1:${port}/velmora`,
      VELMORA_DATABASE_WAIT_SECONDS: '1',
    });
    const [code] = (await once(child, 'exit')) as [number];
    expect(code).toBe(2);
    expect(stderr().trim()).toBe(
      `velmora backend: PostgreSQL at 127.0.0.1:${port}/velmora did not answer within 1 s (connect ECONNREFUSED 127.0.0.1:${port}); set VELMORA_DATABASE_WAIT_SECONDS to wait longer`,
    );
    // It said once that it waits, and never the password.
    expect(stdout().match(/PostgreSQL does not answer yet/g)).toHaveLength(1);
    expect(stdout() + stderr()).not.toContain('secret');
  }, 30_000);

  it('is one line and exit 2 for the team commands as well', async () => {
    const port = await freePort();
    const { child, stderr } = await serverProcess(
      {
        VELMORA_DATABASE_URL: `postgres://velmora@127.0.0.1:${port}/velmora`,
        VELMORA_DATABASE_WAIT_SECONDS: '1',
      },
      ['src/studioInvite.ts', '--owner', 'coach@example.com'],
    );
    const [code] = (await once(child, 'exit')) as [number];
    expect(code).toBe(2);
    const lines = stderr().trim().split('\n');
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(
      `studio:invite: PostgreSQL at 127.0.0.1:${port}/velmora did not answer within 1 s (`,
    );
  }, 30_000);
});
