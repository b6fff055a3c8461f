import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  CODES_SENT_PER_BLOCK,
  CODES_SENT_PER_PHONE,
  PHONE_FAILURES_CEILING,
} from '../src/modules/auth/phoneGuard.ts';
import { purge } from '../src/modules/upkeep/purge.ts';
import { body, buildTestApp, followLastActivation, jpeg, PHONE, type TestBackend } from './helper.ts';
import { hasRedis, startRedis, type RunningRedis } from './servers/redis.ts';

const NOT_VERIFIED = 'Phone no. is not verified.';
const LOCKED = /^Too many wrong codes for this number\. Please try again in (\d+) (minutes?|hours)\.$/;
const TOO_MANY_CODES =
  /^Too many codes were sent to this number\. Please try again in (\d+) (minutes?|hours)\.$/;
const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
// A simulated week is thousands of requests: about 11 s alone on PostgreSQL, more on a loaded machine.
const WEEK_TIMEOUT = 90_000;

type Reply = { status: string; message: string; retry_after?: number; data?: Record<string, string> };

function post(t: TestBackend, url: string, fields: Record<string, string>, remoteAddress: string) {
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
      return body(reply) as Reply;
    });
}

/** How long a limit's refusal says to wait, in milliseconds, from its `retry_after`. */
function waitOf(reply: Reply): number {
  expect(reply.retry_after).toBeGreaterThan(0);
  return reply.retry_after! * 1000;
}

// Addresses of one /24: each request of a stranger comes from another one of them.
function blockAddresses(prefix: string) {
  let n = 0;
  return () => `${prefix}.${(n++ % 253) + 1}`;
}

async function sendCode(t: TestBackend, address: string, phone = PHONE) {
  const reply = await post(t, '/api/send_otp', { phone }, address);
  const code = reply.status === 'true' ? t.sms.at(-1)!.code : '';
  return { reply, code };
}

function check(t: TestBackend, data: Record<string, string>, otp: string, address: string, phone = PHONE) {
  return post(
    t,
    '/api/verify_otp',
    { phone, otp, VerificationSessionId: data.VerificationSessionId!, user_token: data.user_token! },
    address,
  );
}

const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

async function guardRows(t: TestBackend) {
  const { db } = t.app.velmora;
  const count = async (table: 'block_guards' | 'phone_guards' | 'sessions') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    blockGuards: await count('block_guards'),
    phoneGuards: await count('phone_guards'),
    sessions: await count('sessions'),
  };
}

/** Wrong codes counted against PHONE, from every block. */
async function failuresOf(t: TestBackend): Promise<number> {
  const row = await t.app.velmora.db
    .selectFrom('phone_guards')
    .select('failures')
    .where('phone', '=', PHONE)
    .executeTakeFirst();
  return row?.failures ?? 0;
}

/** The per-block request limits count real time: the fake clock moves Date too. */
function withMovingDate(t: TestBackend) {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(t.clock.now);
  return (ms: number) => {
    t.clock.now += ms;
    vi.setSystemTime(t.clock.now);
  };
}
afterEach(() => {
  vi.useRealTimers();
});

/** A profile with an activated address for PHONE, set up from its own block. */
async function owner(t: TestBackend) {
  const at = '10.200.0.1';
  const first = await sendCode(t, at);
  await check(t, first.reply.data!, first.code, at);
  await t.app.inject({
    method: 'POST',
    url: '/api/verify-mail',
    remoteAddress: at,
    payload: (() => {
      const form = new FormData();
      for (const [k, v] of Object.entries({
        name: 'Asha',
        email: 'asha@example.com',
        phone: PHONE,
        user_token: first.reply.data!.user_token!,
      }))
        form.append(k, v);
      form.append('photo', new Blob([jpeg], { type: 'image/jpeg' }), 'a.jpg');
      return form;
    })(),
  });
  await followLastActivation(t);
}

