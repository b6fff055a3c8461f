import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { refuse } from '../../http/replies.ts';
import { quoteOfTheDayReplies } from '../../http/replySchemas.ts';
import { dayIn } from '../../time.ts';

/** Days since the epoch of the server's local calendar date at `now`. */
function localDayNumber(now: number): number {
  const d = new Date(now);
  return Math.floor(Date.UTC(d.getFullYear(), d.getMonth(), d.getDate()) / 86_400_000);
}

/** get-qotd: the quote of the day. */
export const qotdRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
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
    const { n } = await db
      .selectFrom('posts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('kind', '=', 'quote')
      .where('published_at', '<=', now())
      .executeTakeFirstOrThrow();
    if (Number(n) === 0) return refuse('No quote today');
    const quote = await db
      .selectFrom('posts')
      .select(['title', 'content'])
      .where('kind', '=', 'quote')
      .where('published_at', '<=', now())
      .orderBy('id')
      .limit(1)
      .offset(localDayNumber(now()) % Number(n))
      .executeTakeFirstOrThrow();
    return {
      status: 'true',
      message: 'Quote of the day',
      data: { title: quote.title, description: quote.content },
    };
  });
};
