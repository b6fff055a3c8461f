import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { RawBuilder } from 'kysely';
import pg from 'pg';
import sharp from 'sharp';
import { afterAll, afterEach, inject } from 'vitest';
import { buildApp, type AppOptions } from '../src/app.ts';
import { backendDir, type Config, type Mode } from '../src/config.ts';
import type { MailMessage, SmsMessage } from '../src/senders.ts';

export interface TestBackend {
  app: FastifyInstance;
  config: Config;
  /** What the capturing senders (or, with `useOutbox`, the dev outbox) received. */
  sms: SmsMessage[];
  mail: Array<Pick<MailMessage, 'to' | 'subject' | 'link'>>;
  /** The app's clock; tests move `clock.now`. */
  clock: { now: number };
}

export interface TestOptions {
  mode?: Mode;
  /** Send through the app's own channels (the dev outbox) instead of capturing senders. */
  useOutbox?: boolean;
  publicUrl?: string | null;
  logStream?: AppOptions['logStream'];
  logLevel?: string;
  trustProxy?: Config['trustProxy'];
  redisUrl?: string;
  mediaStore?: Config['mediaStore'];
  /** A second instance of the same system: the database and uploads of `twinOf`, a process of its own. */
  twinOf?: TestBackend;
  /** A PostgreSQL database of the test's own (a server it may stop), instead of a fresh schema. */
  databaseUrl?: string;
  smsPerHour?: number;
  connectionsPerAddress?: number;
  transcodeMs?: number;
  pressure?: AppOptions['pressure'];
  /** Send codes through this gateway instead of capturing them. */
  smsGateway?: Config['sms'];
  /** Send mails through this SMTP server instead of capturing them. */
  smtp?: Config['mail'];
}

export const DAY_MS = 24 * 60 * 60 * 1000;

const open: Array<{ app: FastifyInstance; dir: string; drop: () => Promise<void> }> = [];

afterEach(async () => {
  // The last built first: a second instance goes before the database it shares.
  for (const { app, dir, drop } of open.splice(0).reverse()) {
    await app.close();
    await drop();
    rmSync(dir, { recursive: true, force: true });
  }
});

/** The engine this run's backends use: SQLite, or PostgreSQL when the run was given a server. */
export const postgresUrl = inject('postgresUrl');
export const engine = postgresUrl ? 'postgres' : 'sqlite';

let admin: pg.Pool | null = null;
afterAll(async () => {
  await admin?.end();
  admin = null;
});

/**
 * On PostgreSQL, a database of the test's own: a fresh schema that its connections see first,
 * dropped after the test. On SQLite, the file in the test's folder does it.
 */
export async function freshDatabase(): Promise<{ databaseUrl: string | null; drop: () => Promise<void> }> {
  if (!postgresUrl) return { databaseUrl: null, drop: async () => {} };
  admin ??= new pg.Pool({ connectionString: postgresUrl, max: 2 });
  const schema = `t_${randomBytes(8).toString('hex')}`;
  await admin.query(`CREATE SCHEMA ${schema}`);
  const url = new URL(postgresUrl);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return {
    databaseUrl: url.href,
    drop: async () => void (await admin!.query(`DROP SCHEMA ${schema} CASCADE`)),
  };
}

/** A backend on a fresh database in its own temp folder, closed and removed after the test. */
export async function buildTestApp(options: TestOptions = {}): Promise<TestBackend> {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-test-'));
  const twin = options.twinOf?.config;
  const given = twin?.databaseUrl ?? options.databaseUrl;
  const database = given ? { databaseUrl: given, drop: async () => {} } : await freshDatabase();
  const config: Config = {
    port: 0,
    host: '127.0.0.1',
    dbPath: twin?.dbPath ?? join(dir, 'velmora.sqlite'),
    databaseUrl: database.databaseUrl,
    databasePoolSize: 4,
    databaseWaitMs: 0,
    redisUrl: options.redisUrl ?? null,
    mediaStore: options.mediaStore ?? null,
    metricsPort: null,
    metricsHost: '127.0.0.1',
    shutdownMs: 10_000,
    drainMs: 0,
    mode: options.mode ?? 'development',
    publicUrl: options.publicUrl === undefined ? 'http://velmora.test' : options.publicUrl,
    sessionIdleMs: 30 * DAY_MS,
    sessionMaxMs: 180 * DAY_MS,
    trustProxy: options.trustProxy ?? false,
    mediaDir: join(backendDir, 'media'),
    uploadsDir: twin?.uploadsDir ?? join(dir, 'uploads'),
    logLevel: options.logLevel ?? 'silent',
    smsPerHour: options.smsPerHour ?? 500,
    activationMs: 7 * DAY_MS,
    appHost: 'app.velmora.test',
    connectionsPerAddress: options.connectionsPerAddress ?? 100,
    transcodesAtOnce: 1,
    transcodeMs: options.transcodeMs ?? 600_000,
    sms: options.smsGateway ?? null,
    mail: options.smtp ?? null,
  };
  const sms: SmsMessage[] = [];
  const mail: MailMessage[] = [];
  const clock = { now: Date.parse('2030-03-10T09:00:00') };
  let app: FastifyInstance;
  try {
    app = await buildApp(config, {
      now: () => clock.now,
      checkReplies: true,
      // Test files run side by side in one machine: their memory and delays are not this backend's.
      pressure: options.pressure ?? { maxEventLoopDelay: 0, maxMemoryBytes: 0 },
      logStream: options.logStream,
      ...(options.useOutbox || options.smsGateway ? {} : { sms: { send: async (m) => void sms.push(m) } }),
      ...(options.useOutbox || options.smtp ? {} : { mail: { send: async (m) => void mail.push(m) } }),
    });
  } catch (err) {
    await database.drop();
    throw err;
  }
  open.push({ app, dir, drop: database.drop });
  // With the app's own channels, the helpers read what the dev outbox holds.
  const outbox = options.useOutbox ? app.velmora.outbox : null;
  if (outbox) return { app, config, sms: outbox.sms, mail: outbox.mail, clock };
  return { app, config, sms, mail, clock };
}

