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

// Bounded so a long development session cannot grow it without end.
const KEEP = 200;

function push<T>(list: T[], item: T): void {
  list.push(item);
  if (list.length > KEEP) list.splice(0, list.length - KEEP);
}

/** Development stand-in for SMS and mail: what would have been sent, newest last, in memory. */
export class Outbox {
  readonly sms: OutboxSms[] = [];
  readonly mail: OutboxMail[] = [];
  readonly learningSiteLogins: OutboxLearningLogin[] = [];

  constructor(private readonly now: () => number) {}

  private at(): string {
    return new Date(this.now()).toISOString();
  }

  smsSender(): SmsSender {
    return {
      send: async ({ phone, code }) => push(this.sms, { phone, code, at: this.at() }),
    };
  }

  mailSender(): MailSender {
    return {
      send: async ({ to, subject, link }) => push(this.mail, { to, subject, link, at: this.at() }),
    };
  }

  recordLearningLogin(login: Omit<OutboxLearningLogin, 'at'>): void {
    push(this.learningSiteLogins, { ...login, at: this.at() });
  }

  toJSON() {
    return { sms: this.sms, mail: this.mail, learningSiteLogins: this.learningSiteLogins };
  }
}
