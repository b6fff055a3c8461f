import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { refuse } from '../../http/replies.ts';
import { plainReplies } from '../../http/replySchemas.ts';
import { contentTypeOf, parseRange, resolveInside } from './files.ts';

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json').send(refuse('Not found'));
}

function sendFile(request: FastifyRequest<{ Params: { '*': string } }>, reply: FastifyReply, root: string) {
  const file = resolveInside(root, request.params['*']);
  if (!file) return notFound(reply);
  const size = file.stats.size;
  const range = parseRange(request.headers.range, size);
  reply.header('accept-ranges', 'bytes');
  reply.header('last-modified', file.stats.mtime.toUTCString());
  reply.type(contentTypeOf(file.path));
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    return reply.code(416).send();
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', String(size === 0 ? 0 : end - start + 1));
  if (request.method === 'HEAD' || size === 0) return reply.send();
  return reply.send(createReadStream(file.path, { start, end }));
}

interface RangeForm {
  user_token: string;
  page: string;
  range: string;
}

/** The seed media, the uploaded photos and the lesson videos, with ranges; and the ranged POSTs. */
export const mediaRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velmora;
  const roots: Record<string, string> = {
    '/media/*': ctx.config.mediaDir,
    '/uploads/*': ctx.config.uploadsDir,
    '/lessons/*': join(ctx.config.mediaDir, 'lessons'),
  };
  for (const [url, root] of Object.entries(roots)) {
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url,
      exposeHeadRoute: false,
      handler: (request, reply) => sendFile(request, reply, root),
    });

    // Video players announce the byte ranges they walk through; the reply's body is not read.
    app.post<{ Params: { '*': string }; Body: RangeForm }>(
      url,
      {
        schema: {
          body: {
            type: 'object',
            required: ['user_token', 'page', 'range'],
            properties: {
              user_token: { type: 'string', maxLength: 200 },
              page: { type: 'string', pattern: '^[0-9]{1,9}$' },
              range: { type: 'string', pattern: '^bytes=[0-9]{1,15}-[0-9]{1,15}$' },
            },
          },
          response: plainReplies,
        },
      },
      async (request, reply) => {
        if (!resolveInside(root, request.params['*'])) return notFound(reply);
        return { status: 'true', message: 'Range noted' };
      },
    );
  }
};
