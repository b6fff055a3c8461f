import { randomUUID } from 'node:crypto';
import type { Config } from '../../config.ts';
import type { AppContext } from '../../context.ts';
import { statement, type Db } from '../../db.ts';
import { hashOtpCode, hashToken, newOtpCode, newSalt, randomToken, sameBytes } from '../../security.ts';
import { findUserByPhone, type UserRow } from '../profile/users.ts';
import { checkRefusal, clearFailures, noteFailure } from './phoneGuard.ts';

export const CODE_VALID_MS = 10 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;
/** How long after a passed code check the phone may set up its profile. */
export const PROFILE_SETUP_WINDOW_MS = 30 * 60 * 1000;

export interface SessionRow {
  id: number;
  phone: string;
  token_hash: string;
  verification_id: string;
  code_salt: Buffer | null;
  code_hash: Buffer | null;
  code_expires_at: number | null;
  wrong_tries: number;
  verified_at: number | null;
  revoked_at: number | null;
  profile_setup_at: number | null;
  signed_in_at: number | null;
  last_used_at: number | null;
}

export interface NewSession {
  token: string;
  verificationId: string;
}

/**
 * A session waiting for its code: the caller sends `code`, only its salted hash is stored. The
 * phone's older sessions still waiting for a code end, so only the newest code can be checked.
 */
