import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import type { Redis } from 'ioredis';
import { ShownRefusal } from './errors.ts';
import { waitText } from './replies.ts';

const MINUTE_MS = 60 * 1000;

/**
 * Requests one client address may make to the sign-in calls per window. Generous, as a mobile
 * carrier puts many phones behind one address; the per-phone limits are what stop guessing.
 */
export const PER_ADDRESS = {
  sendOtp: { max: 30, timeWindow: 15 * MINUTE_MS },
  verifyOtp: { max: 60, timeWindow: 15 * MINUTE_MS },
  verifyMail: { max: 20, timeWindow: 15 * MINUTE_MS },
} as const;

/**
 * Per-address limits for the routes that name one in `config.rateLimit`: counted in this process,
 * or with Redis in one place for all instances, so that spreading requests over them gains nothing.
 */
export async function addRateLimits(app: FastifyInstance, redis: Redis | null): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    ...(redis ? { redis, nameSpace: 'velmora:rate:' } : {}),
    // The app shows only what comes with HTTP 200, so the refusal says when to try again.
    errorResponseBuilder: (_request, context) =>
      new ShownRefusal(`Too many requests from your network. Please try again in ${waitText(context.ttl)}.`),
  });
}
