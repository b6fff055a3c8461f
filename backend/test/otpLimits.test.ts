import { describe, expect, it } from 'vitest';
import { body, buildTestApp, PHONE, type TestBackend } from './helper.ts';

const NOT_VERIFIED = 'Phone no. is not verified.';
const LOCKED = /^Too many wrong codes for this number\. Please try again in (\d+) (minutes?|hours)\.$/;
const TOO_MANY_CODES =
  /^Too many codes were sent to this number\. Please try again in (\d+) (minutes?|hours)\.$/;
const MINUTE = 60 * 1000;

function post(t: TestBackend, url: string, fields: Record<string, string>, remoteAddress = '127.0.0.1') {
  return t.app
    .inject({
      method: 'POST',
      url,
      remoteAddress,
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams(fields).toString(),
    })
    .then((reply) => {
      expect(reply.statusCode).toBe(200);
      return body(reply) as { status: string; message: string; data?: Record<string, string> };
    });
}

/** How long a refusal says to wait, in milliseconds. */
function waitOf(message: string): number {
  const [, n, unit] = (LOCKED.exec(message) ?? TOO_MANY_CODES.exec(message))!;
  return Number(n) * (unit === 'hours' ? 60 : 1) * MINUTE;
}

// Each request comes from an address of its own, so only the per-phone limits are in the way.
let address = 0;
const nextAddress = () => `10.${(address >> 16) & 255}.${(address >> 8) & 255}.${address++ & 255}`;

async function sendCode(t: TestBackend, phone = PHONE) {
  const reply = await post(t, '/api/send_otp', { phone }, nextAddress());
  const code = t.sms.at(-1)?.code;
  return { reply, code };
}

function guess(t: TestBackend, data: Record<string, string>, otp: string, phone = PHONE) {
  return post(
    t,
    '/api/verify_otp',
    { phone, otp, VerificationSessionId: data.VerificationSessionId!, user_token: data.user_token! },
    nextAddress(),
  );
}

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

describe('codes sent to one phone', () => {
  it('are at most five an hour and ten a day, and a refused request sends nothing', async () => {
    const t = await buildTestApp();
    for (let i = 0; i < 5; i++) expect((await sendCode(t)).reply.status).toBe('true');
    const sixth = (await sendCode(t)).reply;
    expect(sixth).toEqual({ status: 'false', message: expect.stringMatching(TOO_MANY_CODES) });
    expect(sixth.message).toContain('in 60 minutes');
    expect(t.sms).toHaveLength(5);
    // Another phone is not held up.
    expect((await sendCode(t, '9000000009')).reply.status).toBe('true');

    t.clock.now += 60 * MINUTE;
    for (let i = 0; i < 5; i++) expect((await sendCode(t)).reply.status).toBe('true');
    t.clock.now += 60 * MINUTE;
    const eleventh = (await sendCode(t)).reply;
    expect(eleventh.message).toMatch(TOO_MANY_CODES);
    expect(eleventh.message).toContain('in 22 hours');
    t.clock.now += 22 * 60 * MINUTE;
    expect((await sendCode(t)).reply.status).toBe('true');
  });
});

