import type { ExpressionBuilder } from 'kysely';
import type { Db } from '../../data/database.ts';
import type { Database, PostKind, Reflex } from '../../data/schema.ts';

export interface PostRow {
  id: number;
  kind: PostKind;
  tag: string;
  title: string;
  content: string;
  file: string;
  link: string;
  count_inspire: number;
  count_wow: number;
  count_likes: number;
  count_comments: number;
  /** The asking user's reaction on the post, if any. */
  reflex: Reflex | null;
  /** The current name of the studio's tag the post carries; null for a tag not in the list. */
  tag_name: string | null;
}

export interface Page {
  rows: PostRow[];
  totalPages: number;
  /** Position of the page's first post among all posts of the list, from 0. */
  firstIndex: number;
}

/**
 * What a list shows: the home feed every post; the quotes and videos feeds the entries of their
 * own kind, without a home-feed post that carries a video (kind "video" so that the app plays it).
 */
export type Feed = 'home' | 'quote' | 'video';

// The studio notes the section of its entries; the seed's are those of their kind.
const inOwnSection =
  (kind: PostKind) =>
  ({ not, exists, selectFrom }: ExpressionBuilder<Database & { p: Database['posts'] }, 'p'>) =>
    not(
      exists(
        selectFrom('studio_entries as e')
          .select('e.post_id')
          .whereRef('e.post_id', '=', 'p.id')
          .where('e.section', '!=', kind),
      ),
    );

/** One page of the feed's posts in feed order, with the user's reactions. */
export async function pageOfPosts(
  db: Db,
  userId: number,
  feed: Feed,
  page: number,
  size: number,
  now: number,
): Promise<Page> {
  // Only what the studio has released by now; newest first, the seed in its own order.
  const kind = feed === 'home' ? null : feed;
  const { n } = await db
    .selectFrom('posts as p')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('p.published_at', '<=', now)
    .$if(kind !== null, (q) => q.where('p.kind', '=', kind!).where(inOwnSection(kind!)))
    .executeTakeFirstOrThrow();
  const totalPages = Math.ceil(Number(n) / size);
  const firstIndex = (page - 1) * size;
  if (page > totalPages) return { rows: [], totalPages, firstIndex };
  const rows: PostRow[] = await db
    .selectFrom('posts as p')
    .leftJoin('reactions as r', (join) => join.onRef('r.post_id', '=', 'p.id').on('r.user_id', '=', userId))
    .leftJoin('tags as t', 't.slug', 'p.tag')
    .selectAll('p')
    .select(['r.reflex', 't.name as tag_name'])
    .where('p.published_at', '<=', now)
    .$if(kind !== null, (q) => q.where('p.kind', '=', kind!).where(inOwnSection(kind!)))
    .orderBy('p.published_at', 'desc')
    .orderBy('p.id')
    .limit(size)
    .offset(firstIndex)
    .execute();
  return { rows, totalPages, firstIndex };
}

export function isLiked(row: PostRow): { type: string; action: number } {
  return { type: row.reflex ?? '', action: row.reflex ? 1 : 0 };
}
