import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import cookie from '@fastify/cookie';
import csrf from '@fastify/csrf-protection';
import fastifyStatic from '@fastify/static';
import type { FastifyError, FastifyInstance } from 'fastify';
import { backendDir } from '../../config.ts';
import { UNAVAILABLE_RETRY_MS, unavailablePart } from '../../http/errors.ts';
import { unstorableField } from '../../http/inputRules.ts';
import { csrfCookie, signedInMember } from './accounts.ts';
import { audienceRoutes } from './audienceRoutes.ts';
import { authRoutes } from './authRoutes.ts';
import { contentRoutes } from './contentRoutes.ts';
import { StudioRefusal } from './errors.ts';
import { passkeyRoutes } from './passkeyRoutes.ts';
import { tagRoutes } from './tagRoutes.ts';
import { teamRoutes } from './teamRoutes.ts';
import { uploadRoutes } from './uploadRoutes.ts';

/** The built studio: `npm run build -w studio` writes it. */
const studioDistDir = resolve(backendDir, '..', 'studio', 'dist');

// The studio's pages load only their own scripts, styles, fonts and the backend's media.
const STUDIO_CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self'",
  "manifest-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

const STUDIO_UNAVAILABLE = {
  database: 'The database is out for a moment. Try again shortly.',
  store: 'Files cannot be stored right now. Try the upload again shortly.',
} as const;

const SIGN_IN_FIRST = 'You are not signed in, or your session ended. Sign in again.';

/** The studio's API under /studio/api/ and its pages under /studio/. */
export async function addStudio(app: FastifyInstance, distDir = studioDistDir): Promise<void> {
  await app.register(
    async (api) => {
      await api.register(cookie);
      const csrfAt = csrfCookie(app.velmora.config);
      await api.register(csrf, {
        cookieKey: csrfAt.cookieKey,
        cookieOpts: { ...csrfAt.cookieOpts, sameSite: 'strict', httpOnly: true },
      });
      api.decorateRequest('studio', null);

      // The studio speaks HTTP statuses and says what to do; it is not the app's contract.
      api.setErrorHandler((error: FastifyError, request, reply) => {
        if (error instanceof StudioRefusal)
          return reply.code(error.statusCode).send({ message: error.message });
        if (error.code === 'FST_CSRF_INVALID_TOKEN' || error.code === 'FST_CSRF_MISSING_SECRET') {
          return reply.code(403).send({ message: 'The page is out of date. Reload it and try again.' });
        }
        if (error.validation) return reply.code(400).send({ message: `Check the form: ${error.message}` });
        // The shared rate limits word their refusal for the app (HTTP 200); the studio says 429.
        if (error.statusCode === 429 || error.code === 'VELMORA_REFUSED') {
          return reply.code(429).send({ message: error.message });
        }
        const out = unavailablePart(error);
        if (out !== null) {
          request.log.warn(
            { part: out, reason: error.message },
            'studio request failed: a shared service is out',
          );
          return reply
            .code(503)
            .header('retry-after', String(UNAVAILABLE_RETRY_MS / 1000))
            .send({ message: STUDIO_UNAVAILABLE[out] });
        }
        const status = error.statusCode ?? 500;
        if (status >= 500) {
          request.log.error({ err: error }, 'studio request failed');
          return reply
            .code(500)
            .send({ message: 'Something went wrong on our side. Try again in a moment.' });
        }
        return reply
          .code(status)
          .send({ message: 'The request could not be read. Reload the page and try again.' });
      });
      api.setNotFoundHandler((_request, reply) => reply.code(404).send({ message: 'No such studio call.' }));

      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      api.addHook('onRequest', async (request, reply) => {
        const member = await signedInMember(app.velmora.studio, request, app.velmora.now());
        request.studio = member;
        if (!member && !request.routeOptions.config.studioPublic) {
          return reply.code(401).send({ message: SIGN_IN_FIRST });
        }
      });
      // Text that no database stores as sent is refused before any route sees it.
      api.addHook('preValidation', async (request) => {
        const field =
          unstorableField(request.body) ?? unstorableField(request.params) ?? unstorableField(request.query);
        if (field !== null) {
          throw new StudioRefusal(
            400,
            `“${field}” has a character that cannot be saved (a NUL or a broken Unicode character). Remove it and try again.`,
          );
        }
      });
      // Every change carries the page's token as well as the session cookie.
      api.addHook('preHandler', async (request, reply) => {
        if (request.method === 'GET' || request.method === 'HEAD') return;
        await new Promise<void>((done, fail) =>
          api.csrfProtection(request, reply, (err?: Error) => (err ? fail(err) : done())),
        );
      });

      for (const routes of [
        authRoutes,
        teamRoutes,
        passkeyRoutes,
        contentRoutes,
        uploadRoutes,
        audienceRoutes,
        tagRoutes,
      ]) {
        await api.register(routes);
      }
      // Unknown calls pass the session check like the rest: no answer tells a stranger what exists.
      api.all('/*', async () => {
        throw new StudioRefusal(404, 'No such studio call. Reload the page.');
      });
    },
    { prefix: '/studio/api' },
  );

  await app.register(async (pages) => {
    pages.addHook('onSend', async (_request, reply) => {
      reply.header('content-security-policy', STUDIO_CSP);
    });
    if (!existsSync(resolve(distDir, 'index.html'))) {
      pages.get('/studio/*', async (_request, reply) =>
        reply
          .code(503)
          .type('text/plain')
          .send('The studio is not built yet: run `npm run build -w studio`.'),
      );
      return;
    }
    await pages.register(fastifyStatic, {
      root: distDir,
      prefix: '/studio/',
      wildcard: false,
      index: false,
      // Hashed asset names never change; the page itself is asked for again each time. The
      // plugin's own header would replace the one set here.
      cacheControl: false,
      setHeaders: (res, path) => {
        res.setHeader(
          'cache-control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
    // Every other address under /studio/ is one of the studio's own screens.
    const page = async (_request: unknown, reply: import('fastify').FastifyReply) =>
      reply.header('cache-control', 'no-cache').sendFile('index.html');
    pages.get('/studio', async (_request, reply) => reply.redirect('/studio/'));
    pages.get('/studio/', page);
    pages.get('/studio/*', async (request, reply) => {
      const path = (request.params as { '*': string })['*'];
      if (path.startsWith('assets/')) return reply.code(404).type('text/plain').send('Not found');
      return page(request, reply);
    });
  });
}
