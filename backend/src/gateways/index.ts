import type { FastifyBaseLogger } from 'fastify';
import type { Config } from '../config.ts';
import { loggingMailSender, loggingSmsSender, type MailSender, type SmsSender } from '../senders.ts';
import { gatewaySmsSender } from './sms.ts';
import { smtpSender } from './smtp.ts';

/** The development outbox's two senders, where there is one. */
interface StandIn {
  smsSender(): SmsSender;
  mailSender(): MailSender;
}

/**
 * The senders the settings name: the gateways; the log where `log` was set (a staging system); the
 * development outbox where nothing was set (production without settings is refused at start).
 */
export function sendersFor(
  config: Pick<Config, 'sms' | 'mail'>,
  log: Pick<FastifyBaseLogger, 'info'>,
  outbox: StandIn | null,
): { sms: SmsSender; mail: MailSender } {
  const sms =
    config.sms === null || config.sms === 'log'
      ? ((config.sms === null ? outbox?.smsSender() : undefined) ?? loggingSmsSender(log))
      : gatewaySmsSender(config.sms);
  const mail =
    config.mail === null || config.mail === 'log'
      ? ((config.mail === null ? outbox?.mailSender() : undefined) ?? loggingMailSender(log))
      : smtpSender(config.mail);
  return { sms, mail };
}
