/*
 * Lets owners invite, re-role and remove members, read the audit log and change the settings,
 * while reading the team and the settings is open to editors too. Members, settings and audit
 * writes go through one store, pending invitations and log pages through another. Changes follow
 * one order: check the present state, write, then log with the acting member's address. The
 * wording of a logged action matters, since auditKind sorts entries by matching it, so a reworded
 * action can land under another kind.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import validator from 'validator';
import { makeLink, studioOrigin } from './accounts.ts';
import { memberReply } from './authRoutes.ts';
import { refused } from './errors.ts';
import { memberOf, ownersOnly } from './guards.ts';
import { AUDIT_KINDS } from './teamStore.ts';
import { isTimeZone } from '../../time.ts';
import { rowIdText } from '../../http/inputRules.ts';

const role = { type: 'string', enum: ['owner', 'editor'] } as const;
const idParam = {
  type: 'object',
  required: ['id'],
  properties: { id: rowIdText },
} as const;

const AUDIT_PAGE = 50;
/**
 * The query pattern lets through up to 999, so the handler brings larger requests down to this.
 */
const MAX_AUDIT_PAGE = 200;

/** The team (owners manage it), the audit log and the studio's settings. */
export const teamRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;
  const store = ctx.studio;
  const team = ctx.studioTeam;

  // There is no owner check here, so editors see the team as well.
  app.get('/team', async () => ({ members: (await store.members()).map(memberReply) }));

  app.post(
    '/team/invitations',
    {
      preHandler: ownersOnly,
      schema: {
        body: {
          type: 'object',
          required: ['email', 'role'],
          properties: { email: { type: 'string', maxLength: 200 }, role },
        },
      },
    },
    async (request) => {
      const me = memberOf(request);
      const email = request.body.email.trim();
      if (!validator.isEmail(email)) throw refused(400, 'Type a full email address, like name@example.com.');
      const existing = await store.memberByEmail(email);
      // Someone removed earlier still has a row with removedAt set, and may be invited again.
      if (existing && existing.removedAt === null) throw refused(409, `${email} is on the team already.`);
      const now = ctx.now();
      const earlier = (await team.invitations(now)).some(
        (i) => i.email.toLowerCase() === email.toLowerCase(),
      );
      const made = await makeLink(
        store,
        ctx.deliveries,
        studioOrigin(request, ctx.config),
        { purpose: 'invite', email, role: request.body.role },
        me.id,
        now,
      );
      await store.audit(me.email, `invited as ${request.body.role}`, email, now);
      return {
        message: `Invitation mailed to ${email}${earlier ? '; the invitation sent before no longer works' : ''}`,
        link: made.link,
        expiresAt: made.expiresAt,
      };
    },
  );

  app.get('/team/invitations', { preHandler: ownersOnly }, async () => ({
    invitations: await team.invitations(ctx.now()),
  }));

  app.delete(
    '/team/invitations/:id',
    {
      preHandler: ownersOnly,
      schema: {
        params: {
          type: 'object',
          required: ['id'],
          properties: { id: { type: 'string', pattern: '^[0-9a-f]{32}$' } },
        },
      },
    },
    async (request) => {
      const now = ctx.now();
      // The withdrawn invitation comes back from the call, which is how the log and the reply can
      // still name its address. An id with no live invitation gives undefined and so the 404.
      const gone = await team.withdrawInvitation(request.params.id, now);
      if (!gone) throw refused(404, 'This invitation was used, withdrawn or has expired. Reload the page.');
      await store.audit(memberOf(request).email, 'withdrew the invitation', gone.email, now);
      return { message: `The invitation to ${gone.email} was withdrawn; its link no longer works.` };
    },
  );

  app.patch(
    '/team/:id',
    {
      preHandler: ownersOnly,
      schema: { params: idParam, body: { type: 'object', required: ['role'], properties: { role } } },
    },
    async (request) => {
      const me = memberOf(request);
      const target = await store.memberById(Number(request.params.id));
      if (!target || target.removedAt !== null)
        throw refused(404, 'This member is not on the team any more. Reload the page.');
      // Only turning an owner into an editor can cost the team its last owner, so the count is
      // made just for that case. With two owners the change passes and leaves one; with one it is
      // refused, also when owners demote themselves.
      if (target.role === 'owner' && request.body.role !== 'owner' && (await owners()) <= 1) {
        throw refused(409, 'The team needs an owner. Make someone else owner first.');
      }
      await store.setRole(target.id, request.body.role);
      await store.audit(me.email, `changed role to ${request.body.role}`, target.email, ctx.now());
      // Built from the row read above with the new role laid over it, which saves a second read.
      return { member: memberReply({ ...target, role: request.body.role }) };
    },
  );

  app.delete('/team/:id', { preHandler: ownersOnly, schema: { params: idParam } }, async (request) => {
    const me = memberOf(request);
    const target = await store.memberById(Number(request.params.id));
    if (!target || target.removedAt !== null)
      throw refused(404, 'This member is not on the team any more. Reload the page.');
    // The same rule as for a role change: an editor can go at any time, an owner only while
    // another remains.
    if (target.role === 'owner' && (await owners()) <= 1) {
      throw refused(409, 'The team needs an owner. Make someone else owner first.');
    }
    const now = ctx.now();
    // Removing ends the member's sessions and drops their passkeys.
    await store.removeMember(target.id, now);
    await store.audit(me.email, 'removed from the team', target.email, now);
    return { message: `${target.email} was removed` };
  });

  // Counts on members() to list current members only, as removedAt is not looked at here. Both
  // guards above depend on this number.
  async function owners() {
    return (await store.members()).filter((m) => m.role === 'owner').length;
  }

  app.get(
    '/audit',
    {
      preHandler: ownersOnly,
      schema: {
        querystring: {
          type: 'object',
          additionalProperties: false,
          // Query texts are not coerced: numbers come as digits, checked against the columns here.
          properties: {
            before: rowIdText,
            limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
            member: rowIdText,
            kind: { type: 'string', enum: AUDIT_KINDS },
          },
        },
      },
    },
    async (request) => {
      const { before, limit, member, kind } = request.query;
      let email: string | null = null;
      if (member !== undefined) {
        const m = await store.memberById(Number(member));
        // An unknown member gives an empty page rather than an error, since a filter that matches
        // nothing is a valid question.
        if (!m) return { entries: [], next: null };
        // The log is filtered by address, not by member id. removedAt is not checked, so a former
        // member's entries can still be asked for.
        email = m.email;
      }
      // Without a limit the page has 50 entries; "120" gives 120 and "999" gives 200. Zero cannot
      // arrive, as the pattern wants a first digit from 1 to 9. A null cursor starts from the
      // newest entry.
      return team.auditPage({
        before: before === undefined ? null : Number(before),
        limit: Math.min(Number(limit ?? AUDIT_PAGE), MAX_AUDIT_PAGE),
        email,
        kind: kind ?? null,
      });
    },
  );

  app.get('/settings', async () => ({ settings: await store.settings() }));

  app.put(
    '/settings',
    {
      preHandler: ownersOnly,
      schema: {
        body: {
          type: 'object',
          required: ['timeZone', 'maxVideoMb', 'fallbackTitle', 'fallbackText'],
          additionalProperties: false,
          properties: {
            timeZone: { type: 'string', maxLength: 64 },
            maxVideoMb: { type: 'integer', minimum: 1, maximum: 500 },
            fallbackTitle: { type: 'string', maxLength: 120 },
            fallbackText: { type: 'string', maxLength: 500 },
          },
        },
      },
    },
    async (request) => {
      // The schema limits only the length of the zone, so whether it names a real one is tested
      // here, before anything is saved.
      if (!isTimeZone(request.body.timeZone)) {
        throw refused(400, 'Pick a time zone from the list, like Asia/Kolkata.');
      }
      // The body can be saved and sent back whole because the schema requires all four settings
      // and lets no other key through. A new setting therefore has to be added to the schema as
      // well.
      await store.saveSettings(request.body);
      // auditKind matches this action from start to end, so any added word would file the entry
      // under 'content'.
      await store.audit(memberOf(request).email, 'changed the settings', 'settings', ctx.now());
      return { settings: request.body };
    },
  );
};
