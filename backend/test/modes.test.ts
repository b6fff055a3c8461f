import { sql } from 'kysely';
import { Writable } from 'node:stream';
import { describe, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app.ts';
import {
  body,
  buildTestApp,
  jpeg,
  PHONE,
  postForm,
  postJson,
  postMultipart,
  rows,
  type TestBackend,
} from './helper.ts';

// A server fault on demand: the posts are gone (reactions and the studio's entries first, which
// point at them).
async function dropPosts(t: TestBackend) {
  await rows(t, sql`DROP TABLE reactions`);
  await rows(t, sql`DROP TABLE studio_entries`);
  await rows(t, sql`DROP TABLE posts`);
}
const NO_POSTS = /no such table: posts|relation \\?"posts\\?" does not exist/;

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

describe('production mode', () => {
  it.each(['/dev/outbox', '/dev/outbox.json'])('has no %s', async (url) => {
    const t = await buildTestApp({ mode: 'production', useOutbox: true });
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(404);
  });

  it('notes sent codes in the log without the code, the phone or the token', async () => {
    const log = capture();
    const t = await buildTestApp({
      mode: 'production',
      useOutbox: true,
      logStream: log.stream,
      logLevel: 'info',
    });
    const sent = body(await postForm(t.app, '/api/send_otp', { phone: PHONE }));
    expect(sent.status).toBe('true');
    const text = log.lines.join('');
    expect(text).toContain('sms sent');
    expect(text).not.toContain(PHONE);
    expect(text).not.toContain(sent.data.user_token);
  });
});

describe('the development outbox', () => {
  it('keeps codes across a restart and is emptied when the same data file starts in production', async () => {
    const t = await buildTestApp({ useOutbox: true });
    await postForm(t.app, '/api/send_otp', { phone: PHONE });
    const outboxOf = async (config: typeof t.config) => {
      const app = await buildApp(config);
      try {
        return body(await app.inject({ method: 'GET', url: '/dev/outbox.json' }));
      } finally {
        await app.close();
      }
    };
    expect((await outboxOf(t.config)).sms).toEqual([
      {
        phone: PHONE,
        code: t.sms[0]!.code,
        // ends with the line that binds the code to the app's host for the browser's autofill
        text: expect.stringMatching(new RegExp(`\\n@app\\.velmora\\.test #${t.sms[0]!.code}$`)),
        at: expect.any(String),
      },
    ]);
    await (await buildApp({ ...t.config, mode: 'production' })).close();
    expect(await outboxOf(t.config)).toEqual({
      order: 'newest first',
      sms: [],
      mail: [],
      learningSiteLogins: [],
    });
  });

  it('lists the codes newest first in both forms, and the page tells of the JSON form', async () => {
    const t = await buildTestApp({ useOutbox: true });
    const phones = ['9000000001', '9000000002', '9000000003'];
    for (const phone of phones) await postForm(t.app, '/api/send_otp', { phone });
    const json = body(await t.app.inject({ method: 'GET', url: '/dev/outbox.json' }));
    expect(json.order).toBe('newest first');
    expect(json.sms.map((s: { phone: string }) => s.phone)).toEqual([...phones].reverse());
    expect(json.sms[0].code).toBe(t.sms.at(-1)!.code);
    const page = (await t.app.inject({ method: 'GET', url: '/dev/outbox' })).body;
    const positions = phones.map((phone) => page.indexOf(phone));
    expect(positions[2]).toBeLessThan(positions[1]!);
    expect(positions[1]).toBeLessThan(positions[0]!);
    expect(page).toContain('href="/dev/outbox.json"');
  });

  it.each([
    ['GET', '/dev/outbox.json'],
    ['GET', '/dev/outbox'],
    ['OPTIONS', '/dev/outbox.json'],
  ] as const)(
    'answers %s %s without any CORS header, so no other origin can read it',
    async (method, url) => {
      const t = await buildTestApp({ useOutbox: true });
      const reply = await t.app.inject({
        method,
        url,
        headers: { origin: 'http://elsewhere.test', 'access-control-request-method': 'GET' },
      });
      expect(reply.statusCode).toBeLessThan(300);
      expect(Object.keys(reply.headers).filter((h) => h.startsWith('access-control-'))).toEqual([]);
      // the API keeps its headers
      const api = await t.app.inject({ method: 'POST', url: '/api/get-qotd' });
      expect(api.headers['access-control-allow-origin']).toBe('*');
    },
  );
});

describe('the log', () => {
  it('keeps tokens, codes, query strings and activation links out of it', async () => {
    const log = capture();
    const t = await buildTestApp({ logStream: log.stream, logLevel: 'debug' });
    const sent = body(await postForm(t.app, '/api/send_otp', { phone: PHONE }));
    const code = t.sms[0]!.code;
    await postForm(t.app, '/api/verify_otp', {
      phone: PHONE,
      otp: code,
      VerificationSessionId: sent.data.VerificationSessionId,
      user_token: sent.data.user_token,
    });
    await postMultipart(
      t.app,
      '/api/verify-mail',
      { name: 'Asha', email: 'asha@example.com', phone: PHONE, user_token: sent.data.user_token },
      [{ bytes: jpeg }],
    );
    const activation = new URL(t.mail[0]!.link).pathname;
    await t.app.inject({ method: 'GET', url: activation });
    await t.app.inject({
      method: 'GET',
      url: `/login?email=asha%40example.com&user_token=${sent.data.user_token}`,
    });
    await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: sent.data.user_token });

    const text = log.lines.join('');
    expect(text).toContain('/api/verify_otp');
    for (const secret of [
      sent.data.user_token,
      code,
      activation.split('/').pop()!,
      'asha@example.com',
      'asha%40example.com',
      PHONE,
    ]) {
      expect(text).not.toContain(secret);
    }
  });

  it('hides a server fault from the client and logs it', async () => {
    const log = capture();
    const t = await buildTestApp({ logStream: log.stream, logLevel: 'info' });
    await dropPosts(t);
    const reply = await t.app.inject({ method: 'POST', url: '/api/get-qotd' });
    expect(reply.statusCode).toBe(500);
    expect(body(reply)).toEqual({ status: 'false', message: 'Something went wrong, please try again' });
    expect(reply.body).not.toContain('posts');
    expect(log.lines.join('')).toMatch(NO_POSTS);
  });
});

