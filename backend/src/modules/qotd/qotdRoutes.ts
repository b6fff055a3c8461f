import type { FastifyPluginAsync } from 'fastify';
import { statement } from '../../db.ts';
import { refuse } from '../../http/replies.ts';
import { quoteOfTheDayReplies } from '../../http/replySchemas.ts';
import { dayIn } from '../studio/time.ts';

/** Days since the epoch of the server's local calendar date at `now`. */
export function localDayNumber(now: number): number {
  const d = new Date(now);
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** get-qotd: the quote of the day. */
export const qotdRoutes: FastifyPluginAsync = async (app) => {
  const { db, now, studio } = app.velmora;
  // No body and no token: anyone may ask, and everyone gets the same quote all day.
  app.post('/get-qotd', { schema: { response: quoteOfTheDayReplies } }, async () => {
    // The studio's calendar for today in the coach's time zone, then its fallback, then the
    // published quotes in turn.
    const settings = await studio.settings();
    const chosen = await studio.dayQuote(dayIn(settings.timeZone, now()));
    const set =
      chosen ??
      (settings.fallbackText ? { title: settings.fallbackTitle, text: settings.fallbackText } : null);
    if (set)
      return {
        status: 'true',
        message: 'Quote of the day',
        data: { title: set.title, description: set.text },
      };
    const published = 'published_at IS NOT NULL AND published_at <= ?';
    const { n } = statement(db, `SELECT count(*) AS n FROM posts WHERE kind = 'quote' AND ${published}`).get(
      now(),
    ) as {
      n: number;
    };
    if (n === 0) return refuse('No quote today');
    const quote = statement(
      db,
      `SELECT title, content FROM posts WHERE kind = 'quote' AND ${published} ORDER BY id LIMIT 1 OFFSET ?`,
    ).get(now(), localDayNumber(now()) % n) as { title: string; content: string };
    return {
      status: 'true',
      message: 'Quote of the day',
      data: { title: quote.title, description: quote.content },
    };
  });
};
