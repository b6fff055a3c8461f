import { sql } from 'kysely';
import { Writable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Config } from '../src/config.ts';
import {
  body,
  buildTestApp,
  engine,
  jpeg,
  PHONE,
  postForm,
  postMultipart,
  requestCode,
  rows,
  verifyCode,
  type TestBackend,
} from './helper.ts';
import { startSmsGateway, startSmtp, type SmsGatewayStub, type SmtpStub } from './servers/gateways.ts';
import { invite, StudioBrowser, teamMember } from './studioKit.ts';

let gateway: SmsGatewayStub;
let smtp: SmtpStub;
beforeAll(async () => {
  [gateway, smtp] = await Promise.all([startSmsGateway(), startSmtp()]);
});
afterAll(async () => {
  await Promise.all([gateway.stop(), smtp.stop()]);
});
beforeEach(() => {
  gateway.requests.length = 0;
  gateway.answer = () => 200;
  gateway.delayMs = 0;
  smtp.received.length = 0;
  smtp.rejectWith = () => null;
});

const smsGateway = (): Config['sms'] => ({
  provider: 'http',
  url: `${gateway.origin}/send`,
  headers: { 'content-type': 'application/json' },
  body: '{"to":"{phone}","text":"{text}"}',
  bodyType: 'json',
  dlt: { sender: null, entityId: null, templateId: null },
});
const smtpServer = (): Config['mail'] => ({ smtpUrl: smtp.url, from: 'Velmora <no-reply@velmora.test>' });

/** What the SMS gateway was asked to send to the phone, oldest first. */
const smsTo = (phone: string) =>
  gateway.requests
    .map((r) => JSON.parse(r.body) as { to: string; text: string })
    .filter((m) => m.to === phone);
const codeIn = (text: string) => /#(\d{6})$/.exec(text)![1]!;

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { text: () => lines.join(''), stream };
}

const deliveryRows = (t: TestBackend) =>
  rows(
    t,
    sql<{
      purpose: string;
      payload: string | null;
      sent_at: number | null;
      failed_at: number | null;
      attempts: number;
    }>`SELECT purpose, payload, sent_at, failed_at, attempts FROM deliveries ORDER BY id`,
  );

/** A verified phone's profile set-up: the activation mail goes out. */
async function setUpProfile(t: TestBackend, token: string, name = 'Asha', email = 'asha@example.com') {
  return body(
    await postMultipart(t.app, '/api/verify-mail', { name, email, phone: PHONE, user_token: token }, [
      { bytes: jpeg },
    ]),
  );
}

/** Moves the clock a second at a time for `seconds`, each second one pass of the queue. */
async function passTime(t: TestBackend, seconds: number, twin?: TestBackend) {
  for (let s = 0; s < seconds; s++) {
    t.clock.now += 1000;
    if (twin) twin.clock.now = t.clock.now;
    await Promise.all([t.app.velmora.deliveries.runDue(), twin?.app.velmora.deliveries.runDue()]);
  }
}

