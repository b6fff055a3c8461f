/*
 * Runs two real backend processes against shared services and checks that a client can move
 * between them without noticing. Setup starts the services and then both instances, and the tests
 * talk to them over HTTP, reading codes and links from the development outbox of the instance that
 * sent them. Sign-up is itself spread over the two, so most tests begin by proving that sessions
 * are shared. The instances live for the whole block, so the tests use different phone numbers,
 * and the one that kills an instance has to stay last.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshDatabase, jpeg, postgresUrl } from './helper.ts';
import { startBackend, type RunningBackend } from './servers/backend.ts';
import { hasRedis, startRedis } from './servers/redis.ts';
import { startS3 } from './servers/s3.ts';

// Two backend processes on one PostgreSQL, one Redis and one object store: one system.

// Replies are read loosely here, as the JSON the other tests read through light-my-request.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Reply = { status: string; message: string; data?: any; total_page?: number };

async function call(
  origin: string,
  path: string,
  fields: Record<string, string>,
  photo?: Buffer,
  headers: Record<string, string> = {},
) {
  // With a photo the body is multipart, otherwise form-encoded. fetch derives the content type,
  // boundary included, from the body object, so callers must not set that header themselves.
  let payload: FormData | URLSearchParams;
  if (photo) {
    const form = new FormData();
    for (const [key, value] of Object.entries(fields)) form.append(key, value);
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'me.jpg');
    payload = form;
  } else {
    payload = new URLSearchParams(fields);
  }
  const reply = await fetch(`${origin}/api/${path}`, { method: 'POST', body: payload, headers });
  // The HTTP status is not looked at, so refusals come back as ordinary replies. A broken
  // connection rejects instead, which the kill test relies on.
  return (await reply.json()) as Reply;
}

/** The newest code the instance's development outbox shows for the phone. */
async function codeFrom(backend: RunningBackend, phone: string): Promise<string> {
  const outbox = (await (await fetch(`${backend.origin}/dev/outbox.json`)).json()) as {
    sms: Array<{ phone: string; code: string }>;
  };
  // find takes the first match, so this depends on the outbox listing new messages first.
  return outbox.sms.find((s) => s.phone === phone)!.code;
}

async function lastLinkFrom(backend: RunningBackend): Promise<string> {
  const outbox = (await (await fetch(`${backend.origin}/dev/outbox.json`)).json()) as {
    mail: Array<{ link: string }>;
  };
  // Dropping the host lets the caller open the link on either instance.
  return new URL(outbox.mail[0]!.link).pathname;
}

