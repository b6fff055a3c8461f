import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config.ts';
import { publicBase } from '../../http/publicBase.ts';
import { hashToken, randomToken } from '../../security.ts';
import type { MailSender } from '../../senders.ts';
import type { Member, Role, StudioStore } from './store.ts';

const SESSION_COOKIE = 'velmora_studio';
/** A studio sign-in ends after this long unused, and after the absolute lifetime in any case. */
export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
const SESSION_MAX_MS = 7 * 24 * 60 * 60 * 1000;
/** How long a mailed invitation or recovery link works. */
const LINK_VALID_MS = 72 * 60 * 60 * 1000;
export const CHALLENGE_VALID_MS = 5 * 60 * 1000;
// Marking every request would make each read a write; the idle clock is kept to within this.
const TOUCH_EVERY_MS = 60 * 1000;

/** The origin the studio's pages are reached at: passkeys are bound to it. */
export function studioOrigin(request: FastifyRequest, config: Config): string {
  return publicBase(request, config);
}

/** Where the mailed links point when no request tells (the command line). */
export function originWithoutRequest(config: Config): string {
  // Browsers take no IP address as a passkey's relying party: development links name localhost.
  return config.publicUrl ?? `http://localhost:${config.port}`;
}

export function rpIdOf(origin: string): string {
  return new URL(origin).hostname;
}

export const newUserHandle = () => randomBytes(32).toString('base64url');

export interface MadeLink {
  link: string;
  expiresAt: number;
}

/**
 * A one-time link for `email` (an invitation with its role, or a recovery for a member), mailed
 * and returned. The token travels after "#", so it never reaches a server log or a Referer.
 */
export async function makeLink(
  store: StudioStore,
  mail: MailSender,
  origin: string,
  what: { purpose: 'invite'; email: string; role: Role } | { purpose: 'recover'; member: Member },
  createdBy: number | null,
  now: number,
): Promise<MadeLink> {
  const token = randomToken();
  const expiresAt = now + LINK_VALID_MS;
  const email = what.purpose === 'invite' ? what.email : what.member.email;
  await store.addLink(
    {
      tokenHash: hashToken(token),
      purpose: what.purpose,
      email,
      role: what.purpose === 'invite' ? what.role : what.member.role,
      memberId: what.purpose === 'recover' ? what.member.id : null,
      expiresAt,
      usedAt: null,
    },
    createdBy,
    now,
  );
  const link = `${origin}/studio/link#${token}`;
  const subject =
    what.purpose === 'invite' ? 'Your invitation to Velmora Studio' : 'Add a passkey to Velmora Studio';
  const text =
    what.purpose === 'invite'
      ? `You are invited to Velmora Studio as ${what.role}. Open this link within 72 hours on the device you will sign in with: ${link}`
      : `Open this link within 72 hours on the device you want to sign in with, and create a passkey there: ${link}`;
  await mail.send({ to: email, subject, text, link });
  return { link, expiresAt };
}

export interface StudioSignedIn {
  member: Member;
  tokenHash: string;
}

const secureCookie = (request: FastifyRequest) => request.protocol === 'https';

export async function startSession(
  store: StudioStore,
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
  now: number,
): Promise<void> {
  const token = randomToken();
  await store.addSession({
    tokenHash: hashToken(token),
    memberId,
    createdAt: now,
    lastUsedAt: now,
    endedAt: null,
  });
  reply.setCookie(SESSION_COOKIE, token, {
    path: '/studio',
    httpOnly: true,
    secure: secureCookie(request),
    sameSite: 'strict',
    maxAge: SESSION_MAX_MS / 1000,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, {
    path: '/studio',
    httpOnly: true,
    secure: secureCookie(request),
    sameSite: 'strict',
  });
}

/** The member behind the request's session cookie, if the session is live and the member still on the team. */
export async function signedInMember(
  store: StudioStore,
  request: FastifyRequest,
  now: number,
): Promise<StudioSignedIn | null> {
  const token = request.cookies[SESSION_COOKIE];
  if (!token) return null;
  const tokenHash = hashToken(token);
  const session = await store.sessionByHash(tokenHash);
  if (!session || session.endedAt !== null) return null;
  if (now - session.createdAt >= SESSION_MAX_MS || now - session.lastUsedAt >= SESSION_IDLE_MS) return null;
  const member = await store.memberById(session.memberId);
  if (!member || member.removedAt !== null) return null;
  if (now - session.lastUsedAt >= TOUCH_EVERY_MS) await store.touchSession(tokenHash, now);
  return { member, tokenHash };
}
