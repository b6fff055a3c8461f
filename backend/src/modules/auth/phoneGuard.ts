import type { Db } from '../../data/database.ts';
import { networkHeld, PER_BLOCK } from '../../http/rateLimits.ts';
import { waitText, type Held } from '../../http/replies.ts';
import { waitForRoom, type WindowLimit } from '../../http/windowLimits.ts';
import { ceilingFor, numberWideHolds, standingOf } from './knownBlocks.ts';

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
const FAILURES_BEFORE_LOCK = 10;
/** The first lock; each further one lasts twice as long as the one before, up to a day. */
const FIRST_LOCK_MS = 15 * MINUTE_MS;
const LONGEST_LOCK_MS = DAY_MS;
/**
 * Wrong codes for a phone from all blocks together after which every wrong code ends its session
 * (a fresh code is needed for the next try) and holds its block back for a growing delay. A right
 * code in a live session is never refused for it, so strangers slow guessing down, not the owner.
 */
export const PHONE_FAILURES_CEILING = 100;
const FIRST_DELAY_MS = MINUTE_MS;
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

async function blockGuard(db: Db, phone: string, block: string, now: number): Promise<GuardRow | undefined> {
  const row = await db
    .selectFrom('block_guards')
    .select(['failures', 'locked_until', 'updated_at'])
    .where('phone', '=', phone)
    .where('address_block', '=', block)
    .executeTakeFirst();
  return row && Math.max(row.locked_until, row.updated_at) > now - BLOCK_MEMORY_MS ? row : undefined;
}

async function phoneFailures(db: Db, phone: string, now: number): Promise<number> {
  const row = await db
    .selectFrom('phone_guards')
    .select(['failures', 'updated_at'])
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row && row.updated_at > now - PHONE_MEMORY_MS ? row.failures : 0;
}

/** Why this block may check no code for the phone now, or null. */
export async function checkRefusal(db: Db, phone: string, block: string, now: number): Promise<Held | null> {
  const row = await blockGuard(db, phone, block, now);
  return row && row.locked_until > now ? lockedHeld(row.locked_until, now) : null;
}

function tooManyCodes(waitMs: number): Held {
  return {
    message: `Too many codes were sent to this number. Please try again in ${waitText(waitMs)}.`,
    waitMs,
  };
}

/**
 * Null while fewer than `max` codes were sent in the last `timeWindow` (to all phones, from all
 * blocks or from `block`); else how long until the oldest of the newest `max` leaves the window.
 */
async function codesWait(
  db: Db,
  { max, timeWindow }: { max: number; timeWindow: number },
  now: number,
  block: string | null,
): Promise<number | null> {
  const newest = await db
    .selectFrom('sessions')
    .select('created_at')
    .where('created_at', '>', now - timeWindow)
    .where('code_expires_at', 'is not', null)
    .$if(block !== null, (q) => q.where('address_block', '=', block!))
    .orderBy('created_at', 'desc')
    .limit(max)
    .execute();
  return newest.length >= max ? Math.max(1000, newest.at(-1)!.created_at + timeWindow - now) : null;
}

/**
 * Why no code may be sent to the phone for this block now, or null: the block had its codes for
 * all phones (the per-block limit in Redis fronts this count, which holds when Redis forgot), the
 * block is locked for the phone, the phone had its codes from this block or (unless the block is
 * one of its own) from all blocks, or the whole backend sent this caller's share of its
 * `smsPerHour` codes in the last hour (`knownBlocks.ts`). The caller holds the phone's lock and the
 * lock of all sends until the new session is stored, so that parallel sends count each other.
 */
export async function sendRefusal(
  db: Db,
  phone: string,
  block: string,
  now: number,
  smsPerHour: number,
): Promise<Held | null> {
  const networkWait = await codesWait(db, PER_BLOCK.sendOtp, now, block);
  if (networkWait !== null) return networkHeld(networkWait);
  const locked = await checkRefusal(db, phone, block, now);
  if (locked) return locked;
  const standing = await standingOf(db, phone, block, now);
  const sent = await db
    .selectFrom('sessions')
    .select(['created_at', 'address_block'])
    .where('phone', '=', phone)
    .where('code_expires_at', 'is not', null)
    .where('created_at', '>', now - DAY_MS)
    .orderBy('created_at')
    .execute();
  const fromBlock = sent.filter((row) => row.address_block === block).map((row) => row.created_at);
  const blockWait = waitForRoom(fromBlock, now, CODES_SENT_PER_BLOCK);
  if (blockWait !== null) return tooManyCodes(blockWait);
  if (numberWideHolds(standing)) {
    const phoneWait = waitForRoom(
      sent.map((row) => row.created_at),
      now,
      CODES_SENT_PER_PHONE,
    );
    if (phoneWait !== null) return tooManyCodes(phoneWait);
  }
  // Up to this standing's share of the ceiling (`knownBlocks.ts`).
  const ceiling = ceilingFor(smsPerHour, standing);
  const backendWait = await codesWait(db, { max: ceiling, timeWindow: HOUR_MS }, now, null);
  if (backendWait !== null) {
    return {
      message: `Too many codes are being sent right now. Please try again in ${waitText(backendWait)}.`,
      waitMs: backendWait,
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
 * Counts a wrong code in a live session against the phone for this block and number-wide (the
 * caller holds the phone's lock). Every tenth failure in a row from a block locks that block for
 * the phone, each lock twice as long as the one before: 15 minutes, 30, an hour, ... up to a day.
 * Past the phone's ceiling every failure also ends its session and holds the block back from a
 * minute on, doubling every ten failures, up to a day.
 */
export async function noteFailure(db: Db, phone: string, block: string, now: number): Promise<Failure> {
  const failures = ((await blockGuard(db, phone, block, now))?.failures ?? 0) + 1;
  const phoneWide = (await phoneFailures(db, phone, now)) + 1;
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
  const previous = await blockGuard(db, phone, block, now);
  const values = {
    failures,
    locked_until: Math.max(lockedUntil, previous?.locked_until ?? 0),
    updated_at: now,
  };
  await db
    .insertInto('block_guards')
    .values({ phone, address_block: block, ...values })
    .onConflict((oc) => oc.columns(['phone', 'address_block']).doUpdateSet(values))
    .execute();
  await db
    .insertInto('phone_guards')
    .values({ phone, failures: phoneWide, locked_until: 0, updated_at: now })
    .onConflict((oc) => oc.column('phone').doUpdateSet({ failures: phoneWide, updated_at: now }))
    .execute();
  return { held: lockedUntil > 0 ? lockedHeld(lockedUntil, now) : null, endSession: pastCeiling };
}

/**
 * A passed check: this block's count starts again. The number-wide count stays, since the owner
 * signing in says nothing about strangers guessing from elsewhere; it fades with time.
 */
export async function clearFailures(db: Db, phone: string, block: string): Promise<void> {
  await db.deleteFrom('block_guards').where('phone', '=', phone).where('address_block', '=', block).execute();
}
