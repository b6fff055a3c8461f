import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Config } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import { inTransaction, lockFor, type Db } from '../../data/database.ts';
import type { SessionsTable } from '../../data/schema.ts';
import { waitText, type Held } from '../../http/replies.ts';
import { hashOtpCode, hashToken, newOtpCode, newSalt, randomToken, sameBytes } from '../../security.ts';
import { findUserByPhone, lastAddressSetAt, type UserRow } from '../users/index.ts';
import { rememberBlock } from './knownBlocks.ts';
import { checkRefusal, clearFailures, noteFailure, sendRefusal } from './phoneGuard.ts';
import { dayIn } from '../../time.ts';

const CODE_VALID_MS = 10 * 60 * 1000;
const MAX_WRONG_TRIES = 5;
/** How long after a passed code check the phone may set up its profile. */
export const PROFILE_SETUP_WINDOW_MS = 30 * 60 * 1000;

export type SessionRow = Selectable<SessionsTable>;

export interface NewSession {
  token: string;
  verificationId: string;
}

/** The lock under which a phone's codes are sent and checked, on every instance. */
const phoneKey = (phone: string) => `phone:${phone}`;

/**
 * A session waiting for its code, asked for from the client address block `block`, unless the
 * phone may not be sent one now (then the refusal): the caller sends `code` (valid until
 * `expiresAt`), only its salted hash is stored. The phone's older sessions from the same block still waiting for a code end, so only
 * the newest code asked for there can be checked; a code asked for elsewhere (a stranger's) must
 * not void the owner's.
 */
export async function createCodeSession(
  db: Db,
  phone: string,
  block: string,
  now: number,
  smsPerHour: number,
): Promise<(NewSession & { code: string; expiresAt: number }) | { refusal: Held }> {
  const token = randomToken();
  const verificationId = randomUUID();
  const code = newOtpCode();
  const salt = newSalt();
  return inTransaction(db, async (trx) => {
    await lockFor(trx, phoneKey(phone));
    // The backend-wide ceiling counts every phone's codes: sends take their turn for it too
    // (always after their phone's lock, so no two sends wait for each other's).
    await lockFor(trx, 'codes sent');
    const refusal = await sendRefusal(trx, phone, block, now, smsPerHour);
    if (refusal) return { refusal };
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('phone', '=', phone)
      .where('address_block', '=', block)
      .where('verified_at', 'is', null)
      .where('revoked_at', 'is', null)
      .execute();
    await trx
      .insertInto('sessions')
      .values({
        phone,
        token_hash: hashToken(token),
        verification_id: verificationId,
        code_salt: salt,
        code_hash: hashOtpCode(salt, code),
        code_expires_at: now + CODE_VALID_MS,
        created_at: now,
        address_block: block,
      })
      .execute();
    return { token, verificationId, code, expiresAt: now + CODE_VALID_MS };
  });
}

/** A session that is signed in from the start (a fresh token after an email change). */
export async function createSignedInSession(db: Db, phone: string, now: number): Promise<NewSession> {
  const token = randomToken();
  const verificationId = randomUUID();
  await db
    .insertInto('sessions')
    .values({
      phone,
      token_hash: hashToken(token),
      verification_id: verificationId,
      verified_at: now,
      signed_in_at: now,
      last_used_at: now,
      created_at: now,
    })
    .execute();
  return { token, verificationId };
}

/**
 * The code check of this session signed its user in ("Email is verified"): the token that asked
 * for the code ends, and a new one, never sent before the code was right, is the sign-in.
 */
export async function signInFromCheck(db: Db, session: SessionRow, now: number): Promise<NewSession> {
  return inTransaction(db, async (trx) => {
    await trx.updateTable('sessions').set({ revoked_at: now }).where('id', '=', session.id).execute();
    return createSignedInSession(trx, session.phone, now);
  });
}

/** Ends this one sign-in (a logout) and its learning-site sign-in; the user's other devices stay. */
export async function revokeSession(db: Db, sessionId: number, now: number): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('sessions')
      .set({ revoked_at: now })
      .where('id', '=', sessionId)
      .where('revoked_at', 'is', null)
      .execute();
    await trx.deleteFrom('learning_sessions').where('session_id', '=', sessionId).execute();
  });
}

