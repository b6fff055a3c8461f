import type { Redis } from 'ioredis';
import type { Config } from './config.ts';
import type { Db } from './data/database.ts';
import type { Outbox } from './modules/devOutbox/outbox.ts';
import type { Metrics } from './ops/metrics.ts';
import type { MailSender, SmsSender } from './senders.ts';
import type { MediaStore } from './storage/mediaStore.ts';

/**
 * What the route modules share: settings, storage, the clock and the outgoing channels. A module
 * above this file that keeps a part of its own here adds it by augmenting this interface.
 */
export interface AppContext {
  config: Config;
  db: Db;
  /** Shared state of all instances (rate limits); null on one machine. */
  redis: Redis | null;
  /** The uploaded photos: the local folder, or the object store. */
  store: MediaStore;
  metrics: Metrics;
  /** Milliseconds since the epoch; tests move it. */
  now: () => number;
  sms: SmsSender;
  mail: MailSender;
  /** The development outbox; null in production. */
  outbox: Outbox | null;
}
