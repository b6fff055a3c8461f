import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { backendDir, ConfigError, loadConfig } from '../src/config.ts';
import { engine } from './helper.ts';

const DAY = 24 * 60 * 60 * 1000;
const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A staging system's say-so that no SMS and no mail go out, which production needs without gateways. */
const STAGING = { VELMORA_SMS: 'log', VELMORA_MAIL: 'log' };

function env(extra: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-config-'));
  dirs.push(dir);
  return { VELMORA_DB: join(dir, 'db', 'velmora.sqlite'), ...extra };
}

describe('loadConfig', () => {
  it('defaults to port 8787 on loopback in production mode, so the outbox stays off', () => {
    const e = env({ VELMORA_PUBLIC_URL: 'https://api.velmora.example/', ...STAGING });
    const config = loadConfig(e);
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      mode: 'production',
      dbPath: e.VELMORA_DB,
      publicUrl: 'https://api.velmora.example',
      trustProxy: false,
      sessionIdleMs: 30 * DAY,
      sessionMaxMs: 180 * DAY,
    });
    expect(config.uploadsDir).toBe(join(e.VELMORA_DB, '..', 'uploads'));
  });

  it.each([
    [{}, 'info'],
    [{ VELMORA_LOG_LEVEL: 'warn' }, 'warn'],
    [{ VELMORA_LOG_LEVEL: 'debug' }, 'debug'],
  ])('reads the log level from VELMORA_LOG_LEVEL (%o gives %s)', (extra, level) => {
    expect(loadConfig(env({ VELMORA_MODE: 'development', ...extra })).logLevel).toBe(level);
  });

  it('refuses to run in production without a public address, and says which setting is missing', () => {
    expect(() => loadConfig(env())).toThrow(/^VELMORA_PUBLIC_URL must be set in production/);
  });

  it('turns development on only when asked for, and then builds addresses on the request host', () => {
    const config = loadConfig(env({ VELMORA_MODE: 'development' }));
    expect(config).toMatchObject({ mode: 'development', publicUrl: null });
  });

  it('reads the sign-in lifetimes in days', () => {
    const config = loadConfig(
      env({ VELMORA_MODE: 'development', VELMORA_SESSION_IDLE_DAYS: '7', VELMORA_SESSION_MAX_DAYS: '30' }),
    );
    expect(config).toMatchObject({ sessionIdleMs: 7 * DAY, sessionMaxMs: 30 * DAY });
  });

  it.each([
    ['1', 1],
    ['2', 2],
    ['0', false],
    ['10.0.0.1, 192.168.0.0/16', ['10.0.0.1', '192.168.0.0/16']],
    ['::1, fd00::/8', ['::1', 'fd00::/8']],
    ['172.16.0.0/12, 203.0.113.0/24', ['172.16.0.0/12', '203.0.113.0/24']],
    ['2001:db8:1:2::/64, ::ffff:10.0.0.0/104', ['2001:db8:1:2::/64', '::ffff:10.0.0.0/104']],
  ])('reads VELMORA_TRUST_PROXY=%s', (value, expected) => {
    expect(loadConfig(env({ VELMORA_MODE: 'development', VELMORA_TRUST_PROXY: value })).trustProxy).toEqual(
      expected,
    );
  });

  it('refuses VELMORA_TRUST_PROXY=true and says why', () => {
    expect(() => loadConfig(env({ VELMORA_MODE: 'development', VELMORA_TRUST_PROXY: 'true' }))).toThrow(
      /would let any client forge its address in X-Forwarded-For/,
    );
  });

  it.each([
    '0.0.0.0/0',
    '0.0.0.0/1',
    '0.0.0.0/1,128.0.0.0/1',
    '::/0',
    '10.0.0.0/7',
    '203.0.112.0/23',
    '2001:db8::/48',
    '::ffff:0:0/96',
  ])('refuses VELMORA_TRUST_PROXY=%s, wider than a private range or one block, in one line', (value) => {
    expect(() => loadConfig(env({ VELMORA_MODE: 'development', VELMORA_TRUST_PROXY: value }))).toThrow(
      /^VELMORA_TRUST_PROXY: \S+ trusts more than a private range or one address block \(\/24, \/64\)[^\n]*$/,
    );
  });

  it('reads the SMS ceiling, the activation link lifetime and the app host', () => {
    const config = loadConfig(
      env({
        VELMORA_MODE: 'development',
        VELMORA_SMS_PER_HOUR: '40',
        VELMORA_ACTIVATION_DAYS: '2',
        VELMORA_APP_URL: 'https://app.velmora.example:8443/start',
      }),
    );
    expect(config).toMatchObject({ smsPerHour: 40, activationMs: 2 * DAY, appHost: 'app.velmora.example' });
    // Without a setting: the public address's host in production, the dev server's in development.
    expect(loadConfig(env({ VELMORA_PUBLIC_URL: 'https://velmora.example/api', ...STAGING })).appHost).toBe(
      'velmora.example',
    );
    expect(loadConfig(env({ VELMORA_MODE: 'development' }))).toMatchObject({
      appHost: '127.0.0.1',
      smsPerHour: 500,
      activationMs: 7 * DAY,
      connectionsPerAddress: 100,
      transcodesAtOnce: 1,
      transcodeMs: 1800_000,
    });
  });

  it('keeps the data in SQLite unless a PostgreSQL address is set, with a pool of 10 by default', () => {
    expect(loadConfig(env({ VELMORA_MODE: 'development' }))).toMatchObject({
      databaseUrl: null,
      databasePoolSize: 10,
    });
    const url = 'postgres://velmora:secret@db.example:5432/velmora';
    expect(
      loadConfig(
        env({ VELMORA_MODE: 'development', VELMORA_DATABASE_URL: url, VELMORA_DATABASE_POOL_SIZE: '25' }),
      ),
    ).toMatchObject({ databaseUrl: url, databasePoolSize: 25 });
  });

  it('drains 10 s on SIGTERM and waits 30 s for PostgreSQL at start unless told otherwise (0 turns either off)', () => {
    expect(loadConfig(env({ VELMORA_MODE: 'development' }))).toMatchObject({
      drainMs: 10_000,
      databaseWaitMs: 30_000,
    });
    expect(
      loadConfig(
        env({ VELMORA_MODE: 'development', VELMORA_DRAIN_SECONDS: '0', VELMORA_DATABASE_WAIT_SECONDS: '0' }),
      ),
    ).toMatchObject({ drainMs: 0, databaseWaitMs: 0 });
  });

  it.each([
    ['VELMORA_SMS_PER_HOUR', '1', 1],
    ['VELMORA_SMS_PER_HOUR', '1000000', 1_000_000],
    ['VELMORA_SMS_PER_HOUR', '1000001', null],
    ['VELMORA_SMS_PER_HOUR', '0', null],
    ['VELMORA_SMS_PER_HOUR', '-5', null],
    ['VELMORA_SMS_PER_HOUR', '2.5', null],
    ['VELMORA_CONNECTIONS_PER_ADDRESS', '100000', 100_000],
    ['VELMORA_CONNECTIONS_PER_ADDRESS', '100001', null],
    ['VELMORA_DATABASE_POOL_SIZE', '1000', 1000],
    ['VELMORA_DATABASE_POOL_SIZE', '1001', null],
    ['VELMORA_SHUTDOWN_SECONDS', '3600', 3600],
    ['VELMORA_SHUTDOWN_SECONDS', '3601', null],
  ])('takes %s=%s up to its ceiling and names the range when refused', (key, value, expected) => {
    const read = () => loadConfig(env({ VELMORA_MODE: 'development', [key]: value }));
    if (expected === null) {
      expect(read).toThrow(new RegExp(`^${key} must be a whole number from 1 to \\d+$`));
      return;
    }
    const config = read();
    const field = {
      VELMORA_SMS_PER_HOUR: config.smsPerHour,
      VELMORA_CONNECTIONS_PER_ADDRESS: config.connectionsPerAddress,
      VELMORA_DATABASE_POOL_SIZE: config.databasePoolSize,
      VELMORA_SHUTDOWN_SECONDS: config.shutdownMs / 1000,
    }[key];
    expect(field).toBe(expected);
  });

  it.each([
    ['VELMORA_TRUST_PROXY', '10.0.0.0/33'],
    ['VELMORA_TRUST_PROXY', '10.0.0.1/8/1'],
    ['VELMORA_SMS_PER_HOUR', '0'],
    ['VELMORA_APP_URL', 'app.velmora.example'],
    ['VELMORA_CONNECTIONS_PER_ADDRESS', 'many'],
    ['VELMORA_PORT', '70000'],
    ['VELMORA_PORT', '80a'],
    ['VELMORA_MODE', 'dev'],
    ['VELMORA_PUBLIC_URL', 'ftp://example.com'],
    ['VELMORA_LOG_LEVEL', 'verbose'],
    ['VELMORA_TRUST_PROXY', 'proxy.example'],
    ['VELMORA_SESSION_IDLE_DAYS', '0'],
    ['VELMORA_SESSION_IDLE_DAYS', '1.5'],
    ['VELMORA_SESSION_IDLE_DAYS', '200'],
    ['VELMORA_SESSION_MAX_DAYS', 'forever'],
    ['VELMORA_DATABASE_URL', 'mysql://db.example/velmora'],
    ['VELMORA_DATABASE_URL', 'not an address'],
    ['VELMORA_DATABASE_POOL_SIZE', '0'],
    ['VELMORA_DATABASE_POOL_SIZE', 'many'],
    ['VELMORA_DRAIN_SECONDS', '1.5'],
    ['VELMORA_DRAIN_SECONDS', '3601'],
    ['VELMORA_DATABASE_WAIT_SECONDS', '-1'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig(env({ VELMORA_MODE: 'development', [key]: value }))).toThrow(ConfigError);
  });
});

