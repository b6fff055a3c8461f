import { sql } from 'kysely';
import type { Db } from '../../data/database.ts';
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

function lockedMessage(lockedUntil: number, now: number): string {
  return `Too many wrong codes for this number. Please try again in ${waitText(lockedUntil - now)}.`;
}

/** Why no code may be checked for the phone now, or null. */
export async function checkRefusal(db: Db, phone: string, now: number): Promise<string | null> {
  const row = await db
    .selectFrom('phone_guards')
    .select('locked_until')
    .where('phone', '=', phone)
    .executeTakeFirst();
  return row && row.locked_until > now ? lockedMessage(row.locked_until, now) : null;
}

/**
 * Why no code may be sent to the phone now (locked, or sent too many), or null. The caller holds
 * the phone's lock until the new session is stored, so that parallel sends count each other.
 */
export async function sendRefusal(db: Db, phone: string, now: number): Promise<string | null> {
  const locked = await checkRefusal(db, phone, now);
  if (locked) return locked;
  const sent = await db
    .selectFrom('sessions')
    .select('created_at')
    .where('phone', '=', phone)
    .where('code_expires_at', 'is not', null)
    .where('created_at', '>', now - DAY_MS)
    .orderBy('created_at')
    .execute();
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
 * Counts a failed check against the phone, in one statement so that no failure is lost to a
 * parallel one. Every tenth failure in a row locks the phone, each lock twice as long as the one
 * before: 15 minutes, 30, an hour, ... up to a day. Returns the lock message when this failure
 * locked it.
 */
export async function noteFailure(db: Db, phone: string, now: number): Promise<string | null> {
  const { failures } = await db
    .insertInto('phone_guards')
    .values({ phone, failures: 1, locked_until: 0, updated_at: now })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet({
        failures: sql<number>`phone_guards.failures + 1`,
        updated_at: now,
      }),
    )
    .returning('failures')
    .executeTakeFirstOrThrow();
  if (failures % FAILURES_BEFORE_LOCK !== 0) return null;
  const locks = failures / FAILURES_BEFORE_LOCK;
  const lockedUntil = now + Math.min(FIRST_LOCK_MS * 2 ** (locks - 1), LONGEST_LOCK_MS);
  await db
    .updateTable('phone_guards')
    .set({ locked_until: lockedUntil })
    .where('phone', '=', phone)
    .where('locked_until', '<', lockedUntil)
    .execute();
  return lockedMessage(lockedUntil, now);
}

/** A passed check: the count of failures starts again. */
export async function clearFailures(db: Db, phone: string): Promise<void> {
  await db.deleteFrom('phone_guards').where('phone', '=', phone).execute();
}
