import { Writable } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { until } from '../../testkit/until.mjs';
import { body, buildTestApp, postForm, type TestBackend } from './helper.ts';
import { hasRedis, startRedis, type RunningRedis } from './servers/redis.ts';

// Redis stopped and started again under the limited routes: each test has a Redis of its own.

let redis: RunningRedis | null = null;
afterEach(async () => {
  redis?.freeze(false);
  await redis?.stop();
  redis = null;
});

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream, count: (text: string) => lines.filter((l) => l.includes(text)).length };
}

/** Waits until the instance's Redis connection is in `state`: 'ready' or anything but. */
function redisState(app: FastifyInstance, state: 'ready' | 'down') {
  return until(
    () => (app.velmora.redis!.status === 'ready') === (state === 'ready'),
    `the redis connection ${state}`,
    10_000,
    { every: 25 },
  );
}

async function figure(t: TestBackend, name: string) {
  const metric = t.app.velmora.metrics.registry.getSingleMetric(name);
  return (await metric!.get()).values[0]?.value ?? 0;
}

const phone = (i: number) => `91${String(i).padStart(8, '0')}`;
const NETWORK = /^Too many requests from your network\. Please try again in \d+ minutes?\.$/;

describe.skipIf(!hasRedis())('with Redis down', () => {
  it('answers the limited routes at once, counting in this process, and says so once per outage', async () => {
    redis = await startRedis();
    const log = capture();
    const t = await buildTestApp({ redisUrl: redis.url, logStream: log.stream, logLevel: 'info' });
    await redisState(t.app, 'ready');
    expect(body(await postForm(t.app, '/api/send_otp', { phone: phone(0) })).message).toBe(
      'OTP sent successfully',
    );

    await redis.stop();
    await redisState(t.app, 'down');
    for (let i = 1; i <= 6; i++) {
      const started = Date.now();
      const reply = await postForm(t.app, '/api/send_otp', { phone: phone(i) });
      expect(reply.statusCode).toBe(200);
      expect(body(reply).message).toBe('OTP sent successfully');
      // Not seconds of waiting for a connection that is not there.
      expect(Date.now() - started).toBeLessThan(1000);
    }
    // verify-mail's per-block limit (20 in 15 minutes) has no twin in the database: counted here.
    const setUp = (i: number) =>
      postForm(t.app, '/api/verify-mail', { name: 'A', email: `a${i}@example.com`, phone: phone(i) });
    for (let i = 0; i < 20; i++) expect(body(await setUp(i)).message).not.toMatch(NETWORK);
    const held = body(await setUp(20));
    expect(held.message).toMatch(NETWORK);
    expect(held.retry_after).toBeGreaterThan(0);
    expect(await figure(t, 'velmora_rate_limit_redis_down')).toBe(1);
    expect(await figure(t, 'velmora_rate_limit_local_counts_total')).toBe(27);
    expect(log.count('redis does not answer')).toBe(1);

    await redis.start();
    await redisState(t.app, 'ready');
    expect(body(await postForm(t.app, '/api/send_otp', { phone: phone(7) })).message).toBe(
      'OTP sent successfully',
    );
    expect(await figure(t, 'velmora_rate_limit_redis_down')).toBe(0);
    expect(await figure(t, 'velmora_rate_limit_local_counts_total')).toBe(27);
    expect(log.count('redis answers again')).toBe(1);
    expect(log.count('redis does not answer')).toBe(1);
  });

  it('hands an address block no fresh code budget when Redis comes back empty', async () => {
    redis = await startRedis();
    const a = await buildTestApp({ redisUrl: redis.url });
    const b = await buildTestApp({ redisUrl: redis.url, twinOf: a });
    await redisState(a.app, 'ready');
    await redisState(b.app, 'ready');
    const send = (i: number) => postForm(i % 2 ? b.app : a.app, '/api/send_otp', { phone: phone(i) });
    for (let i = 0; i < 30; i++) expect(body(await send(i)).message).toBe('OTP sent successfully');
    expect(body(await send(30)).message).toMatch(NETWORK);

    // Restarted without its data: its counts are gone, the codes sent are still in the database.
    await redis.stop();
    await redisState(a.app, 'down');
    await redis.start();
    await redisState(a.app, 'ready');
    await redisState(b.app, 'ready');
    for (const i of [31, 32]) {
      const reply = body(await send(i));
      expect(reply.message).toMatch(NETWORK);
      expect(reply.retry_after).toBeGreaterThan(3000);
    }
    expect(a.sms.length + b.sms.length).toBe(30);

    // An hour after the first codes the block has room again, one code per code that left the hour.
    a.clock.now += 60 * 60 * 1000;
    b.clock.now = a.clock.now;
    expect(body(await send(33)).message).toBe('OTP sent successfully');
  });

  it('waits at most half a second for a Redis that stopped answering, then not at all for a while', async () => {
    redis = await startRedis();
    const t = await buildTestApp({ redisUrl: redis.url });
    await redisState(t.app, 'ready');
    redis.freeze(true);
    const times: number[] = [];
    for (let i = 0; i < 4; i++) {
      const started = Date.now();
      expect(body(await postForm(t.app, '/api/send_otp', { phone: phone(i) })).message).toBe(
        'OTP sent successfully',
      );
      times.push(Date.now() - started);
    }
    // The connection still looks up: the first request finds out, the next ones count here.
    expect(t.app.velmora.redis!.status).toBe('ready');
    expect(times[0]).toBeGreaterThanOrEqual(450);
    expect(times[0]).toBeLessThan(1500);
    expect(Math.max(...times.slice(1))).toBeLessThan(400);
    expect(await figure(t, 'velmora_rate_limit_redis_down')).toBe(1);
  });
});
