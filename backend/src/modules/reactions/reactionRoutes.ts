import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { sql } from 'kysely';
import { inTransaction, lockFor, type Db } from '../../data/database.ts';
import type { Reflex } from '../../data/schema.ts';
import { rowIdText } from '../../http/inputRules.ts';
import { refuse } from '../../http/replies.ts';
import { reflexReplies } from '../../http/replySchemas.ts';
import { signedInOf, signedInOnly } from '../auth/index.ts';

interface Counters {
  id: number;
  title: string;
  count_inspire: number;
  count_wow: number;
}

const column = { inspire: 'count_inspire', wow: 'count_wow' } as const;

/**
 * Sets ("1") or clears ("0") one user's reaction on a post and keeps the post's counters in step,
 * all in one transaction. A user holds at most one reaction per post; setting the other one
 * moves the user's count across. The counters move in place (never read, changed and written
 * back), so reactions of many users at once, on any instance, all count; one user's reactions on
 * one post take their turn.
 */
async function react(
  db: Db,
  userId: number,
  postId: number,
  reflex: Reflex,
  set: boolean,
  at = Date.now(),
): Promise<Counters> {
  return inTransaction(db, async (trx) => {
    await lockFor(trx, `reaction:${userId}:${postId}`);
    const current = await trx
      .selectFrom('reactions')
      .select('reflex')
      .where('user_id', '=', userId)
      .where('post_id', '=', postId)
      .executeTakeFirst();
    const bump = async (which: Reflex, by: 1 | -1) => {
      const counter = sql.ref(column[which]);
      const moved =
        by === 1
          ? sql<number>`${counter} + 1`
          : sql<number>`CASE WHEN ${counter} > 0 THEN ${counter} - 1 ELSE 0 END`;
      await trx
        .updateTable('posts')
        .set({ [column[which]]: moved })
        .where('id', '=', postId)
        .execute();
    };
    if (set && current?.reflex !== reflex) {
      if (current) await bump(current.reflex, -1);
      await trx
        .insertInto('reactions')
        .values({ user_id: userId, post_id: postId, reflex, reacted_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'post_id']).doUpdateSet({ reflex, reacted_at: at }))
        .execute();
      await bump(reflex, 1);
    } else if (!set && current?.reflex === reflex) {
      await trx.deleteFrom('reactions').where('user_id', '=', userId).where('post_id', '=', postId).execute();
      await bump(reflex, -1);
    }
    return trx
      .selectFrom('posts')
      .select(['id', 'title', 'count_inspire', 'count_wow'])
      .where('id', '=', postId)
      .executeTakeFirstOrThrow();
  });
}

/** get-reflex: the signed-in user's reaction on a post. */
export const reactionRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { db, now } = app.velmora;
  app.post(
    '/get-reflex',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_token', 'post_id', 'action', 'type', 'reflex'],
          properties: {
            user_token: { type: 'string', maxLength: 200 },
            post_id: rowIdText,
            action: { type: 'string', enum: ['1', '0'] },
            type: { type: 'string', maxLength: 20 },
            reflex: { type: 'string', enum: ['inspire', 'wow'] },
          },
        },
        response: reflexReplies,
      },
      preHandler: signedInOnly,
    },
    async (request) => {
      const { user } = signedInOf(request);
      const { post_id, action, type, reflex } = request.body;
      const postId = Number(post_id);
      // A post taken down (or not yet out) cannot be reacted to; reactions made before stay.
      const post = await db
        .selectFrom('posts')
        .select('kind')
        .where('id', '=', postId)
        .where('published_at', '<=', now())
        .executeTakeFirst();
      if (!post) return refuse('Post not found');
      if (post.kind !== type) return refuse('Post type does not match');
      const counters = await react(db, user.id, postId, reflex, action === '1', now());
      return { status: 'true', message: 'Reaction saved', data: counters };
    },
  );
};
