import type { FastifyPluginAsync } from 'fastify';
import type { AppContext } from '../../context.ts';
import { inTransaction, lockFor, type Db } from '../../data/database.ts';
import { escapeHtml, htmlPage } from '../../http/htmlPages.ts';
import { waitText, type Held } from '../../http/replies.ts';
import { waitForRoom, type WindowLimit } from '../../http/windowLimits.ts';
import { hashToken, randomToken } from '../../security.ts';
import { RefusedError } from '../../senders.ts';
import { activateEmail, emailTakenByOther, findUserById, hasActivated } from '../users/index.ts';

const HOUR_MS = 60 * 60 * 1000;

/** Activation mails one phone's profile may send: three an hour, ten a day. */
const ACTIVATION_MAILS: readonly WindowLimit[] = [
  { windowMs: HOUR_MS, max: 3 },
  { windowMs: 24 * HOUR_MS, max: 10 },
];

/** Why no activation mail may go out for the phone now, or null; a mail bomb needs many phones. */
export async function activationMailRefusal(db: Db, phone: string, now: number): Promise<Held | null> {
  const sent = await db
    .selectFrom('activations as a')
    .innerJoin('users as u', 'u.id', 'a.user_id')
    .select('a.created_at')
    .where('u.phone', '=', phone)
    .where('a.created_at', '>', now - 24 * HOUR_MS)
    .orderBy('a.created_at')
    .execute();
  const wait = waitForRoom(
    sent.map((row) => row.created_at),
    now,
    ACTIVATION_MAILS,
  );
  return wait === null
    ? null
    : {
        message: `Too many activation mails were sent. Please try again in ${waitText(wait)}.`,
        waitMs: wait,
      };
}

/**
 * Records a one-time activation for the user's current address and mails its link (written to
 * the delivery queue with it). Throws when the mail server refused the mail for good.
 */
export async function sendActivation(
  ctx: AppContext,
  base: string,
  user: { id: number; email: string; name: string },
): Promise<void> {
  const token = randomToken();
  const now = ctx.now();
  const link = `${base}/activate/${token}`;
  const message = {
    to: user.email,
    subject: 'Activate your Velmora account',
    text: `Hello ${user.name},\n\nopen this link to activate your email address:\n${link}\n`,
    link,
  };
  const queued = await inTransaction(ctx.db, async (trx) => {
    await trx
      .insertInto('activations')
      .values({ token_hash: hashToken(token), user_id: user.id, email: user.email, created_at: now })
      .execute();
    return ctx.deliveries.add(
      trx,
      { channel: 'mail', purpose: 'activation', message },
      now + ctx.config.activationMs,
    );
  });
  if ((await ctx.deliveries.send(queued)) === 'refused') {
    throw new RefusedError('the mail server refused the activation mail');
  }
}

/** Follows an activation link: the address it was sent to, or why it activates nothing. */
type Outcome = string | 'invalid' | 'taken' | 'expired';

async function activate(ctx: AppContext, token: string): Promise<Outcome> {
  const now = ctx.now();
  const tokenHash = hashToken(token);
  return inTransaction(ctx.db, async (trx): Promise<Outcome> => {
    // One click at a time per link, on whichever instance.
    await lockFor(trx, `activation:${tokenHash}`);
    const row = await trx
      .selectFrom('activations')
      .select(['user_id', 'email', 'created_at', 'used_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    if (!row) return 'invalid';
    // A used link says so again while its address stands; for a replaced one it activates nothing.
    if (row.used_at !== null)
      return (await hasActivated(trx, row.user_id, row.email)) ? row.email : 'invalid';
    if (now >= row.created_at + ctx.config.activationMs) return 'expired';
    const user = await findUserById(trx, row.user_id);
    if (!user) return 'invalid';
    // Whoever activates an address first holds it; a later claim's link activates nothing. Two
    // claims activated at once meet the unique index instead.
    if (await emailTakenByOther(trx, row.email, user.phone)) return 'taken';
    if (!(await activateEmail(trx, row.user_id, row.email, now))) return 'invalid';
    await trx.updateTable('activations').set({ used_at: now }).where('token_hash', '=', tokenHash).execute();
    return row.email;
  });
}

const inDays = (ms: number) => {
  const days = Math.round(ms / (24 * HOUR_MS));
  return days === 1 ? '1 day' : `${days} days`;
};

/** The activation links' page. */
export const activationRoutes: FastifyPluginAsync = async (app) => {
  const ctx = app.velmora;
  app.get<{ Params: { token: string } }>('/activate/:token', async (request, reply) => {
    // The address is a secret until used: the page must not be kept by a cache on the way.
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const activated = await activate(ctx, request.params.token);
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
            `<h1>Link expired</h1><p>This activation link has expired: links work for ${escapeHtml(inDays(ctx.config.activationMs))} after they are mailed.</p><p>To get a new one, open the Velmora app and sign in with your phone number again. The profile form opens; send it, and a new link is mailed to the address you enter.</p>`,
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
