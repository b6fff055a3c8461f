import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { inTransaction } from '../../data/database.ts';
import { publicBase } from '../../http/publicBase.ts';
import { blockOf } from '../../http/addressBlocks.ts';
import { PER_BLOCK } from '../../http/rateLimits.ts';
import { refuse, refuseHeld } from '../../http/replies.ts';
import { plainReplies, userReplies } from '../../http/replySchemas.ts';
import { findUserByPhone, lastAddressSetAt, userRecord } from '../users/index.ts';
import {
  createCodeSession,
  markProfileSetUp,
  PROFILE_SETUP_WINDOW_MS,
  revokeSession,
  signInFromCheck,
  verifyCode,
} from './sessions.ts';
import { signedInOf, signedInOnly } from './signedIn.ts';

const NOT_VERIFIED = 'Phone no. is not verified.';
/** The app shows a refused check's message as it is, so a blocked member learns why and whom to ask. */
export const BLOCKED = "This number has been blocked by the coach's team. Contact them to use Velmora again.";

/**
 * The SMS: the code for a person, then the origin-bound line with which browsers offer it (one-time
 * code autofill, WebOTP) only on the app's own host.
 */
function smsText(code: string, appHost: string): string {
  return `Your Velmora code is ${code}. Do not share it with anyone.\n\n@${appHost} #${code}`;
}

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** send_otp and verify_otp: a code to the phone and its check, which signs a user in; logout. */
export const otpRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;

  app.post(
    '/send_otp',
    {
      config: { rateLimit: PER_BLOCK.sendOtp },
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone: text(32) } },
        response: userReplies,
      },
    },
    async (request) => {
      const { phone } = request.body;
      if (!/^[0-9]{10}$/.test(phone)) return refuse('Enter a valid 10 digit phone number');
      const now = ctx.now();
      // A number the coach's team blocked gets no SMS. It is answered as any other number, with
      // a code session of its own, so that the reply tells nobody which numbers are blocked.
      const blocked = (await findUserByPhone(ctx.db, phone))?.blocked_at != null;
      // The code goes out from the delivery queue, written with its session: a gateway that is
      // down delays it and loses nothing.
      const session = await inTransaction(ctx.db, async (trx) => {
        const made = await createCodeSession(trx, phone, blockOf(request), now, ctx.config.smsPerHour);
        if ('refusal' in made) return made;
        if (blocked) return { ...made, queued: null };
        const message = { phone, code: made.code, text: smsText(made.code, ctx.config.appHost) };
        const queued = await ctx.deliveries.add(
          trx,
          { channel: 'sms', purpose: 'code', message },
          made.expiresAt,
        );
        return { ...made, queued };
      });
      if ('refusal' in session) return refuseHeld(session.refusal);
      if (session.queued) {
        if ((await ctx.deliveries.send(session.queued)) === 'refused') {
          request.log.error('sms refused by the gateway');
          return refuse('The code could not be sent, please try again');
        }
        ctx.metrics.codesSent.inc();
      }
      return {
        status: 'true',
        message: 'OTP sent successfully',
        data: { phone, user_token: session.token, VerificationSessionId: session.verificationId },
      };
    },
  );

  app.post(
    '/verify_otp',
    {
      config: { rateLimit: PER_BLOCK.verifyOtp },
      schema: {
        body: {
          type: 'object',
          required: ['phone', 'otp', 'VerificationSessionId', 'user_token'],
          properties: {
            phone: text(32),
            otp: text(32),
            VerificationSessionId: text(100),
            user_token: text(200),
          },
        },
        response: userReplies,
      },
    },
    async (request) => {
      const { phone, otp, VerificationSessionId, user_token } = request.body;
      const now = ctx.now();
      const check = await verifyCode(
        ctx.db,
        {
          phone,
          otp,
          verificationId: VerificationSessionId,
          token: user_token,
          block: blockOf(request),
          smsPerHour: ctx.config.smsPerHour,
        },
        now,
      );
      if (!check.ok) return check.refusal ? refuseHeld(check.refusal) : refuse(NOT_VERIFIED);
      const user = await findUserByPhone(ctx.db, phone);
      // Told only once the code is right, so the number's owner learns it and nobody else does.
      if (user && user.blocked_at !== null) {
        await revokeSession(ctx.db, check.session.id, now);
        return refuse(BLOCKED);
      }
      const ids = { token: user_token, verificationId: VerificationSessionId };
      // An address never activated within its set-up window: the number starts over as a new one.
      const startsOver =
        user !== undefined &&
        !user.email_activated &&
        (await lastAddressSetAt(ctx.db, user.id)) <= now - PROFILE_SETUP_WINDOW_MS;
      if (!user || startsOver) {
        await markProfileSetUp(ctx.db, check.session.id, now);
        return {
          status: 'true',
          message: 'Phone no. is verified',
          data: { phone, user_token, VerificationSessionId },
        };
      }
      const data = userRecord(publicBase(request, ctx.config), phone, user, ids);
      if (!user.email_activated)
        return { status: 'true', message: 'Email is NOT verified, please verify it.', data };
      // The token of the code request ends here; the sign-in gets one of its own.
      const fresh = await signInFromCheck(ctx.db, check.session, now);
      ctx.metrics.signIns.inc();
      return {
        status: 'true',
        message: 'Email is verified',
        data: { ...data, user_token: fresh.token, VerificationSessionId: fresh.verificationId },
      };
    },
  );

  // Ends this sign-in only: the user's other devices stay signed in.
  app.post(
    '/logout',
    {
      schema: {
        body: { type: 'object', required: ['user_token'], properties: { user_token: text(200) } },
        response: plainReplies,
      },
      preHandler: signedInOnly,
    },
    async (request) => {
      await revokeSession(ctx.db, signedInOf(request).session.id, ctx.now());
      return { status: 'true', message: 'Logged out' };
    },
  );
};
