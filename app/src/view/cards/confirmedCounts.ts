import type { DataItem } from '../../data/model/paginationResp';

// The counts writers: an entry with a confirmed reaction written in, the backend's counts and
// the reaction it keeps.

/** The reaction type an entry keeps after a confirmed reaction: "" once it was removed. */
function confirmedLikedType(reflex: string, action: string): string {
  return action === '0' ? '' : reflex;
}

type PostEntry = { post: { count_inspire: number; count_wow: number }; isLiked: { type: string } };

/** The counts writer of the quote and video entries, which keep their counters under `post`. */
export function withPostCounts<T extends PostEntry>(
  entry: T,
  countInspire: number,
  countWow: number,
  reflex: string,
  action: string,
): T {
  return {
    ...entry,
    post: { ...entry.post, count_inspire: countInspire, count_wow: countWow },
    isLiked: { ...entry.isLiked, type: confirmedLikedType(reflex, action) },
  };
}

/** An entry after a confirmed reaction: the backend's counts, and the reaction ("" once removed). */
export function withConfirmedCounts(
  entry: DataItem,
  countInspire: number,
  countWow: number,
  reflex: string,
  action: string,
): DataItem {
  return {
    ...entry,
    items: { ...entry.items, count_inspire: countInspire, count_wow: countWow },
    isLiked: { ...entry.isLiked, type: confirmedLikedType(reflex, action) },
  };
}
