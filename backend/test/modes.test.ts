import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { body, buildTestApp, jpeg, PHONE, postForm, postJson, postMultipart } from './helper.ts';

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
      { phone: PHONE, code: t.sms[0]!.code, at: expect.any(String) },
    ]);
    await (await buildApp({ ...t.config, mode: 'production' })).close();
    expect(await outboxOf(t.config)).toEqual({ sms: [], mail: [], learningSiteLogins: [] });
  });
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
    t.app.velmora.db.exec('DROP TABLE posts');
    const reply = await t.app.inject({ method: 'POST', url: '/api/get-qotd' });
    expect(reply.statusCode).toBe(500);
    expect(body(reply)).toEqual({ status: 'false', message: 'Something went wrong, please try again' });
    expect(reply.body).not.toContain('posts');
    expect(log.lines.join('')).toContain('no such table: posts');
  });
});
