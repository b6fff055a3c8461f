import { mkdirSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';

export type Mode = 'development' | 'production';

export interface Config {
  port: number;
  host: string;
  /** Path of the SQLite file; its folder also holds `uploads/`. */
  dbPath: string;
  mode: Mode;
  /** Origin that media and activation addresses start with; when absent, the request's own origin. */
  publicUrl: string | null;
  /** Folder with the seed media (`images/`, `videos/`, `lessons/`). */
  mediaDir: string;
  /** Folder with the uploaded profile photos. */
  uploadsDir: string;
  /** Pino level, or 'silent' to build the app without a logger. */
  logLevel: string;
}

export const backendDir = resolve(import.meta.dirname, '..');

export class ConfigError extends Error {}

function decodePort(raw: string | undefined): number {
  if (raw === undefined || raw === '') return 8787;
  if (!/^\d{1,5}$/.test(raw) || Number(raw) > 65535)
    throw new ConfigError('VELMORA_PORT must be a port number');
  return Number(raw);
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

/** Settings from the environment, with the development defaults; the DB folder is created. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const mode = decodeMode(env.VELMORA_MODE);
  const rawDb = env.VELMORA_DB || 'data/velmora.sqlite';
  const dbPath = isAbsolute(rawDb) ? rawDb : resolve(backendDir, rawDb);
  mkdirSync(dirname(dbPath), { recursive: true });
  return {
    port: decodePort(env.VELMORA_PORT),
    host: env.VELMORA_HOST || '127.0.0.1',
    dbPath,
    mode,
    publicUrl: decodePublicUrl(env.VELMORA_PUBLIC_URL),
    mediaDir: resolve(backendDir, 'media'),
    uploadsDir: resolve(dirname(dbPath), 'uploads'),
    logLevel: decodeLogLevel(env.VELMORA_LOG_LEVEL),
  };
}