describe('the settings of the gateways', () => {
  const production = (extra: Record<string, string> = {}) =>
    env({ VELMORA_PUBLIC_URL: 'https://api.velmora.example', ...extra });
  const SMS = {
    VELMORA_SMS_URL: 'https://sms.example/send',
    VELMORA_SMS_HEADERS: '{"Content-Type":"application/json","Authorization":"Bearer x"}',
    VELMORA_SMS_BODY: '{"to":"{phone}","text":"{text}"}',
  };
  const SMTP = {
    VELMORA_SMTP_URL: 'smtps://user:pa%40ss@smtp.example:465',
    VELMORA_MAIL_FROM: 'no-reply@velmora.example',
  };

  it('refuses production without an SMS gateway or an SMTP server, naming the setting', () => {
    expect(() => loadConfig(production(SMTP))).toThrow(/^VELMORA_SMS_URL must be set in production/);
    expect(() => loadConfig(production(SMS))).toThrow(/^VELMORA_SMTP_URL must be set in production/);
    expect(loadConfig(production({ ...SMS, ...SMTP }))).toMatchObject({
      sms: { provider: 'http', bodyType: 'json', headers: { Authorization: 'Bearer x' } },
      mail: { smtpUrl: SMTP.VELMORA_SMTP_URL, from: SMTP.VELMORA_MAIL_FROM },
    });
    // A staging system says so by name; development has the outbox.
    expect(loadConfig(production(STAGING))).toMatchObject({ sms: 'log', mail: 'log' });
    expect(loadConfig(env({ VELMORA_MODE: 'development' }))).toMatchObject({ sms: null, mail: null });
  });

  it.each([
    [{ VELMORA_SMS: 'off' }, /^VELMORA_SMS must be "log"/],
    [{ VELMORA_SMS: 'log', ...SMS }, /both set/],
    [{ ...SMS, VELMORA_SMS_URL: 'ftp://sms.example' }, /^VELMORA_SMS_URL must be an http or https address/],
    [{ ...SMS, VELMORA_SMS_URL: 'https://u:p@sms.example/send' }, /put them in VELMORA_SMS_HEADERS/],
    [{ ...SMS, VELMORA_SMS_HEADERS: '{"Authorization":"Bearer x"}' }, /must name the body's Content-Type/],
    [{ ...SMS, VELMORA_SMS_HEADERS: '["Content-Type"]' }, /^VELMORA_SMS_HEADERS must be a JSON object/],
    [{ ...SMS, VELMORA_SMS_HEADERS: '{"content-type":"text/plain"}' }, /must name the body's Content-Type/],
    [{ ...SMS, VELMORA_SMS_BODY: '{"to":"{phone}"}' }, /must hold \{phone\} and \{text\}/],
    [{ ...SMS, VELMORA_SMS_BODY: '{"to":{phone},"text":"{text}"' }, /must be JSON/],
    [
      { ...SMS, VELMORA_SMS_BODY: '{"to":"{phone}","text":"{text}","t":"{template_id}"}' },
      /VELMORA_SMS_DLT_TEMPLATE_ID must be set/,
    ],
    [{ ...SMS, VELMORA_SMS_PROVIDER: 'twilio' }, /^VELMORA_SMS_PROVIDER must be "http" or "exotel"/],
    [
      {
        VELMORA_SMS_PROVIDER: 'exotel',
        VELMORA_SMS_URL: 'https://api.exotel.com/v1/Accounts/sid/Sms/send.json',
        VELMORA_SMS_SENDER: 'VELMRA',
      },
      /Exotel's send address with the API key and token/,
    ],
    [
      {
        VELMORA_SMS_PROVIDER: 'exotel',
        VELMORA_SMS_URL: 'https://k:t@api.exotel.com/v1/Accounts/sid/Sms/send.json',
      },
      /^VELMORA_SMS_SENDER must be set for Exotel/,
    ],
    [{ VELMORA_MAIL: 'smtp' }, /^VELMORA_MAIL must be "log"/],
    [
      { ...SMTP, VELMORA_SMTP_URL: 'http://smtp.example' },
      /^VELMORA_SMTP_URL must be smtp:\/\/ or smtps:\/\//,
    ],
    [{ VELMORA_SMTP_URL: SMTP.VELMORA_SMTP_URL }, /^VELMORA_MAIL_FROM must be set/],
    [
      { ...SMTP, VELMORA_MAIL_FROM: 'Velmora <no-reply@velmora.example>\r\nBcc: x@y.z' },
      /^VELMORA_MAIL_FROM must be set/,
    ],
  ])('refuses %o', (extra, message) => {
    expect(() => loadConfig(env({ VELMORA_MODE: 'development', ...extra }))).toThrow(message);
  });

  it.skipIf(engine !== 'sqlite')('stop a production start with one line and exit code 2', () => {
    const started = spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: backendDir,
      encoding: 'utf8',
      env: { PATH: process.env.PATH, ...production(SMS) },
    });
    expect(started.status).toBe(2);
    expect(started.stderr).toMatch(/^velmora backend: VELMORA_SMTP_URL must be set in production: [^\n]*\n$/);
  });
});