async function findSession(db: Db, token: string): Promise<SessionRow | undefined> {
  return db.selectFrom('sessions').selectAll().where('token_hash', '=', hashToken(token)).executeTakeFirst();
}

export interface CodeCheck {
  phone: string;
  otp: string;
  verificationId: string;
  token: string;
  /** The client address block the check comes from. */
  block: string;
  /** The backend-wide hourly code budget, for when a new code may be sent. */
  smsPerHour: number;
}

/** A passed check with its session, or a refusal (null: the plain "not verified" one). */
export type CodeCheckResult = { ok: true; session: SessionRow } | { ok: false; refusal: Held | null };

/** Whether the session is still waiting for this code check: only such a session counts a wrong code. */
function isLiveFor(session: SessionRow | undefined, check: CodeCheck, now: number): session is SessionRow {
  if (!session || session.phone !== check.phone || session.verification_id !== check.verificationId)
    return false;
  if (session.revoked_at !== null || session.verified_at !== null) return false;
  if (!session.code_salt || !session.code_hash || session.code_expires_at === null) return false;
  return now < session.code_expires_at && session.wrong_tries < MAX_WRONG_TRIES;
}

/**
 * Why the code request's own session takes no more codes: too many wrong ones, or its code
 * expired. Only its holder names it (token, id and phone), so saying so tells nobody else anything;
 * null for any other check that names no live session.
 */
function endedSession(session: SessionRow | undefined, check: CodeCheck, now: number): string | null {
  if (!session || session.phone !== check.phone || session.verification_id !== check.verificationId)
    return null;
  if (session.revoked_at !== null || session.verified_at !== null || session.code_expires_at === null)
    return null;
  if (session.wrong_tries >= MAX_WRONG_TRIES) return 'Too many wrong codes.';
  if (now >= session.code_expires_at) return 'This code has expired.';
  return null;
}

/**
 * The refusal of a check in an ended code session: it asks for a new code, and its retry time is
 * when one may be sent to the phone from this block (at once, unless a code limit holds).
 */
async function askForNewCode(db: Db, why: string, check: CodeCheck, now: number): Promise<Held> {
  const held = await sendRefusal(db, check.phone, check.block, now, check.smsPerHour);
  if (!held) return { message: `${why} Tap "Resend OTP" for a new code.`, waitMs: 0 };
  return { message: `${why} A new code can be sent in ${waitText(held.waitMs)}.`, waitMs: held.waitMs };
}

/**
 * Checks a code against its session and, when right, marks it passed (what it leads to, a
 * profile set-up or a sign-in, the caller marks). The code is single-use and expires; a session is
 * closed after too many wrong codes. A check that names no live session counts nothing and writes
 * nothing; wrong codes in a live one count against the phone for the checking block (which they
 * lock) and number-wide (which slows them down). Checks of one phone run one at a time, on
 * whichever instance.
 */
export async function verifyCode(db: Db, check: CodeCheck, now: number): Promise<CodeCheckResult> {
  return inTransaction(db, async (trx): Promise<CodeCheckResult> => {
    await lockFor(trx, phoneKey(check.phone));
    const session = await findSession(trx, check.token);
    if (!isLiveFor(session, check, now)) {
      const why = endedSession(session, check, now);
      return { ok: false, refusal: why === null ? null : await askForNewCode(trx, why, check, now) };
    }
    const locked = await checkRefusal(trx, check.phone, check.block, now);
    if (locked) return { ok: false, refusal: locked };
    if (!sameBytes(hashOtpCode(session.code_salt!, check.otp), session.code_hash!)) {
      const failure = await noteFailure(trx, check.phone, check.block, now);
      await trx
        .updateTable('sessions')
        .set((eb) => ({
          wrong_tries: failure.endSession ? MAX_WRONG_TRIES : eb('wrong_tries', '+', 1),
        }))
        .where('id', '=', session.id)
        .execute();
      return { ok: false, refusal: failure.held };
    }
    await trx
      .updateTable('sessions')
      .set({ verified_at: now, code_hash: null, code_salt: null })
      .where('id', '=', session.id)
      .execute();
    await clearFailures(trx, check.phone, check.block);
    await rememberBlock(trx, check.phone, check.block, now);
    return { ok: true, session: { ...session, verified_at: now, code_hash: null, code_salt: null } };
  });
}

