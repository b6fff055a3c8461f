import type { Db } from '../../data/database.ts';
import type { MailSender, SmsSender } from '../../senders.ts';

export interface OutboxSms {
  phone: string;
  code: string;
  /** The message as it would have gone out. */
  text: string;
  at: string;
}

export interface OutboxMail {
  to: string;
  subject: string;
  link: string;
  at: string;
}

export interface OutboxLearningLogin {
  email: string;
  phone: string;
  name: string;
  image: string;
  /** Whether the token of that visit signed the user in; the token itself is not kept. */
  signedIn: boolean;
  at: string;
}

type Kind = 'sms' | 'mail' | 'learning';

// Bounded so a long development session cannot grow it without end.
const KEEP = 200;

/** Drops whatever a development run left in the outbox: codes and links in clear. */
export async function clearOutbox(db: Db): Promise<void> {
  await db.deleteFrom('dev_outbox').execute();
}

/**
 * Development stand-in for SMS and mail: what would have been sent, newest last. The lists are
 * kept in the database as well, so they survive a restart of the backend.
 */
export class Outbox {
  readonly sms: OutboxSms[];
  readonly mail: OutboxMail[];
  readonly learningSiteLogins: OutboxLearningLogin[];

  private constructor(
    private readonly db: Db,
    private readonly now: () => number,
    lists: { sms: OutboxSms[]; mail: OutboxMail[]; learning: OutboxLearningLogin[] },
  ) {
    this.sms = lists.sms;
    this.mail = lists.mail;
    this.learningSiteLogins = lists.learning;
  }

  /** The outbox with what the database kept of earlier runs. */
  static async open(db: Db, now: () => number): Promise<Outbox> {
    const load = async <T>(kind: Kind): Promise<T[]> => {
      const rows = await db
        .selectFrom('dev_outbox')
        .select('entry')
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(KEEP)
        .execute();
      return rows.reverse().map((row) => JSON.parse(row.entry) as T);
    };
    return new Outbox(db, now, {
      sms: await load('sms'),
      mail: await load('mail'),
      learning: await load('learning'),
    });
  }

  private async push<T>(kind: Kind, list: T[], item: T): Promise<void> {
    list.push(item);
    if (list.length > KEEP) list.splice(0, list.length - KEEP);
    await this.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('dev_outbox')
        .values({ kind, entry: JSON.stringify(item) })
        .execute();
      const kept = trx
        .selectFrom('dev_outbox')
        .select('id')
        .where('kind', '=', kind)
        .orderBy('id', 'desc')
        .limit(KEEP);
      await trx.deleteFrom('dev_outbox').where('kind', '=', kind).where('id', 'not in', kept).execute();
    });
  }

  private at(): string {
    return new Date(this.now()).toISOString();
  }

  smsSender(): SmsSender {
    return {
      send: async ({ phone, code, text }) => this.push('sms', this.sms, { phone, code, text, at: this.at() }),
    };
  }

  mailSender(): MailSender {
    return {
      send: async ({ to, subject, link }) =>
        this.push('mail', this.mail, { to, subject, link, at: this.at() }),
    };
  }

  async recordLearningLogin(login: Omit<OutboxLearningLogin, 'at'>): Promise<void> {
    await this.push('learning', this.learningSiteLogins, { ...login, at: this.at() });
  }

  /** Reads the lists again: another process on the database (the studio's invitation command) may have written. */
  async refresh(): Promise<void> {
    const fresh = await Outbox.open(this.db, this.now);
    this.sms.splice(0, this.sms.length, ...fresh.sms);
    this.mail.splice(0, this.mail.length, ...fresh.mail);
    this.learningSiteLogins.splice(0, this.learningSiteLogins.length, ...fresh.learningSiteLogins);
  }

  /** The three lists newest first, as the page and its JSON form show them. */
  newestFirst() {
    const reversed = <T>(list: T[]) => [...list].reverse();
    return {
      sms: reversed(this.sms),
      mail: reversed(this.mail),
      learningSiteLogins: reversed(this.learningSiteLogins),
    };
  }

  // Newest first like the page: taking the first code must give the one just sent.
  toJSON() {
    return { order: 'newest first' as const, ...this.newestFirst() };
  }
}
