import { statement, type Db } from '../../db.ts';
import { waitText } from '../../http/replies.ts';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Codes one phone may be sent per hour and per day. */
export const CODES_PER_HOUR = 5;
export const CODES_PER_DAY = 10;
/** Wrong codes in a row, across all of a phone's sessions, after which the phone is locked. */
export const FAILURES_BEFORE_LOCK = 10;
/** The first lock; each further one lasts twice as long as the one before, up to a day. */
export const FIRST_LOCK_MS = 15 * MINUTE_MS;
export const LONGEST_LOCK_MS = DAY_MS;

interface GuardRow {
  failures: number;
  locked_until: number;
}

function lockedMessage(lockedUntil: number, now: number): string {
  return `Too many wrong codes for this number. Please try again in ${waitText(lockedUntil - now)}.`;
}

function guard(db: Db, phone: string): GuardRow | undefined {
  return statement(db, 'SELECT failures, locked_until FROM phone_guards WHERE phone = ?').get(phone) as
    GuardRow | undefined;
}

/** Why no code may be checked for the phone now, or null. */
export function checkRefusal(db: Db, phone: string, now: number): string | null {
  const row = guard(db, phone);
  return row && row.locked_until > now ? lockedMessage(row.locked_until, now) : null;
}

/** Why no code may be sent to the phone now (locked, or sent too many), or null. */
export function sendRefusal(db: Db, phone: string, now: number): string | null {
  const locked = checkRefusal(db, phone, now);
  if (locked) return locked;
  for (const [window, limit] of [
    [HOUR_MS, CODES_PER_HOUR],
    [DAY_MS, CODES_PER_DAY],
  ] as const) {
    const sent = statement(
      db,
      `SELECT created_at FROM sessions WHERE phone = ? AND code_expires_at IS NOT NULL AND created_at > ?
       ORDER BY created_at LIMIT ?`,
    ).all(phone, now - window, limit) as Array<{ created_at: number }>;
    if (sent.length >= limit) {
      // A code can be sent again once the oldest one in the window has left it.
      const wait = sent[0]!.created_at + window - now;
      return `Too many codes were sent to this number. Please try again in ${waitText(wait)}.`;
    }
  }
  return null;
}

/**
 * Counts a failed check against the phone. Every tenth failure in a row locks the phone, each
 * lock twice as long as the one before: 15 minutes, 30, an hour, ... up to a day. Returns the lock
 * message when this failure locked it.
 */
export function noteFailure(db: Db, phone: string, now: number): string | null {
  const failures = (guard(db, phone)?.failures ?? 0) + 1;
  let lockedUntil = 0;
  if (failures % FAILURES_BEFORE_LOCK === 0) {
    const locks = failures / FAILURES_BEFORE_LOCK;
    lockedUntil = now + Math.min(FIRST_LOCK_MS * 2 ** (locks - 1), LONGEST_LOCK_MS);
  }
  statement(
    db,
    `INSERT INTO phone_guards (phone, failures, locked_until, updated_at) VALUES (?, ?, ?, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures,
       locked_until = max(locked_until, excluded.locked_until), updated_at = excluded.updated_at`,
  ).run(phone, failures, lockedUntil, now);
  return lockedUntil > 0 ? lockedMessage(lockedUntil, now) : null;
}

/** A passed check: the count of failures starts again. */
export function clearFailures(db: Db, phone: string): void {
  statement(db, 'DELETE FROM phone_guards WHERE phone = ?').run(phone);
}