describe.skipIf(!postgresUrl || !hasRedis())('two instances', () => {
  let a: RunningBackend;
  let b: RunningBackend;
  const cleanups: Array<() => Promise<void> | void> = [];

  beforeAll(async () => {
    const [database, redis, s3] = await Promise.all([freshDatabase(), startRedis(), startS3()]);
    const dir = mkdtempSync(join(tmpdir(), 'velmora-instances-'));
    // Registered before the backends start, so that these are already on the list if a start
    // fails.
    cleanups.push(database.drop, redis.stop, s3.stop, () => rmSync(dir, { recursive: true, force: true }));
    const env = {
      ...s3.env,
      VELMORA_MODE: 'development',
      VELMORA_DATABASE_URL: database.databaseUrl!,
      VELMORA_REDIS_URL: redis.url,
      VELMORA_MEDIA_STORE: `s3://${s3.bucket}/uploads`,
      // As behind a load balancer: the client's address comes in X-Forwarded-For.
      VELMORA_TRUST_PROXY: '127.0.0.1',
    };
    // Started together: the schema is migrated and seeded once.
    [a, b] = await Promise.all([
      startBackend({ ...env, VELMORA_DB: join(dir, 'a', 'velmora.sqlite') }),
      startBackend({ ...env, VELMORA_DB: join(dir, 'b', 'velmora.sqlite') }),
    ]);
    // Put in front so that the backends stop before the database, Redis and object store they use
    // are taken away.
    cleanups.unshift(
      () => a.stop(),
      () => b.stop(),
    );
  }, 60_000);
  afterAll(async () => {
    for (const cleanup of cleanups) await cleanup();
  });

  const sendCode = (via: RunningBackend, phone: string) => call(via.origin, 'send_otp', { phone });

  /** Sign-up and sign-in with every step on the other instance than the one before. */
  async function signUp(phone: string) {
    // The first code is sent by a and checked on b; the second is sent by b and checked on a.
    // Either way the code is read from the sender's outbox.
    const first = await sendCode(a, phone);
    const check = {
      phone,
      VerificationSessionId: first.data.VerificationSessionId,
      user_token: first.data.user_token,
    };
    expect((await call(b.origin, 'verify_otp', { ...check, otp: await codeFrom(a, phone) })).message).toBe(
      'Phone no. is verified',
    );
    const profile = await call(
      a.origin,
      'verify-mail',
      { name: 'Asha', email: `u${phone}@example.com`, phone, user_token: first.data.user_token },
      jpeg,
    );
    expect(profile.message).toBe('Verification email sent');
    expect((await fetch(`${b.origin}${await lastLinkFrom(a)}`)).status).toBe(200);
    const again = await sendCode(b, phone);
    // The second sign-in comes after the activation link was opened, so the message changes from
    // the phone being verified to the email being verified. The token returned is the one in this
    // reply, not the one from the code request.
    const signedIn = await call(a.origin, 'verify_otp', {
      phone,
      otp: await codeFrom(b, phone),
      VerificationSessionId: again.data.VerificationSessionId,
      user_token: again.data.user_token,
    });
    expect(signedIn.message).toBe('Email is verified');
    return signedIn.data as { user_token: string; profile_photo: string };
  }

  it('checks a code sent through one on the other, and serves a photo uploaded through one from the other', async () => {
    const user = await signUp('9811100001');
    const photo = new URL(user.profile_photo).pathname;
    const [fromA, fromB] = await Promise.all([fetch(`${a.origin}${photo}`), fetch(`${b.origin}${photo}`)]);
    expect(fromB.status).toBe(200);
    expect(fromB.headers.get('content-type')).toBe('image/jpeg');
    expect(Buffer.from(await fromB.arrayBuffer())).toEqual(Buffer.from(await fromA.arrayBuffer()));
  });

  it('reads a reaction written through one on the other', async () => {
    const { user_token } = await signUp('9811100002');
    const feed = async (via: RunningBackend) =>
      (await (
        await fetch(`${via.origin}/api/getPositiveFeed`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ page: 1, user_token }),
        })
      ).json()) as Reply;
    // Both readings go through b and the write through a, so the change can only be seen if b
    // reads what a stored.
    const before = (await feed(b)).data[0][0];
    const set = await call(a.origin, 'get-reflex', {
      user_token,
      post_id: String(before.items.id),
      action: '1',
      type: before.type,
      reflex: 'wow',
    });
    expect(set.data.count_wow).toBe(before.items.count_wow + 1);
    const after = (await feed(b)).data[0][0];
    expect(after.isLiked).toEqual({ type: 'wow', action: 1 });
    expect(after.items.count_wow).toBe(before.items.count_wow + 1);
  });

  it('stops a guessing loop that alternates instances exactly as one instance would', async () => {
    const phone = '9811100003';
    const replies: string[] = [];
    for (let round = 0; round < 2; round++) {
      const session = await sendCode(round ? b : a, phone);
      for (let guess = 0; guess < 5; guess++) {
        // Guesses 0, 2 and 4 of a round go to a, 1 and 3 to b. Over two rounds that is six and
        // four, so counters kept per instance would not reach the tenth wrong guess that locks the
        // number.
        const reply = await call((guess % 2 ? b : a).origin, 'verify_otp', {
          phone,
          otp: '000000',
          VerificationSessionId: session.data.VerificationSessionId,
          user_token: session.data.user_token,
        });
        replies.push(reply.message);
      }
    }
    const locked = 'Too many wrong codes for this number. Please try again in 15 minutes.';
    expect(replies.slice(0, 9)).toEqual(Array(9).fill('Phone no. is not verified.'));
    expect(replies[9]).toBe(locked);
    expect((await sendCode(a, phone)).message).toBe(locked);
    expect((await sendCode(b, phone)).message).toBe(locked);
  });

  it('holds the per-address limit on code requests across both', async () => {
    // 30 requests per address in 15 minutes, however they are spread over the instances.
    const client = { 'x-forwarded-for': '198.51.100.7' };
    const send = (via: RunningBackend, phone: string) =>
      call(via.origin, 'send_otp', { phone }, undefined, client);
    // Fifteen requests go to each instance, so a limit counted per instance would still have room.
    // The phone differs every time, for example 9822200007 for i = 7, which keeps limits per
    // number out of the result.
    for (let i = 0; i < 30; i++) {
      expect((await send(i % 2 ? a : b, `98222${String(i).padStart(5, '0')}`)).message).toBe(
        'OTP sent successfully',
      );
    }
    for (const via of [a, b]) {
      expect((await send(via, '9833300000')).message).toMatch(/^Too many requests from your network/);
    }
    // Another address is not held up by it.
    expect((await sendCode(b, '9833300001')).message).toBe('OTP sent successfully');
  });
  it('loses no acknowledged write when one is killed under load, and the other goes on answering', async () => {
    // Signed up one after the other because lastLinkFrom takes the newest mail, whoever it was
    // for.
    const users = [await signUp('9811100004'), await signUp('9811100005')];
    // Reads through b, the instance that survives, since it is called again after the kill.
    const feedOf = async (user_token: string) => {
      const items: Array<{
        type: string;
        items: { id: number; count_inspire: number };
        isLiked: { type: string };
      }> = [];
      for (let page = 1; ; page++) {
        const reply = (await (
          await fetch(`${b.origin}/api/getPositiveFeed`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ page, user_token }),
          })
        ).json()) as Reply;
        items.push(...reply.data.flat());
        if (page >= reply.total_page!) return items;
      }
    };
    const before = await feedOf(users[0]!.user_token);
    // One job per user and post, so no reaction is sent twice and a post can gain at most two.
    const work = users.flatMap((u) =>
      before.map((item) => ({ token: u.user_token, post: item.items.id, type: item.type })),
    );
    const acknowledged: typeof work = [];
    let killed = false;
    let answeredByBAfterKill = 0;
    let next = 0;
    async function worker() {
      while (next < work.length) {
        // The check and the increment run with no await between them, so the eight workers never
        // take the same job.
        const n = next++;
        const job = work[n]!;
        const via = n % 2 ? a : b;
        try {
          const reply = await call(via.origin, 'get-reflex', {
            user_token: job.token,
            post_id: String(job.post),
            action: '1',
            type: job.type,
            reflex: 'inspire',
          });
          if (reply.status === 'true') {
            acknowledged.push(job);
            if (killed && via === b) answeredByBAfterKill++;
          }
        } catch {
          // The killed instance answers nothing: that write was not acknowledged.
        }
        // The flag is set before the kill and with no await in between, so only one worker does
        // it. The others may still have requests under way, and SIGKILL leaves a no chance to
        // finish them.
        if (!killed && acknowledged.length >= 20) {
          killed = true;
          a.process.kill('SIGKILL');
        }
      }
    }
    await Promise.all(Array.from({ length: 8 }, worker));
    expect(killed).toBe(true);
    expect(answeredByBAfterKill).toBeGreaterThan(10);
    // Some jobs must have failed, which shows that the kill came while there was still work for a.
    expect(acknowledged.length).toBeLessThan(work.length);

    const start = new Map(before.map((item) => [item.items.id, item.items.count_inspire]));
    const holders = new Map<number, number>();
    for (const user of users) {
      // Built from what is stored, not from the acknowledged list: a write can be saved just
      // before the kill and its reply lost. The stored set may therefore be larger, but it must
      // contain each acknowledged post.
      const liked = new Set(
        (await feedOf(user.user_token)).filter((i) => i.isLiked.type === 'inspire').map((i) => i.items.id),
      );
      for (const job of acknowledged.filter((j) => j.token === user.user_token))
        expect(liked).toContain(job.post);
      for (const id of liked) holders.set(id, (holders.get(id) ?? 0) + 1);
    }
    // Each counter moved by exactly the reactions that are stored, written through whichever instance.
    for (const item of await feedOf(users[0]!.user_token)) {
      // If both users hold 'inspire' on a post that began at 7, it must now show 9. A reaction
      // saved without its counter, or a counter raised without its reaction, breaks the equality.
      expect(item.items.count_inspire - start.get(item.items.id)!).toBe(holders.get(item.items.id) ?? 0);
    }
  });
});
