/*
 * Signs studio members in with passkeys and adds passkeys through mailed one-time links. Both
 * ceremonies take two requests: an options call stores a short-lived challenge and returns its id,
 * and the verify call takes that challenge back, has the WebAuthn library check the browser's
 * answer and then starts a session. Link tokens are looked up by hash and checked on both calls,
 * since a link can die in between. Recovery mails a new link to a member, under a limit per
 * network or known browser and a second one per address, and answers alike whether or not the
 * address is on the team. Sign-out ends the stored sessions as well as the cookie.
 */
import { randomUUID } from 'node:crypto';
import {
  generateAuthenticationOptions,
  generateRegistrationOptions,
  verifyAuthenticationResponse,
  verifyRegistrationResponse,
  type AuthenticationResponseJSON,
  type RegistrationResponseJSON,
} from '@simplewebauthn/server';
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import { blockOf } from '../../http/addressBlocks.ts';
import { waitText } from '../../http/replies.ts';
import { hashToken } from '../../security.ts';
import {
  CHALLENGE_VALID_MS,
  clearSessionCookie,
  makeLink,
  newUserHandle,
  placesOf,
  devicePlaceOf,
  rpIdOf,
  startSession,
  studioOrigin,
} from './accounts.ts';
import { RefusedError } from '../../senders.ts';
import { refused } from './errors.ts';
import { memberOf } from './guards.ts';
import { deviceName } from './deviceName.ts';
import type { Member } from './store.ts';

const RP_NAME = 'Velmora Studio';
const MINUTE_MS = 60 * 1000;
// As the app's sign-in: generous per address, as a team may share one office address.
const signInLimit = { max: 30, timeWindow: 15 * MINUTE_MS };
/**
 * Counts requests from one network block or known browser, whatever address they name. A recovery
 * request must pass this limit and the per-address one below.
 */
const recoveryLimit = { max: 10, timeWindow: 15 * MINUTE_MS };
// And per address: strangers together, and a member from each place they signed in from.
const recoveryPerAddress = { max: 5, timeWindow: 60 * MINUTE_MS };

/**
 * For routes that work without a session. The recovery route writes its config out instead, as it
 * needs its own key generator.
 */
const publicRoute = (limit: { max: number; timeWindow: number }) => ({
  studioPublic: true,
  rateLimit: limit,
});

const LINK_GONE =
  'This link has expired or was used already. Ask an owner for a new invitation, or request a new link on the sign-in page.';
const ON_THE_TEAM =
  'This address is on the team already. Sign in with your passkey, or ask for a link on the sign-in page.';
const PASSKEY_FAILED =
  'The passkey could not be checked. Try again; if it keeps failing, ask for a new link on the sign-in page.';

const tokenBody = { type: 'string', pattern: '^[0-9a-f]{64}$' } as const;
// Challenges are named by UUIDs; passkeys and user handles are base64url (at most 1023 bytes).
const idBody = { type: 'string', pattern: '^[0-9a-f-]{36}$' } as const;
/**
 * 1023 bytes make 1364 base64url characters without padding, which fits under the 1400 allowed.
 */
const base64url = { type: 'string', minLength: 1, maxLength: 1400, pattern: '^[A-Za-z0-9_-]+$' } as const;
/**
 * The user handle is optional here, so handlers must cope with its absence; sign-in refuses a
 * credential without it.
 */
const credentialBody = {
  type: 'object',
  required: ['id', 'response', 'type'],
  properties: {
    id: base64url,
    rawId: base64url,
    response: { type: 'object', properties: { userHandle: base64url } },
  },
} as const;

/**
 * The member as the browser may see it; the WebAuthn user handle and the removal time are left
 * out.
 */
export const memberReply = (m: Member) => ({ id: m.id, email: m.email, name: m.name, role: m.role });

