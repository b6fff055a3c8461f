import { statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parseRange } from '../src/modules/media/files.ts';
import { body, buildTestApp, postForm } from './helper.ts';

const VIDEO = '/media/videos/video-01.mp4';

type Validators = { etag: string; lastModified: string };

describe('media files', () => {
  it.each([
    [VIDEO, 'video/mp4'],
    ['/media/images/quote-01.jpg', 'image/jpeg'],
    ['/lessons/lesson-1.mp4', 'video/mp4'],
    ['/lessons/lesson-7.mp4', 'video/mp4'],
  ])('serves %s whole with its type, size and byte-range support', async (url, type) => {
    const t = await buildTestApp();
    const relative = url.startsWith('/lessons/')
      ? join('lessons', url.slice('/lessons/'.length))
      : url.slice('/media/'.length);
    const size = statSync(join(t.config.mediaDir, relative)).size;
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers).toMatchObject({
      'content-type': type,
      'content-length': String(size),
      'accept-ranges': 'bytes',
    });
    expect(reply.rawPayload.length).toBe(size);
  });

  it('answers HEAD with the size and no body', async () => {
    const t = await buildTestApp();
    const size = statSync(join(t.config.mediaDir, 'videos', 'video-01.mp4')).size;
    const reply = await t.app.inject({ method: 'HEAD', url: VIDEO });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-length']).toBe(String(size));
    expect(reply.rawPayload.length).toBe(0);
  });

  it('answers a range with 206 and exactly those bytes', async () => {
    const t = await buildTestApp();
    const whole = (await t.app.inject({ method: 'GET', url: VIDEO })).rawPayload;
    const reply = await t.app.inject({ method: 'GET', url: VIDEO, headers: { range: 'bytes=100-199' } });
    expect(reply.statusCode).toBe(206);
    expect(reply.headers['content-range']).toBe(`bytes 100-199/${whole.length}`);
    expect(reply.headers['content-length']).toBe('100');
    expect(reply.rawPayload.equals(whole.subarray(100, 200))).toBe(true);
  });

  it('answers a range that starts past the end with 416', async () => {
    const t = await buildTestApp();
    const size = statSync(join(t.config.mediaDir, 'videos', 'video-01.mp4')).size;
    const reply = await t.app.inject({ method: 'GET', url: VIDEO, headers: { range: `bytes=${size}-` } });
    expect(reply.statusCode).toBe(416);
    expect(reply.headers['content-range']).toBe(`bytes */${size}`);
  });

  it.each([
    '/media/../src/app.ts',
    '/media/%2e%2e/src/app.ts',
    '/media/..%2fsrc%2fapp.ts',
    '/media/videos/../../package.json',
    '/media/videos',
    '/media/nothing.jpg',
    '/uploads/../velmora.sqlite',
    '/uploads/%2e%2e%2fvelmora.sqlite',
    '/lessons/../images/quote-01.jpg',
  ])('does not serve %s', async (url) => {
    const t = await buildTestApp();
    const reply = await t.app.inject({ method: 'GET', url });
    expect(reply.statusCode).toBe(404);
  });

  it('accepts the ranged form POST to a video address', async () => {
    const t = await buildTestApp();
    const reply = await postForm(t.app, VIDEO, { user_token: 't', page: '1', range: 'bytes=0-499999' });
    expect(reply.statusCode).toBe(200);
    expect(body(reply).status).toBe('true');
  });

  it.each([
    [{ user_token: 't', page: '1' }],
    [{ user_token: 't', page: 'x', range: 'bytes=0-1' }],
    [{ user_token: 't', page: '1', range: '0-1' }],
  ])('refuses a ranged form POST with %j', async (fields) => {
    const t = await buildTestApp();
    const reply = await postForm(t.app, VIDEO, fields);
    expect(reply.statusCode).toBe(200);
    expect(body(reply).status).toBe('false');
  });
});

