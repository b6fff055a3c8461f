import { describe, expect, it } from 'vitest';
import { body, buildTestApp, signedInUser } from './helper.ts';
import { escapeHtml } from '../src/http/htmlPages.ts';
import { books } from '../src/modules/learningSite/books.ts';

function loginUrl(query: Record<string, string>) {
  return `/login?${new URLSearchParams(query).toString()}`;
}

describe('learning-site stub', () => {
  it('signs a valid token in with a cookie, shows the escaped details and does not redirect', async () => {
    const t = await buildTestApp({ useOutbox: true });
    const u = await signedInUser(t);
    const name = 'A & B <i>#1+2</i>';
    const reply = await t.app.inject({
      method: 'GET',
      url: loginUrl({
        email: u.email,
        phone: u.phone,
        name,
        image: 'http://velmora.test/uploads/x.jpg',
        user_token: u.token,
      }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers.location).toBeUndefined();
    expect(reply.headers['set-cookie']).toMatch(
      /^velmora_learning=[0-9a-f]{64}; Path=\/; HttpOnly; SameSite=Lax$/,
    );
    expect(reply.headers['set-cookie']).not.toContain(u.token);
    expect(reply.body).toContain('<div id="loggedUserDetails">');
    expect(reply.body).toContain('A &amp; B &lt;i&gt;#1+2&lt;/i&gt;');
    expect(reply.body).not.toContain('<i>');
    expect(reply.body).toContain('<a href="/home">Go to home</a>');

    const cookie = String(reply.headers['set-cookie']).split(';')[0]!;
    const home = await t.app.inject({ method: 'GET', url: '/home', headers: { cookie } });
    expect(home.body).toContain('Learning home');
    expect(home.body).toContain('Signed in as Asha');

    const recorded = body(await t.app.inject({ method: 'GET', url: '/dev/outbox.json' })).learningSiteLogins;
    expect(recorded[0]).toMatchObject({ email: u.email, phone: u.phone, name, signedIn: true });
    expect(JSON.stringify(recorded)).not.toContain(u.token);
    const outboxPage = (await t.app.inject({ method: 'GET', url: '/dev/outbox' })).body;
    expect(outboxPage).toContain('A &amp; B &lt;i&gt;');
    expect(outboxPage).not.toContain('<i>');
  });

  it('shows a not-signed-in page for an unknown token, without a cookie', async () => {
    const t = await buildTestApp();
    const reply = await t.app.inject({
      method: 'GET',
      url: loginUrl({ name: '<b>x</b>', user_token: 'nope' }),
    });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['set-cookie']).toBeUndefined();
    expect(reply.body).toContain('Not signed in');
    expect(reply.body).not.toContain('<b>x</b>');
    const home = await t.app.inject({ method: 'GET', url: '/home' });
    expect(home.body).toContain('You are not signed in.');
  });
});

describe('the book pages', () => {
  it.each(books.map((b) => [b.slug, b]))(
    'serves /books/%s with its title, cover, text and where to buy it',
    async (slug, book) => {
      const t = await buildTestApp();
      const page = await t.app.inject({ method: 'GET', url: `/books/${slug}` });
      expect(page.statusCode).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      expect(page.body).toContain(`<h1>${escapeHtml(book.title)}</h1>`);
      expect(page.body).toContain(escapeHtml(book.text));
      expect(page.body).toContain("sold in the coach's own store");
      const cover = /<img src="([^"]+)" alt="Cover of [^"]+"/.exec(page.body)?.[1];
      expect(cover).toBe(`/media/books/${slug}.jpg`);
      const picture = await t.app.inject({ method: 'GET', url: cover! });
      expect(picture.statusCode).toBe(200);
      expect(picture.headers['content-type']).toBe('image/jpeg');
    },
  );

  it('answers an unknown book with a 404 page that does not repeat the address', async () => {
    const t = await buildTestApp();
    const page = await t.app.inject({ method: 'GET', url: '/books/%3Cscript%3Ealert(1)%3C%2Fscript%3E' });
    expect(page.statusCode).toBe(404);
    expect(page.body).toContain('Book not found');
    expect(page.body).not.toContain('<script>');
  });
});
