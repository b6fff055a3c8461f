import type { FastifyPluginAsync } from 'fastify';
import { statement, type Db } from '../../db.ts';
import { refuse } from '../../http/replies.ts';
import { reflexReplies } from '../../http/replySchemas.ts';
import { signedInOf, signedInOnly } from '../auth/signedIn.ts';

type Reflex = 'inspire' | 'wow';

interface Counters {
  id: number;
  title: string;
  count_inspire: number;
  count_wow: number;
}

const column: Record<Reflex, string> = { inspire: 'count_inspire', wow: 'count_wow' };

/**
 * Sets ("1") or clears ("0") one user's reaction on a post and keeps the post's counters in step,
 * all in one transaction. A user holds at most one reaction per post; setting the other one
 * moves the user's count across.
 */
export function react(
  db: Db,
  userId: number,
  postId: number,
  reflex: Reflex,
  set: boolean,
  at = Date.now(),
): Counters {
  return db
    .transaction(() => {
      const current = statement(db, 'SELECT reflex FROM reactions WHERE user_id = ? AND post_id = ?').get(
        userId,
        postId,
      ) as { reflex: Reflex } | undefined;
      const bump = (which: Reflex, by: 1 | -1) =>
        statement(db, `UPDATE posts SET ${column[which]} = max(${column[which]} + ?, 0) WHERE id = ?`).run(
          by,
          postId,
        );
      if (set && current?.reflex !== reflex) {
        if (current) bump(current.reflex, -1);
        statement(
          db,
          `INSERT INTO reactions (user_id, post_id, reflex, reacted_at) VALUES (?, ?, ?, ?)
         ON CONFLICT (user_id, post_id) DO UPDATE SET reflex = excluded.reflex, reacted_at = excluded.reacted_at`,
        ).run(userId, postId, reflex, at);
        bump(reflex, 1);
      } else if (!set && current?.reflex === reflex) {
        statement(db, 'DELETE FROM reactions WHERE user_id = ? AND post_id = ?').run(userId, postId);
        bump(reflex, -1);
      }
      return statement(db, 'SELECT id, title, count_inspire, count_wow FROM posts WHERE id = ?').get(
        postId,
      ) as Counters;
    })
    .immediate();
}

/** get-reflex: the signed-in user's reaction on a post. */
export const reactionRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.velmora;
  app.post<{
    Body: { user_token: string; post_id: string; action: '1' | '0'; type: string; reflex: Reflex };
  }>(
    '/get-reflex',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_token', 'post_id', 'action', 'type', 'reflex'],
          properties: {
            user_token: { type: 'string', maxLength: 200 },
            post_id: { type: 'string', pattern: '^[0-9]{1,15}$' },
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
      const post = statement(
        db,
        'SELECT kind FROM posts WHERE id = ? AND published_at IS NOT NULL AND published_at <= ?',
      ).get(postId, now()) as { kind: string } | undefined;
      if (!post) return refuse('Post not found');
      if (post.kind !== type) return refuse('Post type does not match');
      const counters = react(db, user.id, postId, reflex, action === '1', now());
      return { status: 'true', message: 'Reaction saved', data: counters };
    },
  );
};
