import { statement, type Db } from '../../db.ts';
import { waitText } from '../../http/replies.ts';
import { waitForRoom, type WindowLimit } from '../../http/windowLimits.ts';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Codes one phone may be sent: five an hour, ten a day. */
export const CODES_SENT: readonly WindowLimit[] = [
  { windowMs: HOUR_MS, max: 5 },
  { windowMs: DAY_MS, max: 10 },
];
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
  const sent = statement(
    db,
    `SELECT created_at FROM sessions WHERE phone = ? AND code_expires_at IS NOT NULL AND created_at > ?
     ORDER BY created_at`,
  ).all(phone, now - DAY_MS) as Array<{ created_at: number }>;
  const wait = waitForRoom(
    sent.map((row) => row.created_at),
    now,
    CODES_SENT,
  );
  return wait === null
    ? null
    : `Too many codes were sent to this number. Please try again in ${waitText(wait)}.`;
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
