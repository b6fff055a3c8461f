/*
 * Registers three POST routes that return one page each of the home feed, the quotes or the videos
 * to a signed-in user. In each, the body is validated, signedInOnly runs, and pageOfPosts fetches
 * the released posts with that user's reactions. The rows are then mapped to the route's own reply
 * fields, with stored paths made into URLs on the request's public base. The home feed sends its
 * entries in small groups, while quotes and videos go through entriesShape, whose result depends
 * on the page number.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { mediaUrl, publicBase } from '../../http/publicBase.ts';
import { refusalsCarry } from '../../http/replies.ts';
import { feedReplies, NO_ENTRIES, quotesReplies, videosReplies } from '../../http/replySchemas.ts';
import { signedInOf, signedInOnly } from '../auth/index.ts';
import { wordOf } from '../tags/index.ts';
import { isLiked, pageOfPosts, type PostRow } from './posts.ts';

/**
 * A full home page of 6 goes out as two groups of 3. The page sizes also fix each page's first
 * index, so changing the one for quotes or videos moves the keys on their even pages.
 */
const FEED_PAGE_SIZE = 6;
const FEED_GROUP_SIZE = 3;
const QUOTES_PAGE_SIZE = 5;
const VIDEOS_PAGE_SIZE = 3;

const token = { type: 'string', maxLength: 200 } as const;
/**
 * The upper bound is the largest nine-digit number, so this and the text form below accept the
 * same pages.
 */
const jsonPage = { type: 'integer', minimum: 1, maximum: 999_999_999 } as const;
// Form fields are text; the page is its decimal digits, without a leading zero.
const formPage = { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } as const;

/**
 * Keeps the order, and the last group may be short: 5 items in groups of 3 give 3 and 2, and no
 * items give an empty list. The size must be above zero, or the loop would never advance.
 */
function groups<T>(items: T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
}

/**
 * Odd pages carry their entries as an array, even pages as an object keyed by each entry's
 * position in the whole list: the app reads both, and both are part of the contract.
 */
function entriesShape<T>(page: number, firstIndex: number, entries: T[]): T[] | Record<string, T> {
  // An odd page past the end is an empty array, an even one an empty object.
  if (page % 2 === 1) return entries;
  // Page 2 of the quotes starts at index 5, so a full page has the keys "5" to "9". Keys like
  // these are enumerated in ascending order, which here is the feed order.
  return Object.fromEntries(entries.map((entry, i) => [String(firstIndex + i), entry]));
}

/** getPositiveFeed, getFeedList and get-videos: the three feeds, page by page. */
export const feedRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  // The clock is kept as a function and called in each request, so a post appears once its release
  // time has come, without a restart.
  const { db, config, now } = app.velmora;

  function feedItem(base: string, row: PostRow) {
    // The home feed mixes kinds, so the link is filled for videos alone and is an empty string for
    // the rest.
    const isVideo = row.kind === 'video';
    return {
      type: row.kind,
      items: {
        id: row.id,
        type: row.kind,
        // A renamed tag reads under its new name on old posts too.
        tag: row.tag_name === null ? row.tag : wordOf(row.tag_name),
        title: row.title,
        file: row.file ? mediaUrl(base, row.file) : '',
        content: row.content,
        count_inspire: row.count_inspire,
        count_wow: row.count_wow,
        count_likes: row.count_likes,
        count_comments: row.count_comments,
        link: isVideo && row.link ? mediaUrl(base, row.link) : '',
      },
      isLiked: isLiked(row),
      comments: [],
    };
  }

  app.post(
    '/getPositiveFeed',
    {
      schema: {
        body: {
          type: 'object',
          required: ['page', 'user_token'],
          properties: { page: jsonPage, user_token: token },
        },
        response: feedReplies,
      },
      preHandler: signedInOnly,
    },
    async (request) => {
      const signedIn = signedInOf(request);
      const { page } = request.body;
      // A page beyond the last is no error: the rows come back empty, and total_page still tells
      // the app where the list ends.
      const result = await pageOfPosts(db, signedIn.user.id, 'home', page, FEED_PAGE_SIZE, now());
      const base = publicBase(request, config);
      return {
        status: 'true',
        message: 'Feed fetched successfully',
        current_page: page,
        total_page: result.totalPages,
        data: groups(
          result.rows.map((row) => feedItem(base, row)),
          FEED_GROUP_SIZE,
        ),
      };
    },
  );

  app.post(
    '/getFeedList',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_token', 'page'],
          properties: { user_token: token, page: formPage },
        },
        response: quotesReplies,
      },
      preHandler: signedInOnly,
      preSerialization: [refusalsCarry(NO_ENTRIES)],
    },
    async (request) => {
      const signedIn = signedInOf(request);
      // The schema's pattern has already limited the text to one to nine digits, so this gives an
      // exact whole number of at least 1, fit for the odd or even test.
      const page = Number(request.body.page);
      const result = await pageOfPosts(db, signedIn.user.id, 'quote', page, QUOTES_PAGE_SIZE, now());
      const base = publicBase(request, config);
      // A post without a reaction gets an empty type and action 0 from isLiked, not null.
      const entries = result.rows.map((row) => ({
        post: {
          count_comments: row.count_comments,
          count_likes: row.count_likes,
          file: row.file ? mediaUrl(base, row.file) : '',
          id: row.id,
          title: row.title,
          count_inspire: row.count_inspire,
          count_wow: row.count_wow,
        },
        isLiked: isLiked(row),
      }));
      return {
        status: 'true',
        message: 'Quotes fetched successfully',
        current_page: page,
        total_page: result.totalPages,
        data: { data: entriesShape(page, result.firstIndex, entries) },
      };
    },
  );

  app.post(
    '/get-videos',
    {
      schema: {
        body: {
          type: 'object',
          required: ['user_token', 'page'],
          properties: { user_token: token, page: jsonPage },
        },
        response: videosReplies,
      },
      preHandler: signedInOnly,
      preSerialization: [refusalsCarry(NO_ENTRIES)],
    },
    async (request) => {
      const signedIn = signedInOf(request);
      const { page } = request.body;
      // With 7 videos there are 3 pages: page 3 starts at index 6 and holds one entry, in an array
      // because 3 is odd.
      const result = await pageOfPosts(db, signedIn.user.id, 'video', page, VIDEOS_PAGE_SIZE, now());
      const base = publicBase(request, config);
      // The post's content is sent as the description here, unlike in the home feed, which calls
      // it content.
      const entries = result.rows.map((row) => ({
        post: {
          id: row.id,
          title: row.title,
          description: row.content,
          link: mediaUrl(base, row.link),
          count_likes: row.count_likes,
          count_comments: row.count_comments,
          count_inspire: row.count_inspire,
          count_wow: row.count_wow,
        },
        isLiked: isLiked(row),
      }));
      return {
        status: 'true',
        message: 'Videos fetched successfully',
        current_page: page,
        total_page: result.totalPages,
        data: { data: entriesShape(page, result.firstIndex, entries) },
      };
    },
  );
};
