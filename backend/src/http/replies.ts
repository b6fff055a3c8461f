// The JSON refusals every route answers with; the HTML pages are in htmlPages.ts.
import type { preSerializationAsyncHookHandler } from 'fastify';

/**
 * The one shape of every refusal: the app reads "status" and "message"; a limit's refusal adds
 * `retry_after`, the seconds until it lets the request through.
 */
export interface Refusal {
  status: 'false';
  message: string;
  retry_after?: number;
}

export function refuse(message: string): Refusal {
  return { status: 'false', message };
}

/** A limit's refusal, whose message says how long to wait: `waitMs`, rounded up to seconds. */
export function refuseFor(message: string, waitMs: number): Refusal {
  return { status: 'false', message, retry_after: Math.max(1, Math.ceil(waitMs / 1000)) };
}

/** Why a limit holds a request back, and for how long. */
export interface Held {
  message: string;
  waitMs: number;
}

export const refuseHeld = (held: Held): Refusal => refuseFor(held.message, held.waitMs);

export const TOKEN_INVALID = 'Token Invalid';

/** "5 minutes", "3 hours": how long to wait, rounded up, for refusals that say when to try again. */
export function waitText(ms: number): string {
  const minutes = Math.max(1, Math.ceil(ms / 60_000));
  if (minutes <= 60) return minutes === 1 ? '1 minute' : `${minutes} minutes`;
  const hours = Math.ceil(minutes / 60);
  return `${hours} hours`;
}

const isRefusal = (payload: unknown): payload is Refusal =>
  typeof payload === 'object' && payload !== null && (payload as { status?: unknown }).status === 'false';

/**
 * For a route whose reply the app decodes only with `members` present (the wrapper of a page of
 * entries): its refusals shown with HTTP 200 carry them too, empty, so that the app reads the
 * refusal and does what it does with one ("Token Invalid" and the rest) instead of dropping it as
 * an undecodable reply. Refusals from the token check, the body check and the handler alike.
 */
export function refusalsCarry(members: Record<string, unknown>): preSerializationAsyncHookHandler {
  return async (_request, reply, payload) =>
    reply.statusCode === 200 && isRefusal(payload) ? { ...members, ...payload } : payload;
}
