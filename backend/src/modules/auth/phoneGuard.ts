import { statement, type Db } from '../../db.ts';
import { waitText, type Held } from '../../http/replies.ts';
import { waitForRoom, type WindowLimit } from '../../http/windowLimits.ts';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;
const DAY_MS = 24 * HOUR_MS;

/** Codes one phone may be sent from one client address block: five an hour, ten a day. */
export const CODES_SENT_PER_BLOCK: readonly WindowLimit[] = [
  { windowMs: HOUR_MS, max: 5 },
  { windowMs: DAY_MS, max: 10 },
];
/** Codes one phone may be sent from all blocks together. */
export const CODES_SENT_PER_PHONE: readonly WindowLimit[] = [
  { windowMs: HOUR_MS, max: 15 },
  { windowMs: DAY_MS, max: 40 },
];
/** Wrong codes in a row from one block, after which that block may check no code for the phone. */
export const FAILURES_BEFORE_LOCK = 10;
/** The first lock; each further one lasts twice as long as the one before, up to a day. */
export const FIRST_LOCK_MS = 15 * MINUTE_MS;
export const LONGEST_LOCK_MS = DAY_MS;
/**
 * Wrong codes for a phone from all blocks together after which every wrong code ends its session
 * (a fresh code is needed for the next try) and holds its block back for a growing delay. A right
 * code in a live session is never refused for it, so strangers slow guessing down, not the owner.
 */
export const PHONE_FAILURES_CEILING = 100;
export const FIRST_DELAY_MS = MINUTE_MS;
/**
 * A block's count is forgotten a day after its last wrong code or the end of its lock, whichever is
 * later (so one who waits out every lock keeps the long locks); the phone's after 30 days.
 */
export const BLOCK_MEMORY_MS = DAY_MS;
export const PHONE_MEMORY_MS = 30 * DAY_MS;

interface GuardRow {
  failures: number;
  locked_until: number;
  updated_at: number;
}

function lockedHeld(lockedUntil: number, now: number): Held {
  const waitMs = lockedUntil - now;
  return {
    message: `Too many wrong codes for this number. Please try again in ${waitText(waitMs)}.`,
    waitMs,
  };
}

function blockGuard(db: Db, phone: string, block: string, now: number): GuardRow | undefined {
  const row = statement(
    db,
    'SELECT failures, locked_until, updated_at FROM block_guards WHERE phone = ? AND address_block = ?',
  ).get(phone, block) as GuardRow | undefined;
  return row && Math.max(row.locked_until, row.updated_at) > now - BLOCK_MEMORY_MS ? row : undefined;
}

function phoneFailures(db: Db, phone: string, now: number): number {
  const row = statement(db, 'SELECT failures, updated_at FROM phone_guards WHERE phone = ?').get(phone) as
    Pick<GuardRow, 'failures' | 'updated_at'> | undefined;
  return row && row.updated_at > now - PHONE_MEMORY_MS ? row.failures : 0;
}

/** Why this block may check no code for the phone now, or null. */
export function checkRefusal(db: Db, phone: string, block: string, now: number): Held | null {
  const row = blockGuard(db, phone, block, now);
  return row && row.locked_until > now ? lockedHeld(row.locked_until, now) : null;
}

function sendTimes(db: Db, sql: string, ...params: unknown[]): number[] {
  return (statement(db, sql).all(...params) as Array<{ created_at: number }>).map((r) => r.created_at);
}

function tooManyCodes(wait: number): Held {
  return {
    message: `Too many codes were sent to this number. Please try again in ${waitText(wait)}.`,
    waitMs: wait,
  };
}

/**
 * Why no code may be sent to the phone for this block now, or null: the block is locked for the
 * phone, the phone had its codes from this block or from all blocks, or the whole backend sent its
 * `smsPerHour` codes in the last hour.
 */
