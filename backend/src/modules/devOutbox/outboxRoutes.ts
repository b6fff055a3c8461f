import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage } from '../../http/replies.ts';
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

/** Development only: read the codes and links that would have gone out by SMS and mail. */
export function outboxRoutes(app: FastifyInstance, outbox: Outbox): void {
  app.get('/dev/outbox.json', async () => outbox.toJSON());

  app.get('/dev/outbox', async (_request, reply) => {
    const newestFirst = <T>(list: T[]) => [...list].reverse();
    const mailRows = newestFirst(outbox.mail).map((m) => [m.at, m.to, m.subject, m.link]);
    const body = [
      '<h1>Development outbox</h1>',
      '<p>Newest first. This page exists only in development mode.</p>',
      '<h2>SMS</h2>',
      entries(
        ['At', 'Phone', 'Code'],
        newestFirst(outbox.sms).map((s) => [s.at, s.phone, s.code]),
      ),
      '<h2>Mail</h2>',
      // the links are shown as text as well as made clickable, both escaped
      outbox.mail.length === 0
        ? '<p>Nothing yet.</p>'
        : `<ul>${newestFirst(outbox.mail)
            .map(
              (m) =>
                `<li><a href="${escapeHtml(m.link)}">${escapeHtml(m.subject)} (${escapeHtml(m.to)})</a></li>`,
            )
            .join('')}</ul>` + entries(['At', 'To', 'Subject', 'Link'], mailRows),
      '<h2>Learning-site logins</h2>',
      entries(
        ['At', 'Email', 'Phone', 'Name', 'Image', 'Signed in'],
        newestFirst(outbox.learningSiteLogins).map((l) => [
          l.at,
          l.email,
          l.phone,
          l.name,
          l.image,
          String(l.signedIn),
        ]),
      ),
    ].join('\n');
    return reply.type('text/html; charset=utf-8').send(htmlPage('Velmora outbox', body));
  });
}
