// A studio member for the benchmarks: invited by the command line, joined with a passkey held in
// software (signed for real, as a browser's authenticator would), then a cookie jar and the
// page's CSRF token for the studio's API.
import { execFile } from 'node:child_process';
import { createHash, generateKeyPairSync, randomBytes } from 'node:crypto';
import { promisify } from 'node:util';
import { isoCBOR } from '@simplewebauthn/server/helpers';

const b64 = (bytes) => Buffer.from(bytes).toString('base64url');
const sha256 = (data) => createHash('sha256').update(data).digest();

function passkeyAnswer(origin, challenge) {
  const id = randomBytes(16);
  const { publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const jwk = publicKey.export({ format: 'jwk' });
  const cose = isoCBOR.encode(
    new Map([
      [1, 2],
      [3, -7],
      [-1, 1],
      [-2, Buffer.from(jwk.x, 'base64url')],
      [-3, Buffer.from(jwk.y, 'base64url')],
    ]),
  );
  const idLength = Buffer.alloc(2);
  idLength.writeUInt16BE(id.length);
  const authData = Buffer.concat([
    sha256(new URL(origin).hostname),
    Buffer.from([0x45]), // user present, user verified, attested credential data
    Buffer.alloc(4),
    Buffer.alloc(16),
    idLength,
    id,
    cose,
  ]);
  const attestationObject = isoCBOR.encode(
    new Map([
      ['fmt', 'none'],
      ['attStmt', new Map()],
      ['authData', authData],
    ]),
  );
  const clientData = JSON.stringify({ type: 'webauthn.create', challenge, origin, crossOrigin: false });
  return {
    id: b64(id),
    rawId: b64(id),
    type: 'public-key',
    response: {
      clientDataJSON: b64(Buffer.from(clientData)),
      attestationObject: b64(attestationObject),
      transports: ['internal'],
    },
    clientExtensionResults: {},
  };
}

/**
 * Invites `email` as an owner through `npm run studio:invite`'s script in backend folder `dir` (on
 * the database in `env`), joins with a fresh passkey, and returns `call(method, path, body,
 * headers)` for the studio's API.
 */
export async function studioMember(dir, base, env, email) {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['--import', 'tsx', 'src/studioInvite.ts', '--owner', email],
    { cwd: dir, env: { ...process.env, VELMORA_MODE: 'development', ...env } },
  );
  const link = stdout.split('\n').find((l) => l.includes('/studio/link#'));
  if (!link) throw new Error(`no invitation link in: ${stdout}`);
  const token = link.split('#')[1].trim();
  const origin = new URL(link).origin;
  const cookies = new Map();
  let csrf = '';
  const call = async (method, path, body, headers = {}) => {
    const raw = Buffer.isBuffer(body);
    const reply = await fetch(`${base}/studio/api/${path}`, {
      method,
      headers: {
        cookie: [...cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(method !== 'GET' ? { 'x-csrf-token': csrf } : {}),
        ...(body !== undefined && !raw ? { 'content-type': 'application/json' } : {}),
        ...headers,
      },
      body: body === undefined ? undefined : raw ? body : JSON.stringify(body),
    });
    for (const c of reply.headers.getSetCookie()) {
      const [pair] = c.split(';');
      const at = pair.indexOf('=');
      cookies.set(pair.slice(0, at), pair.slice(at + 1));
    }
    return reply;
  };
  csrf = (await (await call('GET', 'csrf')).json()).token;
  const options = await (await call('POST', 'auth/link/options', { token })).json();
  const joined = await call('POST', 'auth/link/verify', {
    token,
    challengeId: options.challengeId,
    name: 'Bench',
    credential: passkeyAnswer(origin, options.options.challenge),
  });
  if (!joined.ok) throw new Error(`joining the studio failed: ${await joined.text()}`);
  csrf = (await (await call('GET', 'csrf')).json()).token;
  return call;
}
