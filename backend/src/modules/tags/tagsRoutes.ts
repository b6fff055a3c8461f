import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { publicBase } from '../../http/publicBase.ts';
import { refuse, TOKEN_INVALID } from '../../http/replies.ts';
import { authenticate } from '../auth/sessions.ts';
import { findUserById, userRecord } from '../profile/users.ts';

export const TAG_KEYS = [
  'Positivity',
  'Gratitude',
  'GoalSetting',
  'Health',
  'SelfCare',
  'Success',
  'Motivation',
  'Happiness',
] as const;

const BAD_TAGS = 'Choose at least one of the listed interests';

/** The tag list from its JSON text, duplicates dropped in order; null when it is not a valid list. */
export function decodeTags(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0) return null;
  const known: readonly string[] = TAG_KEYS;
  if (!value.every((tag) => typeof tag === 'string' && known.includes(tag))) return null;
  return [...new Set(value as string[])];
}

export function tagsRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post<{ Body: { user_token: string; tags: string } }>(
    '/api/get-tags',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_token', 'tags'],
          properties: {
            user_token: { type: 'string', maxLength: 200 },
            tags: { type: 'string', maxLength: 2000 },
          },
        },
      },
    },
    async (request) => {
      const signedIn = authenticate(ctx, request.body.user_token);
      if (!signedIn) return refuse(TOKEN_INVALID);
      const tags = decodeTags(request.body.tags);
      if (!tags) return refuse(BAD_TAGS);
      const { user, session, token } = signedIn;
      ctx.db
        .prepare('UPDATE users SET tags = ?, updated_at = ? WHERE id = ?')
        .run(JSON.stringify(tags), ctx.now(), user.id);
      return {
        status: 'true',
        message: 'Tags saved successfully',
        data: userRecord(publicBase(request, ctx.config), user.phone, findUserById(ctx.db, user.id), {
          token,
          verificationId: session.verification_id,
        }),
      };
    },
  );
}
