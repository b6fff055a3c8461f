import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { statement, type Db } from '../../db.ts';
import { escapeHtml, htmlPage, waitText } from '../../http/replies.ts';
import { waitForRoom, type WindowLimit } from '../../http/windowLimits.ts';
import { hashToken, randomToken } from '../../security.ts';
import { activateEmail, emailTakenByOther, findUserById, hasActivated } from './users.ts';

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
  statement(
    ctx.db,
    'INSERT INTO activations (token_hash, user_id, email, created_at) VALUES (?, ?, ?, ?)',
  ).run(hashToken(token), user.id, user.email, ctx.now());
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
  created_at: number;
  used_at: number | null;
}

type Outcome = string | 'invalid' | 'taken' | 'expired';

/** Follows an activation link: the address it was sent to, or why it activates nothing. */
function activate(ctx: AppContext, token: string): Outcome {
  const { db } = ctx;
  const now = ctx.now();
  return db.transaction((): Outcome => {
    const row = statement(
      db,
      'SELECT user_id, email, created_at, used_at FROM activations WHERE token_hash = ?',
    ).get(hashToken(token)) as ActivationRow | undefined;
    if (!row) return 'invalid';
    // A used link says so again while its address stands; for a replaced one it activates nothing.
    if (row.used_at !== null) return hasActivated(db, row.user_id, row.email) ? row.email : 'invalid';
    if (now >= row.created_at + ctx.config.activationMs) return 'expired';
    const user = findUserById(db, row.user_id);
    if (!user) return 'invalid';
    // Whoever activates an address first holds it; a later claim's link activates nothing.
    if (emailTakenByOther(db, row.email, user.phone)) return 'taken';
    if (!activateEmail(db, row.user_id, row.email, now)) return 'invalid';
    statement(db, 'UPDATE activations SET used_at = ? WHERE token_hash = ?').run(now, hashToken(token));
    return row.email;
  })();
}

const waitDays = (ms: number) => {
  const days = Math.round(ms / (24 * HOUR_MS));
  return days === 1 ? '1 day' : `${days} days`;
};

/** The activation links' page. */
export const activationRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velmora;
  app.get<{ Params: { token: string } }>('/activate/:token', async (request, reply) => {
    // The address is a secret until used: the page must not be kept by a cache on the way.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const activated = activate(ctx, request.params.token);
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
    if (activated === 'expired') {
      return reply
        .code(410)
        .send(
          htmlPage(
            'Link expired',
            `<h1>Link expired</h1><p>This activation link has expired: links work for ${escapeHtml(waitDays(ctx.config.activationMs))} after they are mailed.</p><p>To get a new one, open the Velmora app and sign in with your phone number again. The profile form opens; send it, and a new link is mailed to the address you enter.</p>`,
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
};
