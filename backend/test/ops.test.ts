import { afterEach, describe, expect, it } from 'vitest';
import { until as untilWithin } from '../../testkit/until.mjs';
import { metricsServer } from '../src/ops/metrics.ts';
import {
  body,
  buildTestApp,
  engine,
  jpeg,
  postForm,
  postMultipart,
  requestCode,
  signedInUser,
} from './helper.ts';
import { freePort } from './servers/ports.ts';
import { teamMember } from './studioKit.ts';

describe('health', () => {
  it('answers /healthz and, with the database answering, /readyz', async () => {
    const t = await buildTestApp();
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect(health.statusCode).toBe(200);
    expect(health.headers['cache-control']).toBe('no-store');
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(body(ready)).toEqual({ status: 'ready', database: 'ok' });
  });

  it('stays ready while Redis does not answer, and reports it as degraded', async () => {
    const t = await buildTestApp({ redisUrl: `redis://127.0.0.1:${await freePort()}` });
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(200);
    expect(body(ready)).toEqual({ status: 'degraded', database: 'ok', redis: 'failing' });
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
  });

  it('is not ready while draining, and every reply then closes its connection', async () => {
    const t = await buildTestApp();
    t.app.startDrain();
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(body(ready)).toEqual({ status: 'not ready', database: 'ok', draining: 'yes' });
    const served = await postForm(t.app, '/api/get-qotd', {});
    expect(body(served).status).toBe('true');
    expect(served.headers.connection).toBe('close');
  });
});

describe('the busy guard', () => {
  const until = (done: () => Promise<boolean>) => untilWithin(done, 'the state', 10_000, { every: 50 });

  it('turns calls away past its memory ceiling but not /healthz, and lets go once memory falls', async () => {
    const memory = { bytes: 0, reads: 0 };
    const read = () => (memory.reads++, memory.bytes);
    const t = await buildTestApp({ pressure: { maxEventLoopDelay: 0, maxMemoryBytes: 1000, memory: read } });
    const qotd = () => postForm(t.app, '/api/get-qotd', {});
    expect((await qotd()).statusCode).toBe(200);

    memory.bytes = 2000;
    await until(async () => (await qotd()).statusCode === 503);
    expect(body(await qotd())).toEqual({
      status: 'false',
      message: 'The server is busy, please try again in a moment.',
      retry_after: 5,
    });
    const health = await t.app.inject({ method: 'GET', url: '/healthz' });
    expect([health.statusCode, body(health)]).toEqual([200, { status: 'ok' }]);
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, body(ready)]).toEqual([
      503,
      { status: 'not ready', database: 'ok', pressure: 'over' },
    ]);

    // Just under the ceiling is not enough to let go (no flapping at the line) ...
    memory.bytes = 950;
    const reads = memory.reads;
    await until(async () => memory.reads >= reads + 2);
    expect((await qotd()).statusCode).toBe(503);
    // ... below nine tenths of it is.
    memory.bytes = 500;
    const fell = Date.now();
    await until(async () => (await qotd()).statusCode === 200);
    expect(Date.now() - fell).toBeLessThan(3000);
    expect((await t.app.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200);
  });
});

describe('with the object store out', () => {
  const saved = { ...process.env };
  afterEach(() => {
    process.env = { ...saved };
  });

  it('answers uploads 503 with retry_after, serves the rest, and stays ready', async () => {
    const a = await buildTestApp();
    const { token } = await signedInUser(a);
    // The same system, its store an address where nothing listens.
    Object.assign(process.env, {
      AWS_ENDPOINT_URL_S3: `http://127.0.0.1:${await freePort()}`,
      AWS_ACCESS_KEY_ID: 'none',
      AWS_SECRET_ACCESS_KEY: 'none',
    });
    const b = await buildTestApp({ twinOf: a, mediaStore: { bucket: 'velmora-media', prefix: '' } });

    const started = Date.now();
    const upload = await postMultipart(b.app, '/api/update-profile', { name: 'Asha', user_token: token }, [
      { bytes: jpeg },
    ]);
    expect(Date.now() - started).toBeLessThan(3000);
    expect(upload.statusCode).toBe(503);
    expect(upload.headers['retry-after']).toBe('5');
    expect(body(upload)).toEqual({
      status: 'false',
      message: 'Files cannot be saved or read right now, please try again shortly.',
      retry_after: 5,
    });

    const named = await postMultipart(b.app, '/api/update-profile', { name: 'Asha K', user_token: token });
    expect(body(named).message).toBe('Profile updated successfully');
    const ready = await b.app.inject({ method: 'GET', url: '/readyz' });
    expect([ready.statusCode, body(ready)]).toEqual([
      200,
      { status: 'degraded', database: 'ok', store: 'failing' },
    ]);

    // The studio's uploads likewise, in the studio's own shape.
    const { browser } = await teamMember(b, 'ed@example.com', 'editor');
    const picture = await browser.call('POST', 'uploads/image', jpeg, { 'content-type': 'image/jpeg' });
    expect([picture.statusCode, picture.headers['retry-after'], picture.json()]).toEqual([
      503,
      '5',
      { message: 'Files cannot be stored right now. Try the upload again shortly.' },
    ]);
  });
});

describe('metrics', () => {
  it('counts requests by route, codes sent and sign-ins, on their own listener only', async () => {
    const t = await buildTestApp();
    await signedInUser(t);
    await requestCode(t, '9000000001');
    await postForm(t.app, '/api/get-qotd', {});
    const server = await metricsServer(t.app.velmora.metrics);
    try {
      const reply = await server.inject({ method: 'GET', url: '/metrics' });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/plain/);
      const text = reply.body;
      expect(text).toContain(
        'velmora_http_requests_total{method="POST",route="/api/get-qotd",status="200"} 1',
      );
      expect(text).toMatch(
        /velmora_http_request_duration_seconds_count\{method="POST",route="\/api\/send_otp"\} 3/,
      );
      expect(text).toContain('velmora_codes_sent_total 3');
      expect(text).toContain('velmora_sign_ins_total 1');
      // The pool's figures exist on PostgreSQL only; SQLite has its one connection.
      if (engine === 'postgres') expect(text).toMatch(/velmora_db_pool_connections\{state="total"\} [1-9]/);
      else expect(text).not.toMatch(/velmora_db_pool_connections\{/);
      // Addresses are never labels: the activation token in one must not show.
      expect(text).toContain('route="/activate/:token"');
      expect(text).not.toMatch(/\/activate\/[0-9a-f]{16}/);
    } finally {
      await server.close();
    }
    expect((await t.app.inject({ method: 'GET', url: '/metrics' })).statusCode).toBe(404);
  });
});