describe('codes sent to one phone', () => {
  it('are at most five an hour and ten a day from one block, with a retry time, and a refusal sends nothing', async () => {
    const t = await buildTestApp();
    const stranger = blockAddresses('10.1.1');
    for (let i = 0; i < 5; i++) expect((await sendCode(t, stranger())).reply.status).toBe('true');
    const sixth = (await sendCode(t, stranger())).reply;
    expect(sixth).toEqual({
      status: 'false',
      message: expect.stringMatching(TOO_MANY_CODES),
      retry_after: 3600,
    });
    expect(sixth.message).toContain('in 60 minutes');
    expect(t.sms).toHaveLength(5);
    // Another block, and another phone, are not held up.
    expect((await sendCode(t, '10.1.2.1')).reply.status).toBe('true');
    expect((await sendCode(t, stranger(), '9000000009')).reply.status).toBe('true');

    t.clock.now += 60 * MINUTE;
    for (let i = 0; i < 5; i++) expect((await sendCode(t, stranger())).reply.status).toBe('true');
    t.clock.now += 60 * MINUTE;
    const eleventh = (await sendCode(t, stranger())).reply;
    expect(eleventh.message).toContain('in 22 hours');
    expect(eleventh.retry_after).toBe(22 * 3600);
    t.clock.now += 22 * 60 * MINUTE;
    expect((await sendCode(t, stranger())).reply.status).toBe('true');
  });

  it('are capped for the phone across all blocks', async () => {
    const t = await buildTestApp();
    const [hour, day] = [CODES_SENT_PER_PHONE[0]!.max, CODES_SENT_PER_PHONE[1]!.max];
    let block = 0;
    const fromBlocks = async () => {
      // one block's hourly share each, from as many blocks as needed
      const perBlock = CODES_SENT_PER_BLOCK[0]!.max;
      let sent = 0;
      for (;;) {
        const { reply } = await sendCode(t, `10.50.${Math.floor(block++ / perBlock)}.1`);
        if (reply.status !== 'true') return { sent, reply };
        sent++;
      }
    };
    const first = await fromBlocks();
    expect(first.sent).toBe(hour);
    expect(first.reply.message).toMatch(TOO_MANY_CODES);
    let total = first.sent;
    while (total < day + 5) {
      t.clock.now += 60 * MINUTE;
      block = (block + 4) & ~3;
      const more = await fromBlocks();
      total += more.sent;
      if (more.sent < hour) break;
    }
    expect(total).toBe(day);
  });

  it('are capped for the whole backend per hour, unknown numbers first, with a refusal of its own', async () => {
    const t = await buildTestApp({ smsPerHour: 10 });
    await owner(t);
    const busy = (minutes: number) => ({
      status: 'false',
      message: `Too many codes are being sent right now. Please try again in ${minutes} minutes.`,
      retry_after: minutes * 60,
    });
    // Unknown numbers fill eight tenths of the hour's ten, the owner's first code included ...
    for (let i = 0; i < 7; i++) {
      expect((await sendCode(t, `10.60.${i}.1`, `900000000${i}`)).reply.status).toBe('true');
    }
    t.clock.now += 10 * MINUTE;
    expect((await sendCode(t, '10.61.0.1', '9000000099')).reply).toEqual(busy(50));
    // ... a known number from a network it never used takes the ninth ...
    expect((await sendCode(t, '10.62.0.1')).reply.status).toBe('true');
    expect((await sendCode(t, '10.63.0.1')).reply).toEqual(busy(50));
    // ... and the last is kept for the owner on a block of their own.
    const mine = await sendCode(t, '10.200.0.9');
    expect((await check(t, mine.reply.data!, mine.code, '10.200.0.9')).message).toBe('Email is verified');
    expect((await sendCode(t, '10.200.0.9')).reply).toEqual(busy(50));
    expect(t.sms).toHaveLength(10);
    t.clock.now += 50 * MINUTE;
    expect((await sendCode(t, '10.61.0.1', '9000000099')).reply.status).toBe('true');
  });

  it('are capped for the whole backend exactly, when many phones ask at the same moment', async () => {
    const t = await buildTestApp({ smsPerHour: 10 });
    const replies = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        sendCode(t, `10.62.${i}.1`, `9000000${String(i).padStart(3, '0')}`),
      ),
    );
    // Unknown numbers, all of them: eight tenths of the ceiling.
    expect(replies.filter((r) => r.reply.status === 'true')).toHaveLength(8);
    expect(t.sms).toHaveLength(8);
  });
});

