import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { mediaUrl, publicBase } from '../../http/publicBase.ts';
import { refused } from './errors.ts';
import { memberOf } from './guards.ts';
import { STUDIO_FOLDER } from './media.ts';
import { checkVideo } from './videoCheck.ts';

const MAX_IMAGE_BYTES = 15 * 1024 * 1024;

const PICTURES_BUSY = 'The server is busy with other pictures. Try again in a moment.';

class TooLarge extends Error {}

/** Copies the body stream to `path`, giving up past `limit` bytes. */
async function saveBody(body: Readable, path: string, limit: number): Promise<number> {
  let size = 0;
  await pipeline(
    body,
    async function* (source) {
      for await (const chunk of source as AsyncIterable<Buffer>) {
        size += chunk.length;
        if (size > limit) throw new TooLarge();
        yield chunk;
      }
    },
    createWriteStream(path, { flags: 'wx' }),
  );
  return size;
}

async function readBody(body: Readable, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > limit) throw new TooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

/** Pictures through the photo pipeline, and MP4 videos checked by reading their container. */
export const uploadRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;

  // The file is the body itself, so the browser can report the upload's progress.
  for (const type of ['video/mp4', /^image\/[a-z+.-]+$/]) {
    app.addContentTypeParser(type, (_request, payload, done) => done(null, payload));
  }

  app.post('/uploads/image', async (request) => {
    if (!/^image\//.test(request.headers['content-type'] ?? '')) {
      throw refused(415, 'Choose a picture file (JPEG, PNG, WebP or GIF).');
    }
    // Turned away before its body is read when the line is full: bodies waiting cost memory too.
    if (ctx.imageJobs.full) throw refused(503, PICTURES_BUSY);
    let bytes: Buffer;
    try {
      bytes = await readBody(request.body as Readable, MAX_IMAGE_BYTES);
    } catch (err) {
      if (err instanceof TooLarge)
        throw refused(413, 'The picture is larger than 15 MB. Choose a smaller one.');
      throw err;
    }
    // The members' photos and these take turns in the backend's one line of image jobs.
    const done = await ctx.imageJobs.run(() => ctx.images.picture(bytes));
    if (done === 'busy') throw refused(503, PICTURES_BUSY);
    if (done === 'not an image')
      throw refused(400, 'This file is not a picture we can read. Choose a JPEG, PNG, WebP or GIF.');
    if (done === 'too many pixels')
      throw refused(400, 'The picture has too many pixels. Make it smaller and try again.');
    const name = STUDIO_FOLDER + randomBytes(16).toString('hex') + done.kind.extension;
    await ctx.store.put(name, done.bytes, done.kind.contentType);
    await ctx.studio.audit(memberOf(request).email, 'uploaded a picture', name, ctx.now());
    return {
      name,
      url: mediaUrl(publicBase(request, ctx.config), name),
      width: done.width,
      height: done.height,
    };
  });

  app.post('/uploads/video', async (request) => {
    if (request.headers['content-type'] !== 'video/mp4') {
      throw refused(415, 'Choose an MP4 video (H.264 video, AAC sound).');
    }
    const { maxVideoMb } = await ctx.studio.settings();
    const name = `${STUDIO_FOLDER}${randomBytes(16).toString('hex')}.mp4`;
    // Checked on this machine's disk, then handed to the store that every instance reads.
    const work = await mkdtemp(join(tmpdir(), 'velmora-video-'));
    const partial = join(work, 'upload.mp4');
    try {
      try {
        await saveBody(request.body as Readable, partial, maxVideoMb * 1024 * 1024);
      } catch (err) {
        if (err instanceof TooLarge) {
          throw refused(
            413,
            `The video is larger than ${maxVideoMb} MB. Shorten or compress it, or ask an owner to raise the limit in Settings.`,
          );
        }
        throw err;
      }
      const facts = await checkVideo(partial);
      if ('refused' in facts) throw refused(422, facts.refused);
      await ctx.store.putFile(name, partial, 'video/mp4');
      await ctx.studio.audit(memberOf(request).email, 'uploaded a video', name, ctx.now());
      return { name, url: mediaUrl(publicBase(request, ctx.config), name), ...facts };
    } finally {
      await rm(work, { recursive: true, force: true });
    }
  });
};
