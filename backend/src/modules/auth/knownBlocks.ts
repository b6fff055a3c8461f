import type { Db } from '../../data/database.ts';
import { findUserByPhone } from '../users/index.ts';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * How long a block stays one of a phone's own after the last code check that passed there: longer
 * than a sign-in lasts (180 days by default), so that the block is still known when it ends.
 */
export const KNOWN_BLOCK_MEMORY_MS = 400 * DAY_MS;

/**
 * Who asks for a code, as far as addresses tell: the number's owner from a block where a code for
 * it passed before, a number known here (a member, or one whose code passed) from elsewhere, or
 * an unknown number.
 */
export type Standing = 'own block' | 'known number' | 'unknown number';

/** A code check for the phone passed from this block: the block is the owner's from now on. */
export async function rememberBlock(db: Db, phone: string, block: string, now: number): Promise<void> {
  await db
    .insertInto('known_blocks')
    .values({ phone, address_block: block, last_passed_at: now })
    .onConflict((oc) => oc.columns(['phone', 'address_block']).doUpdateSet({ last_passed_at: now }))
    .execute();
}

export async function standingOf(db: Db, phone: string, block: string, now: number): Promise<Standing> {
  const blocks = await db
    .selectFrom('known_blocks')
    .select('address_block')
    .where('phone', '=', phone)
    .where('last_passed_at', '>', now - KNOWN_BLOCK_MEMORY_MS)
    .execute();
  if (blocks.some((row) => row.address_block === block)) return 'own block';
  if (blocks.length > 0 || (await findUserByPhone(db, phone)) !== undefined) return 'known number';
  return 'unknown number';
}

/**
 * The number-wide code limits hold for every block but the owner's own: these keep their own
 * per-block budget, which codes asked for elsewhere cannot use up. Their codes still count
 * number-wide, so unknown networks share what the owner left.
 */
export const numberWideHolds = (standing: Standing): boolean => standing !== 'own block';

/**
 * What part of the backend-wide ceiling codes for each standing may fill: near it, unknown numbers
 * are refused first, then known numbers from elsewhere; the last tenth is kept for owners on their
 * own blocks.
 */
const CEILING_SHARE: Record<Standing, number> = {
  'unknown number': 0.8,
  'known number': 0.9,
  'own block': 1,
};

export const ceilingFor = (smsPerHour: number, standing: Standing): number =>
  Math.max(1, Math.floor(smsPerHour * CEILING_SHARE[standing]));