describe('wrong codes for one phone', () => {
  it('lock the phone after ten in a row across its sessions, before a brute force gets anywhere', async () => {
    const t = await buildTestApp();
    let checked = 0;
    let lock: string | null = null;
    while (lock === null && checked < 100) {
      const { reply, code } = await sendCode(t);
      expect(reply.status).toBe('true');
      for (let i = 0; i < 5 && lock === null; i++) {
        const answer = await guess(t, reply.data!, wrong(code!));
        checked++;
        if (answer.message !== NOT_VERIFIED) lock = answer.message;
      }
    }
    expect(checked).toBe(10);
    expect(lock).toMatch(LOCKED);
    expect(lock).toContain('in 15 minutes');

    // While locked no new code goes out, and the newest one is refused even when right.
    const last = t.sms.at(-1)!.code;
    const lastSession = (await sendCode(t)).reply;
    expect(lastSession.message).toMatch(LOCKED);
    expect(t.sms.at(-1)!.code).toBe(last);
    t.clock.now += 15 * MINUTE;
    const fresh = await sendCode(t);
    expect((await guess(t, fresh.reply.data!, fresh.code!)).message).toBe('Phone no. is verified');
  });

  it('refuse even the right code while the phone is locked', async () => {
    const t = await buildTestApp();
    for (const tries of [3, 5, 2]) {
      const { reply, code } = await sendCode(t);
      for (let i = 0; i < tries; i++) await guess(t, reply.data!, wrong(code!));
      if (tries === 2) {
        expect((await guess(t, reply.data!, code!)).message).toMatch(LOCKED);
        t.clock.now += 9 * MINUTE;
        expect((await guess(t, reply.data!, code!)).message).toMatch(LOCKED);
      }
    }
  });

  it('are counted again from nought after a passed check', async () => {
    const t = await buildTestApp();
    for (let round = 0; round < 3; round++) {
      const first = await sendCode(t);
      for (let i = 0; i < 5; i++) await guess(t, first.reply.data!, wrong(first.code!));
      const second = await sendCode(t);
      for (let i = 0; i < 4; i++) await guess(t, second.reply.data!, wrong(second.code!));
      expect((await guess(t, second.reply.data!, second.code!)).status).toBe('true');
      t.clock.now += 60 * MINUTE;
    }
  });

  it('hold a patient brute force to at most 50 guesses a day and 10 a day once the locks have grown', async () => {
    const t = await buildTestApp();
    const start = t.clock.now;
    const checkedOnDay: number[] = [];
    while (t.clock.now < start + 30 * 24 * 60 * MINUTE) {
      const day = Math.floor((t.clock.now - start) / (24 * 60 * MINUTE));
      const { reply, code } = await sendCode(t);
      if (reply.status !== 'true') {
        t.clock.now += waitOf(reply.message);
        continue;
      }
      for (let i = 0; i < 5; i++) {
        const answer = await guess(t, reply.data!, wrong(code!));
        checkedOnDay[day] = (checkedOnDay[day] ?? 0) + 1;
        if (answer.message !== NOT_VERIFIED) {
          t.clock.now += waitOf(answer.message);
          break;
        }
      }
    }
    const total = checkedOnDay.reduce((a, b) => a + b, 0);
    expect(Math.max(...checkedOnDay)).toBeLessThanOrEqual(50);
    expect(checkedOnDay.slice(0, 3)).toEqual([50, 20, 10]);
    expect(checkedOnDay.slice(-7)).toEqual([10, 10, 10, 10, 10, 10, 10]);
    expect(total).toBe(350);
  });
});

describe('per-address limits', () => {
  it.each([
    ['send_otp', 30, (i: number) => ({ phone: `90000${String(i).padStart(5, '0')}` })],
    [
      'verify_otp',
      60,
      (i: number) => ({
        phone: `90000${String(i).padStart(5, '0')}`,
        otp: '000000',
        VerificationSessionId: 'x',
        user_token: 'y',
      }),
    ],
    ['verify-mail', 20, (i: number) => ({ name: 'A', email: 'a@example.com', phone: `9${i}` })],
  ])(
    '%s takes %i requests from one address in 15 minutes, then says when to try again',
    async (path, max, fields) => {
      const t = await buildTestApp();
      for (let i = 0; i < max; i++) {
        const answer = await post(t, `/api/${path}`, fields(i), '10.9.9.9');
        expect(answer.message).not.toMatch(/^Too many requests/);
      }
      expect(await post(t, `/api/${path}`, fields(max), '10.9.9.9')).toEqual({
        status: 'false',
        message: 'Too many requests from your network. Please try again in 15 minutes.',
      });
      expect((await post(t, `/api/${path}`, fields(max), '10.9.9.10')).message).not.toMatch(
        /^Too many requests/,
      );
    },
  );
});