describe('mail through SMTP', () => {
  it('mails the activation link to the address, in a text part and an escaped HTML part', async () => {
    const t = await buildTestApp({ smtp: smtpServer() });
    const c = await requestCode(t);
    await verifyCode(t, c);
    const reply = await setUpProfile(t, c.token, 'Asha <b>& "Co"', 'asha.rao@example.com');
    expect(reply.message).toBe('Verification email sent');
    expect(smtp.received).toHaveLength(1);
    const { rcptTo, mail } = smtp.received[0]!;
    expect(rcptTo).toEqual(['asha.rao@example.com']);
    expect(mail.to).toMatchObject({ text: 'asha.rao@example.com' });
    expect(mail.from).toMatchObject({ value: [{ address: 'no-reply@velmora.test', name: 'Velmora' }] });
    expect(mail.subject).toBe('Activate your Velmora account');
    const link = /http:\/\/velmora\.test\/activate\/[0-9a-f]{64}/.exec(mail.text!)![0];
    expect(mail.text).toContain('Hello Asha <b>& "Co",');
    expect(mail.html).toContain(`<a href="${link}">${link}</a>`);
    expect(mail.html).toContain('Hello Asha &lt;b&gt;&amp; &quot;Co&quot;,');
    expect(mail.html).not.toContain('<b>');
    // One id for every attempt at this mail: the queue's key.
    expect(mail.messageId).toMatch(/^<[0-9a-f]{32}@velmora\.test>$/);
    expect((await t.app.inject({ method: 'GET', url: new URL(link).pathname })).statusCode).toBe(200);
    // Sent: the queue keeps no copy of the link.
    expect(await deliveryRows(t)).toEqual([
      expect.objectContaining({ purpose: 'code' }),
      expect.objectContaining({ purpose: 'activation', payload: null, sent_at: expect.any(Number) }),
    ]);
  });

  it('mails a studio invitation with its link in both parts', async () => {
    const t = await buildTestApp({ smtp: smtpServer() });
    const link = await invite(t, 'editor@example.com', 'editor');
    const { rcptTo, mail } = smtp.received[0]!;
    expect(rcptTo).toEqual(['editor@example.com']);
    expect(mail.subject).toBe('Your invitation to Velmora Studio');
    expect(mail.text).toContain(link);
    expect(mail.html).toContain(`<a href="${link}">${link}</a>`);
  });

  it('answers a refused mail (5xx) as not sent and never tries again; a 4xx is tried again', async () => {
    const t = await buildTestApp({ smtp: smtpServer() });
    const c = await requestCode(t);
    await verifyCode(t, c);
    smtp.rejectWith = () => 550;
    expect(await setUpProfile(t, c.token)).toMatchObject({
      status: 'false',
      message: 'The activation mail could not be sent, please try again',
    });
    smtp.rejectWith = () => 451;
    expect((await setUpProfile(t, c.token)).message).toBe('Verification email sent');
    smtp.rejectWith = () => null;
    await passTime(t, 3);
    expect(smtp.received).toHaveLength(1);
    const [, refused, retried] = await deliveryRows(t);
    expect(refused).toMatchObject({ payload: null, failed_at: expect.any(Number), attempts: 1 });
    expect(retried).toMatchObject({ payload: null, sent_at: expect.any(Number), attempts: 2 });
  });
  it('answers a recovery the mail server refused as it answers an address not on the team', async () => {
    const t = await buildTestApp({ smtp: smtpServer() });
    await teamMember(t, 'coach@example.com', 'owner');
    smtp.rejectWith = () => 550;
    const b = new StudioBrowser(t);
    const known = await b.call('POST', 'auth/recovery', { email: 'coach@example.com' });
    const unknown = await b.call('POST', 'auth/recovery', { email: 'nobody@example.com' });
    expect([known.statusCode, known.json()]).toEqual([unknown.statusCode, unknown.json()]);
  });

  it('sends no password in the clear to a server elsewhere that offers no STARTTLS', async () => {
    // 127.0.0.2 stands for another machine: only localhost, 127.0.0.1 and ::1 count as this one.
    const elsewhere = await startSmtp('127.0.0.2');
    try {
      const t = await buildTestApp({ smtp: { smtpUrl: elsewhere.url, from: 'no-reply@velmora.test' } });
      const c = await requestCode(t);
      await verifyCode(t, c);
      // It never will: the mail is refused as any other the server turns down for good.
      expect((await setUpProfile(t, c.token)).message).toBe(
        'The activation mail could not be sent, please try again',
      );
      expect(elsewhere.logins).toBe(0);
      expect(elsewhere.received).toEqual([]);
      expect(await deliveryRows(t)).toEqual([
        expect.anything(),
        expect.objectContaining({ purpose: 'activation', payload: null, failed_at: expect.any(Number) }),
      ]);
    } finally {
      await elsewhere.stop();
    }
  });
});

