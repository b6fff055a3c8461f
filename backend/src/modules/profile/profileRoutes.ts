import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../../context.ts';
import { publicBase } from '../../http/publicBase.ts';
import { PER_ADDRESS } from '../../http/rateLimits.ts';
import { refuse, TOKEN_INVALID, type Refusal } from '../../http/replies.ts';
import {
  authenticate,
  createSignedInSession,
  mayTakeProfileSetUp,
  revokeSessions,
} from '../auth/sessions.ts';
import { activationMailRefusal, sendActivation } from './activation.ts';
import { cleanPhoto, removePhoto, storePhoto, type CleanPhoto } from './photos.ts';
import { emailTakenByOther, findUserById, findUserByPhone, isValidEmail, userRecord } from './users.ts';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;
// The file part arrives as bytes; a text part of that name is refused by the handler.
const photoPart = {};

const EMAIL_TAKEN = 'This email address is already registered';
const NOT_AN_IMAGE = 'Photo must be a JPEG, PNG, GIF or WebP image';

type Photo = CleanPhoto | null;

/** The optional photo part, re-encoded without its metadata; a Refusal when it is present but no image. */
async function readPhoto(value: unknown): Promise<Photo | Refusal> {
  if (value === undefined) return null;
  if (!Buffer.isBuffer(value)) return refuse(NOT_AN_IMAGE);
  const photo = await cleanPhoto(value);
  if (photo === 'not an image') return refuse(NOT_AN_IMAGE);
  if (photo === 'too many pixels') return refuse('Photo is too large (at most 50 megapixels)');
  return photo;
}

const isRefusal = (value: unknown): value is Refusal =>
  typeof value === 'object' && value !== null && (value as { status?: unknown }).status === 'false';

