import { statement, type Db } from '../../db.ts';

export type PostKind = 'post' | 'quote' | 'video';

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
  reflex: 'inspire' | 'wow' | null;
}

export interface Page {
  rows: PostRow[];
  totalPages: number;
  /** Position of the page's first post among all posts of the list, from 0. */
  firstIndex: number;
}

/** One page of posts (of the given kinds, or all) in feed order, with the user's reactions. */
export function pageOfPosts(
  db: Db,
  userId: number,
  kinds: PostKind[] | null,
  page: number,
  size: number,
  now: number,
): Page {
  // Only what the studio has released by now; newest first, the seed in its own order.
  const kindFilter = kinds ? `AND p.kind IN (${kinds.map(() => '?').join(', ')})` : '';
  const where = `WHERE p.published_at IS NOT NULL AND p.published_at <= ? ${kindFilter}`;
  const kindArgs = [now, ...(kinds ?? [])];
  const { n } = statement(db, `SELECT count(*) AS n FROM posts p ${where}`).get(...kindArgs) as { n: number };
  const totalPages = Math.ceil(n / size);
  const firstIndex = (page - 1) * size;
  if (page > totalPages) return { rows: [], totalPages, firstIndex };
  const rows = statement(
    db,
    `SELECT p.*, r.reflex FROM posts p
     LEFT JOIN reactions r ON r.post_id = p.id AND r.user_id = ?
     ${where} ORDER BY p.published_at DESC, p.id LIMIT ? OFFSET ?`,
  ).all(userId, ...kindArgs, size, firstIndex) as PostRow[];
  return { rows, totalPages, firstIndex };
}

export function isLiked(row: PostRow): { type: string; action: number } {
  return { type: row.reflex ?? '', action: row.reflex ? 1 : 0 };
}