describe('a gateway that is down', () => {
  it('delays codes and mails while it is down for 60 s, and loses none', async () => {
    const log = capture();
    const t = await buildTestApp({
      smsGateway: smsGateway(),
      smtp: smtpServer(),
      logStream: log.stream,
      logLevel: 'info',
    });
    // The phone is verified while everything is up.
    body(await postForm(t.app, '/api/send_otp', { phone: PHONE }));
    const first = body(await postForm(t.app, '/api/send_otp', { phone: PHONE }));
    const firstCode = codeIn(smsTo(PHONE).at(-1)!.text);
    await verifyCode(t, {
      phone: PHONE,
      code: firstCode,
      token: first.data.user_token,
      verificationId: first.data.VerificationSessionId,
    });
    const before = gateway.requests.length;

    const downUntil = t.clock.now + 60_000;
    const down = () => t.clock.now < downUntil;
    const attemptsAt: number[] = [];
    gateway.answer = () => (attemptsAt.push(t.clock.now), down() ? 503 : 200);
    const mailedAt: number[] = [];
    smtp.rejectWith = () => (down() ? 421 : (mailedAt.push(t.clock.now), null));

    expect((await setUpProfile(t, first.data.user_token)).message).toBe('Verification email sent');
    const other = '9123456780';
    const code = body(await postForm(t.app, '/api/send_otp', { phone: other }));
    expect(code.message).toBe('OTP sent successfully');
    await passTime(t, 29);
    // Asked for half-way: its next attempt would be well after the outage.
    const inviteLink = await invite(t, 'editor@example.com', 'editor');
    await passTime(t, 1);
    const metrics = await t.app.velmora.metrics.registry.metrics();
    expect(metrics).toMatch(/velmora_deliveries_oldest_unsent_seconds 3\d/);
    expect(smtp.received).toEqual([]);

    await passTime(t, 60);
    // Each once, soon after the gateway came back: none before, none twice.
    expect(gateway.requests.slice(before).filter((r) => r.body.includes(other))).toHaveLength(
      attemptsAt.length,
    );
    expect(attemptsAt.filter((at) => at >= downUntil)).toHaveLength(1);
    // The first message through brings the others forward: all are out within seconds.
    expect(Math.max(...attemptsAt, ...mailedAt)).toBeLessThanOrEqual(downUntil + 5_000);
    expect(smtp.received.map((m) => m.rcptTo[0]).sort()).toEqual(['asha@example.com', 'editor@example.com']);
    // The growing delays: 2 s, then doubling.
    const gaps = attemptsAt.slice(1).map((at, i) => at - attemptsAt[i]!);
    expect(gaps.slice(0, 4)).toEqual([2000, 4000, 8000, 16000]);

    // What arrived works: the code signs the phone's session in, the links are the ones handed out.
    const verified = await verifyCode(t, {
      phone: other,
      code: codeIn(smsTo(other).at(-1)!.text),
      token: code.data.user_token,
      verificationId: code.data.VerificationSessionId,
    });
    expect(body(verified).message).toBe('Phone no. is verified');
    const invitation = smtp.received.find((m) => m.rcptTo[0] === 'editor@example.com')!;
    expect(invitation.mail.text).toContain(inviteLink);
    const activation = smtp.received.find((m) => m.rcptTo[0] === 'asha@example.com')!;
    const link = /http:\/\/velmora\.test\/activate\/[0-9a-f]{64}/.exec(activation.mail.text!)![0];
    expect((await t.app.inject({ method: 'GET', url: new URL(link).pathname })).statusCode).toBe(200);

    expect((await deliveryRows(t)).every((row) => row.payload === null && row.sent_at !== null)).toBe(true);
    const after = await t.app.velmora.metrics.registry.metrics();
    expect(after).toContain('velmora_deliveries_queued_total{channel="sms"} 3');
    expect(after).toContain('velmora_deliveries_sent_total{channel="sms"} 3');
    expect(after).toContain('velmora_deliveries_sent_total{channel="mail"} 2');
    expect(after).toContain('velmora_deliveries_oldest_unsent_seconds 0');
    expect(after).toMatch(/velmora_delivery_attempts_failed_total\{channel="mail"\} [1-9]/);
    // The log tells of the failed attempts, never what they carried.
    expect(log.text()).toContain('delivery failed, will try again');
    for (const secret of [
      PHONE,
      other,
      firstCode,
      codeIn(smsTo(other).at(-1)!.text),
      'asha@example.com',
      'editor@example.com',
      link,
      inviteLink.split('#')[1]!,
    ]) {
      expect(log.text()).not.toContain(secret);
    }
  });

  it('tries again by itself, without being asked', async () => {
    const t = await buildTestApp({ smsGateway: smsGateway() });
    gateway.answer = () => 503;
    await postForm(t.app, '/api/send_otp', { phone: PHONE });
    gateway.answer = () => 200;
    t.clock.now += 2_000;
    // The instance looks for due messages every second of real time.
    await vi.waitFor(() => expect(gateway.requests).toHaveLength(2), { timeout: 5_000 });
  });

  it('gives a code up once it expires, and keeps it no longer', async () => {
    const t = await buildTestApp({ smsGateway: smsGateway() });
    gateway.answer = () => 503;
    expect(body(await postForm(t.app, '/api/send_otp', { phone: PHONE })).message).toBe(
      'OTP sent successfully',
    );
    await passTime(t, 11 * 60);
    const tries = gateway.requests.length;
    // 0, 2, 6, 14, 30, 62 s, then every minute while the next one is within the code's 10 minutes.
    expect(tries).toBe(14);
    await passTime(t, 120);
    expect(gateway.requests).toHaveLength(tries);
    expect(await deliveryRows(t)).toEqual([
      expect.objectContaining({ payload: null, sent_at: null, failed_at: expect.any(Number) }),
    ]);
    expect(await t.app.velmora.metrics.registry.metrics()).toContain(
      'velmora_deliveries_failed_total{channel="sms",reason="expired"} 1',
    );
  });

  it('sends no code again that the gateway refused', async () => {
    const t = await buildTestApp({ smsGateway: smsGateway() });
    gateway.answer = () => 400;
    expect(body(await postForm(t.app, '/api/send_otp', { phone: PHONE }))).toEqual({
      status: 'false',
      message: 'The code could not be sent, please try again',
    });
    await passTime(t, 120);
    expect(gateway.requests).toHaveLength(1);
    expect(await deliveryRows(t)).toEqual([expect.objectContaining({ payload: null, attempts: 1 })]);
  });

  it('sends what an instance wrote and could not send (it stopped) once its hold runs out', async () => {
    const t = await buildTestApp();
    const { deliveries } = t.app.velmora;
    const message = { phone: PHONE, code: '123456', text: 'Your Velmora code is 123456.' };
    await t.app.velmora.db
      .transaction()
      .execute((trx) =>
        deliveries.add(trx, { channel: 'sms', purpose: 'code', message }, t.clock.now + 600_000),
      );
    await passTime(t, 59);
    expect(t.sms).toEqual([]);
    await passTime(t, 1);
    expect(t.sms).toEqual([message]);
  });
});

describe.skipIf(engine !== 'postgres')('two instances on one database', () => {
  it('share the queue without sending a message twice', async () => {
    const a = await buildTestApp({ smsGateway: smsGateway() });
    const b = await buildTestApp({ smsGateway: smsGateway(), twinOf: a });
    b.clock.now = a.clock.now;
    gateway.answer = () => 503;
    // 30: the codes one address block may have sent in an hour, on all instances together.
    const phones = Array.from({ length: 30 }, (_, i) => `90000000${String(i).padStart(2, '0')}`);
    for (const [i, phone] of phones.entries()) {
      const via = i % 2 === 0 ? a : b;
      expect(body(await postForm(via.app, '/api/send_otp', { phone })).message).toBe('OTP sent successfully');
    }
    gateway.requests.length = 0;
    gateway.answer = () => 200;
    gateway.delayMs = 20;
    await passTime(a, 5, b);
    expect(gateway.requests.map((r) => (JSON.parse(r.body) as { to: string }).to).sort()).toEqual(phones);
  });
});
