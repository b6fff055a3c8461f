import { jsonInteger, jsonObject, jsonText, jsonUnknown, optional, type Rule } from './jsonRules';

/**
 * The wrapper's member "data" (`QuoteOuterData`, `VideosOuterData`), kept whole: an array of
 * entries, an object of entries, or nothing.
 */
type PagedEntries = {
  data?: unknown;
};

/** The reply of a quotes or videos page; both lists send the same layout. */
export type PagedEntriesResp = {
  status?: string;
  message?: string;
  current_page?: number;
  total_page?: number;
  data: PagedEntries;
};

/** The reply wrapper of a quotes or videos page; its entries stay whole under "data"."data". */
export const pagedEntriesRespSchema: Rule<PagedEntriesResp> = jsonObject({
  status: optional(jsonText),
  message: optional(jsonText),
  current_page: optional(jsonInteger),
  total_page: optional(jsonInteger),
  data: jsonObject({
    data: optional(jsonUnknown),
  }),
});

/** The reaction state of an entry, as both pages send it. */
export const isLikedSchema = jsonObject({
  type: jsonText,
  action: jsonInteger,
});

/**
 * The entries of a quotes or videos page, which the backend sends either as an array or as an
 * object whose member values are the entries (member names carry no meaning).
 *
 * Member order: `Object.values` yields integer-like keys ("0", "5", "10") in ascending numeric
 * order and other keys in received order. The backend numbers its members ascending, so this is
 * the received order; recovering the literal text order would take our own JSON parser, which
 * buys nothing for these replies.
 */
export function outerEntries(raw: unknown): unknown[] {
  if (Array.isArray(raw)) return Array.from<unknown>(raw);
  if (raw !== null && typeof raw === 'object') return Object.values(raw);
  return [];
}
