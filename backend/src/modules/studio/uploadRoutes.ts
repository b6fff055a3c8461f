import { randomBytes } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { mediaUrl, publicBase } from '../../http/publicBase.ts';
import { refused } from './errors.ts';
import { memberOf } from './guards.ts';
import { STUDIO_FOLDER } from './media.ts';
import { containerOf, poster, probe } from './ffmpeg.ts';
import { CHOOSE_VIDEO, checkContainer, checkVideo, MAX_VIDEO_SECONDS, tooLong } from './videoCheck.ts';
import { posterName, VideoJobs, videoStates, type VideoState } from './videoJobs.ts';

const MAX_IMAGE_BYTES = 15 * 1024 * 1024;

/** Codecs ffmpeg converts from: what phones, cameras and browsers record. */
const CONVERTIBLE = new Set(['h264', 'hevc', 'vp8', 'vp9', 'av1', 'mpeg4']);
/** The widest picture taken: a phone's 4K. */
const MAX_SIDE = 4096;

const PICTURES_BUSY = 'The server is busy with other pictures. Try again in a moment.';

/**
 * Lets the routes tell a body past the limit from a broken connection or a full disk, which they
 * rethrow unchanged.
 */
class TooLarge extends Error {}

/** Copies the body stream to `path`, giving up past `limit` bytes. */
async function saveBody(body: Readable, path: string, limit: number): Promise<number> {
  let size = 0;
  // `pipeline` resolves once the file is written and destroys every stream when one fails, so a
  // `TooLarge` thrown in the middle step also ends the upload and closes the file.
  await pipeline(
    body,
    async function* (source) {
      for await (const chunk of source as AsyncIterable<Buffer>) {
        size += chunk.length;
        // Checked before the chunk is passed on, so the file never grows past `limit`; a body of
        // exactly `limit` bytes is accepted.
        if (size > limit) throw new TooLarge();
        yield chunk;
      }
    },
    createWriteStream(path, { flags: 'wx' }),
  );
  return size;
}

/**
 * Keeps the whole body in memory, so the limit also bounds the memory one upload can take.
 */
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

