import { constants } from 'node:zlib';
import compress from '@fastify/compress';
import type { FastifyInstance } from 'fastify';

/**
 * Replies under this many bytes go out as they are: they fit in one packet anyway, and packing
 * them would cost time for nothing.
 */
export const COMPRESS_THRESHOLD = 1400;

/**
 * JSON replies and pages for clients that accept it. Compression runs on the request's own thread,
 * so it must cost next to nothing: gzip at level 1 comes first (a feed page packs to about 45 % of
 * its size in a few microseconds), brotli only at quality 1 for a client that takes nothing else.
 */
export async function addCompression(app: FastifyInstance): Promise<void> {
  await app.register(compress, {
    global: true,
    threshold: COMPRESS_THRESHOLD,
    encodings: ['gzip', 'br', 'deflate'],
    zlibOptions: { level: 1 },
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 1 } },
  });
}
