import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { sql } from 'kysely';
import { changed, engineOf, tryLockFor } from '../../data/database.ts';
import {
  BLOCK_MEMORY_MS,
  KNOWN_BLOCK_MEMORY_MS,
  PHONE_MEMORY_MS,
  PROFILE_SETUP_WINDOW_MS,
} from '../auth/index.ts';
import { purgeStudio } from '../studio/index.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** How often the purge runs while the backend is up (and once when it starts). */
const PURGE_EVERY_MS = HOUR_MS;
/** Development outbox entries are kept this long. */
const OUTBOX_KEEP_MS = 7 * DAY_MS;
/** An expired activation link is still known (its page says it expired) this long. */
const ACTIVATION_PAGE_KEEP_MS = 30 * DAY_MS;

export interface Purged {
  sessions: number;
  phoneGuards: number;
  blockGuards: number;
  knownBlocks: number;
  activations: number;
  learningSessions: number;
  outbox: number;
  studioChallenges: number;
  studioLinks: number;
  studioSessions: number;
  studioPlaces: number;
}

/**
 * Deletes what can no longer be used: sessions that ended (revoked, past their lifetimes, codes
 * never or wrongly checked, a profile set-up window gone by), old counts of wrong codes, blocks
 * no longer known as a phone's own, the learning site's old sign-ins, old outbox entries, and the studio's spent challenges, links,
 * sessions and places. Sessions stay at least a day, since the
 * codes sent to a phone in a day are counted from them. One instance purges at a time: null when
 * another one is at it.
 */
export async function purge(ctx: AppContext): Promise<Purged | null> {
  const now = ctx.now();
  const { sessionIdleMs, sessionMaxMs } = ctx.config;
  return ctx.db.transaction().execute(async (trx): Promise<Purged | null> => {
    if (!(await tryLockFor(trx, 'purge'))) return null;
    const sessions = await trx
      .deleteFrom('sessions')
      .where('created_at', '<', now - DAY_MS)
      .where((eb) =>
        eb.or([
          eb('revoked_at', 'is not', null),
          eb.and([
            eb('signed_in_at', 'is', null),
            eb.or([
              eb('profile_setup_at', 'is', null),
              eb('profile_setup_at', '<', now - PROFILE_SETUP_WINDOW_MS),
            ]),
          ]),
          eb('signed_in_at', '<=', now - sessionMaxMs),
          eb(eb.fn.coalesce('last_used_at', 'signed_in_at'), '<=', now - sessionIdleMs),
        ]),
      )
      .executeTakeFirst();
    const phoneGuards = await trx
      .deleteFrom('phone_guards')
      .where('locked_until', '<=', now)
      .where('updated_at', '<', now - PHONE_MEMORY_MS)
      .executeTakeFirst();
    // A block's count once neither its last failure nor its lock is within its memory.
    const blockGuards = await trx
      .deleteFrom('block_guards')
      .where('updated_at', '<', now - BLOCK_MEMORY_MS)
      .where('locked_until', '<', now - BLOCK_MEMORY_MS)
      .executeTakeFirst();
    const knownBlocks = await trx
      .deleteFrom('known_blocks')
      .where('last_passed_at', '<=', now - KNOWN_BLOCK_MEMORY_MS)
      .executeTakeFirst();
    const activations = await trx
      .deleteFrom('activations')
      .where('created_at', '<', now - ctx.config.activationMs - ACTIVATION_PAGE_KEEP_MS)
      .executeTakeFirst();
    const learningSessions = await trx
      .deleteFrom('learning_sessions')
      .where('created_at', '<=', now - sessionMaxMs)
      .executeTakeFirst();
    // Entries carry their time as an ISO text, which sorts as the time does.
    const at =
      engineOf(trx) === 'postgres'
        ? sql<string>`(entry::json ->> 'at')`
        : sql<string>`json_extract(entry, '$.at')`;
    const outbox = await trx
      .deleteFrom('dev_outbox')
      .where(at, '<', new Date(now - OUTBOX_KEEP_MS).toISOString())
      .executeTakeFirst();
    return {
      sessions: changed(sessions),
      phoneGuards: changed(phoneGuards),
      blockGuards: changed(blockGuards),
      knownBlocks: changed(knownBlocks),
      activations: changed(activations),
      learningSessions: changed(learningSessions),
      outbox: changed(outbox),
      ...(await purgeStudio(trx, now)),
    };
  });
}

/** Runs the purge when the backend is ready and then every hour, until it closes. */
export function schedulePurge(app: FastifyInstance, ctx: AppContext): void {
  const run = async () => {
    try {
      const purged = await purge(ctx);
      app.log.debug({ purged }, purged ? 'purged' : 'purge left to another instance');
    } catch (err) {
      app.log.error({ err }, 'purge failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), PURGE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