/** Sign-in with a passkey, the mailed links that add one, and sign-out. */
export const authRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;
  const store = ctx.studio;
  const team = ctx.studioTeam;

  // Returns a usable link, with its member for a recovery and null for an invitation, or throws
  // the refusal. Unknown, used and expired links, and recoveries of removed members, share one 410
  // answer. It only reads: the link is not marked as used here, so opening the page does not spend
  // it.
  async function liveLink(token: string) {
    const link = await store.linkByHash(hashToken(token));
    if (!link || link.usedAt !== null || ctx.now() >= link.expiresAt) throw refused(410, LINK_GONE);
    if (link.purpose === 'recover') {
      const member = link.memberId === null ? undefined : await store.memberById(link.memberId);
      if (!member || member.removedAt !== null) throw refused(410, LINK_GONE);
      return { link, member };
    }
    // Only a current member blocks an invitation. Someone who was removed can be invited again and
    // is then treated as a newcomer, with member null.
    const member = await store.memberByEmail(link.email);
    if (member && member.removedAt === null) throw refused(409, ON_THE_TEAM);
    return { link, member: null };
  }

  // generateCsrf also sets the cookie with the secret on the reply; the token is valid only
  // together with that cookie.
  app.get('/csrf', { config: { studioPublic: true } }, async (_request, reply) => ({
    token: reply.generateCsrf(),
  }));

  app.get('/session', async (request) => ({ member: memberReply(memberOf(request)) }));

  app.post(
    '/auth/link/options',
    {
      config: publicRoute(signInLimit),
      schema: { body: { type: 'object', required: ['token'], properties: { token: tokenBody } } },
    },
    async (request) => {
      const { link, member } = await liveLink(request.body.token);
      const origin = studioOrigin(request, ctx.config);
      // A recovering member keeps their handle, because sign-in compares the passkey's handle with
      // the one stored for the member. A newcomer's fresh handle is kept with the challenge, so
      // that verify saves the same one the passkey was created with.
      const userHandle = member?.webauthnUserId ?? newUserHandle();
      const options = await generateRegistrationOptions({
        rpName: RP_NAME,
        rpID: rpIdOf(origin),
        userName: link.email,
        userDisplayName: member?.name ?? link.email,
        userID: Buffer.from(userHandle, 'base64url'),
        attestationType: 'none',
        // Passkeys are the studio's only factor: the device must check who holds it.
        authenticatorSelection: { residentKey: 'required', userVerification: 'required' },
      });
      const challengeId = randomUUID();
      // The link's hash ties the challenge to this link: verify refuses it when it arrives with
      // another link's token.
      await store.addChallenge({
        id: challengeId,
        challenge: options.challenge,
        purpose: 'register',
        linkHash: link.tokenHash,
        userHandle,
        expiresAt: ctx.now() + CHALLENGE_VALID_MS,
      });
      return {
        purpose: link.purpose,
        email: link.email,
        role: link.role,
        name: member?.name ?? '',
        challengeId,
        options,
      };
    },
  );

  app.post(
    '/auth/link/verify',
    {
      config: publicRoute(signInLimit),
      schema: {
        body: {
          type: 'object',
          required: ['token', 'challengeId', 'credential'],
          properties: {
            token: tokenBody,
            challengeId: idBody,
            name: { type: 'string', maxLength: 80 },
            credential: credentialBody,
          },
        },
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      const { token, challengeId, credential } = request.body;
      // Checked again, as the link may have been used or expired while the browser was creating
      // the passkey.
      const { link } = await liveLink(token);
      const challenge = await store.takeChallenge(challengeId, now);
      // A sign-in challenge is stored with a null link hash and user handle, so it cannot pass
      // here. Expiry is exclusive: a challenge made at time T is refused from T + 300,000 ms on.
      if (
        !challenge ||
        challenge.linkHash !== link.tokenHash ||
        now >= challenge.expiresAt ||
        !challenge.userHandle
      ) {
        throw refused(400, 'The sign-up took too long. Open the link again and create the passkey.');
      }
      const name = (request.body.name ?? '').trim();
      // Only a newcomer must give a name. In a recovery it may be empty and is passed on to
      // completeLink as it is.
      if (link.purpose === 'invite' && name === '')
        throw refused(400, 'Type your name as the team should see it.');
      const origin = studioOrigin(request, ctx.config);
      let verified;
      // The library throws on a wrong challenge, origin or relying party. Caught here, that
      // becomes a 400 the person can act on rather than a server error.
      try {
        verified = await verifyRegistrationResponse({
          // The schema checks only the credential's outline; the library reads and checks the rest.
          response: credential as unknown as RegistrationResponseJSON,
          expectedChallenge: challenge.challenge,
          expectedOrigin: origin,
          expectedRPID: rpIdOf(origin),
          requireUserVerification: true,
        });
      } catch {
        throw refused(400, PASSKEY_FAILED);
      }
      if (!verified.verified || !verified.registrationInfo) throw refused(400, PASSKEY_FAILED);
      const info = verified.registrationInfo.credential;
      const passkeyName = deviceName(request.headers['user-agent']);
      // The link, the person and the passkey go in together. The checks above ran earlier, so this
      // call can still find that the link or the address was taken meanwhile; its reasons are
      // mapped to the same texts liveLink uses.
      const outcome = await team.completeLink(
        link,
        { name, userHandle: challenge.userHandle },
        {
          id: info.id,
          publicKey: info.publicKey,
          counter: info.counter,
          transports: info.transports ?? [],
          name: passkeyName,
          createdAt: now,
          // It opens the session that follows.
          lastUsedAt: now,
        },
        now,
      );
      if (!outcome.ok) {
        if (outcome.why === 'duplicate passkey')
          throw refused(
            409,
            'This passkey is on the team already. Sign in with it, or open the link again and create a new one.',
          );
        throw refused(
          outcome.why === 'on the team' ? 409 : 410,
          outcome.why === 'on the team' ? ON_THE_TEAM : LINK_GONE,
        );
      }
      const { member } = outcome;
      await store.audit(
        member.email,
        link.purpose === 'invite' ? 'joined the team' : `added the passkey “${passkeyName}”`,
        member.email,
        now,
      );
      // Comes after completeLink, so no session exists for a passkey that was not saved. It also
      // notes this browser and network block as known places, which the recovery limits below rely
      // on.
      await startSession(store, request, reply, member.id, info.id, now);
      // After a recovery the member is offered to remove the passkeys they may have lost.
      const others = link.purpose === 'recover' ? (await team.passkeys(member.id)).length - 1 : 0;
      // The passkey just added is not counted: a member who now holds three gets 2. An invitation
      // reports 0.
      return { member: memberReply(member), otherPasskeys: others };
    },
  );

  app.post('/auth/signin/options', { config: publicRoute(signInLimit) }, async (request) => {
    const origin = studioOrigin(request, ctx.config);
    // No list of allowed credentials is given, as nobody has said who they are yet. The browser
    // offers the passkeys it holds for this relying party, which works because registration
    // requires resident keys.
    const options = await generateAuthenticationOptions({
      rpID: rpIdOf(origin),
      userVerification: 'required',
    });
    const challengeId = randomUUID();
    // With no link hash and no user handle, this challenge cannot be used to register a passkey;
    // the purpose check in verify keeps registration challenges out of sign-in.
    await store.addChallenge({
      id: challengeId,
      challenge: options.challenge,
      purpose: 'authenticate',
      linkHash: null,
      userHandle: null,
      expiresAt: ctx.now() + CHALLENGE_VALID_MS,
    });
    return { challengeId, options };
  });

  app.post(
    '/auth/signin/verify',
    {
      config: publicRoute(signInLimit),
      schema: {
        body: {
          type: 'object',
          required: ['challengeId', 'credential'],
          properties: { challengeId: idBody, credential: credentialBody },
        },
      },
    },
    async (request, reply) => {
      const now = ctx.now();
      const { challengeId, credential } = request.body;
      // Writes the audit entry, then returns the error instead of throwing it, so callers must
      // write "throw await failed(...)". The email stays "unknown" until a member has been
      // identified.
      const failed = async (status: number, message: string, why: string, email = 'unknown') => {
        await store.audit(email, `sign-in failed: ${why}`, email, now);
        return refused(status, message);
      };
      const challenge = await store.takeChallenge(challengeId, now);
      if (!challenge || challenge.purpose !== 'authenticate' || now >= challenge.expiresAt) {
        throw await failed(
          400,
          'The sign-in took too long. Press “Sign in with a passkey” again.',
          'took too long',
        );
      }
      // The id is only a claim at this point. It is looked up first because the saved public key
      // is needed to check the signature.
      const saved = await store.credentialById(credential.id);
      const member = saved && (await store.memberById(saved.memberId));
      if (!saved || !member || member.removedAt !== null) {
        throw await failed(
          401,
          'This passkey is not on the team. Use a passkey you made for the studio. On the team? Ask for a link on the sign-in page; otherwise ask an owner for an invitation.',
          'a passkey not on the team',
        );
      }
      // The passkey must name the member it was made for (WebAuthn's user handle check).
      if (credential.response.userHandle !== member.webauthnUserId) {
        // The browser gets the same text as for a failed check; only the audit entry tells the two
        // apart.
        throw await failed(401, PASSKEY_FAILED, 'the passkey named someone else', member.email);
      }
      const origin = studioOrigin(request, ctx.config);
      let verified;
      try {
        verified = await verifyAuthenticationResponse({
          response: credential as unknown as AuthenticationResponseJSON,
          expectedChallenge: challenge.challenge,
          expectedOrigin: origin,
          expectedRPID: rpIdOf(origin),
          credential: { id: saved.id, publicKey: saved.publicKey, counter: saved.counter, transports: [] },
          requireUserVerification: true,
        });
      } catch {
        // A throw and an unverified result then take the same branch below, so both are logged as
        // failed sign-ins.
        verified = null;
      }
      if (!verified?.verified)
        throw await failed(401, PASSKEY_FAILED, 'the passkey was not checked', member.email);
      // The saved counter is what the next sign-in hands to the library for comparison. It is
      // stored before the session starts, so a failure here signs nobody in.
      await store.useCredential(saved.id, verified.authenticationInfo.newCounter, now);
      await startSession(store, request, reply, member.id, saved.id, now);
      await store.audit(member.email, 'signed in', saved.name || 'a passkey', now);
      return { member: memberReply(member) };
    },
  );

  // Second limits on one route: checked by hand, as a route's own limit is its network's. Hashed:
  // the counters need not hold the address itself.
  const addressKey = (request: FastifyRequest) =>
    hashToken((request.body as { email: string }).email.trim().toLowerCase());
  // Strangers share one budget per address, so that no mailbox is flooded from many networks;
  // counted for any address, on the team or not, so the limit tells nobody who is.
  const recoveryOfAddress = app.createRateLimit({
    ...recoveryPerAddress,
    keyGenerator: (request) => `studio-recovery:${addressKey(request)}`,
  });
  // A member asking from a browser or a network block they signed in from has a budget of their own
  // there, which no stranger's requests use up (on that browser, not even a stranger's on their
  // network).
  const recoveryOfDevice = app.createRateLimit({
    ...recoveryPerAddress,
    // Picked only when the request carries a device cookie, so the place is never null in this
    // key. It begins with "device:", which keeps it apart from the bare block hash in the key
    // below.
    keyGenerator: (request) => `studio-recovery-known:${addressKey(request)}:${devicePlaceOf(request)}`,
  });
  const recoveryOfBlock = app.createRateLimit({
    ...recoveryPerAddress,
    keyGenerator: (request) => `studio-recovery-known:${addressKey(request)}:${hashToken(blockOf(request))}`,
  });

  app.post(
    '/auth/recovery',
    {
      config: {
        studioPublic: true,
        // Per block, except for a browser a member signed in on: strangers sharing the member's
        // network do not use up its requests. A made-up device cookie is no known place.
        rateLimit: {
          ...recoveryLimit,
          // A browser cookie counts by itself only if some member signed in on it. Otherwise the
          // network block is the key, so inventing new cookies gains no fresh budget.
          keyGenerator: async (request: FastifyRequest) => {
            const device = devicePlaceOf(request);
            return device && (await team.isKnownPlace(device)) ? `studio-${device}` : blockOf(request);
          },
        },
      },
      schema: {
        body: {
          type: 'object',
          required: ['email'],
          properties: { email: { type: 'string', maxLength: 200 } },
        },
      },
    },
    async (request) => {
      const now = ctx.now();
      const member = await store.memberByEmail(request.body.email.trim());
      const onTeam = member !== undefined && member.removedAt === null;
      const device = devicePlaceOf(request);
      // From the narrowest budget to the widest: known browser, known network block, then the one
      // shared by strangers. By the third test the device is already ruled out, so a match among
      // placesOf comes from the block. A member using a new browser in their usual office thus
      // gets the block's budget.
      const limiter = !onTeam
        ? recoveryOfAddress
        : device && (await team.knowsAnyPlace(member.id, [device]))
          ? recoveryOfDevice
          : (await team.knowsAnyPlace(member.id, placesOf(request)))
            ? recoveryOfBlock
            : recoveryOfAddress;
      // Counted before the team check below, so unknown addresses run into the limit as well. Five
      // requests in an hour pass and the sixth gets the 429.
      const limit = await limiter(request);
      // isAllowed speaks of the library's allow list, not of budget left; isExceeded says whether
      // the budget is spent.
      if (!limit.isAllowed && limit.isExceeded) {
        throw refused(
          429,
          `Too many links were asked for this address. Try again in ${waitText(limit.ttl)}, or ask an owner.`,
        );
      }
      if (onTeam) {
        // A refused mail must not answer otherwise than no member at all: it is logged instead.
        const made = await makeLink(
          store,
          ctx.deliveries,
          studioOrigin(request, ctx.config),
          { purpose: 'recover', member },
          null,
          now,
        ).catch((err: unknown) => {
          // Only a final refusal by the mail server is swallowed. Anything else, such as a failing
          // database, still surfaces as an error.
          if (!(err instanceof RefusedError)) throw err;
          request.log.error('recovery mail refused by the mail server');
          return null;
        });
        // Logged whether the mail was sent or still waits in the queue; a refused mail leaves no
        // audit entry.
        if (made) await store.audit(member.email, 'asked for a recovery link', member.email, now);
      }
      // The same answer either way: nobody learns from here who is on the team.
      return {
        message:
          'If this address is on the team, a link is on its way. Open it on the device you want to sign in with.',
      };
    },
  );

  app.post('/auth/signout', async (request, reply) => {
    const now = ctx.now();
    // Clearing the cookie alone would leave the token usable by anyone holding a copy, so the
    // stored session is ended first.
    await store.endSession(request.studio!.tokenHash, now);
    await store.audit(memberOf(request).email, 'signed out', memberOf(request).email, now);
    clearSessionCookie(request, reply);
    return { message: 'Signed out' };
  });

  app.post('/auth/signout-everywhere', async (request, reply) => {
    const member = memberOf(request);
    const now = ctx.now();
    // This includes the session making the request, which is why its cookie is cleared too.
    await store.endMemberSessions(member.id, now);
    await store.audit(member.email, 'signed out everywhere', member.email, now);
    clearSessionCookie(request, reply);
    return { message: 'Signed out on every device' };
  });
};
