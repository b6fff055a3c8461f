import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { publicBase } from '../../http/publicBase.ts';
import { refuse } from '../../http/replies.ts';
import { userReplies } from '../../http/replySchemas.ts';
import { signedInOf, signedInOnly } from '../auth/index.ts';
import { findUserById, saveTags, userRecord } from '../users/index.ts';

const TAG_KEYS = [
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
function decodeTags(text: string): string[] | null {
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

/** get-tags: the signed-in user's interest tags. */
export const tagsRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;
  app.post(
    '/get-tags',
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
        response: userReplies,
      },
      preHandler: signedInOnly,
    },
    async (request) => {
      const { user, session, token } = signedInOf(request);
      const tags = decodeTags(request.body.tags);
      if (!tags) return refuse(BAD_TAGS);
      await saveTags(ctx.db, user.id, tags, ctx.now());
      return {
        status: 'true',
        message: 'Tags saved successfully',
        data: userRecord(publicBase(request, ctx.config), user.phone, await findUserById(ctx.db, user.id), {
          token,
          verificationId: session.verification_id,
        }),
      };
    },
  );
};