describe('wrong codes', () => {
  it('count only inside a live code session: a check naming none changes and stores nothing', async () => {
    const t = await buildTestApp();
    const live = await sendCode(t, '10.1.1.1');
    const before = await guardRows(t);
    for (let i = 0; i < 30; i++) {
      const bogus = await post(
        t,
        '/api/verify_otp',
        {
          phone: i % 2 ? PHONE : `91${String(i).padStart(8, '0')}`,
          otp: '000000',
          VerificationSessionId: 'x',
          user_token: `y${i}`,
        },
        `10.9.${i}.1`,
      );
      expect(bogus).toEqual({ status: 'false', message: NOT_VERIFIED });
    }
    expect(await guardRows(t)).toEqual(before);
    expect((await check(t, live.reply.data!, live.code, '10.1.1.1')).message).toBe('Phone no. is verified');
  });

  it('lock only the block they come from: ten in a row there, while the owner signs in from another', async () => {
    const t = await buildTestApp();
    await owner(t);
    const stranger = blockAddresses('10.1.1');
    let checked = 0;
    let lock: Reply | null = null;
    while (lock === null && checked < 100) {
      const { reply, code } = await sendCode(t, stranger());
      expect(reply.status).toBe('true');
      for (let i = 0; i < 5 && lock === null; i++) {
        const answer = await check(t, reply.data!, wrong(code), stranger());
        checked++;
        if (answer.message !== NOT_VERIFIED) lock = answer;
      }
    }
    expect(checked).toBe(10);
    expect(lock!.message).toMatch(LOCKED);
    expect(lock!.retry_after).toBe(15 * 60);
    // The locked block gets no code and its right code is refused ...
    const locked = await sendCode(t, stranger());
    expect(locked.reply.message).toMatch(LOCKED);
    // ... while the owner, elsewhere, gets one and signs in.
    const mine = await sendCode(t, '10.200.0.1');
    expect((await check(t, mine.reply.data!, mine.code, '10.200.0.1')).message).toBe('Email is verified');
    t.clock.now += 15 * MINUTE;
    const again = await sendCode(t, stranger());
    expect((await check(t, again.reply.data!, again.code, stranger())).message).toBe('Email is verified');
  });

  it('are counted again from nought after a passed check from that block', async () => {
    const t = await buildTestApp();
    const at = blockAddresses('10.3.3');
    for (let round = 0; round < 3; round++) {
      const first = await sendCode(t, at());
      for (let i = 0; i < 5; i++) await check(t, first.reply.data!, wrong(first.code), at());
      const second = await sendCode(t, at());
      for (let i = 0; i < 4; i++) await check(t, second.reply.data!, wrong(second.code), at());
      expect((await check(t, second.reply.data!, second.code, at())).status).toBe('true');
      t.clock.now += 60 * MINUTE;
    }
  });

  it('past the number-wide ceiling end their session and hold their block back, never the right code', async () => {
    const t = await buildTestApp();
    await owner(t);
    let failures = 0;
    let block = 0;
    // Strangers from many blocks, each with its own budget, spend the number-wide allowance.
    while (failures < PHONE_FAILURES_CEILING) {
      const at = `10.70.${block++}.1`;
      for (let s = 0; s < 2 && failures < PHONE_FAILURES_CEILING; s++) {
        const { reply, code } = await sendCode(t, at);
        if (reply.status !== 'true') break;
        for (let i = 0; i < 5 && failures < PHONE_FAILURES_CEILING; i++) {
          await check(t, reply.data!, wrong(code), at);
          failures++;
        }
      }
      if (block % 3 === 0) t.clock.now += 30 * MINUTE;
    }
    // One more wrong code: its session ends (the right code no longer works there) and its block waits.
    const at = `10.70.${block++}.1`;
    const { reply, code } = await sendCode(t, at);
    const held = await check(t, reply.data!, wrong(code), at);
    expect(held.message).toMatch(LOCKED);
    expect(held.retry_after).toBe(60);
    t.clock.now += MINUTE;
    expect((await check(t, reply.data!, code, at)).message).toMatch(/^Too many wrong codes\./);
    // The owner's right code is taken as ever.
    const mine = await sendCode(t, '10.200.0.1');
    expect((await check(t, mine.reply.data!, mine.code, '10.200.0.1')).message).toBe('Email is verified');
  });

  it(
    'from a stranger looping from one block never keep the owner out, on any day of a week',
    async () => {
      const t = await buildTestApp();
      const advance = withMovingDate(t);
      await owner(t);
      const stranger = blockAddresses('10.1.1');
      const start = t.clock.now;
      const guessesOnDay: number[] = [];
      const ownerSignIns: number[] = [];
      for (let day = 0; day < 7; day++) {
        const failedBefore = await failuresOf(t);
        const dayEnd = start + (day + 1) * DAY;
        const noon = dayEnd - 12 * 60 * MINUTE;
        let ownerDone = false;
        // Waits are cut short at noon, when the owner asks, and at the day's end.
        const waitFor = (reply: Reply) =>
          advance(Math.max(1000, Math.min(waitOf(reply), (ownerDone ? dayEnd : noon) - t.clock.now)));
        while (t.clock.now < dayEnd) {
          // The owner asks once around noon, from their own network.
          if (!ownerDone && t.clock.now >= noon) {
            ownerDone = true;
            const mine = await sendCode(t, '10.200.0.7');
            const answer =
              mine.reply.status === 'true'
                ? await check(t, mine.reply.data!, mine.code, '10.200.0.7')
                : mine.reply;
            if (answer.message === 'Email is verified') ownerSignIns[day] = (ownerSignIns[day] ?? 0) + 1;
          }
          guessesOnDay[day] = (await failuresOf(t)) - failedBefore;
          const { reply, code } = await sendCode(t, stranger());
          if (reply.status !== 'true') {
            waitFor(reply);
            continue;
          }
          for (let i = 0; i < 5; i++) {
            const answer = await check(t, reply.data!, wrong(code), stranger());
            if (answer.message !== NOT_VERIFIED) {
              if (answer.retry_after) waitFor(answer);
              break;
            }
          }
        }
      }
      expect(ownerSignIns).toEqual([1, 1, 1, 1, 1, 1, 1]);
      // The stranger's block is held to what the single-phone limits allowed before.
      expect(guessesOnDay).toEqual([50, 20, 10, 10, 10, 10, 10]);
    },
    WEEK_TIMEOUT,
  );
});

