import type { FastifyServerOptions } from 'fastify';
import type { Config } from '../config.ts';

// Queries can carry the user token and personal data (the learning-site login does), and an
// activation address is itself a secret: log paths only, with activation tokens blanked.
export function loggablePath(url: string): string {
  const path = url.split('?', 1)[0]!;
  return path.replace(/^\/activate\/[^/]+/, '/activate/[redacted]');
}

export function loggerOptions(
  config: Config,
  stream?: NodeJS.WritableStream,
): FastifyServerOptions['logger'] {
  if (config.logLevel === 'silent') return false;
  return {
    level: config.logLevel,
    ...(stream ? { stream } : {}),
    serializers: {
      // No bodies and no headers: only what is needed to follow a request.
      req: (request: { method: string; url: string; id?: string }) => ({
        method: request.method,
        url: loggablePath(request.url),
      }),
      res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
    },
  };
}