/** The code check of this session found no profile for the phone ("Phone no. is verified"). */
export async function markProfileSetUp(db: Db, sessionId: number, now: number): Promise<void> {
  await db.updateTable('sessions').set({ profile_setup_at: now }).where('id', '=', sessionId).execute();
}

/**
 * Whether this token may set up the phone's profile: it must be the session whose code check
 * answered "Phone no. is verified" for the phone, shortly before, and the profile must not be
 * activated: either none, one made since that check, or one whose address was last set (its newest
 * activation mail) a set-up window or more before the check, or since it: a typo in the address
 * must not block the number for good. Whoever merely knows the number cannot write a profile for it.
 */
export async function mayTakeProfileSetUp(
  db: Db,
  token: unknown,
  phone: string,
  now: number,
): Promise<boolean> {
  if (typeof token !== 'string' || token === '') return false;
  const row = await db
    .selectFrom('sessions as s')
    .leftJoin('users as u', 'u.phone', 's.phone')
    .select(['s.id', 's.profile_setup_at', 'u.id as user_id', 'u.email_activated', 'u.created_at'])
    .where('s.token_hash', '=', hashToken(token))
    .where('s.phone', '=', phone)
    .where('s.profile_setup_at', '>=', now - PROFILE_SETUP_WINDOW_MS)
    .where('s.revoked_at', 'is', null)
    .executeTakeFirst();
  if (!row) return false;
  if (row.user_id === null) return true;
  if (row.email_activated !== 0) return false;
  const setUpAt = row.profile_setup_at!;
  if (row.created_at! >= setUpAt) return true;
  const addressSetAt = await lastAddressSetAt(db, row.user_id);
  return addressSetAt <= setUpAt - PROFILE_SETUP_WINDOW_MS || addressSetAt >= setUpAt;
}

export async function revokeSessions(db: Db, phone: string, now: number): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: now })
    .where('phone', '=', phone)
    .where('revoked_at', 'is', null)
    .execute();
}

export interface SignedIn {
  session: SessionRow;
  user: UserRow;
  token: string;
}

/** How long a sign-in may go unused, and how long it lasts at most. */
type Lifetimes = Pick<Config, 'sessionIdleMs' | 'sessionMaxMs'>;

// Marking every use would make each read a write; the idle clock is kept to within this.
const TOUCH_EVERY_MS = 10 * 60 * 1000;

/** Whether a signed-in session has outlived its idle or its absolute lifetime at `now`. */
function hasEnded(session: SessionRow, now: number, lifetimes: Lifetimes): boolean {
  if (session.signed_in_at === null) return true;
  const lastUsed = session.last_used_at ?? session.signed_in_at;
  return now - session.signed_in_at >= lifetimes.sessionMaxMs || now - lastUsed >= lifetimes.sessionIdleMs;
}

/**
 * The signed-in user behind a token: a session that a code check signed in (or an email change
 * handed out), not revoked, within its lifetimes, with a profile. A use keeps it from going idle.
 */
// The days a member used the app, for the studio's chart: one row a day, remembered here so that
// a busy member costs one write a day on each instance.
const activeDayNoted = new WeakMap<Db, Map<number, string>>();

async function noteActiveDay(db: Db, userId: number, day: string): Promise<void> {
  let noted = activeDayNoted.get(db);
  if (!noted) activeDayNoted.set(db, (noted = new Map()));
  if (noted.get(userId) === day) return;
  await db
    .insertInto('activity_days')
    .values({ user_id: userId, day })
    .onConflict((oc) => oc.columns(['user_id', 'day']).doNothing())
    .execute();
  noted.set(userId, day);
}

export async function authenticate(ctx: AppContext, token: unknown): Promise<SignedIn | null> {
  if (typeof token !== 'string' || token === '') return null;
  const { db } = ctx;
  const now = ctx.now();
  const session = await findSession(db, token);
  if (!session || session.revoked_at !== null || hasEnded(session, now, ctx.config)) return null;
  const user = await findUserByPhone(db, session.phone);
  if (!user || user.blocked_at !== null) return null;
  if (now - (session.last_used_at ?? 0) >= TOUCH_EVERY_MS) {
    await db.updateTable('sessions').set({ last_used_at: now }).where('id', '=', session.id).execute();
  }
  // A day as the coach counts it, in the studio's time zone.
  await noteActiveDay(db, user.id, dayIn((await ctx.studio.settings()).timeZone, now));
  return { session, user, token };
}
