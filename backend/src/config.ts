import { mkdirSync } from 'node:fs';
import { isIP } from 'node:net';
import { dirname, isAbsolute, resolve } from 'node:path';
import ipaddr from 'ipaddr.js';

export type Mode = 'development' | 'production';

export interface Config {
  port: number;
  host: string;
  /** Path of the SQLite file; its folder also holds `uploads/`. */
  dbPath: string;
  /** A postgres:// address: the data goes to PostgreSQL instead of the SQLite file. */
  databaseUrl: string | null;
  /** Connections the PostgreSQL pool keeps at most. */
  databasePoolSize: number;
  /** How long a start waits for PostgreSQL to answer before it gives up (exit 2). */
  databaseWaitMs: number;
  /** A redis:// address: rate limits are then counted there, for all instances together. */
  redisUrl: string | null;
  /** `s3://bucket/prefix`: uploaded photos go to that bucket instead of `uploadsDir`. */
  mediaStore: { bucket: string; prefix: string } | null;
  /** Port of the separate listener for /metrics (on `metricsHost`); null: not served. */
  metricsPort: number | null;
  metricsHost: string;
  /** How long a shutdown may take for the requests in flight before the process gives up on them. */
  shutdownMs: number;
  /** After SIGTERM, how long readiness answers 503 while requests are still served. */
  drainMs: number;
  mode: Mode;
  /** Origin that media and activation addresses start with; when absent (development only), the request's own origin. */
  publicUrl: string | null;
  /** How long a sign-in lasts unused, and at most, in milliseconds. */
  sessionIdleMs: number;
  sessionMaxMs: number;
  /**
   * Fastify's trustProxy: false, the number of proxy hops in front, or the proxies' addresses.
   * Client addresses and the scheme are then read from the hops those proxies appended.
   */
  trustProxy: false | number | string[];
  /** Codes the whole backend may send in any hour. */
  smsPerHour: number;
  /** How long an activation link stays valid, in milliseconds. */
  activationMs: number;
  /** Host the app is served from: the SMS names it so the browser offers the code only there. */
  appHost: string;
  /** Open connections one client address block may hold (through a trusted proxy: requests in flight). */
  connectionsPerAddress: number;
  /** Video transcodes this instance runs at once; more wait their turn. */
  transcodesAtOnce: number;
  /** How long one transcode may run before it is killed, in milliseconds. */
  transcodeMs: number;
  /** Folder with the seed media (`images/`, `videos/`, `lessons/`). */
  mediaDir: string;
  /** Folder with the uploaded profile photos. */
  uploadsDir: string;
  /** Pino level, or 'silent' to build the app without a logger. */
  logLevel: string;
  /** Where codes go: a gateway, 'log' (a staging system: only noted), or null (the development outbox). */
  sms: SmsSetting;
  /** Where mails go: an SMTP server, 'log', or null (the development outbox). */
  mail: MailSetting;
}

/** Indian DLT registration: the sender ID (header) and the entity and template IDs of the code SMS. */
interface DltIds {
  sender: string | null;
  entityId: string | null;
  templateId: string | null;
}

export type SmsGateway =
  | {
      /** POSTs `body` (its placeholders filled in) with `headers` to `url`. */
      provider: 'http';
      url: string;
      headers: Record<string, string>;
      body: string;
      /** How the body is written, so that values are escaped for it. */
      bodyType: 'json' | 'form';
      dlt: DltIds;
    }
  | {
      /** Exotel's Sms/send call, key and token in the address's user part. */
      provider: 'exotel';
      url: string;
      dlt: DltIds;
    };
type SmsSetting = SmsGateway | 'log' | null;
type MailSetting = { smtpUrl: string; from: string } | 'log' | null;

export const backendDir = resolve(import.meta.dirname, '..');

export class ConfigError extends Error {}

function decodePort(raw: string | undefined, name = 'VELMORA_PORT', fallback = 8787): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535) throw new ConfigError(`${name} must be a port number`);
  return Number(raw);
}

function decodeRedisUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('VELMORA_REDIS_URL must be a redis:// or rediss:// address');
  }
  if (url.protocol !== 'redis:' && url.protocol !== 'rediss:') {
    throw new ConfigError('VELMORA_REDIS_URL must be a redis:// or rediss:// address');
  }
  return raw;
}