/** Pictures through the photo pipeline, and videos checked and, where needed, transcoded. */
export const uploadRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;

  // The file is the body itself, so the browser can report the upload's progress. Whatever its
  // type, the routes read the stream and say what they take.
  app.addContentTypeParser('*', (_request, payload, done) => done(null, payload));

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

  const jobs = new VideoJobs({
    db: ctx.db,
    store: ctx.store,
    now: ctx.now,
    log: app.log,
    atOnce: ctx.config.transcodesAtOnce,
    timeoutMs: ctx.config.transcodeMs,
  });
  app.addHook('onClose', () => jobs.close());

  const stateReply = (request: FastifyRequest, state: VideoState) => {
    const base = publicBase(request, ctx.config);
    return {
      name: state.name,
      status: state.status,
      progress: state.progress,
      message: state.message,
      url: state.status === 'ready' ? mediaUrl(base, state.name) : null,
      posterUrl: state.poster ? mediaUrl(base, state.poster) : null,
      durationS: state.durationS,
      width: state.width,
      height: state.height,
    };
  };

  // Any phone's or camera's video: one the app plays as it is (H.264 and AAC, index first, at most
  // 720p) is stored at once; any other is converted in the background while the editor polls.
  app.post('/uploads/video', async (request, reply) => {
    const type = request.headers['content-type'] ?? '';
    if (!/^(?:video\/[\w.+-]+|application\/octet-stream)$/i.test(type)) {
      throw refused(415, `This is not a video file. ${CHOOSE_VIDEO}`);
    }
    const { maxVideoMb } = await ctx.studio.settings();
    const maxBytes = maxVideoMb * 1024 * 1024;
    const hex = randomBytes(16).toString('hex');
    const name = `${STUDIO_FOLDER}${hex}.mp4`;
    const by = memberOf(request).email;
    // Checked on this machine's disk, then handed to the store that every instance reads.
    const work = await mkdtemp(join(tmpdir(), 'velmora-video-'));
    const partial = join(work, 'upload');
    let handedOver = false;
    try {
      try {
        await saveBody(request.body as Readable, partial, maxBytes);
      } catch (err) {
        if (err instanceof TooLarge) {
          throw refused(
            413,
            `The video is larger than ${maxVideoMb} MB. Shorten it, or ask an owner to raise the limit in Settings.`,
          );
        }
        throw err;
      }
      const container = await containerOf(partial);
      // An MP4's or MOV's boxes are checked before any parser reads them.
      if (container === 'mov' || /^video\/(?:mp4|quicktime)$/i.test(type)) {
        const broken = await checkContainer(partial);
        if (broken) throw refused(422, broken.refused);
      }
      if (container === null) throw refused(422, `This file is not a video we can read. ${CHOOSE_VIDEO}`);
      if (container === 'mov') {
        const facts = await checkVideo(partial);
        if ('refused' in facts && !facts.convert) throw refused(422, facts.refused);
        if (!('refused' in facts)) {
          // Plays as it is: stored now, with its poster.
          const picture = join(work, 'poster.jpg');
          const posterOf = (await poster(partial, facts.durationS, picture)) ? posterName(name) : null;
          if (posterOf) await ctx.store.putFile(posterOf, picture, 'image/jpeg');
          await ctx.store.putFile(name, partial, 'video/mp4');
          await jobs.ready(name, by, { ...facts, poster: posterOf });
          await ctx.studio.audit(by, 'uploaded a video', name, ctx.now());
          return {
            ...stateReply(request, {
              name,
              status: 'ready',
              progress: 100,
              message: null,
              poster: posterOf,
              ...facts,
            }),
            ...facts,
          };
        }
      }
      const probed = await probe(partial, container);
      if (probed === null) throw refused(422, `This file is not a video we can read. ${CHOOSE_VIDEO}`);
      if (!CONVERTIBLE.has(probed.videoCodec)) {
        throw refused(
          415,
          `The video is recorded in a format we cannot convert (${probed.videoCodec || 'unknown'}). ${CHOOSE_VIDEO}`,
        );
      }
      if (probed.durationS > MAX_VIDEO_SECONDS) throw refused(422, tooLong(probed.durationS).refused);
      if (Math.max(probed.width, probed.height) > MAX_SIDE) {
        throw refused(
          422,
          `The video’s picture is ${probed.width} × ${probed.height}; the largest we take is 4K (4096 wide). Record or share it at 4K or less.`,
        );
      }
      await jobs.add(
        {
          name,
          work,
          input: partial,
          container,
          durationS: probed.durationS,
          hasAudio: probed.audioCodec !== null,
          maxBytes,
          maxMb: maxVideoMb,
        },
        by,
      );
      handedOver = true;
      await ctx.studio.audit(by, 'uploaded a video', name, ctx.now());
      reply.code(202);
      return stateReply(request, {
        name,
        status: 'queued',
        progress: 0,
        message: null,
        poster: null,
        durationS: null,
        width: null,
        height: null,
      });
    } finally {
      if (!handedOver) await rm(work, { recursive: true, force: true });
    }
  });

  // What became of an upload: the editor asks until it is ready or failed.
  app.get(
    '/uploads/video/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['file'],
          properties: { file: { type: 'string', pattern: '^[0-9a-f]{32}\\.mp4$' } },
        },
      },
    },
    async (request) => {
      const name = STUDIO_FOLDER + request.params.file;
      const state = (await videoStates(ctx.db, [name], ctx.now(), ctx.config.transcodeMs)).get(name);
      if (!state) throw refused(404, 'This video was not found. Upload it again.');
      return stateReply(request, state);
    },
  );
};
