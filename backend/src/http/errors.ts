import type { FastifyError, FastifyInstance } from 'fastify';
import { isDatabaseUnavailable } from '../data/database.ts';
import { StoreUnavailable } from '../storage/mediaStore.ts';
import { refuse, refuseFor, type Refusal } from './replies.ts';

const PHOTO_TOO_LARGE = 'Photo is too large (at most 5 MB)';

/** A refusal the app shows to the user: answered with HTTP 200, as the app reads only 2xx replies. */
export class ShownRefusal extends Error {
  readonly statusCode = 200;
  readonly code = 'VELMORA_REFUSED';

  /** `waitMs`: for a limit's refusal, how long until it lets the request through. */
  constructor(
    message: string,
    readonly waitMs?: number,
  ) {
    super(message);
  }
}

// What the app can cause and the user must be told about: a bad field, a photo too large.
function shownRefusal(error: FastifyError): Refusal | null {
  if (error instanceof ShownRefusal) {
    return error.waitMs === undefined ? refuse(error.message) : refuseFor(error.message, error.waitMs);
  }
  if (error.validation) return refuse(`Invalid request: ${error.message}`);
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return refuse(PHOTO_TOO_LARGE);
  if (error.code === 'FST_FILES_LIMIT') return refuse('Send at most one photo');
  return null;
}

/** How long a client is asked to wait when the database or the media store is out. */
export const UNAVAILABLE_RETRY_MS = 5_000;

/**
 * What cannot be served while a shared service is out, or null for any other fault: the database
 * (every call needs it) or the media store (uploads, media read from it).
 */
export function unavailablePart(error: unknown): 'database' | 'store' | null {
  if (error instanceof StoreUnavailable) return 'store';
  return isDatabaseUnavailable(error) ? 'database' : null;
}

const UNAVAILABLE_MESSAGE = {
  database: 'The service is unavailable for a moment, please try again shortly.',
  store: 'Files cannot be saved or read right now, please try again shortly.',
} as const;

// A body the app would never send: the status says what was wrong with it.
function malformedMessage(status: number): string {
  if (status === 413) return 'Request body too large';
  if (status === 415) return 'Unsupported content type';
  return 'Malformed request body';
}

/**
 * Refusals the app can meet are HTTP 200 JSON refusals, as the app judges only "status" and
 * "message". A malformed body keeps its 4xx status (logged without a stack, so nobody can flood
 * the log with them); server faults are 500 and keep their details in the log. While the database
 * or the media store is out, what needs it is answered 503 with `retry_after`, the shape of the
 * busy guard's refusal, which the app takes as no reply, like any failed call.
 */
export function addErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    const out = unavailablePart(error);
    if (out !== null) {
      // One short line each: an outage would fill the log with the same stack.
      const reason = error instanceof StoreUnavailable ? String(error.cause) : error.message;
      request.log.warn({ part: out, reason }, 'request failed: a shared service is out');
      return reply
        .code(503)
        .header('retry-after', String(UNAVAILABLE_RETRY_MS / 1000))
        .type('application/json')
        .send(refuseFor(UNAVAILABLE_MESSAGE[out], UNAVAILABLE_RETRY_MS));
    }
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).type('application/json').send(refuse('Something went wrong, please try again'));
    }
    const shown = shownRefusal(error);
    if (shown !== null) {
      request.log.debug({ code: error.code }, 'request refused');
      return reply.code(200).type('application/json').send(shown);
    }
    request.log.info({ code: error.code, statusCode: status }, 'malformed request');
    return reply
      .code(status)
      .type('application/json')
      .send(refuse(malformedMessage(status)));
  });
  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).type('application/json').send(refuse('Not found'));
  });
}
