/*
 * Registers the HTTP routes through which a studio member lists, reads, saves, publishes and
 * removes entries, and sets the quote for a calendar date. For entries, the path's collection is
 * mapped to a section; entryIn loads the row and checks that it belongs there, fieldsOf turns a
 * body into the full set of stored fields, the store writes them, an audit line follows, and the
 * row is read again for the answer. Refusals are thrown before the handler writes anything. The
 * handlers share the store, the clock and the configuration that the app carries.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import type { FastifyRequest } from 'fastify';
import type { FromSchema } from 'json-schema-to-ts';
import { rowIdText } from '../../http/inputRules.ts';
import { mediaUrl, publicBase } from '../../http/publicBase.ts';
import { allTags } from '../tags/index.ts';
import { refused } from './errors.ts';
import { memberOf } from './guards.ts';
import type { Entry, EntryFields, Section } from './store.ts';
import { dayIn, instantOf } from '../../time.ts';
import { videoStates, type VideoState } from './videoJobs.ts';

/** The studio's name for each section's collection, as its addresses spell it. */
const collections: Record<string, Section> = { posts: 'post', quotes: 'quote', videos: 'video' };
/**
 * The words that messages and audit lines use. Being a Record over Section, it does not compile
 * until a new section has its word here.
 */
const sectionNames: Record<Section, string> = { post: 'post', quote: 'quote', video: 'video' };

// Only names the studio's own uploads hand out may be put into an entry.
const uploadedImage = /^studio\/[0-9a-f]{32}\.(?:jpg|png|webp|gif)$/;
/**
 * Anchored at both ends, so a longer path or another extension fails. videosOf uses it too, to
 * pick the names worth looking up.
 */
const uploadedVideo = /^studio\/[0-9a-f]{32}\.mp4$/;

/**
 * Only the title is required, and an update replaces the whole set of fields: text, image or video
 * left out of the body are saved as empty, so a client must send back what it wants kept. A
 * missing tag is the exception, since tagFor then keeps the current one.
 */
const entryBody = {
  type: 'object',
  required: ['title'],
  additionalProperties: false,
  properties: {
    title: { type: 'string', maxLength: 120 },
    tag: { type: 'string', maxLength: 40 },
    text: { type: 'string', maxLength: 4000 },
    image: { type: 'string', maxLength: 80 },
    video: { type: 'string', maxLength: 80 },
  },
} as const;
type EntryBody = FromSchema<typeof entryBody>;

/**
 * The enum is built from the keys of `collections`, so another word fails validation before the
 * handler runs, and the `!` on the handlers' lookups holds.
 */
const idParams = {
  type: 'object',
  required: ['collection', 'id'],
  properties: {
    collection: { type: 'string', enum: Object.keys(collections) },
    id: rowIdText,
  },
} as const;
const collectionParams = {
  type: 'object',
  required: ['collection'],
  properties: { collection: { type: 'string', enum: Object.keys(collections) } },
} as const;

export type EntryStatus = 'draft' | 'scheduled' | 'published' | 'unpublished';

/**
 * The status is derived from two times and the clock, so nothing has to run when a scheduled
 * moment comes. With `now` at 1000, a publishedAt of 1500 gives 'scheduled' and one of 1000 gives
 * 'published'. Without a publishedAt, the unpublishedAt tells an entry taken down from a draft.
 */
export function statusOf(entry: Entry, now: number): EntryStatus {
  if (entry.publishedAt === null) return entry.unpublishedAt === null ? 'draft' : 'unpublished';
  return entry.publishedAt > now ? 'scheduled' : 'published';
}

