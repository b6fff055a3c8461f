import type { Config } from './config.ts';
import type { Db } from './data/database.ts';
import type { Outbox } from './modules/devOutbox/outbox.ts';
import type { MailSender, SmsSender } from './senders.ts';

/** What the route modules share: settings, storage, the clock and the outgoing channels. */
export interface AppContext {
  config: Config;
  db: Db;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  sms: SmsSender;
  mail: MailSender;
  /** The development outbox; null in production. */
  outbox: Outbox | null;
}
