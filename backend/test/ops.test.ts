import { describe, expect, it } from 'vitest';
import { metricsServer } from '../src/ops/metrics.ts';
import { body, buildTestApp, engine, postForm, requestCode, signedInUser } from './helper.ts';
import { freePort } from './servers/ports.ts';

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

  it('is not ready while Redis does not answer, and says which part fails', async () => {
    const t = await buildTestApp({ redisUrl: `redis://127.0.0.1:${await freePort()}` });
    const ready = await t.app.inject({ method: 'GET', url: '/readyz' });
    expect(ready.statusCode).toBe(503);
    expect(body(ready)).toEqual({ status: 'not ready', database: 'ok', redis: 'failing' });
    expect((await t.app.inject({ method: 'GET', url: '/healthz' })).statusCode).toBe(200);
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
