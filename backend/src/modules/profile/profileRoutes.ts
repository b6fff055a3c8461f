import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { publicBase } from '../../http/publicBase.ts';
import { PER_BLOCK } from '../../http/rateLimits.ts';
import { ShownRefusal } from '../../http/errors.ts';
import { refuse, refuseFor, refuseHeld, waitText, type Refusal } from '../../http/replies.ts';
import { userReplies } from '../../http/replySchemas.ts';
import {
  createSignedInSession,
  mayTakeProfileSetUp,
  revokeSessions,
  signedInOf,
  signedInOnly,
} from '../auth/index.ts';
import { activationMailRefusal, sendActivation } from './activation.ts';
import { removePhoto, storePhoto, type CleanPhoto } from './photos.ts';
import {
  changeEmail,
  emailTakenByOther,
  findUserById,
  findUserByPhone,
  hasControlCharacter,
  isValidEmail,
  saveSetUpProfile,
  updateNameAndPhoto,
  userRecord,
} from '../users/index.ts';
import { errorField } from '../../http/errorField.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
// The file part arrives as bytes; a text part of that name is refused by the handler.
const photoPart = {};

const EMAIL_TAKEN = 'This email address is already registered';
const NAME_CONTROL = 'Name must not contain control characters';
const EMAIL_CONTROL = 'Email must not contain control characters';
const PHOTO_BUSY = 'The server is busy with other photos. Please try again in a moment.';
const SWAP_BUSY = 'Another photo for this profile is still being saved. Please try again in a moment.';
const HOUR_MS = 60 * 60 * 1000;
/** Profile writes one user (update-profile) or one phone's set-up (verify-mail) may make an hour. */
const PROFILE_WRITES_PER_HOUR = 20;
const NOT_AN_IMAGE = 'Photo must be a JPEG, PNG, GIF or WebP image';
const MAIL_FAILED = 'The activation mail could not be sent, please try again';

type Photo = CleanPhoto | null;

const TOO_MANY_PIXELS =
  'Photo has too many pixels (at most 200 megapixels for JPEG, 16 for progressive JPEG, 24 for PNG or WebP, 8 for GIF)';

const tooManyWrites = (_request: unknown, context: { ttl: number }) =>
  new ShownRefusal(`Too many profile changes. Please try again in ${waitText(context.ttl)}.`, context.ttl);

const isRefusal = (value: unknown): value is Refusal => errorField(value, 'status') === 'false';

