/*
 * Serves a page for each book in a fixed list held in code, without a database or a sign-in. A
 * request's slug is looked up in that list, and the book found is rendered to HTML; an unknown
 * slug gets a 404 page.
 */
import type { FastifyInstance } from 'fastify';
import { escapeHtml, htmlPage } from '../../http/htmlPages.ts';

interface Book {
  /**
   * Ties three things together: the page address, the lookup and the cover's file name, so
   * changing it means renaming the cover too.
   */
  slug: string;
  title: string;
  text: string;
}

/** The coach's three books, each with a page at /books/<slug> and a cover in media/books/. */
export const books: readonly Book[] = [
  {
    slug: 'the-morning-spark',
    title: 'The Morning Spark',
    text: 'Small rituals for the first hour of the day that set a calm, positive tone for everything that follows: waking without the phone, a glass of water, five minutes of movement and one line in a notebook.',
  },
  {
    slug: 'dream-bigger',
    title: 'Dream Bigger',
    text: 'How to turn a vague wish into a goal you can see, plan and reach, one honest step at a time, with worksheets for writing the goal down, breaking it up and checking on it every week.',
  },
  {
    slug: 'small-steps-big-life',
    title: 'Small Steps, Big Life',
    text: 'Stories and exercises about the tiny daily choices that add up to a life you are proud of, from keeping a promise to yourself to ending each day with one thing you are grateful for.',
  },
];

function bookPage(book: Book): string {
  // The slug is encoded as a URL path segment, the title and text as HTML.
  return htmlPage(
    book.title,
    `<h1>${escapeHtml(book.title)}</h1>
<p><img src="/media/books/${encodeURIComponent(book.slug)}.jpg" alt="Cover of ${escapeHtml(book.title)}" width="240" height="360"></p>
<p>${escapeHtml(book.text)}</p>
<p><strong>Where to buy:</strong> the book is sold in the coach's own store. This learning site only presents it and takes no orders or payments.</p>
<p><a href="/home">Learning home</a></p>`,
  );
}

/** The learning site's book pages, which the app's "Buy Now" buttons open. */
export function bookRoutes(app: FastifyInstance): void {
  app.get<{ Params: { slug: string } }>('/books/:slug', async (request, reply) => {
    // Set before the lookup so that both the book and the 404 page go out as HTML; Fastify sends a
    // bare string as plain text otherwise.
    reply.type('text/html; charset=utf-8');
    // The match is exact and case-sensitive: "Dream-Bigger" finds nothing.
    const book = books.find((b) => b.slug === request.params.slug);
    if (!book) {
      return reply
        .code(404)
        .send(htmlPage('Book not found', '<h1>Book not found</h1><p>There is no book at this address.</p>'));
    }
    return bookPage(book);
  });
}
