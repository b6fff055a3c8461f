import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  phone: string;
  code: string;
  /** The whole message as it goes out, the code in it. */
  text: string;
}

/** Delivers a one-time code to a phone. */
export interface SmsSender {
  send(message: SmsMessage): Promise<void>;
}

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** The address the mail asks the reader to open. */
  link: string;
}

/** Delivers a mail with one link in it. */
export interface MailSender {
  send(message: MailMessage): Promise<void>;
}

// Without a real gateway, production only notes that something went out: never the code, the
// address or the link, which are secrets or personal data.
export function loggingSmsSender(log: FastifyBaseLogger): SmsSender {
  return {
    async send() {
      log.info('sms sent');
    },
  };
}

export function loggingMailSender(log: FastifyBaseLogger): MailSender {
  return {
    async send() {
      log.info('mail sent');
    },
  };
}
