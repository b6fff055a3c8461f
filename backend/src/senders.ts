import type { FastifyBaseLogger } from 'fastify';

export interface SmsMessage {
  phone: string;
  code: string;
  /** The whole message as it goes out, the code in it. */
  text: string;
}

/** Delivers a one-time code to a phone. */
export interface SmsSender {
  /** `key` is the same on every attempt at one message, for a gateway that drops repeats. */
  send(message: SmsMessage, key?: string): Promise<void>;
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
  /** `key` is the same on every attempt at one mail: its Message-ID is made from it. */
  send(message: MailMessage, key?: string): Promise<void>;
}

/**
 * The gateway turned the message down for good (an HTTP 4xx, an SMTP 5xx): sending it again would
 * get the same answer. Any other failure is worth another attempt. The text says only the status,
 * never what the gateway wrote back, which may quote the number or the address.
 */
export class RefusedError extends Error {}

// On a staging system (VELMORA_SMS=log, VELMORA_MAIL=log) production only notes that something
// would have gone out: never the code, the address or the link, which are secrets or personal data.
export function loggingSmsSender(log: Pick<FastifyBaseLogger, 'info'>): SmsSender {
  return {
    async send() {
      log.info('sms sent');
    },
  };
}

export function loggingMailSender(log: Pick<FastifyBaseLogger, 'info'>): MailSender {
  return {
    async send() {
      log.info('mail sent');
    },
  };
}