describe("a number's own blocks", () => {
  it(
    'keep their codes while strangers loop, one block and a new /24 each minute, for a week',
    async () => {
      const t = await buildTestApp();
      const advance = withMovingDate(t);
      await owner(t);
      const start = t.clock.now;
      const end = start + 7 * DAY;
      // The stranger asks from one /24 every minute; the other from a new /24 every minute. Both
      // try five wrong codes with each code they get. A refused ask changes nothing, so a loop that
      // is refused sleeps until its refusal's time (the minute after, for a new block).
      const oneBlock = blockAddresses('10.1.1');
      let fresh = 0;
      const loops = [
        { next: start, from: () => oneBlock(), sleeps: true, codes: 0 },
        { next: start, from: () => `11.${(fresh >> 8) & 255}.${fresh++ & 255}.1`, sleeps: false, codes: 0 },
      ];
      const me = { next: start + 90 * MINUTE, tries: 0, signIns: 0 };
      const nextMinute = (ms: number) => Math.ceil(ms / MINUTE) * MINUTE;
      for (;;) {
        const at = Math.min(me.next, ...loops.map((l) => l.next));
        if (at >= end) break;
        advance(at - t.clock.now);
        if (at === me.next) {
          // The owner signs in every three hours, from the block of their first sign-in.
          me.tries++;
          me.next += 3 * 60 * MINUTE;
          const mine = await sendCode(t, '10.200.0.7');
          const answer =
            mine.reply.status === 'true'
              ? await check(t, mine.reply.data!, mine.code, '10.200.0.7')
              : mine.reply;
          if (answer.message === 'Email is verified') me.signIns++;
          continue;
        }
        const loop = loops.find((l) => l.next === at)!;
        const address = loop.from();
        const { reply, code } = await sendCode(t, address);
        if (reply.status !== 'true') {
          loop.next = at + (loop.sleeps ? nextMinute(waitOf(reply)) : MINUTE);
          continue;
        }
        loop.codes++;
        loop.next = at + MINUTE;
        for (let i = 0; i < 5; i++) {
          const answer = await check(t, reply.data!, wrong(code), address);
          if (answer.message !== NOT_VERIFIED) break;
        }
      }
      expect(me).toMatchObject({ tries: 56, signIns: 56 });
      // The strangers share what the number-wide limits allow: at most 40 codes in any day.
      const strangerCodes = loops[0]!.codes + loops[1]!.codes;
      expect(strangerCodes).toBeLessThanOrEqual(7 * 40);
      expect(strangerCodes).toBeGreaterThan(7 * 20);
    },
    WEEK_TIMEOUT,
  );

  it('are learnt from a passed code check and forgotten 400 days after the last', async () => {
    const t = await buildTestApp();
    await owner(t);
    const strangers = async () => {
      for (let b = 0; b < 3; b++) for (let i = 0; i < 5; i++) await sendCode(t, `10.90.${b}.1`);
    };
    await strangers();
    expect((await sendCode(t, '10.200.0.3')).reply.status).toBe('true');
    // A block where a code was sent but never checked right is not the owner's.
    expect((await sendCode(t, '10.91.0.1')).reply.message).toMatch(TOO_MANY_CODES);
    t.clock.now += 399 * DAY;
    await strangers();
    expect((await sendCode(t, '10.200.0.3')).reply.status).toBe('true');
    const known = async () =>
      (await t.app.velmora.db.selectFrom('known_blocks').select('address_block').execute()).length;
    expect(await known()).toBe(1);
    t.clock.now += 1 * DAY;
    await strangers();
    expect((await sendCode(t, '10.200.0.3')).reply.message).toMatch(TOO_MANY_CODES);
    await purge(t.app.velmora);
    expect(await known()).toBe(0);
  });
});

