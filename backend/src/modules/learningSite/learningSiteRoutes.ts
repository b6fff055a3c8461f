/*
 * Turns an app token given in a link into a separate cookie session for the learning pages. The
 * login route checks the token, stores the hash of a fresh random id in learning_sessions and
 * sends the id itself as a cookie. The home route hashes the cookie it gets back and looks for
 * that row, joined to the app session it came from. Both therefore depend on the same cookie name
 * and the same hash function.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { escapeHtml, htmlPage } from '../../http/htmlPages.ts';
import { learningSiteHeaders } from '../../http/securityHeaders.ts';
import { hashToken, randomToken } from '../../security.ts';
import { authenticate } from '../auth/index.ts';
import { findUserById } from '../users/index.ts';
import { bookRoutes } from './books.ts';

const LEARNING_COOKIE = 'velmora_learning';

const queryText = { type: 'string', maxLength: 2000 } as const;

/**
 * Returns the first cookie of that name, an empty string if it has no value, or null if it is
 * absent. The rest is joined again because a value may hold "=" itself: "a=b=c" gives "b=c".
 */
function cookieValue(request: FastifyRequest, name: string): string | null {
  for (const part of (request.headers.cookie ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return null;
}

/**
 * A stand-in for the coach's learning site: its login page signs the app's user in with a
 * cookie of its own (never the app token) and its home page greets whoever is signed in.
 */
export const learningSiteRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;
  const { db } = ctx;

  app.get(
    '/login',
    {
      helmet: learningSiteHeaders,
      schema: {
        querystring: {
          type: 'object',
          properties: {
            email: queryText,
            phone: queryText,
            name: queryText,
            image: queryText,
            user_token: queryText,
          },
        },
      },
    },
    async (request, reply) => {
      const { email = '', phone = '', name = '', image = '', user_token } = request.query;
      const signedIn = await authenticate(ctx, user_token);
      // Recorded before the outcome is acted on, so refused visits are listed too, with signedIn
      // false. Without an outbox the step is skipped.
      await ctx.outbox?.recordLearningLogin({ email, phone, name, image, signedIn: signedIn !== null });
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
      if (!signedIn) {
        return htmlPage(
          'Not signed in',
          '<h1>Not signed in</h1><p>This sign-in link is not valid. Open the courses from the Velmora app again.</p>',
        );
      }
      // The plain id leaves only in the cookie; the table gets its hash.
      const sessionId = randomToken();
      // One row per user: a new sign-in replaces the last, however often the site is opened.
      const values = {
        id_hash: hashToken(sessionId),
        session_id: signedIn.session.id,
        created_at: ctx.now(),
      };
      // The conflict clause needs a unique user_id. Replacing the hash ends the previous cookie:
      // after a login on a second browser, the first one's home page shows no sign-in.
      await db
        .insertInto('learning_sessions')
        .values({ user_id: signedIn.user.id, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
      // Secure when served over https: seen directly, through a trusted proxy's X-Forwarded-Proto, or
      // promised by the public address.
      const secure = request.protocol === 'https' || ctx.config.publicUrl?.startsWith('https:') === true;
      // No Max-Age or Expires, so the browser drops it when its session ends. Lax still sends it
      // when a link from elsewhere opens the page.
      reply.header(
        'set-cookie',
        `${LEARNING_COOKIE}=${sessionId}; Path=/; HttpOnly; SameSite=Lax${secure ? '; Secure' : ''}`,
      );
      // Only absolute http or https addresses become a picture; an empty value or another scheme
      // leaves it out. The name and email below likewise come from the query, not from the user's
      // record.
      const photo = /^https?:\/\//i.test(image)
        ? `<img src="${escapeHtml(image)}" alt="" width="64" height="64">`
        : '';
      return htmlPage(
        'Signed in',
        `<h1>Welcome to the learning site</h1>
<div id="loggedUserDetails">${photo}<p>${escapeHtml(name)}</p><p>${escapeHtml(email)}</p></div>
<p><a href="/home">Go to home</a></p>`,
      );
    },
  );

  app.get('/home', { helmet: learningSiteHeaders }, async (request, reply) => {
    reply.type('text/html; charset=utf-8').header('cache-control', 'no-store');
    const sessionId = cookieValue(request, LEARNING_COOKIE);
    // A missing or empty cookie skips the query, and the page greets the visitor as not signed in.
    const row = sessionId
      ? await db
          .selectFrom('learning_sessions as l')
          // only while the app sign-in it came from lasts
          .innerJoin('sessions as s', 's.id', 'l.session_id')
          .select('l.user_id')
          .where('l.id_hash', '=', hashToken(sessionId))
          .where('s.revoked_at', 'is', null)
          .executeTakeFirst()
      : undefined;
    const user = row ? await findUserById(db, row.user_id) : undefined;
    const greeting = user ? `<p>Signed in as ${escapeHtml(user.name)}.</p>` : '<p>You are not signed in.</p>';
    return htmlPage('Learning home', `<h1>Learning home</h1>\n${greeting}`);
  });

  bookRoutes(app);
};
