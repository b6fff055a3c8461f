import { randomBytes } from 'node:crypto';
import { Counter, Gauge, type Registry } from 'prom-client';
import { engineOf, type Db, type Tx } from '../../data/database.ts';
import type { DeliveryPurpose } from '../../data/schema.ts';
import {
  RefusedError,
  type MailMessage,
  type MailSender,
  type SmsMessage,
  type SmsSender,
} from '../../senders.ts';

export type Outgoing =
  | { channel: 'sms'; purpose: 'code'; message: SmsMessage }
  | { channel: 'mail'; purpose: Exclude<DeliveryPurpose, 'code'>; message: MailMessage };

/** A message written to the queue, to be sent once its transaction has committed. */
export interface Queued {
  id: number;
  key: string;
  channel: Outgoing['channel'];
  purpose: DeliveryPurpose;
  payload: string;
  attempts: number;
  expiresAt: number;
}

/** What the first attempt came to: sent, left for the next attempts, or refused for good by the gateway. */
export type Outcome = 'sent' | 'queued' | 'refused';

/** The part of the log the queue writes to; never with a code, a number, an address or a link. */
interface QueueLog {
  warn(fields: object, message: string): void;
}

/** How long an instance holds a message it is sending: past every gateway's own time-outs. */
const LEASE_MS = 60_000;
/** How long a request waits for its message's first attempt before it answers anyway. */
const FIRST_ATTEMPT_WAIT_MS = 3_000;
/** How often each instance looks for messages due. */
const POLL_MS = 1_000;
const BATCH = 20;
/** Sent and given-up rows (without their message) are kept this long, then deleted. */
const KEEP_DONE_MS = 24 * 60 * 60 * 1000;

/** The wait before the next attempt after `attempts` failed ones: 2 s, doubling, at most a minute. */
function retryDelay(attempts: number): number {
  return Math.min(2_000 * 2 ** (attempts - 1), 60_000);
}

interface QueueParts {
  db: Db;
  now: () => number;
  /** Read at every attempt: tests swap the senders of a running app. */
  senders: () => { sms: SmsSender; mail: MailSender };
  log: QueueLog;
  registry: Registry;
}

/**
 * The delivery queue: every code and mail is written in the transaction of the session or link it
 * belongs to, then sent from the table, so that a gateway that is down delays messages and loses
 * none. The instance that wrote a message holds it for its first attempt, right after the commit;
 * later attempts go to whichever instance finds them due first (`FOR UPDATE SKIP LOCKED` on
 * PostgreSQL, so no two take the same; SQLite is one process). Delivery is at least once: an
 * instance that dies while sending leaves the message to another once its hold runs out.
 */
export class DeliveryQueue {
  private readonly inFlight = new Map<number, Promise<Outcome>>();
  private timer: NodeJS.Timeout | null = null;
  private closed = false;
  private passFailing = false;
  /** Channels whose last attempt here failed for a while: their next success brings the waiting ones forward. */
  private readonly failing = new Set<Outgoing['channel']>();
  private cleanedAt = 0;
  private readonly queued: Counter<'channel'>;
  private readonly sent: Counter<'channel'>;
  private readonly failed: Counter<'channel' | 'reason'>;
  private readonly retried: Counter<'channel'>;

  constructor(private readonly parts: QueueParts) {
    const registers = [parts.registry];
    this.queued = new Counter({
      name: 'velmora_deliveries_queued_total',
      help: 'Codes and mails written to the delivery queue',
      labelNames: ['channel'],
      registers,
    });
    this.sent = new Counter({
      name: 'velmora_deliveries_sent_total',
      help: 'Codes and mails the gateway took',
      labelNames: ['channel'],
      registers,
    });
    this.failed = new Counter({
      name: 'velmora_deliveries_failed_total',
      help: 'Codes and mails given up: refused by the gateway, or expired before it took them',
      labelNames: ['channel', 'reason'],
      registers,
    });
    this.retried = new Counter({
      name: 'velmora_delivery_attempts_failed_total',
      help: 'Attempts that failed and left the message for a later one (gateway down, 5xx, time-out)',
      labelNames: ['channel'],
      registers,
    });
    const { db, now } = parts;
    new Gauge({
      name: 'velmora_deliveries_oldest_unsent_seconds',
      help: 'Age of the oldest code or mail still waiting to go out (0: none)',
      registers,
      async collect() {
        try {
          const row = await db
            .selectFrom('deliveries')
            .select((eb) => eb.fn.min('created_at').as('oldest'))
            .where('payload', 'is not', null)
            .executeTakeFirst();
          const oldest = row?.oldest === null || row?.oldest === undefined ? null : Number(row.oldest);
          this.set(oldest === null ? 0 : Math.max(0, (now() - oldest) / 1000));
        } catch {
          // The database is away: the figure stays as last read, the other metrics still go out.
        }
      },
    });
  }