function decodeMediaStore(raw: string | undefined): Config['mediaStore'] {
  if (raw === undefined || raw === '') return null;
  const match = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(raw);
  if (!match) throw new ConfigError('VELMORA_MEDIA_STORE must be s3://bucket or s3://bucket/prefix');
  const prefix = (match[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix.split('/').some((s) => s === '.' || s === '..')) {
    throw new ConfigError('VELMORA_MEDIA_STORE must be s3://bucket or s3://bucket/prefix');
  }
  return { bucket: match[1]!, prefix: prefix === '' ? '' : `${prefix}/` };
}

// The outbox shows every code and activation link, so it is on only when asked for by name.
function decodeMode(raw: string | undefined): Mode {
  if (raw === undefined || raw === '') return 'production';
  if (raw === 'development' || raw === 'production') return raw;
  throw new ConfigError('VELMORA_MODE must be "development" or "production"');
}

const logLevels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

// One line per request at info; warn keeps only problems, silent nothing at all.
function decodeLogLevel(raw: string | undefined): string {
  if (raw === undefined || raw === '') return 'info';
  if (logLevels.includes(raw)) return raw;
  throw new ConfigError(`VELMORA_LOG_LEVEL must be one of ${logLevels.join(', ')}`);
}

function decodePublicUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('VELMORA_PUBLIC_URL must be an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('VELMORA_PUBLIC_URL must be an http or https address');
  }
  return url.href.replace(/\/+$/, '');
}

function decodeDatabaseUrl(raw: string | undefined): string | null {
  if (raw === undefined || raw === '') return null;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('VELMORA_DATABASE_URL must be a postgres:// address');
  }
  if (url.protocol !== 'postgres:' && url.protocol !== 'postgresql:') {
    throw new ConfigError('VELMORA_DATABASE_URL must be a postgres:// address');
  }
  return raw;
}

function decodeCount(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  // As many digits as the ceiling has, so that the ceiling itself is taken.
  if (!/^\d+$/.test(raw) || raw.length > String(max).length || Number(raw) === 0 || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from 1 to ${max}`);
  }
  return Number(raw);
}

/** Whole seconds from 0 to `max`, in milliseconds. */
function decodeSeconds(name: string, raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback * 1000;
  if (!/^\d{1,6}$/.test(raw) || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number of seconds from 0 to ${max}`);
  }
  return Number(raw) * 1000;
}

const DAY_MS = 24 * 60 * 60 * 1000;

function decodeDays(name: string, raw: string | undefined, fallback: number): number {
  if (raw === undefined || raw === '') return fallback * DAY_MS;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) === 0) {
    throw new ConfigError(`${name} must be a whole number of days`);
  }
  return Number(raw) * DAY_MS;
}

function isProxyAddress(entry: string): boolean {
  const [address = '', prefix, ...rest] = entry.split('/');
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}

// Where a proxy may sit in a range of any size: clients on the internet cannot send from there.
const PRIVATE_RANGES = [
  '10.0.0.0/8',
  '172.16.0.0/12',
  '192.168.0.0/16',
  '100.64.0.0/10',
  '127.0.0.0/8',
  '169.254.0.0/16',
  'fc00::/7',
  'fe80::/10',
  '::1/128',
].map((range) => ipaddr.parseCIDR(range));

/**
 * A public range wider than one address block (/24, /64) spans networks of other owners, any of
 * whom could then write the client address it likes.
 */
function isTooWide(entry: string): boolean {
  let [address, prefix] = entry.includes('/')
    ? ipaddr.parseCIDR(entry)
    : [ipaddr.parse(entry), entry.includes(':') ? 128 : 32];
  if (address.kind() === 'ipv6' && (address as ipaddr.IPv6).isIPv4MappedAddress() && prefix >= 96) {
    address = (address as ipaddr.IPv6).toIPv4Address();
    prefix -= 96;
  }
  const kind = address.kind();
  const inPrivate = PRIVATE_RANGES.some(
    ([range, bits]) => range.kind() === kind && prefix >= bits && address.match(range, bits),
  );
  return !inPrivate && prefix < (kind === 'ipv4' ? 24 : 64);
}

