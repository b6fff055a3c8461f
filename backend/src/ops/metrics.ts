import Fastify, { type FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Db } from '../data/database.ts';
import { poolOf } from '../data/database.ts';

/** What the backend counts for Prometheus: requests per route, the pool, codes and sign-ins. */
export class Metrics {
  readonly registry = new Registry();
  readonly requests = new Counter({
    name: 'velmora_http_requests_total',
    help: 'Requests answered, by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  readonly durations = new Histogram({
    name: 'velmora_http_request_duration_seconds',
    help: 'Time to answer a request, by method and route',
    labelNames: ['method', 'route'] as const,
    buckets: [0.001, 0.0025, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [this.registry],
  });
  readonly codesSent = new Counter({
    name: 'velmora_codes_sent_total',
    help: 'One-time codes sent to phones',
    registers: [this.registry],
  });
  readonly signIns = new Counter({
    name: 'velmora_sign_ins_total',
    help: 'Code checks that signed a user in',
    registers: [this.registry],
  });
  readonly rateLimitRedisDown = new Gauge({
    name: 'velmora_rate_limit_redis_down',
    help: '1 while Redis does not answer and the rate limits are counted in this process',
    registers: [this.registry],
  });
  readonly rateLimitLocalCounts = new Counter({
    name: 'velmora_rate_limit_local_counts_total',
    help: 'Rate-limited requests counted in this process because Redis did not answer',
    registers: [this.registry],
  });

  constructor(db: Db) {
    const pool = poolOf(db);
    new Gauge({
      name: 'velmora_db_pool_connections',
      help: 'PostgreSQL pool connections: all open, idle, and requests waiting for one',
      labelNames: ['state'] as const,
      registers: [this.registry],
      collect() {
        if (!pool) return;
        this.set({ state: 'total' }, pool.totalCount);
        this.set({ state: 'idle' }, pool.idleCount);
        this.set({ state: 'waiting' }, pool.waitingCount);
      },
    });
  }

  /** Process figures (event-loop lag among them); only for a backend that serves its metrics. */
  collectProcessFigures(): void {
    collectDefaultMetrics({ register: this.registry, prefix: 'velmora_' });
  }
}

/** Counts and times every request by its route's pattern (never its address, which carries tokens). */
export function addRequestMetrics(app: FastifyInstance, metrics: Metrics): void {
  app.addHook('onResponse', async (request, reply) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.requests.inc({ method: request.method, route, status: String(reply.statusCode) });
    metrics.durations.observe({ method: request.method, route }, reply.elapsedTime / 1000);
  });
}

/**
 * GET /metrics in Prometheus' text format on a listener of its own (its port a setting), so that
 * the figures are never served on the public port.
 */
export async function metricsServer(metrics: Metrics): Promise<FastifyInstance> {
  const server = Fastify({ logger: false });
  server.get('/metrics', async (_request, reply) => {
    reply.type(metrics.registry.contentType);
    return metrics.registry.metrics();
  });
  return server;
}
