import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context.ts';
import { refuse } from '../../http/replies.ts';

/** Days since the epoch of the server's local calendar date at `now`. */
export function localDayNumber(now: number): number {
  const d = new Date(now);
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

export function qotdRoutes(app: FastifyInstance, ctx: AppContext): void {
  const countQuotes = ctx.db.prepare("SELECT count(*) AS n FROM posts WHERE kind = 'quote'");
  const nthQuote = ctx.db.prepare(
    "SELECT title, content FROM posts WHERE kind = 'quote' ORDER BY id LIMIT 1 OFFSET ?",
  );

  // No body and no token: anyone may ask, and everyone gets the same quote all day.
  app.post('/api/get-qotd', async () => {
    const { n } = countQuotes.get() as { n: number };
    if (n === 0) return refuse('No quote today');
    const quote = nthQuote.get(localDayNumber(ctx.now()) % n) as { title: string; content: string };
    return {
      status: 'true',
      message: 'Quote of the day',
      data: { title: quote.title, description: quote.content },
    };
  });
}
