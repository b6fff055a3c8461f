import { createRequire } from 'node:module';
import rateLimit, { type FastifyRateLimitStore, type FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { blockOf } from './addressBlocks.ts';
import { ShownRefusal } from './errors.ts';
import { waitText, type Held } from './replies.ts';

// The two stores the plugin ships and uses itself, which its types do not declare.
const require = createRequire(import.meta.url);
const LocalStore = require('@fastify/rate-limit/store/LocalStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => FastifyRateLimitStore;
const RedisStore = require('@fastify/rate-limit/store/RedisStore.js') as new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
  redis: Redis,
  key: string,
) => FastifyRateLimitStore;

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * Requests one client address block (/24, /64) may make to the sign-in calls per window. Generous
 * enough for a carrier's many phones behind one block, yet it bounds the codes one network can have
 * sent (SMS cost) and the codes it can try across all numbers. The codes sent per block are also
 * counted in the database (`phoneGuard.ts`), which holds when Redis has forgotten its counts.
 */
export const PER_BLOCK = {
  sendOtp: { max: 30, timeWindow: HOUR_MS },
  verifyOtp: { max: 60, timeWindow: 15 * MINUTE_MS },
  verifyMail: { max: 20, timeWindow: 15 * MINUTE_MS },
} as const;

/** The refusal of a per-block limit, with when to try again. */
export function networkHeld(waitMs: number): Held {
  return { message: `Too many requests from your network. Please try again in ${waitText(waitMs)}.`, waitMs };
}

/**
 * Settings for the Redis connection of the limits: a command fails at once while the connection is
 * down (no queue to wait in) and after half a second on a connection that stopped answering, so a
 * request never waits on Redis for long; the client reconnects by itself meanwhile.
 */
export const REDIS_OPTIONS = {
  enableOfflineQueue: false,
  maxRetriesPerRequest: 0,
  commandTimeout: 500,
  connectTimeout: 2_000,
} as const;

// After a command timed out on a connection that looks up, Redis is tried again only this much later.
const RETRY_AFTER_TIMEOUT_MS = 5_000;

/** The figures the limits keep in the metrics (`ops/metrics.ts` has them). */
interface LimitFigures {
  rateLimitRedisDown: { set(value: number): void };
  rateLimitLocalCounts: { inc(): void };
}

/** Whether Redis answers, told once per outage in the log and kept in the metrics. */
class RedisWatch {
  private down = false;
  private retryAt = 0;

  constructor(
    private readonly redis: Redis,
    private readonly log: FastifyBaseLogger,
    private readonly metrics: LimitFigures,
  ) {
    // Reconnection attempts fail again and again during an outage: noted once.
    redis.on('error', (err: Error) => this.noteDown(err));
    redis.on('ready', () => this.answered());
  }

  usable(): boolean {
    if (this.redis.status === 'ready' && Date.now() >= this.retryAt) return true;
    this.noteDown();
    return false;
  }

  failed(err: Error): void {
    // A connection that looks up but does not answer is left alone for a while.
    if (this.redis.status === 'ready') this.retryAt = Date.now() + RETRY_AFTER_TIMEOUT_MS;
    this.noteDown(err);
  }

  answered(): void {
    if (!this.down) return;
    this.down = false;
    this.metrics.rateLimitRedisDown.set(0);
    this.log.info('redis answers again: rate limits are counted there');
  }

  countedHere(): void {
    this.metrics.rateLimitLocalCounts.inc();
  }

  private noteDown(err?: Error): void {
    if (this.down) return;
    this.down = true;
    this.metrics.rateLimitRedisDown.set(1);
    this.log.warn(
      err ? { err } : { connection: this.redis.status },
      'redis does not answer: rate limits are counted in this process until it does',
    );
  }
}

type Counted = { current: number; ttl: number };

/**
 * Counts in Redis, for all instances together, and in this process as well: when Redis does not
 * answer, this process's count decides, so the limited routes keep answering (each instance then
 * limits on its own; the budgets kept in the database still hold for all of them).
 */
class SharedOrLocalStore implements FastifyRateLimitStore {
  constructor(
    private readonly shared: FastifyRateLimitStore,
    private readonly local: FastifyRateLimitStore,
    private readonly watch: RedisWatch,
  ) {}

  incr(
    key: string,
    callback: (error: Error | null, result?: Counted) => void,
    timeWindow: number,
    max: number,
  ): void {
    this.local.incr(
      key,
      (_localError, here) => {
        if (!this.watch.usable()) {
          this.watch.countedHere();
          return callback(null, here);
        }
        this.shared.incr(
          key,
          (error, shared) => {
            if (error || !shared) {
              this.watch.failed(error ?? new Error('no count from redis'));
              this.watch.countedHere();
              return callback(null, here);
            }
            this.watch.answered();
            callback(null, shared);
          },
          timeWindow,
          max,
        );
      },
      timeWindow,
      max,
    );
  }

  child(routeOptions: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
    return new SharedOrLocalStore(
      this.shared.child(routeOptions),
      this.local.child(routeOptions),
      this.watch,
    );
  }
}

/**
 * Per-block limits for the routes that name one in `config.rateLimit`: counted in this process,
 * or with Redis in one place for all instances, so that spreading requests over them gains nothing.
 */
export async function addRateLimits(
  app: FastifyInstance,
  redis: Redis | null,
  metrics: LimitFigures,
): Promise<void> {
  const watch = redis ? new RedisWatch(redis, app.log, metrics) : null;
  const store = (local: FastifyRateLimitStore) =>
    redis && watch
      ? new SharedOrLocalStore(new RedisStore(false, false, redis, 'velmora:rate:'), local, watch)
      : local;
  const root = store(new LocalStore(false, false));
  await app.register(rateLimit, {
    global: false,
    keyGenerator: blockOf,
    // The plugin makes its store with `new`; a constructor that returns an object hands that one over.
    store: function madeAbove() {
      return root;
    } as unknown as FastifyRateLimitStoreCtor,
    // A count that fails anyway lets the request through to the budgets kept in the database.
    skipOnError: true,
    // The app shows only what comes with HTTP 200, so the refusal says when to try again.
    errorResponseBuilder: (_request, context) => {
      const held = networkHeld(context.ttl);
      return new ShownRefusal(held.message, held.waitMs);
    },
  });
}
