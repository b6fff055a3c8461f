import type { Db } from '../../data/database.ts';
import type { PostKind, Reflex } from '../../data/schema.ts';

export type { PostKind };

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
}

export interface Page {
  rows: PostRow[];
  totalPages: number;
  /** Position of the page's first post among all posts of the list, from 0. */
  firstIndex: number;
}

/** One page of posts (of the given kinds, or all) in feed order, with the user's reactions. */
export async function pageOfPosts(
  db: Db,
  userId: number,
  kinds: PostKind[] | null,
  page: number,
  size: number,
  now: number,
): Promise<Page> {
  // Only what the studio has released by now; newest first, the seed in its own order.
  const { n } = await db
    .selectFrom('posts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('published_at', '<=', now)
    .$if(kinds !== null, (q) => q.where('kind', 'in', kinds!))
    .executeTakeFirstOrThrow();
  const totalPages = Math.ceil(Number(n) / size);
  const firstIndex = (page - 1) * size;
  if (page > totalPages) return { rows: [], totalPages, firstIndex };
  const rows: PostRow[] = await db
    .selectFrom('posts as p')
    .leftJoin('reactions as r', (join) => join.onRef('r.post_id', '=', 'p.id').on('r.user_id', '=', userId))
    .selectAll('p')
    .select('r.reflex')
    .where('p.published_at', '<=', now)
    .$if(kinds !== null, (q) => q.where('p.kind', 'in', kinds!))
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
