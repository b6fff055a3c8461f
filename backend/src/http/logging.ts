import { LogController, type FastifyReply, type FastifyRequest, type FastifyServerOptions } from 'fastify';
import type { Config } from '../config.ts';

// Queries can carry the user token and personal data (the learning-site login does), and an
// activation address is itself a secret: log paths only, with activation tokens blanked.
function loggablePath(url: string): string {
  const path = url.split('?', 1)[0]!;
  return path.replace(/^\/activate\/[^/]+/, '/activate/[redacted]');
}

interface RequestRecord {
  req?: { method: string; url: string };
  res?: { statusCode: number };
  responseTime?: number;
}

// For a person at the terminal of `npm start`: the time, the level and, for a request, one short
// line such as "POST /api/get-qotd 200 4 ms". pino-pretty is a development tool, loaded only here:
// a production install has no copy of it.
async function readableLines(destination?: NodeJS.WritableStream): Promise<NodeJS.WritableStream | null> {
  let pretty: typeof import('pino-pretty');
  try {
    pretty = (await import('pino-pretty')).default;
  } catch (err) {
    if ((err as { code?: string }).code === 'ERR_MODULE_NOT_FOUND') return null;
    throw err;
  }
  return pretty({
    destination: destination ?? 1,
    // colours only on a terminal (pino-pretty's own check); never into a captured stream
    ...(destination ? { colorize: false } : {}),
    translateTime: 'SYS:HH:MM:ss',
    ignore: 'pid,hostname,reqId,req,res,responseTime',
    singleLine: true,
    messageFormat: (log, messageKey) => {
      const { req, res, responseTime } = log as RequestRecord;
      if (req && res) return `${req.method} ${req.url} ${res.statusCode} ${responseTime} ms`;
      return String(log[messageKey] ?? '');
    },
  });
}

/**
 * Production writes JSON lines (for a log collector), development one readable line each (JSON
 * lines too where only the production dependencies are installed).
 */
export async function loggerOptions(
  config: Config,
  stream?: NodeJS.WritableStream,
): Promise<FastifyServerOptions['logger']> {
  if (config.logLevel === 'silent') return false;
  // Standard output itself, not pino's default writer: that one writes from a queue in the
  // background and fell behind a busy server, keeping hundreds of megabytes of lines in memory
  // (RSS 200 to 550 MB in 15 minutes of feed calls). Node writes standard output at once on Linux
  // (files, pipes, terminals), so lines leave as they come and a slow reader slows the writer.
  const destination =
    (config.mode === 'development' && (await readableLines(stream))) || stream || process.stdout;
  return {
    level: config.logLevel,
    stream: destination,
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

/**
 * One line per request, once its reply has gone (with the method, path, status and time), in
 * place of Fastify's two, one on arrival and one on completion.
 */
export class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    if (this.isLogDisabled(request)) return;
    const record = { req: request, res: reply, responseTime: Math.round(reply.elapsedTime) };
    if (error) reply.log.error({ ...record, err: error }, 'request errored');
    else reply.log.info(record, 'request completed');
  }
}