describe('media caching', () => {
  it.each(['GET', 'HEAD'] as const)('answers %s with a year of caching and validators', async (method) => {
    const t = await buildTestApp();
    const reply = await t.app.inject({ method, url: VIDEO });
    expect(reply.headers['cache-control']).toBe('public, max-age=31536000');
    expect(reply.headers.etag).toMatch(/^"[0-9a-f]+-[0-9a-f]+"$/);
    expect(reply.headers['last-modified']).toBe(
      statSync(join(t.config.mediaDir, 'videos', 'video-01.mp4')).mtime.toUTCString(),
    );
  });

  const validatorsOf = (reply: { headers: Record<string, unknown> }): Validators => ({
    etag: String(reply.headers.etag),
    lastModified: String(reply.headers['last-modified']),
  });

  it.each([
    {
      method: 'GET',
      given: 'the same ETag',
      status: 304,
      headers: (v: Validators) => ({ 'if-none-match': v.etag }),
    },
    {
      method: 'HEAD',
      given: 'the same ETag',
      status: 304,
      headers: (v: Validators) => ({ 'if-none-match': v.etag }),
    },
    {
      method: 'GET',
      given: 'its Last-Modified',
      status: 304,
      headers: (v: Validators) => ({ 'if-modified-since': v.lastModified }),
    },
    { method: 'GET', given: 'another ETag', status: 200, headers: () => ({ 'if-none-match': '"0-0"' }) },
    {
      method: 'GET',
      given: 'an older date',
      status: 200,
      headers: () => ({ 'if-modified-since': new Date(0).toUTCString() }),
    },
  ] as const)(
    'answers $method with $given as a validator with $status',
    async ({ method, status, headers }) => {
      const t = await buildTestApp();
      const validators = validatorsOf(await t.app.inject({ method: 'GET', url: VIDEO }));
      const again = await t.app.inject({ method, url: VIDEO, headers: headers(validators) });
      expect(again.statusCode).toBe(status);
      if (status === 304) {
        expect(again.rawPayload.length).toBe(0);
        expect(again.headers.etag).toBe(validators.etag);
      }
    },
  );

  it.each([
    { given: 'the current ETag', status: 206, ifRange: (v: Validators) => v.etag },
    { given: 'the current date', status: 206, ifRange: (v: Validators) => v.lastModified },
    { given: 'a stale ETag', status: 200, ifRange: () => '"0-0"' },
    { given: 'a weak ETag', status: 200, ifRange: (v: Validators) => `W/${v.etag}` },
  ] as const)('answers a range whose If-Range holds $given with $status', async ({ status, ifRange }) => {
    const t = await buildTestApp();
    const first = await t.app.inject({ method: 'HEAD', url: VIDEO });
    const reply = await t.app.inject({
      method: 'GET',
      url: VIDEO,
      headers: { range: 'bytes=0-99', 'if-range': ifRange(validatorsOf(first)) },
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.rawPayload.length).toBe(status === 206 ? 100 : Number(first.headers['content-length']));
  });

  it('never compresses media, so HEAD, GET and ranges agree on the bytes', async () => {
    const t = await buildTestApp();
    const headers = { 'accept-encoding': 'br, gzip, deflate' };
    const head = await t.app.inject({ method: 'HEAD', url: '/media/images/quote-01.jpg', headers });
    const whole = await t.app.inject({ method: 'GET', url: '/media/images/quote-01.jpg', headers });
    expect(whole.headers['content-encoding']).toBeUndefined();
    expect(whole.headers['content-length']).toBe(head.headers['content-length']);
    expect(whole.rawPayload.length).toBe(Number(head.headers['content-length']));
  });
});

describe('parseRange', () => {
  it.each([
    ['bytes=0-9', 100, { start: 0, end: 9 }],
    ['bytes=90-', 100, { start: 90, end: 99 }],
    ['bytes=90-500', 100, { start: 90, end: 99 }],
    ['bytes=-10', 100, { start: 90, end: 99 }],
    ['bytes=-500', 100, { start: 0, end: 99 }],
    ['bytes=100-', 100, 'unsatisfiable'],
    ['bytes=-0', 100, 'unsatisfiable'],
    ['bytes=0-', 0, 'unsatisfiable'],
    ['bytes=9-0', 100, null],
    ['bytes=0-1,5-6', 100, null],
    ['items=0-1', 100, null],
    ['bytes=-', 100, null],
    [undefined, 100, null],
  ])('reads %j of a %i-byte file as %j', (header, size, expected) => {
    expect(parseRange(header, size)).toEqual(expected);
  });
});

describe('cross-origin calls', () => {
  it('answers a preflight and marks replies as readable from any origin', async () => {
    const t = await buildTestApp();
    const preflight = await t.app.inject({
      method: 'OPTIONS',
      url: '/api/getPositiveFeed',
      headers: { origin: 'http://localhost', 'access-control-request-method': 'POST' },
    });
    expect(preflight.statusCode).toBe(204);
    expect(preflight.headers['access-control-allow-origin']).toBe('*');
    expect(preflight.headers['access-control-allow-headers']).toBe('Content-Type');
    const media = await t.app.inject({ method: 'HEAD', url: VIDEO });
    expect(media.headers['access-control-expose-headers']).toBe(
      'Content-Length, Content-Range, Accept-Ranges',
    );
  });
});
