import { changed, inTransaction, type Db } from '../../data/database.ts';

export interface ClearedLimits {
  /** Codes that no longer count against their phone's hourly and daily budgets. */
  codes: number;
  /** Phones and (phone, network) pairs whose wrong-code counts and locks were dropped. */
  wrongCodeCounts: number;
}

/**
 * Development only: forgets what the sign-in limits count, so that trying the app again and again
 * does not lock its developer out for an hour or a day. The codes sent stop counting (those still
 * waiting for their check, one per phone and network at most, keep counting and keep working), and
 * the wrong-code counts and their locks go. Sign-ins and set-ups in progress stay as they are.
 */
export async function clearSignInLimits(db: Db, now: number): Promise<ClearedLimits> {
  return inTransaction(db, async (trx) => {
    const codes = await trx
      .updateTable('sessions')
      .set({ code_expires_at: null })
      .where('code_expires_at', 'is not', null)
      .where((eb) =>
        eb.or([
          eb('verified_at', 'is not', null),
          eb('revoked_at', 'is not', null),
          eb('code_expires_at', '<=', now),
        ]),
      )
      .executeTakeFirst();
    const blocks = await trx.deleteFrom('block_guards').executeTakeFirst();
    const phones = await trx.deleteFrom('phone_guards').executeTakeFirst();
    return { codes: changed(codes), wrongCodeCounts: changed(blocks) + changed(phones) };
  });
}
