// The JSON refusals every route answers with; the HTML pages are in htmlPages.ts.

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
