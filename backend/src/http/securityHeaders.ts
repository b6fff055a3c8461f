import { createHash } from 'node:crypto';
import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';
import { PAGE_STYLE } from './htmlPages.ts';

const styleHash = `'sha256-${createHash('sha256').update(PAGE_STYLE, 'utf8').digest('base64')}'`;

// Our pages are text with their one stylesheet: no scripts, no forms (the outbox has one), nothing
// framing them. The
// learning site's page shows the user's photo from the address the app passes.
const pageDirectives = {
  'default-src': ["'none'"],
  'style-src': [styleHash],
  'img-src': ["'self'", 'https:'],
  'base-uri': ["'none'"],
  'form-action': ["'none'"],
  'frame-ancestors': ["'none'"],
};

/**
 * The learning-site stub is framed by the app's web build (same origin) and runs the script the
 * app evaluates in it when a page has loaded; it has no scripts of its own.
 */
export const learningSiteHeaders = {
  contentSecurityPolicy: {
    useDefaults: false,
    directives: { ...pageDirectives, 'script-src': ["'unsafe-eval'"], 'frame-ancestors': ["'self'"] },
  },
  frameguard: { action: 'sameorigin' },
} satisfies FastifyHelmetOptions;

/** The development outbox page: its one form (clearing the sign-in limits) posts to its own origin. */
export const outboxPageHeaders = {
  contentSecurityPolicy: { useDefaults: false, directives: { ...pageDirectives, 'form-action': ["'self'"] } },
} satisfies FastifyHelmetOptions;

/**
 * Headers on every reply: nosniff (uploaded files included), no referrer, no framing, and a
 * Content-Security-Policy for our HTML pages. Media is fetched by the app from another origin
 * (the Capacitor shell), so resources may be loaded cross-origin. No HSTS: whoever terminates
 * TLS in front of this backend decides that for the whole host.
 */
export async function addSecurityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    global: true,
    contentSecurityPolicy: { useDefaults: false, directives: pageDirectives },
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    referrerPolicy: { policy: 'no-referrer' },
    frameguard: { action: 'deny' },
    strictTransportSecurity: false,
  });
}
