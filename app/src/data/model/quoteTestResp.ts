import type { Decoded } from './decoded';
import { decodeWith, jsonInteger, jsonObject, jsonText, type Rule } from './jsonRules';
import { isLikedSchema, pagedEntriesRespSchema, type PagedEntriesResp } from './outerEntries';

export { outerEntries } from './outerEntries';

type QuotePost = {
  count_comments?: number;
  count_likes?: number;
  /** The quote image's address. */
  file?: string;
  id?: number;
  title?: string;
  count_inspire?: number;
  count_wow?: number;
};

/** The user's reaction on a quote: `type` "inspire", "wow" (or "" once withdrawn), `action` its state. */
type QuoteIsLiked = {
  type?: string;
  action?: number;
};

/** A quote entry as the daily-quotes screen needs it: every member present. */
export type CompleteQuoteData = {
  post: Required<QuotePost>;
  isLiked: Required<QuoteIsLiked>;
};

/** The reply of the daily-quotes list. */
export type QuoteTestResp = PagedEntriesResp;

const completeQuoteDataSchema: Rule<CompleteQuoteData> = jsonObject({
  post: jsonObject({
    count_comments: jsonInteger,
    count_likes: jsonInteger,
    file: jsonText,
    id: jsonInteger,
    title: jsonText,
    count_inspire: jsonInteger,
    count_wow: jsonInteger,
  }),
  isLiked: isLikedSchema,
});

export function decodeQuoteTestResp(json: unknown): Decoded<QuoteTestResp> {
  return decodeWith(pagedEntriesRespSchema, json);
}

/** One entry of `QuoteOuterData.data`; the screen reads all nine values, so all are required. */
export function decodeQuoteData(el: unknown): Decoded<CompleteQuoteData> {
  return decodeWith(completeQuoteDataSchema, el);
}
