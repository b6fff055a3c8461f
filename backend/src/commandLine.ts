import { parseArgs, type ParseArgsConfig } from 'node:util';
import { ConfigError, loadConfig, type Config, type Mode } from './config.ts';
import { DatabaseStartError, openDb, type Db } from './data/database.ts';
import { Registry } from 'prom-client';
import { sendersFor } from './gateways/index.ts';
import { DeliveryQueue } from './modules/delivery/index.ts';
import { Outbox } from './modules/devOutbox/outbox.ts';
import type { MadeLink } from './modules/studio/accounts.ts';
import { KyselyStudioStore } from './modules/studio/kyselyStudioStore.ts';
import { RefusedError } from './senders.ts';

/** What a command of the coach's team works with: the backend's own settings, database and mail. */
export interface CommandContext {
  config: Config;
  db: Db;
  store: KyselyStudioStore;
  /** Mails as the backend does: a running backend sends what the mail server does not take now. */
  deliveries: DeliveryQueue;
  now: number;
}

// Run from the source (a developer's checkout) a command is in development mode unless told
// otherwise, like `npm start`; built (a production install), in production, like the server.
const defaultMode: Mode = import.meta.url.endsWith('.ts') ? 'development' : 'production';

/** Reads the settings as the backend does (one line and exit 2 when one is wrong) and opens the database. */
export async function openForCommand(name: string): Promise<CommandContext> {
  let config: Config;
  try {
    config = loadConfig({ VELMORA_MODE: defaultMode, ...process.env });
  } catch (err) {
    if (!(err instanceof ConfigError)) throw err;
    console.error(`${name}: ${err.message}`);
    process.exit(2);
  }
  let db: Db;
  try {
    db = await openDb(config);
  } catch (err) {
    if (!(err instanceof DatabaseStartError)) throw err;
    console.error(`${name}: ${err.message}`);
    process.exit(2);
  }
  const now = Date.now();
  const outbox = config.mode === 'development' ? await Outbox.open(db, () => now) : null;
  const senders = sendersFor(config, { info: () => undefined }, outbox);
  const deliveries = new DeliveryQueue({
    db,
    now: Date.now,
    senders: () => senders,
    log: { warn: (_fields, message) => console.error(`${name}: ${message}`) },
    registry: new Registry(),
  });
  return { config, db, store: new KyselyStudioStore(db), deliveries, now };
}

/** For a mail the mail server refused for good (a 5xx): one line and exit 1; anything else goes on up. */
export function refusedMail(name: string) {
  return (err: unknown): never => {
    if (!(err instanceof RefusedError)) throw err;
    console.error(`${name}: the mail server refused the mail; nothing was sent`);
    process.exit(1);
  };
}

/** How the link went out, for the line before it: mailed, waiting for the mail server, or not mailed (staging). */
export function mailedHow(config: Config, made: MadeLink): string {
  if (config.mail === 'log') return 'made (VELMORA_MAIL=log: no mail goes out)';
  return made.mail === 'sent'
    ? 'mailed'
    : 'made; the mail server did not take it yet, the backend mails it once it does';
}

/** The command's options, or its usage and exit 2 for anything it does not take. */
export function readOptions<T extends NonNullable<ParseArgsConfig['options']>>(usage: string, options: T) {
  try {
    return parseArgs({ options }).values;
  } catch {
    console.error(usage);
    process.exit(2);
  }
}

export const looksLikeEmail = (text: string) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(text);
