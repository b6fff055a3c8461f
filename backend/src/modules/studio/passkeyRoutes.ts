/*
 * Serves the routes that list and remove passkeys. Those with a member id in the path go through
 * memberFor, which decides whether the caller may act on that member, while remove-others works on
 * the caller alone. The passkey behind the current session is looked up so that a removal never
 * takes it from under the caller. Removals are written to the audit after they succeed.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { rowIdText } from '../../http/inputRules.ts';
import { refused } from './errors.ts';
import { memberOf } from './guards.ts';

const memberParam = rowIdText;
/**
 * The base64url alphabet without padding.
 */
const passkeyParam = { type: 'string', minLength: 1, maxLength: 1400, pattern: '^[A-Za-z0-9_-]+$' } as const;

const NOT_YOURS = 'Only an owner can do this for another member. Ask an owner.';

/** Each member's passkeys: they see and remove their own, owners anyone's. */
export const passkeyRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;
  const store = ctx.studio;
  const team = ctx.studioTeam;

  /** The member the path names, if the caller may manage their passkeys. */
  async function memberFor(request: FastifyRequest, id: string) {
    const me = memberOf(request);
    const target = await store.memberById(Number(id));
    // Permission is settled before existence: if member 3, no owner, asks for an unknown id,
    // undefined !== 3 gives 403, the same answer as for a colleague. Only an owner, or a caller
    // asking about themselves, reaches the 404 below.
    if (target?.id !== me.id && me.role !== 'owner') throw refused(403, NOT_YOURS);
    if (!target || target.removedAt !== null)
      throw refused(404, 'This member is not on the team any more. Reload the page.');
    return target;
  }

  // Null when the session has no passkey recorded. Relies on request.studio being set before the
  // handler runs.
  const current = (request: FastifyRequest) => team.sessionPasskey(request.studio!.tokenHash);

  app.get(
    '/team/:id/passkeys',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: memberParam } },
      },
    },
    async (request) => {
      const target = await memberFor(request, request.params.id);
      // For another member this is null, which equals no passkey id, so none is flagged as
      // current.
      const mine = target.id === memberOf(request).id ? await current(request) : null;
      const passkeys = await team.passkeys(target.id);
      return { passkeys: passkeys.map((p) => ({ ...p, current: p.id === mine })) };
    },
  );

  app.delete(
    '/team/:id/passkeys/:passkey',
    {
      schema: {
        params: {
          type: 'object',
          required: ['id', 'passkey'],
          properties: { id: memberParam, passkey: passkeyParam },
        },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const target = await memberFor(request, request.params.id);
      // Applies only to the caller's own passkeys; an owner removing someone else's skips the
      // lookup.
      if (target.id === me.id && (await current(request)) === request.params.passkey) {
        throw refused(
          409,
          'You signed in with this passkey. Sign in with another one to remove it, or sign out everywhere.',
        );
      }
      const now = ctx.now();
      const gone = await team.removePasskey(target.id, request.params.passkey, now);
      // Also the answer when the passkey exists but belongs to a member other than the one in the
      // path.
      if (!gone) throw refused(404, 'This passkey was removed already. Reload the page.');
      await store.audit(me.email, `removed the passkey “${gone.name}”`, target.email, now);
      return { message: `The passkey “${gone.name}” was removed; it signs nobody in any more.` };
    },
  );

  // After a recovery: whatever passkey was lost goes with all the others but this session's.
  app.post('/passkeys/remove-others', async (request) => {
    const me = memberOf(request);
    const keep = await current(request);
    // Without a passkey to keep, the removal would have nothing to spare.
    if (keep === null) throw refused(409, 'Sign in again with your passkey first, then try again.');
    const now = ctx.now();
    const count = await team.removeOtherPasskeys(me.id, keep, now);
    // A count of 0 leaves no audit entry, and the caller still gets a normal reply.
    if (count > 0)
      await store.audit(
        me.email,
        `removed ${count === 1 ? '1 other passkey' : `${count} other passkeys`}`,
        me.email,
        now,
      );
    return {
      message:
        count === 0
          ? 'You have no other passkeys.'
          : `Removed ${count === 1 ? 'your other passkey' : `your ${count} other passkeys`}; only this one signs you in now.`,
    };
  });
};
