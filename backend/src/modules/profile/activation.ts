import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { statement, type Db } from '../../db.ts';
import { escapeHtml, htmlPage, waitText } from '../../http/replies.ts';
import { waitForRoom, type WindowLimit } from '../../http/windowLimits.ts';
import { hashToken, randomToken } from '../../security.ts';

const HOUR_MS = 60 * 60 * 1000;

/** Activation mails one phone's profile may send: three an hour, ten a day. */
export const ACTIVATION_MAILS: readonly WindowLimit[] = [
  { windowMs: HOUR_MS, max: 3 },
  { windowMs: 24 * HOUR_MS, max: 10 },
];

/** Why no activation mail may go out for the phone now, or null; a mail bomb needs many phones. */
export function activationMailRefusal(db: Db, phone: string, now: number): string | null {
  const sent = statement(
    db,
    `SELECT a.created_at FROM activations a JOIN users u ON u.id = a.user_id
     WHERE u.phone = ? AND a.created_at > ? ORDER BY a.created_at`,
  ).all(phone, now - 24 * HOUR_MS) as Array<{ created_at: number }>;
  const wait = waitForRoom(
    sent.map((row) => row.created_at),
    now,
    ACTIVATION_MAILS,
  );
  return wait === null ? null : `Too many activation mails were sent. Please try again in ${waitText(wait)}.`;
}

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
    // The address is a secret until used: the page must not be kept by a cache on the way.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const { token } = request.params;
    const activated = ctx.db.transaction((): string | 'invalid' | 'taken' => {
      const row = ctx.db
        .prepare('SELECT user_id, email, used_at FROM activations WHERE token_hash = ?')
        .get(hashToken(token)) as ActivationRow | undefined;
      if (!row) return 'invalid';
      // A link for an address the user has since replaced activates nothing.
      if (row.used_at !== null) {
        const still = ctx.db
          .prepare('SELECT 1 FROM users WHERE id = ? AND email = ? AND email_activated = 1')
          .get(row.user_id, row.email);
        return still ? row.email : 'invalid';
      }
      // Whoever activates an address first holds it; a later claim's link activates nothing.
      const holder = ctx.db
        .prepare('SELECT 1 FROM users WHERE email = ? AND email_activated = 1 AND id <> ?')
        .get(row.email, row.user_id);
      if (holder) return 'taken';
      const changed = ctx.db
        .prepare('UPDATE users SET email_activated = 1, updated_at = ? WHERE id = ? AND email = ?')
        .run(ctx.now(), row.user_id, row.email);
      if (changed.changes === 0) return 'invalid';
      ctx.db
        .prepare('UPDATE activations SET used_at = ? WHERE token_hash = ?')
        .run(ctx.now(), hashToken(token));
      return row.email;
    })();
    if (activated === 'invalid') {
      return reply
        .code(404)
        .send(
          htmlPage(
            'Link not valid',
            '<h1>Link not valid</h1><p>This activation link is unknown, was already used or belongs to an address that has since changed.</p>',
          ),
        );
    }
    if (activated === 'taken') {
      return reply
        .code(409)
        .send(
          htmlPage(
            'Address already in use',
            '<h1>Address already in use</h1><p>Another Velmora account activated this email address first.</p>',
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
