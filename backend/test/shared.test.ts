import { sql } from 'kysely';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { body, buildTestApp, PHONE, postForm, rows, signedInUser, uploadedFiles } from './helper.ts';
import { hasRedis, startRedis, type RunningRedis } from './servers/redis.ts';
import { startS3, type RunningS3 } from './servers/s3.ts';

// Two instances of one system in this process: the second one shares the first one's database.

const stops: Array<() => Promise<void>> = [];
afterEach(async () => {
  for (const stop of stops.splice(0)) await stop();
});

describe.skipIf(!hasRedis())('with Redis', () => {
  let redis: RunningRedis;
  beforeAll(async () => {
    redis = await startRedis();
    return () => redis.stop();
  });

  it('counts the per-address limits once for all instances', async () => {
    const a = await buildTestApp({ redisUrl: redis.url });
    const b = await buildTestApp({ redisUrl: redis.url, twinOf: a });
    const send = (i: number) =>
      postForm(i % 2 ? b.app : a.app, '/api/send_otp', { phone: `90000${String(i).padStart(5, '0')}` });
    for (let i = 0; i < 30; i++) expect(body(await send(i)).message).toBe('OTP sent successfully');
    for (const i of [30, 31]) {
      expect(body(await send(i)).message).toMatch(
        /^Too many requests from your network\. Please try again in/,
      );
    }
    expect(body(await a.app.inject({ method: 'GET', url: '/readyz' }))).toEqual({
      status: 'ready',
      database: 'ok',
      redis: 'ok',
    });
  });
});

describe('with the media in an object store', () => {
  let s3: RunningS3;
  beforeAll(async () => {
    s3 = await startS3();
    Object.assign(process.env, s3.env);
    return () => s3.stop();
  });

  it('serves a photo uploaded through one instance from the other, with ranges and validators', async () => {
    const store = { bucket: s3.bucket, prefix: 'photos/' };
    const a = await buildTestApp({ mediaStore: store });
    const b = await buildTestApp({ mediaStore: store, twinOf: a });
    await signedInUser(a, PHONE);
    const [user] = await rows<{ photo: string }>(a, sql`SELECT photo FROM users`);
    const photo = user?.photo;
    expect(uploadedFiles(a)).toEqual([]);

    const url = `/uploads/${photo}`;
    const whole = await b.app.inject({ method: 'GET', url });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers).toMatchObject({
      'content-type': 'image/jpeg',
      'accept-ranges': 'bytes',
      'cache-control': 'public, max-age=31536000',
    });
    expect(whole.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    const size = whole.rawPayload.length;
    expect(Number(whole.headers['content-length'])).toBe(size);
    expect((await a.app.inject({ method: 'GET', url })).rawPayload).toEqual(whole.rawPayload);

    const head = await b.app.inject({ method: 'HEAD', url });
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(size));
    expect(head.rawPayload.length).toBe(0);

    const part = await b.app.inject({ method: 'GET', url, headers: { range: 'bytes=10-19' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 10-19/${size}`);
    expect(part.rawPayload).toEqual(whole.rawPayload.subarray(10, 20));
    const beyond = await b.app.inject({ method: 'GET', url, headers: { range: `bytes=${size}-` } });
    expect(beyond.statusCode).toBe(416);

    const etag = whole.headers.etag as string;
    expect((await b.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })).statusCode).toBe(
      304,
    );

    const noted = await b.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({ user_token: 'x', page: '1', range: 'bytes=0-99' }).toString(),
    });
    expect(body(noted)).toEqual({ status: 'true', message: 'Range noted' });
    for (const missing of ['/uploads/0123.jpg', '/uploads/..%2Fsecret']) {
      expect((await b.app.inject({ method: 'GET', url: missing })).statusCode).toBe(404);
    }
    expect(body(await b.app.inject({ method: 'GET', url: '/readyz' }))).toMatchObject({ store: 'ok' });
  });
});
