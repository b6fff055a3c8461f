import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { statement } from '../../db.ts';
import { BLOCK_MEMORY_MS, PHONE_MEMORY_MS } from '../auth/phoneGuard.ts';
import { PROFILE_SETUP_WINDOW_MS } from '../auth/sessions.ts';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;

/** How often the purge runs while the backend is up (and once when it starts). */
export const PURGE_EVERY_MS = HOUR_MS;
/** An expired activation link is still known (its page says it expired) this long. */
export const ACTIVATION_PAGE_KEEP_MS = 30 * DAY_MS;
/** Development outbox entries are kept this long. */
export const OUTBOX_KEEP_MS = 7 * DAY_MS;

export interface Purged {
  sessions: number;
  phoneGuards: number;
  blockGuards: number;
  activations: number;
  learningSessions: number;
  outbox: number;
}

/**
 * Deletes what can no longer be used: sessions that ended (revoked, past their lifetimes, codes
 * never or wrongly checked, a profile set-up window gone by), old counts of wrong codes, the
 * learning site's old sign-ins and old outbox entries. Sessions stay at least a day, since the
 * codes sent to a phone in a day are counted from them.
 */
export function purge(ctx: AppContext): Purged {
  const { db } = ctx;
  const now = ctx.now();
  const { sessionIdleMs, sessionMaxMs } = ctx.config;
  return db.transaction((): Purged => ({
    sessions: statement(
      db,
      `DELETE FROM sessions WHERE created_at < @day AND (
           revoked_at IS NOT NULL
           OR (signed_in_at IS NULL AND (profile_setup_at IS NULL OR profile_setup_at < @setUp))
           OR signed_in_at <= @max
           OR coalesce(last_used_at, signed_in_at) <= @idle)`,
    ).run({
      day: now - DAY_MS,
      setUp: now - PROFILE_SETUP_WINDOW_MS,
      max: now - sessionMaxMs,
      idle: now - sessionIdleMs,
    }).changes,
    // Counts the guards no longer read: past their memory, with no lock left.
    phoneGuards: statement(db, 'DELETE FROM phone_guards WHERE locked_until <= ? AND updated_at < ?').run(
      now,
      now - PHONE_MEMORY_MS,
    ).changes,
    blockGuards: statement(db, 'DELETE FROM block_guards WHERE max(locked_until, updated_at) < ?').run(
      now - BLOCK_MEMORY_MS,
    ).changes,
    // An expired link's page says so for a month, then the link is simply unknown.
    activations: statement(db, 'DELETE FROM activations WHERE created_at < ?').run(
      now - ctx.config.activationMs - ACTIVATION_PAGE_KEEP_MS,
    ).changes,
    learningSessions: statement(db, 'DELETE FROM learning_sessions WHERE created_at <= ?').run(
      now - sessionMaxMs,
    ).changes,
    // Entries carry their time as an ISO text, which sorts as the time does.
    outbox: statement(db, "DELETE FROM dev_outbox WHERE json_extract(entry, '$.at') < ?").run(
      new Date(now - OUTBOX_KEEP_MS).toISOString(),
    ).changes,
  }))();
}

/** Runs the purge when the backend is ready and then every hour, until it closes. */
export function schedulePurge(app: FastifyInstance, ctx: AppContext): void {
  const run = () => {
    try {
      const purged = purge(ctx);
      app.log.debug({ purged }, 'purged');
    } catch (err) {
      app.log.error({ err }, 'purge failed');
    }
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    run();
    timer = setInterval(run, PURGE_EVERY_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
