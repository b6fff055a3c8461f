import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage } from '../../http/htmlPages.ts';
import { refuse } from '../../http/replies.ts';
import type { Outbox } from './outbox.ts';

// One small labelled block per entry rather than a table: addresses and links are long and have
// no break points, and the page has to fit a phone.
function entries(labels: string[], rows: string[][]): string {
  if (rows.length === 0) return '<p>Nothing yet.</p>';
  return rows
    .map(
      (row) =>
        `<dl class="entry">${row
          .map((value, i) => `<dt>${escapeHtml(labels[i]!)}</dt><dd>${escapeHtml(value)}</dd>`)
          .join('')}</dl>`,
    )
    .join('\n');
}

/** Whether a Host value names this machine's loopback: localhost, 127.0.0.0/8 or [::1], any port. */
function isLoopbackHost(host: string): boolean {
  const name = /^(\[[^\]]*\]|[^:[\]]*)(?::\d{1,5})?$/.exec(host)?.[1]?.toLowerCase();
  if (name === undefined) return false;
  const octet = '(?:25[0-5]|2[0-4]\\d|1\\d\\d|[1-9]?\\d)';
  return name === 'localhost' || name === '[::1]' || new RegExp(`^127(?:\\.${octet}){3}$`).test(name);
}

/**
 * Development only: read the codes and links that would have gone out by SMS and mail. Both forms
 * are for this backend's own origin (the dev server forwards them), so no other origin may read
 * them: the API's CORS headers are taken off here, preflights included.
 */
export async function outboxRoutes(app: FastifyInstance, outbox: Outbox): Promise<void> {
  await app.register(async (dev) => {
    // A page of another site can point a name of its own at 127.0.0.1 (DNS rebinding) and read the
    // codes as its own origin: only a loopback name in Host is answered.
    dev.addHook('onRequest', async (request, reply) => {
      if (!isLoopbackHost(request.host)) {
        return reply
          .code(403)
          .type('application/json')
          .send(refuse('The development outbox answers only at localhost, 127.0.0.1 or [::1]'));
      }
    });
    dev.addHook('onSend', async (_request, reply) => {
      for (const name of Object.keys(reply.getHeaders())) {
        if (name.startsWith('access-control-')) reply.removeHeader(name);
      }
    });
    for (const url of ['/dev/outbox', '/dev/outbox.json']) {
      dev.options(url, async (_request, reply) => reply.code(204).send());
    }

    dev.get('/dev/outbox.json', async () => {
      await outbox.refresh();
      return outbox.toJSON();
    });

    dev.get('/dev/outbox', async (_request, reply) => {
      await outbox.refresh();
      const { sms, mail, learningSiteLogins } = outbox.newestFirst();
      const mailRows = mail.map((m) => [m.at, m.to, m.subject, m.link]);
      const body = [
        '<h1>Development outbox</h1>',
        '<p>Newest first. This page exists only in development mode.</p>',
        '<p>The same lists as JSON: <a href="/dev/outbox.json"><code>/dev/outbox.json</code></a>, an object with ' +
          '<code>order</code> (<code>"newest first"</code>) and the lists <code>sms</code> ' +
          '(<code>phone</code>, <code>code</code>, <code>text</code>, <code>at</code>), <code>mail</code> (<code>to</code>, ' +
          '<code>subject</code>, <code>link</code>, <code>at</code>) and <code>learningSiteLogins</code>, ' +
          'each newest first as here: the first code for a phone is the one to type.</p>',
        '<h2>SMS</h2>',
        entries(
          ['At', 'Phone', 'Code', 'Text'],
          // entries kept from before the text was recorded have none
          sms.map((s) => [s.at, s.phone, s.code, s.text ?? '']),
        ),
        '<h2>Mail</h2>',
        // the links are shown as text as well as made clickable, both escaped
        mail.length === 0
          ? '<p>Nothing yet.</p>'
          : `<ul>${mail
              .map(
                (m) =>
                  `<li><a href="${escapeHtml(m.link)}">${escapeHtml(m.subject)} (${escapeHtml(m.to)})</a></li>`,
              )
              .join('')}</ul>` + entries(['At', 'To', 'Subject', 'Link'], mailRows),
        '<h2>Learning-site logins</h2>',
        entries(
          ['At', 'Email', 'Phone', 'Name', 'Image', 'Signed in'],
          learningSiteLogins.map((l) => [l.at, l.email, l.phone, l.name, l.image, String(l.signedIn)]),
        ),
      ].join('\n');
      return reply.type('text/html; charset=utf-8').send(htmlPage('Velmora outbox', body));
    });
  });
}