export function sendRefusal(
  db: Db,
  phone: string,
  block: string,
  now: number,
  smsPerHour: number,
): Held | null {
  const locked = checkRefusal(db, phone, block, now);
  if (locked) return locked;
  const fromBlock = sendTimes(
    db,
    `SELECT created_at FROM sessions WHERE phone = ? AND address_block = ? AND code_expires_at IS NOT NULL
       AND created_at > ? ORDER BY created_at`,
    phone,
    block,
    now - DAY_MS,
  );
  const blockWait = waitForRoom(fromBlock, now, CODES_SENT_PER_BLOCK);
  if (blockWait !== null) return tooManyCodes(blockWait);
  const fromAll = sendTimes(
    db,
    `SELECT created_at FROM sessions WHERE phone = ? AND code_expires_at IS NOT NULL AND created_at > ?
     ORDER BY created_at`,
    phone,
    now - DAY_MS,
  );
  const phoneWait = waitForRoom(fromAll, now, CODES_SENT_PER_PHONE);
  if (phoneWait !== null) return tooManyCodes(phoneWait);
  const lastHour = statement(
    db,
    `SELECT count(*) AS sent, min(created_at) AS oldest FROM (SELECT created_at FROM sessions
       WHERE created_at > ? AND code_expires_at IS NOT NULL ORDER BY created_at DESC LIMIT ?)`,
  ).get(now - HOUR_MS, smsPerHour) as { sent: number; oldest: number | null };
  if (lastHour.sent >= smsPerHour) {
    const wait = Math.max(1, lastHour.oldest! + HOUR_MS - now);
    return {
      message: `Too many codes are being sent right now. Please try again in ${waitText(wait)}.`,
      waitMs: wait,
    };
  }
  return null;
}

export interface Failure {
  /** Set when this failure locked the block for the phone. */
  held: Held | null;
  /** The phone is past its number-wide ceiling: the session that failed must end. */
  endSession: boolean;
}

/**
 * Counts a wrong code in a live session against the phone for this block and number-wide. Every
 * tenth failure in a row from a block locks that block for the phone, each lock twice as long as
 * the one before: 15 minutes, 30, an hour, ... up to a day. Past the phone's ceiling every failure
 * also ends its session and holds the block back from a minute on, doubling every ten failures.
 */
export function noteFailure(db: Db, phone: string, block: string, now: number): Failure {
  const failures = (blockGuard(db, phone, block, now)?.failures ?? 0) + 1;
  const phoneWide = phoneFailures(db, phone, now) + 1;
  let lockedUntil = 0;
  if (failures % FAILURES_BEFORE_LOCK === 0) {
    const locks = failures / FAILURES_BEFORE_LOCK;
    lockedUntil = now + Math.min(FIRST_LOCK_MS * 2 ** (locks - 1), LONGEST_LOCK_MS);
  }
  const pastCeiling = phoneWide > PHONE_FAILURES_CEILING;
  if (pastCeiling) {
    const steps = Math.floor((phoneWide - PHONE_FAILURES_CEILING - 1) / 10);
    lockedUntil = Math.max(lockedUntil, now + Math.min(FIRST_DELAY_MS * 2 ** steps, LONGEST_LOCK_MS));
  }
  statement(
    db,
    `INSERT INTO block_guards (phone, address_block, failures, locked_until, updated_at) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT (phone, address_block) DO UPDATE SET failures = excluded.failures,
       locked_until = max(locked_until, excluded.locked_until), updated_at = excluded.updated_at`,
  ).run(phone, block, failures, lockedUntil, now);
  statement(
    db,
    `INSERT INTO phone_guards (phone, failures, locked_until, updated_at) VALUES (?, ?, 0, ?)
     ON CONFLICT (phone) DO UPDATE SET failures = excluded.failures, updated_at = excluded.updated_at`,
  ).run(phone, phoneWide, now);
  return { held: lockedUntil > 0 ? lockedHeld(lockedUntil, now) : null, endSession: pastCeiling };
}

/**
 * A passed check: this block's count starts again. The number-wide count stays, since the owner
 * signing in says nothing about strangers guessing from elsewhere; it fades with time.
 */
export function clearFailures(db: Db, phone: string, block: string): void {
  statement(db, 'DELETE FROM block_guards WHERE phone = ? AND address_block = ?').run(phone, block);
}