export function postForm(app: FastifyInstance, url: string, fields: Record<string, string>) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams(fields).toString(),
  });
}

export function postJson(app: FastifyInstance, url: string, body: unknown) {
  return app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(body),
  });
}

export interface FilePart {
  bytes: Buffer;
  name?: string;
  type?: string;
}

/** A multipart request: the text parts in order, then the file parts named "photo". */
export function postMultipart(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string>,
  photos: FilePart[] = [],
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const photo of photos) {
    form.append(
      'photo',
      new Blob([photo.bytes], { type: photo.type ?? 'image/jpeg' }),
      photo.name ?? 'image.jpg',
    );
  }
  return app.inject({ method: 'POST', url, payload: form });
}

/** The rows of a query on the test's database, written once for both engines. */
export async function rows<T>(t: TestBackend, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(t.app.velmora.db)).rows;
}

/** The decoded JSON reply, loosely typed for assertions. */
export function body(response: LightMyRequestResponse) {
  return response.json();
}

/** A small real JPEG. */
export const jpeg = readFileSync(join(backendDir, 'media', 'videos', 'video-01.jpg'));

/** A 4 x 4 PNG. */
export const png = await sharp({
  create: { width: 4, height: 4, channels: 4, background: '#fa8128' },
})
  .png()
  .toBuffer();

export function uploadedFiles(t: TestBackend): string[] {
  try {
    return readdirSync(t.config.uploadsDir);
  } catch {
    return [];
  }
}

export const PHONE = '9876543210';

/** send_otp, then the code from the capturing sender; returns what verify_otp needs. */
export async function requestCode(t: TestBackend, phone = PHONE) {
  const reply = body(await postForm(t.app, '/api/send_otp', { phone }));
  const code = t.sms.filter((m) => m.phone === phone).at(-1)!.code;
  return {
    phone,
    code,
    token: reply.data.user_token as string,
    verificationId: reply.data.VerificationSessionId as string,
  };
}

export function verifyCode(
  t: TestBackend,
  c: { phone: string; code: string; token: string; verificationId: string },
) {
  return postForm(t.app, '/api/verify_otp', {
    phone: c.phone,
    otp: c.code,
    VerificationSessionId: c.verificationId,
    user_token: c.token,
  });
}

/** Activates the address of the last mail, as a click on its link would. */
export async function followLastActivation(t: TestBackend) {
  const link = new URL(t.mail.at(-1)!.link);
  return t.app.inject({ method: 'GET', url: link.pathname });
}

/**
 * A user with an activated email and a sign-in token, made through the real flow:
 * code, profile, activation link, code again.
 */
export async function signedInUser(t: TestBackend, phone = PHONE, email = `u${phone}@example.com`) {
  const first = await requestCode(t, phone);
  await verifyCode(t, first);
  await postMultipart(t.app, '/api/verify-mail', { name: 'Asha', email, phone, user_token: first.token }, [
    { bytes: jpeg },
  ]);
  await followLastActivation(t);
  const again = await requestCode(t, phone);
  const reply = body(await verifyCode(t, again));
  if (reply.message !== 'Email is verified') throw new Error(`sign-in failed: ${reply.message}`);
  // The sign-in's own token, not the code request's.
  return {
    phone,
    email,
    token: reply.data.user_token as string,
    verificationId: reply.data.VerificationSessionId as string,
  };
}
