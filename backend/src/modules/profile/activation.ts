import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { escapeHtml, htmlPage } from '../../http/replies.ts';
import { hashToken, randomToken } from '../../security.ts';

/** Records a one-time activation for the user's current address and mails its link. */
export async function sendActivation(
  ctx: AppContext,
  base: string,
  user: { id: number; email: string; name: string },
): Promise<void> {
  const token = randomToken();
  ctx.db
    .prepare('INSERT INTO activations (token_hash, user_id, email, created_at) VALUES (?, ?, ?, ?)')
    .run(hashToken(token), user.id, user.email, ctx.now());
  const link = `${base}/activate/${token}`;
  await ctx.mail.send({
    to: user.email,
    subject: 'Activate your Velmora account',
    text: `Hello ${user.name},\n\nopen this link to activate your email address:\n${link}\n`,
    link,
  });
}

interface ActivationRow {
  user_id: number;
  email: string;
  used_at: number | null;
}

export function activationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get<{ Params: { token: string } }>('/activate/:token', async (request, reply) => {
    reply.type('text/html; charset=utf-8');
    const { token } = request.params;
    const activated = ctx.db.transaction((): string | null => {
      const row = ctx.db
        .prepare('SELECT user_id, email, used_at FROM activations WHERE token_hash = ?')
        .get(hashToken(token)) as ActivationRow | undefined;
      if (!row) return null;
      // A link for an address the user has since replaced activates nothing.
      if (row.used_at !== null) {
        const still = ctx.db
          .prepare('SELECT 1 FROM users WHERE id = ? AND email = ? AND email_activated = 1')
          .get(row.user_id, row.email);
        return still ? row.email : null;
      }
      const changed = ctx.db
        .prepare('UPDATE users SET email_activated = 1, updated_at = ? WHERE id = ? AND email = ?')
        .run(ctx.now(), row.user_id, row.email);
      if (changed.changes === 0) return null;
      ctx.db
        .prepare('UPDATE activations SET used_at = ? WHERE token_hash = ?')
        .run(ctx.now(), hashToken(token));
      return row.email;
    })();
    if (activated === null) {
      return reply
        .code(404)
        .send(
          htmlPage(
            'Link not valid',
            '<h1>Link not valid</h1><p>This activation link is unknown, was already used or belongs to an address that has since changed.</p>',
          ),
        );
    }
    return reply.send(
      htmlPage(
        'Email address activated',
        `<h1>Email address activated</h1><p>${escapeHtml(activated)} is now active. You can sign in to Velmora again in the app.</p>`,
      ),
    );
  });
}
