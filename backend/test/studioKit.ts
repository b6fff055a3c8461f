import { createHash, generateKeyPairSync, randomBytes, sign, type KeyObject } from 'node:crypto';
import { isoBase64URL, isoCBOR } from '@simplewebauthn/server/helpers';
import type { LightMyRequestResponse } from 'fastify';
import { makeLink } from '../src/modules/studio/accounts.ts';
import type { Role } from '../src/modules/studio/store.ts';
import type { TestBackend } from './helper.ts';

const b64 = (bytes: Uint8Array) => isoBase64URL.fromBuffer(new Uint8Array(bytes));
const sha256 = (data: Uint8Array | string) => createHash('sha256').update(data).digest();

/** A passkey held in software: what a browser's authenticator would answer, signed for real. */
export class SoftPasskey {
  readonly id = randomBytes(16);
  private readonly key: KeyObject;
  private readonly cose: Uint8Array;
  private counter = 0;
  /** The user handle the passkey was made for, which it names at sign-in. */
  userHandle: string | undefined;

  constructor(
    private readonly origin = 'http://velmora.test',
    /** Whether the device checked its holder (fingerprint, PIN): WebAuthn's UV flag. */
    private readonly verifiesUser = true,
  ) {
    const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
    this.key = privateKey;
    const jwk = publicKey.export({ format: 'jwk' });
    this.cose = isoCBOR.encode(
      new Map<number, number | Uint8Array>([
        [1, 2],
        [3, -7],
        [-1, 1],
        [-2, Buffer.from(jwk.x!, 'base64url')],
        [-3, Buffer.from(jwk.y!, 'base64url')],
      ]),
    );
  }

  private clientData(type: string, challenge: string) {
    return Buffer.from(JSON.stringify({ type, challenge, origin: this.origin, crossOrigin: false }));
  }

  private rpIdHash() {
    return sha256(new URL(this.origin).hostname);
  }

  register(options: { challenge: string; user?: { id: string } }) {
    this.userHandle = options.user?.id;
    const count = Buffer.alloc(4);
    const idLength = Buffer.alloc(2);
    idLength.writeUInt16BE(this.id.length);
    const authData = Buffer.concat([
      this.rpIdHash(),
      Buffer.from([this.verifiesUser ? 0x45 : 0x41]),
      count,
      Buffer.alloc(16),
      idLength,
      this.id,
      this.cose,
    ]);
    const attestationObject = isoCBOR.encode(
      new Map<string, unknown>([
        ['fmt', 'none'],
        ['attStmt', new Map()],
        ['authData', authData],
      ]) as never,
    );
    return {
      id: b64(this.id),
      rawId: b64(this.id),
      type: 'public-key',
      response: {
        clientDataJSON: b64(this.clientData('webauthn.create', options.challenge)),
        attestationObject: b64(attestationObject),
        transports: ['internal'],
      },
      clientExtensionResults: {},
    };
  }

  authenticate(options: { challenge: string }) {
    this.counter += 1;
    const count = Buffer.alloc(4);
    count.writeUInt32BE(this.counter);
    const authData = Buffer.concat([this.rpIdHash(), Buffer.from([this.verifiesUser ? 0x05 : 0x01]), count]);
    const clientData = this.clientData('webauthn.get', options.challenge);
    const signature = sign('sha256', Buffer.concat([authData, sha256(clientData)]), this.key);
    return {
      id: b64(this.id),
      rawId: b64(this.id),
      type: 'public-key',
      response: {
        authenticatorData: b64(authData),
        clientDataJSON: b64(clientData),
        signature: b64(signature),
        ...(this.userHandle ? { userHandle: this.userHandle } : {}),
      },
      clientExtensionResults: {},
    };
  }
}

/** A browser's cookie jar for one studio member, with the page's CSRF token. */
export class StudioBrowser {
  private readonly cookies = new Map<string, string>();
  csrf = '';

  constructor(readonly t: TestBackend) {}

  /** The same browser with the same sign-in, its requests reaching another instance. */
  on(other: TestBackend): StudioBrowser {
    const twin = new StudioBrowser(other);
    for (const [name, value] of this.cookies) twin.cookies.set(name, value);
    twin.csrf = this.csrf;
    return twin;
  }

  keep(reply: LightMyRequestResponse) {
    for (const c of reply.cookies as Array<{ name: string; value: string; maxAge?: number }>) {
      if (c.value === '' || c.maxAge === 0) this.cookies.delete(c.name);
      else this.cookies.set(c.name, c.value);
    }
    return reply;
  }

  /** A cookie the browser holds without the backend having set it (a forged one). */
  setCookie(name: string, value: string) {
    this.cookies.set(name, value);
  }

  get cookieHeader() {
    return [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; ');
  }

  async call(
    method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE',
    path: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ) {
    if (method !== 'GET' && !this.csrf) await this.fetchCsrf();
    return this.keep(
      await this.t.app.inject({
        method,
        url: `/studio/api/${path}`,
        headers: {
          cookie: this.cookieHeader,
          ...(method !== 'GET' ? { 'x-csrf-token': this.csrf } : {}),
          ...(body !== undefined && !Buffer.isBuffer(body) ? { 'content-type': 'application/json' } : {}),
          ...headers,
        },
        ...(body === undefined
          ? {}
          : Buffer.isBuffer(body)
            ? { payload: body }
            : { payload: JSON.stringify(body) }),
      }),
    );
  }

  async fetchCsrf() {
    const reply = this.keep(
      await this.t.app.inject({
        method: 'GET',
        url: '/studio/api/csrf',
        headers: { cookie: this.cookieHeader },
      }),
    );
    this.csrf = reply.json<{ token: string }>().token;
  }

  /** Follows a mailed link: creates the passkey there and signs in. */
  async follow(link: string, passkey: SoftPasskey, name = 'Coach') {
    const token = link.split('#')[1]!;
    const options = await this.call('POST', 'auth/link/options', { token });
    if (options.statusCode !== 200) return options;
    const { challengeId, options: o } = options.json<{
      challengeId: string;
      options: { challenge: string; user: { id: string } };
    }>();
    return this.call('POST', 'auth/link/verify', {
      token,
      challengeId,
      name,
      credential: passkey.register(o),
    });
  }

  async signIn(passkey: SoftPasskey) {
    const options = await this.call('POST', 'auth/signin/options');
    const { challengeId, options: o } = options.json<{
      challengeId: string;
      options: { challenge: string };
    }>();
    return this.call('POST', 'auth/signin/verify', { challengeId, credential: passkey.authenticate(o) });
  }
}

/** An invitation made the way the command line makes it; returns its link. */
export async function invite(t: TestBackend, email: string, role: Role): Promise<string> {
  const ctx = t.app.velmora;
  return (
    await makeLink(
      ctx.studio,
      ctx.deliveries,
      'http://velmora.test',
      { purpose: 'invite', email, role },
      null,
      ctx.now(),
    )
  ).link;
}

/** A member of the team, signed in with a fresh passkey. */
export async function teamMember(t: TestBackend, email: string, role: Role) {
  const browser = new StudioBrowser(t);
  const passkey = new SoftPasskey();
  const reply = await browser.follow(await invite(t, email, role), passkey, email.split('@')[0]);
  if (reply.statusCode !== 200) throw new Error(`joining failed: ${reply.body}`);
  return { browser, passkey };
}