  /**
   * Writes the message in `trx` (the transaction of its session or link), held by this instance
   * for the first attempt; hand the result to `send` once the transaction has committed.
   */
  async add(trx: Tx, outgoing: Outgoing, expiresAt: number): Promise<Queued> {
    const now = this.parts.now();
    const key = randomBytes(16).toString('hex');
    const payload = JSON.stringify(outgoing.message);
    const row = await trx
      .insertInto('deliveries')
      .values({
        key,
        channel: outgoing.channel,
        purpose: outgoing.purpose,
        payload,
        created_at: now,
        expires_at: expiresAt,
        next_at: now,
        locked_until: now + LEASE_MS,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return {
      id: row.id,
      key,
      channel: outgoing.channel,
      purpose: outgoing.purpose,
      payload,
      attempts: 0,
      expiresAt,
    };
  }

  /**
   * The first attempt at a committed message. Resolves with its outcome, or with 'queued' when it
   * takes longer than a request should wait (it goes on meanwhile).
   */
  async send(queued: Queued): Promise<Outcome> {
    this.queued.inc({ channel: queued.channel });
    const attempt = this.track(queued);
    let timer: NodeJS.Timeout | undefined;
    const waited = new Promise<Outcome>((resolve) => {
      timer = setTimeout(() => resolve('queued'), FIRST_ATTEMPT_WAIT_MS);
    });
    try {
      return await Promise.race([attempt, waited]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** One pass: gives up what expired, then sends what is due. Resolves with the messages it tried. */
  async runDue(): Promise<number> {
    const { db } = this.parts;
    const now = this.parts.now();
    const expired = await db
      .updateTable('deliveries')
      .set({ payload: null, failed_at: now, locked_until: null, last_error: 'expired' })
      .where('payload', 'is not', null)
      .where('expires_at', '<=', now)
      .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
      .returning(['id', 'channel', 'purpose', 'attempts'])
      .execute();
    for (const row of expired) {
      this.failed.inc({ channel: row.channel, reason: 'expired' });
      this.parts.log.warn(
        { delivery: row.id, channel: row.channel, purpose: row.purpose, attempts: row.attempts },
        'delivery given up: expired before the gateway took it',
      );
    }
    // A full batch may have more behind it (a gateway back after an outage): on at once.
    let tried = 0;
    for (let round = 0; round < 10 && !this.closed; round++) {
      const claimed = await this.claimAndSend(now);
      tried += claimed;
      if (claimed < BATCH) break;
    }
    if (now - this.cleanedAt >= KEEP_DONE_MS / 24) {
      this.cleanedAt = now;
      await db
        .deleteFrom('deliveries')
        .where('payload', 'is', null)
        .where('created_at', '<', now - KEEP_DONE_MS)
        .execute();
    }
    return tried;
  }

  /** Takes up to a batch of due messages no other instance holds, and sends them side by side. */
  private async claimAndSend(now: number): Promise<number> {
    const { db } = this.parts;
    const due = await db.transaction().execute(async (trx) => {
      const rows = await trx
        .selectFrom('deliveries')
        .select(['id', 'key', 'channel', 'purpose', 'payload', 'attempts', 'expires_at'])
        .where('payload', 'is not', null)
        .where('next_at', '<=', now)
        .where((eb) => eb.or([eb('locked_until', 'is', null), eb('locked_until', '<=', now)]))
        .orderBy('next_at')
        .limit(BATCH)
        // Rows another instance is taking are passed over, not waited for.
        .$if(engineOf(trx) === 'postgres', (q) => q.forUpdate().skipLocked())
        .execute();
      const mine = rows.filter((row) => !this.inFlight.has(row.id));
      if (mine.length > 0) {
        await trx
          .updateTable('deliveries')
          .set({ locked_until: now + LEASE_MS })
          .where(
            'id',
            'in',
            mine.map((row) => row.id),
          )
          .execute();
      }
      return mine;
    });
    await Promise.all(
      due.map((row) =>
        this.track({
          id: row.id,
          key: row.key,
          channel: row.channel,
          purpose: row.purpose,
          payload: row.payload!,
          attempts: row.attempts,
          expiresAt: row.expires_at,
        }),
      ),
    );
    return due.length;
  }

  /** Looks for due messages every second until `close`. */
  start(): void {
    const tick = async () => {
      try {
        await this.runDue();
        if (this.passFailing) this.parts.log.warn({}, 'delivery queue reachable again');
        this.passFailing = false;
      } catch (err) {
        // Said once per outage, not every second.
        if (!this.passFailing) this.parts.log.warn({ err }, 'delivery queue pass failed');
        this.passFailing = true;
      }
      if (!this.closed) this.timer = setTimeout(tick, POLL_MS).unref();
    };
    this.timer = setTimeout(tick, POLL_MS).unref();
  }

  /** Stops looking and waits for the attempts under way. */
  async close(): Promise<void> {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    await Promise.allSettled([...this.inFlight.values()]);
  }

  private track(queued: Queued): Promise<Outcome> {
    const attempt = this.attempt(queued).finally(() => this.inFlight.delete(queued.id));
    this.inFlight.set(queued.id, attempt);
    return attempt;
  }

  private async attempt(queued: Queued): Promise<Outcome> {
    const { db, log } = this.parts;
    const senders = this.parts.senders();
    try {
      const message: unknown = JSON.parse(queued.payload);
      if (queued.channel === 'sms') await senders.sms.send(message as SmsMessage, queued.key);
      else await senders.mail.send(message as MailMessage, queued.key);
    } catch (err) {
      return this.failedAttempt(queued, err);
    }
    try {
      await db
        .updateTable('deliveries')
        .set((eb) => ({
          payload: null,
          sent_at: this.parts.now(),
          locked_until: null,
          last_error: null,
          attempts: eb('attempts', '+', 1),
        }))
        .where('id', '=', queued.id)
        .execute();
    } catch (err) {
      // Sent, but still on the list: another attempt will send it again once the hold runs out.
      log.warn({ err, delivery: queued.id }, 'delivery sent but not marked');
    }
    this.sent.inc({ channel: queued.channel });
    if (this.failing.delete(queued.channel)) await this.bringForward(queued.channel);
    return 'sent';
  }

  /** The gateway is back: what waits for its next attempt on this channel is due now. */
  private async bringForward(channel: Outgoing['channel']): Promise<void> {
    const now = this.parts.now();
    try {
      await this.parts.db
        .updateTable('deliveries')
        .set({ next_at: now })
        .where('channel', '=', channel)
        .where('payload', 'is not', null)
        .where('next_at', '>', now)
        .execute();
    } catch {
      // They keep their times.
    }
    if (!this.closed) setImmediate(() => void this.runDue().catch(() => undefined));
  }

  private async failedAttempt(queued: Queued, err: unknown): Promise<Outcome> {
    const now = this.parts.now();
    const attempts = queued.attempts + 1;
    const refused = err instanceof RefusedError;
    const nextAt = now + retryDelay(attempts);
    const givenUp = refused || nextAt >= queued.expiresAt;
    // Our gateways' errors name a status or an error code only; the text is cut all the same.
    const reason = (err instanceof Error ? err.message : 'failed').slice(0, 200);
    try {
      await this.parts.db
        .updateTable('deliveries')
        .set(
          givenUp
            ? { payload: null, failed_at: now, locked_until: null, attempts, last_error: reason }
            : { next_at: nextAt, locked_until: null, attempts, last_error: reason },
        )
        .where('id', '=', queued.id)
        .execute();
    } catch (failure) {
      // Left as it was: tried again once the hold runs out.
      this.parts.log.warn({ err: failure, delivery: queued.id }, 'delivery attempt not recorded');
    }
    const fields = {
      delivery: queued.id,
      channel: queued.channel,
      purpose: queued.purpose,
      attempts,
      reason,
    };
    if (givenUp) {
      this.failed.inc({ channel: queued.channel, reason: refused ? 'refused' : 'expired' });
      this.parts.log.warn(fields, refused ? 'delivery refused by the gateway' : 'delivery given up: expired');
    } else {
      this.failing.add(queued.channel);
      this.retried.inc({ channel: queued.channel });
      this.parts.log.warn(fields, 'delivery failed, will try again');
    }
    return refused ? 'refused' : 'queued';
  }
}

// The queue's part of the app context (made by app.ts, written to by the routes that send).
declare module '../../context.ts' {
  interface AppContext {
    /** Codes and mails on their way out. */
    deliveries: DeliveryQueue;
  }
}