/** Posts, quotes and videos: drafts, edits, schedules, publishing and taking down. */
export const contentRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;
  const store = ctx.studio;

  const media = (request: FastifyRequest, name: string) =>
    name ? mediaUrl(publicBase(request, ctx.config), name) : '';

  // Names that do not fit the upload pattern are dropped first, among them the empty link of an
  // entry without a video. Callers can therefore pass links as they are, but must expect no state
  // for some of them.
  const videosOf = (names: string[]) =>
    videoStates(
      ctx.db,
      names.filter((name) => uploadedVideo.test(name)),
      ctx.now(),
      ctx.config.transcodeMs,
    );

  // An upload from before conversions has no state: it is ready and has no poster.
  const reply = (request: FastifyRequest, e: Entry, video: VideoState | undefined) => ({
    id: e.id,
    section: e.section,
    kind: e.kind,
    title: e.title,
    tag: e.tag,
    text: e.content,
    image: e.file,
    video: e.link,
    imageUrl: media(request, e.file),
    videoUrl: media(request, e.link),
    videoStatus: e.link ? (video?.status ?? 'ready') : null,
    videoProgress: video?.progress ?? null,
    videoMessage: video?.message ?? null,
    posterUrl: media(request, video?.poster ?? ''),
    status: statusOf(e, ctx.now()),
    publishedAt: e.publishedAt,
    countInspire: e.countInspire,
    countWow: e.countWow,
    updatedAt: e.updatedAt,
    updatedBy: e.updatedBy,
  });

  /**
   * The entry's tag: one offered in the studio's list now, or the one it has already (a retired
   * tag, or a word from before the list, stays until changed). None given: the entry's own, or
   * the first in the list.
   */
  async function tagFor(given: string, current: Entry | null): Promise<string> {
    // ` #Calm ` becomes `Calm`: the blanks go first so that the `#` stands at the start, and only
    // one `#` is removed.
    const wanted = given.trim().replace(/^#/, '');
    // Settled before the list is read, so saving an entry with its own tag works even when no live
    // tag is left. The match is exact here, while the search below lower-cases the word: `Calm`
    // finds the slug `calm`.
    if (current && (wanted === '' || wanted === current.tag)) return current.tag;
    const live = (await allTags(ctx.db)).filter((t) => t.retiredAt === null);
    if (wanted === '') {
      if (live.length === 0)
        throw refused(400, 'There are no tags to file it under. Add one under Tags first.');
      return live[0]!.slug;
    }
    const tag = live.find((t) => t.slug === wanted.toLowerCase());
    if (!tag) throw refused(400, `“${wanted}” is not one of the tags. Pick one from the list.`);
    return tag.slug;
  }

  // Asks for the video states of the whole list in one call, then pairs them with the entries by
  // link. An entry without a state gets `undefined`, which reply turns into 'ready' if it has a
  // link and null if it has none.
  async function replies(request: FastifyRequest, entries: Entry[]) {
    const videos = await videosOf(entries.map((e) => e.link));
    return entries.map((e) => reply(request, e, videos.get(e.link)));
  }
  const replyOne = async (request: FastifyRequest, e: Entry) => (await replies(request, [e]))[0]!;

  // Checks a body and completes it to the fields the store writes, for a new entry (`current` is
  // null) and an edit alike. The order is title, files, tag, then what the section demands, and
  // the first failure is the one the member reads.
  async function fieldsOf(section: Section, body: EntryBody, current: Entry | null): Promise<EntryFields> {
    // The schema lets a title of blanks through, so emptiness is tested after trimming.
    const title = body.title.trim();
    if (title === '') throw refused(400, 'Give the entry a title.');
    const image = body.image ?? '';
    const video = body.video ?? '';
    for (const [name, pattern, what] of [
      [image, uploadedImage, 'picture'],
      [video, uploadedVideo, 'video'],
    ] as const) {
      // No file is fine at this point; whether the section needs one is decided below.
      if (name === '') continue;
      // Tested before any lookup, so only names of the upload form reach the store.
      if (!pattern.test(name)) throw refused(400, `The ${what} was not found. Upload it again.`);
      // A video still being converted is not in the store yet.
      const state = what === 'video' ? (await videosOf([name])).get(name) : undefined;
      if (state?.status === 'failed') {
        throw refused(400, state.message ?? 'The video could not be converted. Upload it again.');
      }
      // Only a name without a state has to be in the store already: a picture, which is never
      // asked for one, or a video that has none.
      if (!state && !(await ctx.store.stat(name))) {
        throw refused(400, `The ${what} was not found. Upload it again.`);
      }
    }
    const tag = await tagFor(body.tag ?? '', current);
    const text = body.text ?? '';
    // A post with both files gets the kind 'video' and keeps its picture in `file`; a picture
    // alone gives the kind 'post'. The section is 'post' either way, which is why section and kind
    // are separate fields.
    if (section === 'post') {
      if (image === '' && video === '') throw refused(400, 'A post needs a picture or a video. Upload one.');
      return {
        section,
        kind: video ? 'video' : 'post',
        tag,
        title,
        content: text,
        file: image,
        link: video,
      };
    }
    // A video sent with a quote goes through the checks above, but the link is stored empty.
    if (section === 'quote') {
      if (image === '') throw refused(400, 'A quote is shown as its picture. Upload one.');
      return { section, kind: 'quote', tag, title, content: text, file: image, link: '' };
    }
    // The video section is what remains. Its picture is optional.
    if (video === '') throw refused(400, 'Upload the video first.');
    return { section, kind: 'video', tag, title, content: text, file: image, link: video };
  }

  // An entry of another section counts as missing: a quote's id under `posts` gets the same 404 as
  // an id without a row.
  async function entryIn(section: Section, id: string) {
    const e = await store.entry(Number(id));
    if (!e || e.section !== section)
      throw refused(404, `This ${sectionNames[section]} was deleted. Go back to the list.`);
    return e;
  }

  app.get('/:collection', { schema: { params: collectionParams } }, async (request) => ({
    entries: await replies(request, await store.entries(collections[request.params.collection]!)),
  }));

  app.get('/:collection/:id', { schema: { params: idParams } }, async (request) => ({
    entry: await replyOne(request, await entryIn(collections[request.params.collection]!, request.params.id)),
  }));

  app.post('/:collection', { schema: { params: collectionParams, body: entryBody } }, async (request) => {
    const section = collections[request.params.collection]!;
    const me = memberOf(request);
    const now = ctx.now();
    // fieldsOf finishes before createEntry is called, so a refused body leaves no row. The store
    // sets no publish time, so the result is a draft.
    const id = await store.createEntry(await fieldsOf(section, request.body, null), me.email, now);
    await store.audit(
      me.email,
      `created a ${sectionNames[section]} draft`,
      `#${id} ${request.body.title}`,
      now,
    );
    return { entry: await replyOne(request, (await store.entry(id))!) };
  });

  app.put('/:collection/:id', { schema: { params: idParams, body: entryBody } }, async (request) => {
    const section = collections[request.params.collection]!;
    const e = await entryIn(section, request.params.id);
    const me = memberOf(request);
    const now = ctx.now();
    // `e` goes along so that tagFor can keep its tag. The publish time is not among the fields, so
    // an edit leaves a published entry published.
    await store.updateEntry(e.id, await fieldsOf(section, request.body, e), me.email, now);
    await store.audit(me.email, `edited a ${sectionNames[section]}`, `#${e.id} ${request.body.title}`, now);
    return { entry: await replyOne(request, (await store.entry(e.id))!) };
  });

  // Publishes now, or at the time given in `at`. On an entry that already has a publish time the
  // call sets it anew, so a schedule can be moved this way.
  app.post(
    '/:collection/:id/publish',
    {
      schema: {
        params: idParams,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { at: { type: 'string', maxLength: 20 } },
        },
      },
    },
    async (request) => {
      const section = collections[request.params.collection]!;
      const e = await entryIn(section, request.params.id);
      const me = memberOf(request);
      const now = ctx.now();
      // Members are shown only what plays: a video still converting (or failed) waits.
      const video = e.link ? (await videosOf([e.link])).get(e.link) : undefined;
      // Failed is tested first, because the next test would report it as still converting. An
      // entry without a video, or whose video has no state, passes both.
      if (video?.status === 'failed') {
        throw refused(409, video.message ?? 'The video could not be converted. Upload it again.');
      }
      if (video && video.status !== 'ready') {
        throw refused(
          409,
          `The video is still being converted (${video.progress} %). Publish once it shows as ready.`,
        );
      }
      let at = now;
      // An empty `at` counts as none and publishes at once. Otherwise the text is read in the time
      // zone of the studio's settings.
      if (request.body?.at) {
        const { timeZone } = await store.settings();
        const when = instantOf(request.body.at, timeZone);
        if (when === null) throw refused(400, 'Pick a date and a time for the schedule.');
        if (when <= now)
          throw refused(400, `That time has passed in ${timeZone}. Pick a later one, or publish now.`);
        at = when;
      }
      await store.setPublishedAt(e.id, at, me.email, now);
      // A schedule is strictly later than `now`, so equality means an immediate publication, and
      // in the other case `at` was given, which is why the `!` holds.
      const what = at === now ? 'published' : `scheduled for ${request.body!.at}`;
      await store.audit(me.email, `${what} a ${sectionNames[section]}`, `#${e.id} ${e.title}`, now);
      return { entry: await replyOne(request, (await store.entry(e.id))!) };
    },
  );

  app.post('/:collection/:id/unpublish', { schema: { params: idParams } }, async (request) => {
    const section = collections[request.params.collection]!;
    const e = await entryIn(section, request.params.id);
    const me = memberOf(request);
    const now = ctx.now();
    // A null time takes the entry down, and the store notes the moment, so the entry comes back as
    // 'unpublished' and not as a draft.
    await store.setPublishedAt(e.id, null, me.email, now);
    await store.audit(me.email, `unpublished a ${sectionNames[section]}`, `#${e.id} ${e.title}`, now);
    return { entry: await replyOne(request, (await store.entry(e.id))!) };
  });

  app.delete('/:collection/:id', { schema: { params: idParams } }, async (request) => {
    const section = collections[request.params.collection]!;
    // Loaded before the delete, both for the 404 and because the audit line needs the title once
    // the row is gone.
    const e = await entryIn(section, request.params.id);
    const me = memberOf(request);
    await store.deleteEntry(e.id);
    await store.audit(me.email, `deleted a ${sectionNames[section]}`, `#${e.id} ${e.title}`, ctx.now());
    return { message: 'Deleted' };
  });

  // The quote of the day, one per date of the coach's calendar.
  const dayParams = {
    type: 'object',
    required: ['day'],
    properties: { day: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' } },
  } as const;

  // The path also fits `/:collection`. Fastify's router prefers a fixed segment to a parameter, so
  // the request lands here whatever the order of registration.
  app.get(
    '/day-quotes',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            from: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
            to: { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}$' },
          },
        },
      },
    },
    async (request) => {
      const settings = await store.settings();
      const today = dayIn(settings.timeZone, ctx.now());
      // Without bounds the current month is listed: the first eight characters of `today` hold
      // year and month with both dashes, and `01` or `31` completes them. The 31st need not exist,
      // as it only serves as an upper bound.
      const from = request.query.from ?? today.slice(0, 8) + '01';
      const to = request.query.to ?? today.slice(0, 8) + '31';
      return {
        today,
        timeZone: settings.timeZone,
        fallback: { title: settings.fallbackTitle, text: settings.fallbackText },
        quotes: await store.dayQuotes(from, to),
      };
    },
  );

  app.put(
    '/day-quotes/:day',
    {
      schema: {
        params: dayParams,
        body: {
          type: 'object',
          required: ['text'],
          additionalProperties: false,
          properties: { title: { type: 'string', maxLength: 120 }, text: { type: 'string', maxLength: 500 } },
        },
      },
    },
    async (request) => {
      const text = request.body.text.trim();
      if (text === '') throw refused(400, 'Type the quote for this date.');
      // The schema's pattern checks digits only, so a month 13 gets this far; parsing it gives
      // NaN.
      if (Number.isNaN(Date.parse(`${request.params.day}T00:00:00Z`)))
        throw refused(400, 'Pick a date on the calendar.');
      const me = memberOf(request);
      const now = ctx.now();
      const quote = { day: request.params.day, title: (request.body.title ?? '').trim(), text };
      await store.setDayQuote(quote, me.email, now);
      await store.audit(me.email, 'set the quote of the day', request.params.day, now);
      return { quote };
    },
  );

  // Clearing a date without a quote gets the same answer: the delete matches no row, and the audit
  // line is still written.
  app.delete('/day-quotes/:day', { schema: { params: dayParams } }, async (request) => {
    const me = memberOf(request);
    await store.removeDayQuote(request.params.day);
    await store.audit(me.email, 'cleared the quote of the day', request.params.day, ctx.now());
    return { message: 'Cleared' };
  });
};
