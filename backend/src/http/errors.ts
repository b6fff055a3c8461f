import type { FastifyError, FastifyInstance } from 'fastify';
import { refuse } from './replies.ts';

export const PHOTO_TOO_LARGE = 'Photo is too large (at most 5 MB)';

function clientMessage(error: FastifyError): string {
  if (error.validation) return `Invalid request: ${error.message}`;
  if (error.code === 'FST_REQ_FILE_TOO_LARGE') return PHOTO_TOO_LARGE;
  if (error.code === 'FST_FILES_LIMIT') return 'Send at most one photo';
  return 'Invalid request';
}

/**
 * Every refusal, bad input included, is an HTTP 200 JSON refusal: the app judges only
 * "status" and "message". Server faults stay 500 and keep their details in the log.
 */
export function addErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (status >= 500) {
      request.log.error({ err: error }, 'request failed');
      return reply.code(500).type('application/json').send(refuse('Something went wrong, please try again'));
    }
    request.log.debug({ code: error.code }, 'request refused');
    return reply
      .code(200)
      .type('application/json')
      .send(refuse(clientMessage(error)));
  });
  app.setNotFoundHandler((_request, reply) => {
    return reply.code(404).type('application/json').send(refuse('Not found'));
  });
}
