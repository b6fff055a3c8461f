import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { refuse, TOKEN_INVALID } from '../../http/replies.ts';
import { authenticate, type SignedIn } from './sessions.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `signedInOnly` for the calls that need a sign-in. */
    signedIn: SignedIn | null;
  }
}

/** Gives every request its (empty) sign-in slot, filled by the token check. */
export function addSignInCheck(app: FastifyInstance): void {
  app.decorateRequest('signedIn', null);
}

/**
 * The token check of every call that needs a sign-in, run once its body has passed its schema:
 * without a live sign-in behind "user_token" the reply is "Token Invalid" and the handler never runs.
 */
export async function signedInOnly(this: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  const body = request.body as { user_token?: unknown } | undefined;
  const signedIn = await authenticate(this.velmora, body?.user_token);
  if (!signedIn) return reply.send(refuse(TOKEN_INVALID));
  request.signedIn = signedIn;
}

/** The sign-in `signedInOnly` found; calling it on a route without that check is a bug. */
export function signedInOf(request: FastifyRequest): SignedIn {
  if (!request.signedIn) throw new Error('route has no token check');
  return request.signedIn;
}
