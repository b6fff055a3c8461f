import type { Db } from '../../db.ts';
import type { MailSender, SmsSender } from '../../senders.ts';

export interface OutboxSms {
  phone: string;
  code: string;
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
export function clearOutbox(db: Db): void {
  db.prepare('DELETE FROM dev_outbox').run();
}

/**
 * Development stand-in for SMS and mail: what would have been sent, newest last. The lists are
 * kept in the database as well, so they survive a restart of the backend.
 */
export class Outbox {
  readonly sms: OutboxSms[];
  readonly mail: OutboxMail[];
  readonly learningSiteLogins: OutboxLearningLogin[];

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    this.sms = this.load('sms');
    this.mail = this.load('mail');
    this.learningSiteLogins = this.load('learning');
  }

  private load<T>(kind: Kind): T[] {
    const rows = this.db
      .prepare('SELECT entry FROM dev_outbox WHERE kind = ? ORDER BY id DESC LIMIT ?')
      .all(kind, KEEP) as Array<{ entry: string }>;
    return rows.reverse().map((row) => JSON.parse(row.entry) as T);
  }

  private push<T>(kind: Kind, list: T[], item: T): void {
    list.push(item);
    if (list.length > KEEP) list.splice(0, list.length - KEEP);
    this.db.transaction(() => {
      this.db.prepare('INSERT INTO dev_outbox (kind, entry) VALUES (?, ?)').run(kind, JSON.stringify(item));
      this.db
        .prepare(
          `DELETE FROM dev_outbox WHERE kind = ? AND id NOT IN
           (SELECT id FROM dev_outbox WHERE kind = ? ORDER BY id DESC LIMIT ?)`,
        )
        .run(kind, kind, KEEP);
    })();
  }

  private at(): string {
    return new Date(this.now()).toISOString();
  }

  smsSender(): SmsSender {
    return {
      send: async ({ phone, code }) => this.push('sms', this.sms, { phone, code, at: this.at() }),
    };
  }

  mailSender(): MailSender {
    return {
      send: async ({ to, subject, link }) =>
        this.push('mail', this.mail, { to, subject, link, at: this.at() }),
    };
  }

  recordLearningLogin(login: Omit<OutboxLearningLogin, 'at'>): void {
    this.push('learning', this.learningSiteLogins, { ...login, at: this.at() });
  }

  // Another process on the same database (the studio's invitation command) may have written.
  private reload(): void {
    for (const [kind, list] of [
      ['sms', this.sms],
      ['mail', this.mail],
      ['learning', this.learningSiteLogins],
    ] as const) {
      list.splice(0, list.length, ...(this.load(kind) as never[]));
    }
  }

  /** The three lists newest first, as the page and its JSON form show them. */
  newestFirst() {
    this.reload();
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
