import type { FastifyPluginAsync } from 'fastify';
import { publicBase } from '../../http/publicBase.ts';
import { PER_ADDRESS } from '../../http/rateLimits.ts';
import { refuse } from '../../http/replies.ts';
import { userReplies } from '../../http/replySchemas.ts';
import { findUserByPhone, userRecord } from '../profile/users.ts';
import { createCodeSession, markProfileSetUp, markSignedIn, verifyCode } from './sessions.ts';

export const NOT_VERIFIED = 'Phone no. is not verified.';

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

/** send_otp and verify_otp: a code to the phone, and its check, which signs a user in. */
export const otpRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velmora;

  app.post<{ Body: { phone: string } }>(
    '/send_otp',
    {
      config: { rateLimit: PER_ADDRESS.sendOtp },
      schema: {
        body: { type: 'object', required: ['phone'], properties: { phone: text(32) } },
        response: userReplies,
      },
    },
    async (request) => {
      const { phone } = request.body;
      if (!/^[0-9]{10}$/.test(phone)) return refuse('Enter a valid 10 digit phone number');
      const now = ctx.now();
      const session = await createCodeSession(ctx.db, phone, now);
      if ('refusal' in session) return refuse(session.refusal);
      try {
        await ctx.sms.send({ phone, code: session.code });
      } catch (err) {
        request.log.error({ err }, 'sms could not be sent');
        return refuse('The code could not be sent, please try again');
      }
      return {
        status: 'true',
        message: 'OTP sent successfully',
        data: { phone, user_token: session.token, VerificationSessionId: session.verificationId },
      };
    },
  );

  app.post<{ Body: { phone: string; otp: string; VerificationSessionId: string; user_token: string } }>(
    '/verify_otp',
    {
      config: { rateLimit: PER_ADDRESS.verifyOtp },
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
        { phone, otp, verificationId: VerificationSessionId, token: user_token },
        now,
      );
      if (!check.ok) return refuse(check.refusal ?? NOT_VERIFIED);
      const user = await findUserByPhone(ctx.db, phone);
      const ids = { token: user_token, verificationId: VerificationSessionId };
      if (!user) {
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
      await markSignedIn(ctx.db, check.session.id, now);
      return { status: 'true', message: 'Email is verified', data };
    },
  );
};