// Off by default: behind no proxy, a client could forge its address and dodge the per-address limits.
function decodeTrustProxy(raw: string | undefined): false | number | string[] {
  if (raw === undefined || raw === '' || raw === 'false') return false;
  if (raw === 'true') {
    // Trusting every hop makes the leftmost X-Forwarded-For entry, which the client writes, the address.
    throw new ConfigError(
      'VELMORA_TRUST_PROXY=true would let any client forge its address in X-Forwarded-For; give the number of proxies in front (1) or their addresses',
    );
  }
  if (/^\d{1,2}$/.test(raw)) {
    if (Number(raw) === 0) return false;
    return Number(raw);
  }
  const addresses = raw.split(',').map((a) => a.trim());
  if (addresses.some((a) => !isProxyAddress(a))) {
    throw new ConfigError(
      'VELMORA_TRUST_PROXY must be a number of proxy hops or a list of proxy addresses (CIDR allowed)',
    );
  }
  const wide = addresses.find(isTooWide);
  if (wide !== undefined) {
    throw new ConfigError(
      `VELMORA_TRUST_PROXY: ${wide} trusts more than a private range or one address block (/24, /64), so clients there could forge their address; list the proxies' own addresses, or give the number of proxies in front (1)`,
    );
  }
  return addresses;
}

// The host part of an origin the app is served from: the one-time code's SMS is bound to it.
function decodeAppHost(raw: string | undefined, publicUrl: string | null): string {
  if (raw === undefined || raw === '') return publicUrl ? new URL(publicUrl).hostname : '127.0.0.1';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError('VELMORA_APP_URL must be an absolute address');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError('VELMORA_APP_URL must be an http or https address');
  }
  return url.hostname;
}

/** What may stand in a generic gateway's body (and, for the key, its headers). */
export const SMS_PLACEHOLDERS = ['phone', 'text', 'sender', 'entity_id', 'template_id', 'key'] as const;

function decodeHttpUrl(name: string, raw: string): URL {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ConfigError(`${name} must be an http or https address`);
  }
  return url;
}

function decodeSmsHeaders(raw: string | undefined): Record<string, string> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw || 'null');
  } catch {
    parsed = null;
  }
  if (
    typeof parsed !== 'object' ||
    parsed === null ||
    Array.isArray(parsed) ||
    Object.values(parsed).some((v) => typeof v !== 'string' || /[\r\n]/.test(v))
  ) {
    throw new ConfigError(
      'VELMORA_SMS_HEADERS must be a JSON object of header names and texts, the Content-Type among them',
    );
  }
  return parsed as Record<string, string>;
}