describe.skipIf(!hasRedis())('code budgets on two instances with Redis', () => {
  let redis: RunningRedis;
  beforeAll(async () => {
    redis = await startRedis();
    return () => redis.stop();
  });

  it("let strangers on many /24s use up the number-wide share, never the owner's block", async () => {
    const a = await buildTestApp({ redisUrl: redis.url });
    const b = await buildTestApp({ redisUrl: redis.url, twinOf: a });
    await owner(a);
    // 48 asks from 8 /24s at once, spread over both instances.
    const asks = await Promise.all(
      Array.from({ length: 48 }, (_, i) => sendCode(i % 2 ? a : b, `10.40.${i % 8}.${i + 1}`)),
    );
    expect(asks.filter((r) => r.reply.status === 'true')).toHaveLength(15 - 1);
    const mine = await sendCode(b, '10.200.0.8');
    expect((await check(a, mine.reply.data!, mine.code, '10.200.0.8')).message).toBe('Email is verified');
    // A network the owner never used shares the strangers' budget.
    const elsewhere = (await sendCode(a, '10.41.0.1')).reply;
    expect(elsewhere.message).toMatch(TOO_MANY_CODES);
    expect(elsewhere.retry_after).toBe(3600);
  });

  it('shed unknown numbers near the backend-wide ceiling, keeping room for members', async () => {
    const a = await buildTestApp({ redisUrl: redis.url });
    const b = await buildTestApp({ redisUrl: redis.url, twinOf: a });
    await owner(a);
    // 17 /24s, 30 asks each (their per-block limit), each for another unknown number.
    const asks = await Promise.all(
      Array.from({ length: 17 * 30 }, (_, i) =>
        sendCode(i % 2 ? a : b, `10.50.${i % 17}.${(i % 200) + 1}`, `8${String(i).padStart(9, '0')}`),
      ),
    );
    const sent = asks.filter((r) => r.reply.status === 'true').length;
    expect(sent).toBe(400 - 1);
    const shed = asks.find((r) => r.reply.status !== 'true')!.reply;
    expect(shed.message).toMatch(
      /^Too many codes are being sent right now\. Please try again in \d+ minutes\.$/,
    );
    expect(shed.retry_after).toBeGreaterThan(0);
    // The member, on a new network or on their own, still gets a code and signs in.
    for (const [instance, address] of [
      [b, '10.51.0.1'],
      [a, '10.200.0.9'],
    ] as const) {
      const mine = await sendCode(instance, address);
      expect((await check(instance, mine.reply.data!, mine.code, address)).message).toBe('Email is verified');
    }
  });
});

