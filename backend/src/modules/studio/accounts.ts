import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Config } from '../../config.ts';
import { blockOf } from '../../http/addressBlocks.ts';
import { publicBase } from '../../http/publicBase.ts';
import { hashToken, randomToken } from '../../security.ts';
import { RefusedError } from '../../senders.ts';
import type { DeliveryQueue, Queued } from '../delivery/index.ts';
import type { Member, Role, StudioStore } from './store.ts';

const SESSION_COOKIE = 'velmora_studio';
const DEVICE_COOKIE = 'velmora_studio_device';
/** A studio sign-in ends after this long unused, and after the absolute lifetime in any case. */
export const SESSION_IDLE_MS = 8 * 60 * 60 * 1000;
export const SESSION_MAX_MS = 7 * 24 * 60 * 60 * 1000;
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
  /** Whether the mail server took the mail already, or it waits in the delivery queue for it. */
  mail: 'sent' | 'queued';
}

/**
 * A one-time link for `email` (an invitation with its role, or a recovery for a member), mailed
 * (written to the delivery queue with the link) and returned. The token travels after "#", so it
 * never reaches a server log or a Referer. Throws when the mail server refused the mail for good.
 */
export async function makeLink(
  store: StudioStore,
  deliveries: DeliveryQueue,
  origin: string,
  what: { purpose: 'invite'; email: string; role: Role } | { purpose: 'recover'; member: Member },
  createdBy: number | null,
  now: number,
): Promise<MadeLink> {
  const token = randomToken();
  const expiresAt = now + LINK_VALID_MS;
  const email = what.purpose === 'invite' ? what.email : what.member.email;
  const link = `${origin}/studio/link#${token}`;
  const subject =
    what.purpose === 'invite' ? 'Your invitation to Velmora Studio' : 'Add a passkey to Velmora Studio';
  const text =
    what.purpose === 'invite'
      ? `You are invited to Velmora Studio as ${what.role}. Open this link within 72 hours on the device you will sign in with: ${link}`
      : `Open this link within 72 hours on the device you want to sign in with, and create a passkey there: ${link}`;
  let queued: Queued | undefined;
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
    async (trx) => {
      const message = { to: email, subject, text, link };
      queued = await deliveries.add(trx, { channel: 'mail', purpose: what.purpose, message }, expiresAt);
    },
  );
  const outcome = await deliveries.send(queued!);
  if (outcome === 'refused') throw new RefusedError('the mail server refused the studio mail');
  return { link, expiresAt, mail: outcome };
}

export interface StudioSignedIn {
  member: Member;
  tokenHash: string;
}

/**
 * The studio's cookies. Secure whenever the studio is reached over https (the public address says
 * so, or the request came that way): then `__Host-` and the path `/`, which no other host or plain
 * http page can set or overwrite; on plain http (development) kept to `/studio`.
 */
function cookieOf(request: FastifyRequest, name: string) {
  const secure = isHttps(request.server.velmora.config, request);
  return secure
    ? { name: `__Host-${name}`, options: { path: '/', secure: true } }
    : { name, options: { path: '/studio', secure: false } };
}

const isHttps = (config: Config, request?: FastifyRequest) =>
  config.publicUrl?.startsWith('https:') === true || request?.protocol === 'https';

/** The CSRF secret's cookie, set by the plugin, under the same rule (decided once: it has no request). */
export function csrfCookie(config: Config) {
  return isHttps(config)
    ? { cookieKey: '__Host-velmora_studio_csrf', cookieOpts: { path: '/', secure: true } as const }
    : { cookieKey: 'velmora_studio_csrf', cookieOpts: { path: '/studio', secure: 'auto' } as const };
}

const DEVICE_MAX_MS = 400 * 24 * 60 * 60 * 1000;

/**
 * Where a request comes from, as a member's places are kept: its network block and, once a
 * member signed in on it, the browser's device cookie. Hashed, so no address is stored.
 */
export function placesOf(request: FastifyRequest): string[] {
  const device = devicePlaceOf(request);
  return [blockPlace(request), ...(device ? [device] : [])];
}

/** The request's browser as a kept place, when it carries a device cookie. */
export function devicePlaceOf(request: FastifyRequest): string | null {
  const device = request.cookies[cookieOf(request, DEVICE_COOKIE).name];
  return device ? `device:${hashToken(device)}` : null;
}

const blockPlace = (request: FastifyRequest) => `block:${hashToken(blockOf(request))}`;

export async function startSession(
  store: StudioStore,
  request: FastifyRequest,
  reply: FastifyReply,
  memberId: number,
  credentialId: string,
  now: number,
): Promise<void> {
  const token = randomToken();
  await store.addSession({
    tokenHash: hashToken(token),
    memberId,
    createdAt: now,
    lastUsedAt: now,
    endedAt: null,
    credentialId,
  });
  const session = cookieOf(request, SESSION_COOKIE);
  reply.setCookie(session.name, token, {
    ...session.options,
    httpOnly: true,
    sameSite: 'strict',
    maxAge: SESSION_MAX_MS / 1000,
  });
  // The browser is one the member signed in on: a recovery asked from it is theirs.
  const device = cookieOf(request, DEVICE_COOKIE);
  let deviceToken = request.cookies[device.name];
  if (!deviceToken) {
    deviceToken = randomToken();
    reply.setCookie(device.name, deviceToken, {
      ...device.options,
      httpOnly: true,
      sameSite: 'strict',
      maxAge: DEVICE_MAX_MS / 1000,
    });
  }
  await request.server.velmora.studioTeam.notePlaces(
    memberId,
    [blockPlace(request), `device:${hashToken(deviceToken)}`],
    now,
  );
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  const session = cookieOf(request, SESSION_COOKIE);
  reply.clearCookie(session.name, { ...session.options, httpOnly: true, sameSite: 'strict' });
}

/** The member behind the request's session cookie, if the session is live and the member still on the team. */
export async function signedInMember(
  store: StudioStore,
  request: FastifyRequest,
  now: number,
): Promise<StudioSignedIn | null> {
  const token = request.cookies[cookieOf(request, SESSION_COOKIE).name];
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
