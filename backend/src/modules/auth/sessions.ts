import { statement, type Db } from '../../db.ts';
import { hashOtpCode, hashToken, newOtpCode, newSalt, randomToken, sameBytes } from '../../security.ts';
import { findUserByPhone, type UserRow } from '../profile/users.ts';
import { randomUUID } from 'node:crypto';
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
  db.prepare(
    `INSERT INTO sessions (phone, token_hash, verification_id, verified_at, created_at) VALUES (?, ?, ?, ?, ?)`,
  ).run(phone, hashToken(token), verificationId, now, now);
  return { token, verificationId };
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
 * Checks a code against its session and, when right, turns the session's token into a sign-in
 * token. The code is single-use and expires; a session is closed after too many wrong codes, and
 * the phone is locked after too many wrong codes in a row across all its sessions.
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

/**
 * Whether the phone may set up its profile: profile set-up carries no token, only the phone, so
 * it is allowed only shortly after a code check that the phone passed while it had no profile
 * ("Phone no. is verified"), and only until the profile made since is activated. A signed-in
 * user's profile cannot be rewritten by whoever knows the number.
 */
export function mayTakeProfileSetUp(db: Db, phone: string, now: number): boolean {
  const row = db
    .prepare(
      `SELECT 1 FROM sessions s LEFT JOIN users u ON u.phone = s.phone
       WHERE s.phone = ? AND s.verified_at >= ? AND s.revoked_at IS NULL AND s.code_expires_at IS NOT NULL
         AND (u.id IS NULL OR (u.email_activated = 0 AND u.created_at >= s.verified_at))
       LIMIT 1`,
    )
    .get(phone, now - PROFILE_SETUP_WINDOW_MS);
  return row !== undefined;
}

export function revokeSessions(db: Db, phone: string, now: number): void {
  db.prepare('UPDATE sessions SET revoked_at = ? WHERE phone = ? AND revoked_at IS NULL').run(now, phone);
}

export interface SignedIn {
  session: SessionRow;
  user: UserRow;
  token: string;
}

/** The signed-in user behind a token: a passed code check, not revoked, with a profile. */
export function authenticate(db: Db, token: unknown): SignedIn | null {
  if (typeof token !== 'string' || token === '') return null;
  const session = findSession(db, token);
  if (!session || session.verified_at === null || session.revoked_at !== null) return null;
  const user = findUserByPhone(db, session.phone);
  return user ? { session, user, token } : null;
}