describe('per-block limits', () => {
  it.each([
    ['send_otp', 30, 60, (i: number) => ({ phone: `90000${String(i).padStart(5, '0')}` })],
    [
      'verify_otp',
      60,
      15,
      (i: number) => ({
        phone: `90000${String(i).padStart(5, '0')}`,
        otp: '000000',
        VerificationSessionId: 'x',
        user_token: 'y',
      }),
    ],
    ['verify-mail', 20, 15, (i: number) => ({ name: 'A', email: 'a@example.com', phone: `9${i}` })],
  ])(
    '%s takes %i requests from the addresses of one /24, then says when to try again',
    async (path, max, minutes, fields) => {
      const t = await buildTestApp();
      const oneMachine = blockAddresses('127.0.0');
      for (let i = 0; i < max; i++) {
        const answer = await post(t, `/api/${path}`, fields(i), oneMachine());
        expect(answer.message).not.toMatch(/^Too many requests/);
      }
      const refused = await post(t, `/api/${path}`, fields(max), oneMachine());
      expect(refused).toEqual({
        status: 'false',
        message: `Too many requests from your network. Please try again in ${minutes} minutes.`,
        retry_after: expect.any(Number),
      });
      // The limiter runs on the real clock, which may have ticked on during a slow run.
      expect(refused.retry_after).toBeGreaterThan(minutes * 60 - 10);
      expect(refused.retry_after).toBeLessThanOrEqual(minutes * 60);
      expect((await post(t, `/api/${path}`, fields(max), '127.0.1.1')).message).not.toMatch(
        /^Too many requests/,
      );
    },
  );

  it('count an IPv6 /64 as one block, and IPv4 written as IPv6 as its IPv4 block', async () => {
    const t = await buildTestApp();
    const fields = (i: number) => ({ phone: `90001${String(i).padStart(5, '0')}` });
    for (let i = 0; i < 30; i++) {
      const address = i % 2 ? `2001:db8:1:2::${i.toString(16)}` : `2001:db8:1:2:ffff::${i.toString(16)}`;
      expect((await post(t, '/api/send_otp', fields(i), address)).status).toBe('true');
    }
    expect((await post(t, '/api/send_otp', fields(30), '2001:db8:1:2:abcd::1')).message).toMatch(
      /^Too many requests/,
    );
    expect((await post(t, '/api/send_otp', fields(31), '2001:db8:1:3::1')).status).toBe('true');
    for (let i = 0; i < 30; i++) await post(t, '/api/send_otp', fields(40 + i), `::ffff:10.8.8.${i + 1}`);
    expect((await post(t, '/api/send_otp', fields(80), '10.8.8.200')).message).toMatch(/^Too many requests/);
  });
});
