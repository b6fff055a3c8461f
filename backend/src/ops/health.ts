import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import type { Redis } from 'ioredis';
import type { Db } from '../data/database.ts';
import type { MediaStore } from '../storage/mediaStore.ts';

// A check that hangs (a dropped connection) must not hold the load balancer's probe.
const CHECK_MS = 2000;

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/** What readiness asks of the process itself, besides its database. */
export interface InstanceState {
  /** SIGTERM came: the balancer is to take this instance out while it still serves. */
  draining(): boolean;
  /** The busy guard turns requests away (memory, the event loop, descriptors). */
  underPressure(): boolean;
}

// The busy guard leaves the health checks alone: they answer for themselves.
const PAST_THE_GUARD = { pressureHandler: () => undefined };

/**
 * GET /healthz: the process runs and answers, whatever the busy guard says. GET /readyz: this
 * instance can serve most calls: its database answers, it is not under pressure and not draining;
 * 503 otherwise. Redis and the media store are reported ("failing" with the status "degraded")
 * but do not take the instance out: only the limits and the uploads need them, and they are the
 * same for every instance, so pulling one would pull them all.
 */
export function healthRoutes(
  app: FastifyInstance,
  ctx: { db: Db; redis: Redis | null; store: MediaStore },
  state: InstanceState,
): void {
  app.get('/healthz', { config: PAST_THE_GUARD }, async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', { config: PAST_THE_GUARD }, async (request, reply) => {
    reply.header('cache-control', 'no-store');
    const checks: Record<string, () => Promise<unknown>> = {
      database: () => sql`SELECT 1`.execute(ctx.db),
    };
    if (ctx.redis) checks.redis = () => ctx.redis!.ping();
    if (ctx.store.ping) checks.store = () => ctx.store.ping!();
    const results = Object.fromEntries(
      await Promise.all(
        Object.entries(checks).map(async ([name, check]) => {
          try {
            await within(check(), CHECK_MS);
            return [name, 'ok'] as const;
          } catch (err) {
            request.log.warn({ err, check: name }, 'readiness check failed');
            return [name, 'failing'] as const;
          }
        }),
      ),
    );
    const own: Record<string, string> = {};
    if (state.underPressure()) own.pressure = 'over';
    if (state.draining()) own.draining = 'yes';
    const ready = results.database === 'ok' && Object.keys(own).length === 0;
    const degraded = Object.values(results).some((r) => r !== 'ok');
    const status = !ready ? 'not ready' : degraded ? 'degraded' : 'ready';
    return reply.code(ready ? 200 : 503).send({ status, ...results, ...own });
  });
}
