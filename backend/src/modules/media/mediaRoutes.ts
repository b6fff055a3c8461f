import { join } from 'node:path';
import fastifyStatic, { type SendOptions } from '@fastify/static';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyReply, FastifyRequest } from 'fastify';
import fresh from 'fresh';
import { refuse } from '../../http/replies.ts';
import { plainReplies } from '../../http/replySchemas.ts';
import { localStore, type MediaStore } from '../../storage/mediaStore.ts';
import { studioMedia } from '../studio/index.ts';
import { contentTypeOf, parseRange } from './files.ts';

function notFound(reply: FastifyReply) {
  return reply.code(404).type('application/json').send(refuse('Not found'));
}

// Media files keep their names (uploads get a fresh random name each), so browsers may keep them
// for a year; the validators let a cache that asks again be answered 304 without the bytes.
const CACHE_CONTROL = 'public, max-age=31536000';

// A store's file on this machine's disk goes out through @fastify/static: the range, HEAD, the
// length, the bytes. What to answer stays ours for every store: the validators (its ETag is weak,
// where If-Range needs a strong one), whether a range applies (parseRange, which also answers 416
// and ignores a range that ends before it starts), and the content types (files.ts: an unknown
// name is sent as bytes, never as a page).
const FROM_DISK: SendOptions = {
  dotfiles: 'deny',
  index: false,
  etag: false,
  contentType: false,
  lastModified: true,
  cacheControl: true,
  maxAge: 365 * 24 * 60 * 60 * 1000,
};
// If-Match and If-Unmodified-Since were never asked of media and stay unanswered, as before.
const JUDGED_HERE = ['if-range', 'if-match', 'if-unmodified-since'];

// A range asked for "if the file is still the one I have" (If-Range) applies only while the
// validator matches; otherwise the whole current file goes out.
function rangeStillApplies(
  ifRange: string | string[] | undefined,
  etag: string,
  lastModified: string,
): boolean {
  if (ifRange === undefined) return true;
  if (typeof ifRange !== 'string') return false;
  return ifRange.startsWith('"') ? ifRange === etag : ifRange === lastModified;
}

async function serveFile(
  request: FastifyRequest<{ Params: { '*': string } }>,
  reply: FastifyReply,
  store: MediaStore,
) {
  const name = request.params['*'];
  const file = await store.stat(name);
  if (!file) return notFound(reply);
  const { size, etag } = file;
  const lastModified = file.lastModified.toUTCString();
  reply.header('accept-ranges', 'bytes');
  reply.header('etag', etag);
  reply.header('last-modified', lastModified);
  reply.header('cache-control', CACHE_CONTROL);
  reply.type(contentTypeOf(name));
  if (fresh(request.headers, { etag, 'last-modified': lastModified })) return reply.code(304).send();
  const range = rangeStillApplies(request.headers['if-range'], etag, lastModified)
    ? parseRange(request.headers.range, size)
    : null;
  if (range === 'unsatisfiable') {
    reply.header('content-range', `bytes */${size}`);
    return reply.code(416).send();
  }
  if (store.root !== undefined) {
    // The conditions are judged here, against our tag; send would judge them again against none.
    for (const judged of JUDGED_HERE) delete request.raw.headers[judged];
    return reply.sendFile(name, store.root, { ...FROM_DISK, acceptRanges: range !== null });
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  if (range) reply.code(206).header('content-range', `bytes ${start}-${end}/${size}`);
  reply.header('content-length', String(size === 0 ? 0 : end - start + 1));
  if (request.method === 'HEAD' || size === 0) return reply.send();
  return reply.send(await store.read(name, start, end));
}

/** The seed media, the uploaded photos and the lesson videos, with ranges; and the ranged POSTs. */
export const mediaRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;
  // Only reply.sendFile: the routes are the ones below, with the object store beside the disk.
  await app.register(fastifyStatic, { serve: false });
  // The shipped media are the same files on every instance; the uploads are wherever the store keeps them.
  const stores: Record<string, MediaStore> = {
    '/media/*': localStore(ctx.config.mediaDir),
    // What the studio uploads, in the store: the feeds hand these out under /media/ like the seed media.
    '/media/studio/*': studioMedia(ctx.store),
    '/uploads/*': ctx.store,
    '/lessons/*': localStore(join(ctx.config.mediaDir, 'lessons')),
  };
  for (const [url, store] of Object.entries(stores)) {
    app.route<{ Params: { '*': string } }>({
      method: ['GET', 'HEAD'],
      url,
      exposeHeadRoute: false,
      // Pictures and videos are compressed already, and a HEAD must give the size a GET sends.
      compress: false,
      handler: (request, reply) => serveFile(request, reply, store),
    });

    // Video players announce the byte ranges they walk through; the reply's body is not read.
    app.post<{ Params: { '*': string } }>(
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
        if (!(await store.stat(request.params['*']))) return notFound(reply);
        return { status: 'true', message: 'Range noted' };
      },
    );
  }
};