function decodeSms(env: NodeJS.ProcessEnv, mode: Mode): SmsSetting {
  const rawUrl = env.VELMORA_SMS_URL || '';
  if (env.VELMORA_SMS && env.VELMORA_SMS !== 'log') {
    throw new ConfigError('VELMORA_SMS must be "log" (a staging system that sends no SMS) or unset');
  }
  if (env.VELMORA_SMS === 'log') {
    if (rawUrl) throw new ConfigError('VELMORA_SMS=log and VELMORA_SMS_URL are both set: keep one');
    return 'log';
  }
  if (!rawUrl) {
    if (mode === 'development') return null;
    throw new ConfigError(
      'VELMORA_SMS_URL must be set in production: the SMS gateway that sends the sign-in codes (VELMORA_SMS=log on a staging system that sends none)',
    );
  }
  const dlt: DltIds = {
    sender: env.VELMORA_SMS_SENDER || null,
    entityId: env.VELMORA_SMS_DLT_ENTITY_ID || null,
    templateId: env.VELMORA_SMS_DLT_TEMPLATE_ID || null,
  };
  const provider = env.VELMORA_SMS_PROVIDER || 'http';
  const url = decodeHttpUrl('VELMORA_SMS_URL', rawUrl);
  if (provider === 'exotel') {
    if (!/^\/v1\/Accounts\/[^/]+\/Sms\/send(\.json)?$/.test(url.pathname) || !url.username || !url.password) {
      throw new ConfigError(
        "VELMORA_SMS_URL must be Exotel's send address with the API key and token: https://KEY:TOKEN@api.exotel.com/v1/Accounts/SID/Sms/send.json",
      );
    }
    if (!dlt.sender)
      throw new ConfigError('VELMORA_SMS_SENDER must be set for Exotel: the sender ID (DLT header)');
    return { provider, url: url.href, dlt };
  }
  if (provider !== 'http') throw new ConfigError('VELMORA_SMS_PROVIDER must be "http" or "exotel"');
  if (url.username || url.password) {
    throw new ConfigError(
      'VELMORA_SMS_URL carries no credentials for the http gateway: put them in VELMORA_SMS_HEADERS',
    );
  }
  const headers = decodeSmsHeaders(env.VELMORA_SMS_HEADERS);
  const contentType =
    Object.entries(headers).find(([name]) => name.toLowerCase() === 'content-type')?.[1] ?? '';
  const bodyType = /^application\/json\b/i.test(contentType)
    ? 'json'
    : /^application\/x-www-form-urlencoded\b/i.test(contentType)
      ? 'form'
      : null;
  if (!bodyType) {
    throw new ConfigError(
      "VELMORA_SMS_HEADERS must name the body's Content-Type: application/json or application/x-www-form-urlencoded",
    );
  }
  const body = env.VELMORA_SMS_BODY || '';
  if (!body.includes('{phone}') || !body.includes('{text}')) {
    throw new ConfigError(
      'VELMORA_SMS_BODY must hold {phone} and {text}, where the number and the message go',
    );
  }
  const needs: Array<[string, keyof DltIds, string]> = [
    ['{sender}', 'sender', 'VELMORA_SMS_SENDER'],
    ['{entity_id}', 'entityId', 'VELMORA_SMS_DLT_ENTITY_ID'],
    ['{template_id}', 'templateId', 'VELMORA_SMS_DLT_TEMPLATE_ID'],
  ];
  for (const [placeholder, id, name] of needs) {
    if (body.includes(placeholder) && !dlt[id]) {
      throw new ConfigError(`VELMORA_SMS_BODY holds ${placeholder}, so ${name} must be set`);
    }
  }
  if (bodyType === 'json') {
    // Values go in as the inside of a JSON string, so the body must be JSON with them in place.
    try {
      JSON.parse(body.replace(new RegExp(`\\{(${SMS_PLACEHOLDERS.join('|')})\\}`, 'g'), 'x'));
    } catch {
      throw new ConfigError('VELMORA_SMS_BODY must be JSON, with the placeholders inside its strings');
    }
  }
  return { provider, url: url.href, headers, body, bodyType, dlt };
}

function decodeMail(env: NodeJS.ProcessEnv, mode: Mode): MailSetting {
  const raw = env.VELMORA_SMTP_URL || '';
  if (env.VELMORA_MAIL && env.VELMORA_MAIL !== 'log') {
    throw new ConfigError('VELMORA_MAIL must be "log" (a staging system that sends no mail) or unset');
  }
  if (env.VELMORA_MAIL === 'log') {
    if (raw) throw new ConfigError('VELMORA_MAIL=log and VELMORA_SMTP_URL are both set: keep one');
    return 'log';
  }
  if (!raw) {
    if (mode === 'development') return null;
    throw new ConfigError(
      'VELMORA_SMTP_URL must be set in production: the SMTP server that sends activation, invitation and recovery mails (VELMORA_MAIL=log on a staging system that sends none)',
    );
  }
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    // refused below
  }
  if (!url || (url.protocol !== 'smtp:' && url.protocol !== 'smtps:') || !url.hostname) {
    throw new ConfigError('VELMORA_SMTP_URL must be smtp:// or smtps://user:password@host:port');
  }
  const from = (env.VELMORA_MAIL_FROM || '').trim();
  if (!/^(?:[^\r\n<>@]*<[^\s<>@]+@[^\s<>@]+>|[^\s<>@]+@[^\s<>@]+)$/.test(from)) {
    throw new ConfigError(
      'VELMORA_MAIL_FROM must be set with VELMORA_SMTP_URL: the sender, like Velmora <no-reply@example.com>',
    );
  }
  return { smtpUrl: raw, from };
}

