import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig } from '../src/config.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function env(extra: Record<string, string> = {}) {
  const dir = mkdtempSync(join(tmpdir(), 'velmora-config-'));
  dirs.push(dir);
  return { VELMORA_DB: join(dir, 'db', 'velmora.sqlite'), ...extra };
}

describe('loadConfig', () => {
  it('defaults to port 8787 on loopback in production mode, so the outbox stays off', () => {
    const e = env();
    const config = loadConfig(e);
    expect(config).toMatchObject({ port: 8787, host: '127.0.0.1', mode: 'production', dbPath: e.VELMORA_DB });
    expect(config.uploadsDir).toBe(join(e.VELMORA_DB, '..', 'uploads'));
  });

  it.each([
    [{}, 'info'],
    [{ VELMORA_MODE: 'development' }, 'info'],
    [{ VELMORA_LOG_LEVEL: 'warn' }, 'warn'],
    [{ VELMORA_MODE: 'development', VELMORA_LOG_LEVEL: 'debug' }, 'debug'],
  ])('reads the log level from VELMORA_LOG_LEVEL (%o gives %s)', (extra, level) => {
    expect(loadConfig(env(extra)).logLevel).toBe(level);
  });

  it('turns development on only when asked for', () => {
    expect(loadConfig(env({ VELMORA_MODE: 'development' })).mode).toBe('development');
  });

  it.each([
    ['VELMORA_PORT', '70000'],
    ['VELMORA_PORT', '80a'],
    ['VELMORA_MODE', 'dev'],
    ['VELMORA_PUBLIC_URL', 'ftp://example.com'],
    ['VELMORA_LOG_LEVEL', 'verbose'],
  ])('refuses %s=%s', (key, value) => {
    expect(() => loadConfig(env({ [key]: value }))).toThrow(ConfigError);
  });
});
