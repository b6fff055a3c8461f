import type { FastifyReply, FastifyRequest } from 'fastify';
import type { StudioSignedIn } from './accounts.ts';
import { refused } from './errors.ts';
import type { Member } from './store.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** The studio member of the request's session; set for every route but the sign-in ones. */
    studio: StudioSignedIn | null;
  }
  interface FastifyContextConfig {
    /** A studio route that works without a session (signing in, following a mailed link). */
    studioPublic?: boolean;
  }
}

export function memberOf(request: FastifyRequest): Member {
  if (!request.studio) throw new Error('route has no session check');
  return request.studio.member;
}

/** Team management, the export and the audit log are for owners. */
export async function ownersOnly(request: FastifyRequest, _reply: FastifyReply): Promise<void> {
  if (memberOf(request).role !== 'owner') {
    throw refused(403, 'Only an owner of the team can do this. Ask an owner.');
  }
}