describe('request lines', () => {
  async function threeRequests(t: Awaited<ReturnType<typeof buildTestApp>>) {
    await t.app.inject({ method: 'POST', url: '/api/get-qotd' });
    await t.app.inject({ method: 'GET', url: '/nowhere?user_token=secret' });
    await postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: 'unknown' });
  }
  const lines = (log: { lines: string[] }) => log.lines.join('').split('\n').filter(Boolean);

  it('are one short readable line per request in development, with no JSON', async () => {
    const log = capture();
    const t = await buildTestApp({ logStream: log.stream, logLevel: 'info' });
    await threeRequests(t);
    await vi.waitFor(() => expect(lines(log).filter((l) => / ms$/.test(l))).toHaveLength(3));
    expect(lines(log).filter((l) => / ms$/.test(l))).toEqual([
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/get-qotd 200 \d+ ms$/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: GET \/nowhere 404 \d+ ms$/),
      expect.stringMatching(/^\[\d\d:\d\d:\d\d\] INFO: POST \/api\/getPositiveFeed 200 \d+ ms$/),
    ]);
    expect(log.lines.join('')).not.toContain('{');
  });

  it('are one JSON record per request in production', async () => {
    const log = capture();
    const t = await buildTestApp({ mode: 'production', logStream: log.stream, logLevel: 'info' });
    await threeRequests(t);
    const records = lines(log)
      .map((l) => JSON.parse(l))
      .filter((r) => r.req);
    expect(records.map((r) => [r.req.method, r.req.url, r.res.statusCode])).toEqual([
      ['POST', '/api/get-qotd', 200],
      ['GET', '/nowhere', 404],
      ['POST', '/api/getPositiveFeed', 200],
    ]);
    expect(records.every((r) => typeof r.responseTime === 'number')).toBe(true);
  });

  it.each(['development', 'production'] as const)(
    'are left out at level warn in %s, while a server fault is still logged',
    async (mode) => {
      const log = capture();
      const t = await buildTestApp({ mode, logStream: log.stream, logLevel: 'warn' });
      await threeRequests(t);
      await dropPosts(t);
      await t.app.inject({ method: 'POST', url: '/api/get-qotd' });
      await vi.waitFor(() => expect(log.lines.join('')).toMatch(NO_POSTS));
      expect(log.lines.join('')).not.toContain('/api/getPositiveFeed');
    },
  );
});

describe('the development outbox behind a foreign name', () => {
  it.each([
    ['127.0.0.1:8787', 200],
    ['localhost:5173', 200],
    ['LOCALHOST', 200],
    ['127.1.2.3', 200],
    ['[::1]:8787', 200],
    ['rebind.example:8787', 403],
    ['127.0.0.1.rebind.example', 403],
    ['localhost.rebind.example', 403],
    ['[::2]', 403],
  ])('Host %s is answered %i', async (host, status) => {
    const t = await buildTestApp();
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      const reply = await t.app.inject({ method: 'GET', url, headers: { host } });
      expect(reply.statusCode).toBe(status);
      if (status === 403) expect(reply.body).toContain('answers only at localhost');
    }
  });
});
