import type { FastifyInstance, FastifyRequest } from 'fastify';
import { escapeHtml, htmlPage } from '../../http/htmlPages.ts';
import { refuse } from '../../http/replies.ts';
import { outboxPageHeaders } from '../../http/securityHeaders.ts';
import { clearSignInLimits } from '../auth/index.ts';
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
 * Whether a request comes from this site's own page, or from no page at all (a script): browsers
 * say where a request comes from in Sec-Fetch-Site, older ones in Origin (which a page that sends
 * no referrer, as ours, gives as "null").
 */
function fromOwnPage(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin' || site === 'none';
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.host.toLowerCase();
  } catch {
    return false;
  }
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

    // Asked for by the outbox page's button or by a script (`npm run clear-limits`). A page of
    // another site could post a form here too: a browser says where it comes from.
    dev.post('/dev/limits/clear', async (request, reply) => {
      if (!fromOwnPage(request)) {
        return reply.code(403).type('application/json').send(refuse('Clear the limits from the outbox page'));
      }
      const cleared = await clearSignInLimits(app.velmora.db, app.velmora.now());
      request.log.info(cleared, 'development: sign-in limits cleared');
      if (request.headers.accept?.includes('text/html'))
        return reply.redirect('/dev/outbox?limits=cleared#limits', 303);
      return { status: 'true', message: 'Sign-in limits cleared', ...cleared };
    });

    dev.get('/dev/outbox', { helmet: outboxPageHeaders }, async (request, reply) => {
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
        '<h2 id="limits">Sign-in limits</h2>',
        (request.query as { limits?: string }).limits === 'cleared'
          ? '<p><strong>The sign-in limits were cleared.</strong></p>'
          : '',
        '<p>Codes sent and wrong codes count towards the sign-in limits (five codes an hour for a ' +
          'phone from one network, ten wrong codes in a row lock it), and the counts outlive a ' +
          'restart. While trying the app, clear them here, or with <code>npm run clear-limits</code>.</p>',
        '<form method="post" action="/dev/limits/clear"><button type="submit">Clear the sign-in limits</button></form>',
      ].join('\n');
      return reply.type('text/html; charset=utf-8').send(htmlPage('Velmora outbox', body));
    });
  });
}