/** verify-mail (profile set-up), update-profile and update_email. */
export const profileRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;
  const { db, config } = ctx;

  const swapping = new Set<string>();

  /** The optional photo part, decoded as one of the backend's few image jobs at a time. */
  async function readPhoto(value: unknown): Promise<Photo | Refusal> {
    if (value === undefined) return null;
    if (!Buffer.isBuffer(value)) return refuse(NOT_AN_IMAGE);
    const photo = await ctx.imageJobs.run(() => ctx.images.photo(value));
    if (photo === 'busy') return refuseFor(PHOTO_BUSY, 5_000);
    if (photo === 'not an image') return refuse(NOT_AN_IMAGE);
    if (photo === 'too many pixels') return refuse(TOO_MANY_PIXELS);
    return photo;
  }

  /**
   * Runs a profile write that brings a photo (`withPhoto`) only while no other photo of the same
   * phone is being saved, so that no swap leaves the file of another behind.
   */
  async function oneSwapAt<T>(
    phone: string,
    withPhoto: boolean,
    write: () => Promise<T>,
  ): Promise<T | Refusal> {
    if (!withPhoto) return write();
    if (swapping.has(phone)) return refuseFor(SWAP_BUSY, 2_000);
    swapping.add(phone);
    try {
      return await write();
    } finally {
      swapping.delete(phone);
    }
  }

  /**
   * Removes a photo that no row names (any more). A store that fails here leaves a stray file, not a
   * failed request: the write it follows has been made, or its own error is the one to answer with.
   */
  async function dropPhoto(name: string | null | undefined): Promise<void> {
    try {
      await removePhoto(ctx.store, name);
    } catch (err) {
      app.log.warn({ err }, 'an unused photo could not be removed from the store');
    }
  }

  /** Stores the photo, runs `write` with its name, and takes the file back if `write` fails. */
  async function withStoredPhoto<T>(photo: Photo, write: (name: string | null) => Promise<T>): Promise<T> {
    const name = photo ? await storePhoto(ctx.store, photo.bytes, photo.kind) : null;
    try {
      return await write(name);
    } catch (err) {
      await dropPhoto(name);
      throw err;
    }
  }

  async function mailActivation(request: FastifyRequest, userId: number): Promise<boolean> {
    const user = (await findUserById(db, userId))!;
    try {
      await sendActivation(ctx, publicBase(request, config), user);
      return true;
    } catch (err) {
      request.log.error({ err }, 'activation mail could not be sent');
      return false;
    }
  }

  app.post(
    '/verify-mail',
    {
      config: { rateLimit: PER_BLOCK.verifyMail },
      preHandler: app.rateLimit({
        max: PROFILE_WRITES_PER_HOUR,
        timeWindow: HOUR_MS,
        keyGenerator: (request) => `set-up:${(request.body as { phone?: unknown }).phone}`,
        errorResponseBuilder: tooManyWrites,
      }),
      schema: {
        body: {
          type: 'object',
          required: ['name', 'email', 'phone'],
          properties: {
            name: text(200),
            email: text(254),
            phone: text(32),
            user_token: text(200),
            photo: photoPart,
          },
        },
        response: userReplies,
      },
    },
    async (request) => {
      const { name, email, phone } = request.body;
      const now = ctx.now();
      // The token of the code check that found no profile for the phone.
      if (!(await mayTakeProfileSetUp(db, request.body.user_token, phone, now))) {
        return refuse('Please verify your phone number first');
      }
      const tooMany = await activationMailRefusal(db, phone, now);
      if (tooMany) return refuseHeld(tooMany);
      if (name === '') return refuse('Enter your name');
      if (hasControlCharacter(name)) return refuse(NAME_CONTROL);
      if (hasControlCharacter(email)) return refuse(EMAIL_CONTROL);
      if (!isValidEmail(email)) return refuse('Enter valid email address');
      const saved = await oneSwapAt(phone, request.body.photo !== undefined, async () => {
        const photo = await readPhoto(request.body.photo);
        if (isRefusal(photo)) return photo;
        if (await emailTakenByOther(db, email, phone)) return refuse(EMAIL_TAKEN);
        const before = await findUserByPhone(db, phone);
        const id = await withStoredPhoto(photo, (photoName) =>
          saveSetUpProfile(db, { phone, name, email, photo: photoName }, now),
        );
        if (photo && before?.photo) await dropPhoto(before.photo);
        return id;
      });
      if (isRefusal(saved)) return saved;
      const userId = saved;
      if (!(await mailActivation(request, userId))) return refuse(MAIL_FAILED);
      return {
        status: 'true',
        message: 'Verification email sent',
        data: userRecord(publicBase(request, config), phone, await findUserById(db, userId), {
          token: null,
          verificationId: null,
        }),
      };
    },
  );

  app.post(
    '/update-profile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'user_token'],
          properties: { name: text(200), user_token: text(200), photo: photoPart },
        },
        response: userReplies,
      },
      preHandler: [
        signedInOnly,
        app.rateLimit({
          max: PROFILE_WRITES_PER_HOUR,
          timeWindow: HOUR_MS,
          keyGenerator: (request) => `profile:${request.signedIn?.user.id}`,
          errorResponseBuilder: tooManyWrites,
        }),
      ],
    },
    async (request) => {
      const { user, session, token } = signedInOf(request);
      const { name } = request.body;
      if (name === '') return refuse('Enter your name');
      if (hasControlCharacter(name)) return refuse(NAME_CONTROL);
      const saved = await oneSwapAt(user.phone, request.body.photo !== undefined, async () => {
        const photo = await readPhoto(request.body.photo);
        if (isRefusal(photo)) return photo;
        // read again now that no other swap of this user runs: the photo the new one replaces
        const before = photo ? (await findUserById(db, user.id))?.photo : null;
        await withStoredPhoto(photo, (photoName) =>
          updateNameAndPhoto(db, user.id, name, photoName, ctx.now()),
        );
        if (photo && before) await dropPhoto(before);
        return true;
      });
      if (isRefusal(saved)) return saved;
      return {
        status: 'true',
        message: 'Profile updated successfully',
        data: userRecord(publicBase(request, config), user.phone, await findUserById(db, user.id), {
          token,
          verificationId: session.verification_id,
        }),
      };
    },
  );

  app.post(
    '/update_email',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'user_token'],
          properties: { email: text(254), user_token: text(200) },
        },
        response: userReplies,
      },
      preHandler: signedInOnly,
    },
    async (request) => {
      const { user } = signedInOf(request);
      const { email } = request.body;
      const now = ctx.now();
      if (hasControlCharacter(email)) return refuse(EMAIL_CONTROL);
      if (!isValidEmail(email)) return refuse('Enter valid email address');
      if (email.toLowerCase() === user.email.toLowerCase())
        return refuse('This is already your email address');
      const tooMany = await activationMailRefusal(db, user.phone, now);
      if (tooMany) return refuseHeld(tooMany);
      if (await emailTakenByOther(db, email, user.phone)) return refuse(EMAIL_TAKEN);
      // The new address is unproven: every old sign-in ends and one fresh token is handed out.
      const fresh = await db.transaction().execute(async (trx) => {
        await changeEmail(trx, user.id, email, now);
        await revokeSessions(trx, user.phone, now);
        return createSignedInSession(trx, user.phone, now);
      });
      if (!(await mailActivation(request, user.id))) return refuse(MAIL_FAILED);
      return {
        status: 'true',
        message: 'Email updated, please verify it',
        data: userRecord(publicBase(request, config), user.phone, await findUserById(db, user.id), {
          token: fresh.token,
          verificationId: fresh.verificationId,
        }),
      };
    },
  );
};