/** Settings from the environment, with the development defaults; the DB folder is created. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = decodeMode(env.VELMORA_MODE);
  const rawDb = env.VELMORA_DB || 'data/velmora.sqlite';
  const dbPath = isAbsolute(rawDb) ? rawDb : resolve(backendDir, rawDb);
  const publicUrl = decodePublicUrl(env.VELMORA_PUBLIC_URL);
  // Mailed links must not follow whatever Host a client sends.
  if (mode === 'production' && publicUrl === null) {
    throw new ConfigError(
      'VELMORA_PUBLIC_URL must be set in production: the address that the app and mailed links reach this backend at',
    );
  }
  const sessionIdleMs = decodeDays('VELMORA_SESSION_IDLE_DAYS', env.VELMORA_SESSION_IDLE_DAYS, 30);
  const sessionMaxMs = decodeDays('VELMORA_SESSION_MAX_DAYS', env.VELMORA_SESSION_MAX_DAYS, 180);
  if (sessionIdleMs > sessionMaxMs) {
    throw new ConfigError('VELMORA_SESSION_IDLE_DAYS must not be longer than VELMORA_SESSION_MAX_DAYS');
  }
  mkdirSync(dirname(dbPath), { recursive: true });
  return {
    port: decodePort(env.VELMORA_PORT),
    host: env.VELMORA_HOST || '127.0.0.1',
    dbPath,
    databaseUrl: decodeDatabaseUrl(env.VELMORA_DATABASE_URL),
    databasePoolSize: decodeCount('VELMORA_DATABASE_POOL_SIZE', env.VELMORA_DATABASE_POOL_SIZE, 10, 1000),
    databaseWaitMs: decodeSeconds(
      'VELMORA_DATABASE_WAIT_SECONDS',
      env.VELMORA_DATABASE_WAIT_SECONDS,
      30,
      3600,
    ),
    redisUrl: decodeRedisUrl(env.VELMORA_REDIS_URL),
    mediaStore: decodeMediaStore(env.VELMORA_MEDIA_STORE),
    metricsPort: env.VELMORA_METRICS_PORT
      ? decodePort(env.VELMORA_METRICS_PORT, 'VELMORA_METRICS_PORT')
      : null,
    metricsHost: env.VELMORA_METRICS_HOST || '127.0.0.1',
    shutdownMs: decodeCount('VELMORA_SHUTDOWN_SECONDS', env.VELMORA_SHUTDOWN_SECONDS, 10, 3600) * 1000,
    drainMs: decodeSeconds('VELMORA_DRAIN_SECONDS', env.VELMORA_DRAIN_SECONDS, 10, 3600),
    mode,
    publicUrl,
    sessionIdleMs,
    sessionMaxMs,
    trustProxy: decodeTrustProxy(env.VELMORA_TRUST_PROXY),
    smsPerHour: decodeCount('VELMORA_SMS_PER_HOUR', env.VELMORA_SMS_PER_HOUR, 500, 1_000_000),
    activationMs: decodeDays('VELMORA_ACTIVATION_DAYS', env.VELMORA_ACTIVATION_DAYS, 7),
    appHost: decodeAppHost(env.VELMORA_APP_URL, publicUrl),
    connectionsPerAddress: decodeCount(
      'VELMORA_CONNECTIONS_PER_ADDRESS',
      env.VELMORA_CONNECTIONS_PER_ADDRESS,
      100,
      100_000,
    ),
    transcodesAtOnce: decodeCount('VELMORA_TRANSCODES_AT_ONCE', env.VELMORA_TRANSCODES_AT_ONCE, 1, 16),
    transcodeMs: decodeCount('VELMORA_TRANSCODE_SECONDS', env.VELMORA_TRANSCODE_SECONDS, 1800, 86_400) * 1000,
    mediaDir: resolve(backendDir, 'media'),
    uploadsDir: resolve(dirname(dbPath), 'uploads'),
    logLevel: decodeLogLevel(env.VELMORA_LOG_LEVEL),
    sms: decodeSms(env, mode),
    mail: decodeMail(env, mode),
  };
}