function isUniqueViolation(err: unknown): boolean {
  return (err as { code?: unknown } | null)?.code === 'SQLITE_CONSTRAINT_UNIQUE';
}

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, config } = ctx;

  /** Stores the photo, runs `write` with its name, and takes the file back if `write` fails. */
  function withStoredPhoto<T>(photo: Photo, write: (name: string | null) => T): T {
    const name = photo ? storePhoto(config.uploadsDir, photo.bytes, photo.kind) : null;
    try {
      return write(name);
    } catch (err) {
      removePhoto(config.uploadsDir, name);
      throw err;
    }
  }

  async function mailActivation(request: FastifyRequest, userId: number): Promise<boolean> {
    const user = findUserById(db, userId)!;
    try {
      await sendActivation(ctx, publicBase(request, config), user);
      return true;
    } catch (err) {
      request.log.error({ err }, 'activation mail could not be sent');
      return false;
    }
  }

  app.post<{ Body: { name: string; email: string; phone: string; user_token?: string; photo?: unknown } }>(
    '/api/verify-mail',
    {
      config: { rateLimit: PER_ADDRESS.verifyMail },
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
      },
    },
    async (request) => {
      const { name, email, phone } = request.body;
      const now = ctx.now();
      // The token of the code check that found no profile for the phone.
      if (!mayTakeProfileSetUp(db, request.body.user_token, phone, now)) {
        return refuse('Please verify your phone number first');
      }
      const tooMany = activationMailRefusal(db, phone, now);
      if (tooMany) return refuse(tooMany);
      if (name === '') return refuse('Enter your name');
      if (!isValidEmail(email)) return refuse('Enter valid email address');
      const photo = await readPhoto(request.body.photo);
      if (isRefusal(photo)) return photo;
      if (emailTakenByOther(db, email, phone)) return refuse(EMAIL_TAKEN);

      const before = findUserByPhone(db, phone);
      let userId: number;
      try {
        userId = withStoredPhoto(photo, (photoName) =>
          db.transaction(() => {
            if (before) {
              db.prepare(
                `UPDATE users SET name = ?, email = ?, email_activated = 0, photo = coalesce(?, photo), updated_at = ?
                 WHERE id = ?`,
              ).run(name, email, photoName, now, before.id);
              return before.id;
            }
            const result = db
              .prepare(
                `INSERT INTO users (phone, name, email, email_activated, photo, created_at, updated_at)
                 VALUES (?, ?, ?, 0, ?, ?, ?)`,
              )
              .run(phone, name, email, photoName, now, now);
            return Number(result.lastInsertRowid);
          })(),
        );
      } catch (err) {
        if (isUniqueViolation(err)) return refuse(EMAIL_TAKEN);
        throw err;
      }
      if (photo && before?.photo) removePhoto(config.uploadsDir, before.photo);
      if (!(await mailActivation(request, userId))) {
        return refuse('The activation mail could not be sent, please try again');
      }
      const user = findUserById(db, userId);
      return {
        status: 'true',
        message: 'Verification email sent',
        data: userRecord(publicBase(request, config), phone, user, { token: null, verificationId: null }),
      };
    },
  );

  app.post<{ Body: { name: string; user_token: string; photo?: unknown } }>(
    '/api/update-profile',
    {
      schema: {
        body: {
          type: 'object',
          required: ['name', 'user_token'],
          properties: { name: text(200), user_token: text(200), photo: photoPart },
        },
      },
    },
    async (request) => {
      const signedIn = authenticate(ctx, request.body.user_token);
      if (!signedIn) return refuse(TOKEN_INVALID);
      const { name } = request.body;
      if (name === '') return refuse('Enter your name');
      const photo = await readPhoto(request.body.photo);
      if (isRefusal(photo)) return photo;
      const { user, session, token } = signedIn;
      withStoredPhoto(photo, (photoName) =>
        db
          .prepare('UPDATE users SET name = ?, photo = coalesce(?, photo), updated_at = ? WHERE id = ?')
          .run(name, photoName, ctx.now(), user.id),
      );
      if (photo && user.photo) removePhoto(config.uploadsDir, user.photo);
      return {
        status: 'true',
        message: 'Profile updated successfully',
        data: userRecord(publicBase(request, config), user.phone, findUserById(db, user.id), {
          token,
          verificationId: session.verification_id,
        }),
      };
    },
  );

  app.post<{ Body: { email: string; user_token: string } }>(
    '/api/update_email',
    {
      schema: {
        body: {
          type: 'object',
          required: ['email', 'user_token'],
          properties: { email: text(254), user_token: text(200) },
        },
      },
    },
    async (request) => {
      const signedIn = authenticate(ctx, request.body.user_token);
      if (!signedIn) return refuse(TOKEN_INVALID);
      const { email } = request.body;
      const { user } = signedIn;
      if (!isValidEmail(email)) return refuse('Enter valid email address');
      if (email.toLowerCase() === user.email.toLowerCase())
        return refuse('This is already your email address');
      const tooMany = activationMailRefusal(db, user.phone, ctx.now());
      if (tooMany) return refuse(tooMany);
      if (emailTakenByOther(db, email, user.phone)) return refuse(EMAIL_TAKEN);
      const now = ctx.now();
      let fresh;
      try {
        // The new address is unproven: every old sign-in ends and one fresh token is handed out.
        fresh = db.transaction(() => {
          db.prepare('UPDATE users SET email = ?, email_activated = 0, updated_at = ? WHERE id = ?').run(
            email,
            now,
            user.id,
          );
          revokeSessions(db, user.phone, now);
          return createSignedInSession(db, user.phone, now);
        })();
      } catch (err) {
        if (isUniqueViolation(err)) return refuse(EMAIL_TAKEN);
        throw err;
      }
      if (!(await mailActivation(request, user.id))) {
        return refuse('The activation mail could not be sent, please try again');
      }
      return {
        status: 'true',
        message: 'Email updated, please verify it',
        data: userRecord(publicBase(request, config), user.phone, findUserById(db, user.id), {
          token: fresh.token,
          verificationId: fresh.verificationId,
        }),
      };
    },
  );
}
