import { parseArgs, type ParseArgsConfig } from 'node:util';
import { ConfigError, loadConfig, type Config, type Mode } from './config.ts';
import { openDb, type Db } from './data/database.ts';
import { Outbox } from './modules/devOutbox/outbox.ts';
import { KyselyStudioStore } from './modules/studio/kyselyStudioStore.ts';
import type { MailSender } from './senders.ts';

/** What a command of the coach's team works with: the backend's own settings, database and mail. */
export interface CommandContext {
  config: Config;
  db: Db;
  store: KyselyStudioStore;
  mail: MailSender;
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
  const db = await openDb(config);
  const now = Date.now();
  // Without a mail gateway, production only prints the link.
  const mail: MailSender =
    config.mode === 'development'
      ? (await Outbox.open(db, () => now)).mailSender()
      : { send: async () => undefined };
  return { config, db, store: new KyselyStudioStore(db), mail, now };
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