export function createCodeSession(db: Db, phone: string, now: number): NewSession & { code: string } {
  const token = randomToken();
  const verificationId = randomUUID();
  const code = newOtpCode();
  const salt = newSalt();
  db.transaction(() => {
    statement(
      db,
      'UPDATE sessions SET revoked_at = ? WHERE phone = ? AND verified_at IS NULL AND revoked_at IS NULL',
    ).run(now, phone);
    statement(
      db,
      `INSERT INTO sessions (phone, token_hash, verification_id, code_salt, code_hash, code_expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ).run(phone, hashToken(token), verificationId, salt, hashOtpCode(salt, code), now + CODE_VALID_MS, now);
  })();
  return { token, verificationId, code };
}

/** A session that is signed in from the start (a fresh token after an email change). */
export function createSignedInSession(db: Db, phone: string, now: number): NewSession {
  const token = randomToken();
  const verificationId = randomUUID();
  statement(
    db,
    `INSERT INTO sessions (phone, token_hash, verification_id, verified_at, signed_in_at, last_used_at, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?)`,
  ).run(phone, hashToken(token), verificationId, now, now, now, now);
  return { token, verificationId };
}

/** The code check of this session signed its user in ("Email is verified"). */
export function markSignedIn(db: Db, sessionId: number, now: number): void {
  statement(db, 'UPDATE sessions SET signed_in_at = ?, last_used_at = ? WHERE id = ?').run(
    now,
    now,
    sessionId,
  );
}

export function findSession(db: Db, token: string): SessionRow | undefined {
  return statement(db, 'SELECT * FROM sessions WHERE token_hash = ?').get(hashToken(token)) as
    SessionRow | undefined;
}

export interface CodeCheck {
  phone: string;
  otp: string;
  verificationId: string;
  token: string;
}

/** A passed check with its session, or a refusal (null: the plain "not verified" one). */
export type CodeCheckResult = { ok: true; session: SessionRow } | { ok: false; refusal: string | null };

/**
 * Checks a code against its session and, when right, marks it passed (what it leads to, a
 * profile set-up or a sign-in, the caller marks). The code is single-use and expires; a session is
 * closed after too many wrong codes, and the phone is locked after too many wrong codes in a row
 * across all its sessions.
 */
export function verifyCode(db: Db, check: CodeCheck, now: number): CodeCheckResult {
  return db
    .transaction((): CodeCheckResult => {
      const locked = checkRefusal(db, check.phone, now);
      if (locked) return { ok: false, refusal: locked };
      const fail = (): CodeCheckResult => ({ ok: false, refusal: noteFailure(db, check.phone, now) });
      const session = findSession(db, check.token);
      if (!session || session.phone !== check.phone || session.verification_id !== check.verificationId)
        return fail();
      if (session.revoked_at !== null || session.verified_at !== null) return fail();
      if (!session.code_salt || !session.code_hash || session.code_expires_at === null) return fail();
      if (now >= session.code_expires_at || session.wrong_tries >= MAX_WRONG_TRIES) return fail();
      if (!sameBytes(hashOtpCode(session.code_salt, check.otp), session.code_hash)) {
        statement(db, 'UPDATE sessions SET wrong_tries = wrong_tries + 1 WHERE id = ?').run(session.id);
        return fail();
      }
      statement(
        db,
        'UPDATE sessions SET verified_at = ?, code_hash = NULL, code_salt = NULL WHERE id = ?',
      ).run(now, session.id);
      clearFailures(db, check.phone);
      return { ok: true, session: { ...session, verified_at: now, code_hash: null, code_salt: null } };
    })
    .immediate();
}

/** The code check of this session found no profile for the phone ("Phone no. is verified"). */
export function markProfileSetUp(db: Db, sessionId: number, now: number): void {
  statement(db, 'UPDATE sessions SET profile_setup_at = ? WHERE id = ?').run(now, sessionId);
}

/**
 * Whether this token may set up the phone's profile: it must be the session whose code check
 * answered "Phone no. is verified" for the phone, shortly before, and the profile made since must
 * not be activated yet. Whoever merely knows the number cannot write a profile for it.
 */
export function mayTakeProfileSetUp(db: Db, token: unknown, phone: string, now: number): boolean {
  if (typeof token !== 'string' || token === '') return false;
  const row = statement(
    db,
    `SELECT 1 FROM sessions s LEFT JOIN users u ON u.phone = s.phone
     WHERE s.token_hash = ? AND s.phone = ? AND s.profile_setup_at >= ? AND s.revoked_at IS NULL
       AND (u.id IS NULL OR (u.email_activated = 0 AND u.created_at >= s.profile_setup_at))`,
  ).get(hashToken(token), phone, now - PROFILE_SETUP_WINDOW_MS);
  return row !== undefined;
}

export function revokeSessions(db: Db, phone: string, now: number): void {
  statement(db, 'UPDATE sessions SET revoked_at = ? WHERE phone = ? AND revoked_at IS NULL').run(now, phone);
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
export function hasEnded(session: SessionRow, now: number, lifetimes: Lifetimes): boolean {
  if (session.signed_in_at === null) return true;
  const lastUsed = session.last_used_at ?? session.signed_in_at;
  return now - session.signed_in_at >= lifetimes.sessionMaxMs || now - lastUsed >= lifetimes.sessionIdleMs;
}

// The days a member used the app, for the studio's chart; one row a day, remembered here so a
// busy member costs one write a day.
const activeDayNoted = new WeakMap<Db, Map<number, string>>();

function noteActiveDay(db: Db, userId: number, now: number): void {
  const day = new Date(now).toISOString().slice(0, 10);
  let noted = activeDayNoted.get(db);
  if (!noted) activeDayNoted.set(db, (noted = new Map()));
  if (noted.get(userId) === day) return;
  statement(db, 'INSERT OR IGNORE INTO activity_days (user_id, day) VALUES (?, ?)').run(userId, day);
  noted.set(userId, day);
}

/**
 * The signed-in user behind a token: a session that a code check signed in (or an email change
 * handed out), not revoked, within its lifetimes, with a profile. A use keeps it from going idle.
 */
export function authenticate(ctx: AppContext, token: unknown): SignedIn | null {
  if (typeof token !== 'string' || token === '') return null;
  const { db } = ctx;
  const now = ctx.now();
  const session = findSession(db, token);
  if (!session || session.revoked_at !== null || hasEnded(session, now, ctx.config)) return null;
  const user = findUserByPhone(db, session.phone);
  if (!user || user.blocked_at !== null) return null;
  if (now - (session.last_used_at ?? 0) >= TOUCH_EVERY_MS) {
    statement(db, 'UPDATE sessions SET last_used_at = ? WHERE id = ?').run(now, session.id);
  }
  noteActiveDay(db, user.id, now);
  return { session, user, token };
}
