import { createTransport } from 'nodemailer';
import { escapeHtml } from '../http/htmlPages.ts';
import { RefusedError, type MailMessage, type MailSender } from '../senders.ts';

/** The HTML part: the text's paragraphs, escaped, with the link made clickable. */
function mailHtml(text: string, link: string): string {
  const linked = (part: string) =>
    part
      .split(link)
      .map(escapeHtml)
      .join(`<a href="${escapeHtml(link)}">${escapeHtml(link)}</a>`);
  const paragraphs = text
    .trim()
    .split(/\n{2,}/)
    .map((p) => `<p>${p.split('\n').map(linked).join('<br>\n')}</p>`);
  return `<!doctype html>\n<html><body>\n${paragraphs.join('\n')}\n</body></html>\n`;
}

interface SmtpFailure {
  code?: string;
  responseCode?: number;
  permanent?: boolean;
}

/**
 * Mails through the SMTP server of `smtp://` or `smtps://user:password@host:port`, one connection
 * per mail; a login on smtp:// needs the server's STARTTLS. A 5xx reply refuses the mail for good; a 4xx, a timeout or no connection is worth
 * another attempt. Errors name only the reply code: the server's text may quote the address.
 */
export function smtpSender(settings: { smtpUrl: string; from: string }): MailSender {
  const url = new URL(settings.smtpUrl);
  const secure = url.protocol === 'smtps:';
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const transport = createTransport({
    host,
    port: url.port ? Number(url.port) : secure ? 465 : 587,
    secure,
    // The password goes over TLS (STARTTLS on smtp://), never in the clear, except to a relay on
    // this machine.
    requireTLS: !secure && url.username !== '' && !['localhost', '127.0.0.1', '::1'].includes(host),
    auth: url.username
      ? { user: decodeURIComponent(url.username), pass: decodeURIComponent(url.password) }
      : undefined,
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 20_000,
    logger: false,
  });
  const domain = /@([^\s<>@]+)>?$/.exec(settings.from)?.[1] ?? 'velmora';
  return {
    async send(message: MailMessage, key?: string) {
      try {
        await transport.sendMail({
          from: settings.from,
          to: message.to,
          subject: message.subject,
          text: message.text,
          html: mailHtml(message.text, message.link),
          // Every attempt at one mail carries the same id, so that a repeat can be told apart.
          messageId: key ? `<${key}@${domain}>` : undefined,
        });
      } catch (err) {
        const failure = err as SmtpFailure;
        const what = failure.responseCode
          ? `reply ${failure.responseCode}`
          : (failure.code ?? 'no connection');
        if (failure.permanent === true) throw new RefusedError(`mail server refused the mail (${what})`);
        throw new Error(`mail could not be handed to the server (${what})`);
      }
    },
  };
}
