import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { publicBase } from '../../http/publicBase.ts';
import { refuse } from '../../http/replies.ts';
import { userReplies } from '../../http/replySchemas.ts';
import { signedInOf, signedInOnly } from '../auth/index.ts';
import { allTags, type Tag } from './tagStore.ts';
import { findUserById, saveTags, userRecord } from '../users/index.ts';

const BAD_TAGS = 'Choose at least one of the listed interests';

/**
 * The tag list from its JSON text, duplicates dropped in order; null when it is not a list of
 * known keys. Retired keys are known but no longer taken: they are left out of what is kept.
 */
function decodeTags(text: string, tags: Tag[]): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length === 0) return null;
  const byKey = new Map(tags.map((t) => [t.key, t]));
  if (!value.every((key) => typeof key === 'string' && byKey.has(key))) return null;
  return [...new Set(value as string[])].filter((key) => byKey.get(key)!.retiredAt === null);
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
      const tags = decodeTags(request.body.tags, await allTags(ctx.db));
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
