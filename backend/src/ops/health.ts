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

/**
 * GET /healthz: the process is up and answering. GET /readyz: it can serve, i.e. the database,
 * Redis and the media store (those set up) answer; 503 otherwise, and while it shuts down.
 */
export function healthRoutes(
  app: FastifyInstance,
  ctx: { db: Db; redis: Redis | null; store: MediaStore },
  closing: () => boolean,
): void {
  app.get('/healthz', async (_request, reply) => {
    reply.header('cache-control', 'no-store');
    return { status: 'ok' };
  });
  app.get('/readyz', async (request, reply) => {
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
    const ready = !closing() && Object.values(results).every((r) => r === 'ok');
    return reply.code(ready ? 200 : 503).send({ status: ready ? 'ready' : 'not ready', ...results });
  });
}
