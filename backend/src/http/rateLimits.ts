import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { blockOf } from './addressBlocks.ts';
import { ShownRefusal } from './errors.ts';
import { waitText } from './replies.ts';

const MINUTE_MS = 60 * 1000;
const HOUR_MS = 60 * MINUTE_MS;

/**
 * Requests one client address block (/24, /64) may make to the sign-in calls per window. Generous
 * enough for a carrier's many phones behind one block, yet it bounds the codes one network can have
 * sent (SMS cost) and the codes it can try across all numbers.
 */
export const PER_BLOCK = {
  sendOtp: { max: 30, timeWindow: HOUR_MS },
  verifyOtp: { max: 60, timeWindow: 15 * MINUTE_MS },
  verifyMail: { max: 20, timeWindow: 15 * MINUTE_MS },
} as const;

/**
 * Per-block limits for the routes that name one in `config.rateLimit`: counted in this process,
 * or with Redis in one place for all instances, so that spreading requests over them gains nothing.
 */
export async function addRateLimits(app: FastifyInstance, redis: Redis | null): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    keyGenerator: blockOf,
    ...(redis ? { redis, nameSpace: 'velmora:rate:' } : {}),
    // The app shows only what comes with HTTP 200, so the refusal says when to try again.
    errorResponseBuilder: (_request, context) =>
      new ShownRefusal(
        `Too many requests from your network. Please try again in ${waitText(context.ttl)}.`,
        context.ttl,
      ),
  });
}
