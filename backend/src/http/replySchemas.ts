/**
 * Reply schemas, the JSON shapes the app's decoders read. Fastify serialises each reply by its
 * route's schema (fast, and only the members listed here go out), so every member a decoder needs
 * is listed, nulls included. No other members are allowed: the tests check every reply against
 * these schemas, so a member a handler adds but a schema lacks fails there instead of vanishing.
 */

const text = { type: 'string' } as const;
const nullableText = { type: ['string', 'null'] } as const;
const integer = { type: 'integer' } as const;

function object(properties: Record<string, unknown>, required: string[] = Object.keys(properties)) {
  return { type: 'object', additionalProperties: false, required, properties } as const;
}

/** Seconds until a limit lets the request through, on a limit's refusal. */
const retryAfter = { type: 'number', minimum: 0 } as const;

/** The one shape of every refusal: "status" not "true" and a message. */
const refusal = object({ status: text, message: text, retry_after: retryAfter }, ['status', 'message']);

/**
 * The replies of one route: on HTTP 200 a refusal, or success with `members` besides; those named
 * in `always` come with a refusal too (the app's decoder needs them in every reply).
 */
function replies(members: Record<string, unknown> = {}, always: string[] = []) {
  return {
    200: object({ status: text, message: text, retry_after: retryAfter, ...members }, [
      'status',
      'message',
      ...always,
    ]),
    '4xx': refusal,
    '5xx': refusal,
  };
}

/** The user record: send_otp and a first code check send only its first three members. */
const userRecord = object(
  {
    phone: text,
    user_token: nullableText,
    VerificationSessionId: nullableText,
    name: nullableText,
    email: nullableText,
    profile_photo: nullableText,
  },
  ['phone'],
);

const isLiked = object({ type: text, action: integer });

const comment = object(
  {
    quote_id: integer,
    post_id: integer,
    video_id: integer,
    comment: text,
    time: text,
    name: text,
    email: text,
    profile_photo: text,
  },
  [],
);

const feedItem = object({
  type: text,
  items: object({
    id: integer,
    type: text,
    tag: text,
    title: text,
    file: text,
    content: text,
    count_inspire: integer,
    count_wow: integer,
    count_likes: integer,
    count_comments: integer,
    link: text,
  }),
  isLiked,
  comments: { type: 'array', items: comment },
});

const quoteEntry = object({
  post: object({
    count_comments: integer,
    count_likes: integer,
    file: text,
    id: integer,
    title: text,
    count_inspire: integer,
    count_wow: integer,
  }),
  isLiked,
});

const videoEntry = object({
  post: object({
    id: integer,
    title: text,
    description: text,
    link: text,
    count_likes: integer,
    count_comments: integer,
    count_inspire: integer,
    count_wow: integer,
  }),
  isLiked,
});

/** A page's entries: an array, or an object whose member values are the entries. */
const entries = (entry: unknown) => ({
  anyOf: [
    { type: 'array', items: entry },
    { type: 'object', additionalProperties: entry },
  ],
});

const page = { current_page: integer, total_page: integer };

export const userReplies = replies({ data: userRecord });
export const feedReplies = replies({
  ...page,
  data: { type: 'array', items: { type: 'array', items: feedItem } },
});
export const quotesReplies = replies({ ...page, data: object({ data: entries(quoteEntry) }) }, ['data']);
export const videosReplies = replies({ ...page, data: object({ data: entries(videoEntry) }) }, ['data']);
/** What a refusal of the quotes and videos lists carries: their decoders require the wrapper. */
export const NO_ENTRIES = { data: { data: [] } };
export const reflexReplies = replies({
  data: object({ id: integer, title: text, count_inspire: integer, count_wow: integer }),
});
export const quoteOfTheDayReplies = replies({ data: object({ title: text, description: text }) });
export const plainReplies = replies();
