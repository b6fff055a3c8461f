import { sql } from 'kysely';
import { inTransaction, lockFor, type Db } from '../../data/database.ts';

export interface Tag {
  id: number;
  /** What members choose it by: the set-up screen sends it and their stored choices keep it. */
  key: string;
  /** What a post carries as its tag. */
  slug: string;
  name: string;
  position: number;
  retiredAt: number | null;
}

export type TagChange =
  { ok: true; tag: Tag } | { ok: false; why: 'gone' | 'name taken' | 'key taken'; other?: Tag };

/** The word the feeds show for a tag named so: its letters and digits, in lower case. */
export function wordOf(name: string): string {
  return name.toLowerCase().replace(/[^\p{L}\p{N}]/gu, '');
}

/** A new tag's key: each word of the name capitalized, run together ("Inner peace" → "InnerPeace"). */
function keyOf(name: string): string {
  return name
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean)
    .map((w) => w[0]!.toUpperCase() + w.slice(1))
    .join('');
}

const tagColumns = ['id', 'key', 'slug', 'name', 'position', 'retired_at'] as const;

function tagOf(r: {
  id: number;
  key: string;
  slug: string;
  name: string;
  position: number;
  retired_at: number | null;
}): Tag {
  return {
    id: Number(r.id),
    key: r.key,
    slug: r.slug,
    name: r.name,
    position: Number(r.position),
    retiredAt: r.retired_at === null ? null : Number(r.retired_at),
  };
}

/** Every tag, retired ones too, in the coach's order. */
export async function allTags(db: Db): Promise<Tag[]> {
  const rows = await db.selectFrom('tags').select(tagColumns).orderBy('position').orderBy('id').execute();
  return rows.map(tagOf);
}

/** How many posts carry each tag and how many members chose it, by tag id. */
export async function tagUse(db: Db, tags: Tag[]): Promise<Map<number, { posts: number; members: number }>> {
  const posts = await db
    .selectFrom('posts')
    .select(['tag', (eb) => eb.fn.countAll<number>().as('n')])
    .groupBy('tag')
    .execute();
  const postsBySlug = new Map(posts.map((r) => [r.tag, Number(r.n)]));
  const use = new Map<number, { posts: number; members: number }>();
  if (tags.length === 0) return use;
  // Members' choices are a JSON list of keys; a key is letters and digits only, so a quoted key
  // matches itself and nothing longer.
  const counts = await db
    .selectFrom('users')
    .select(
      tags.map((t) =>
        sql<number>`coalesce(sum(CASE WHEN tags LIKE ${`%"${t.key}"%`} THEN 1 ELSE 0 END), 0)`.as(`t${t.id}`),
      ),
    )
    .executeTakeFirstOrThrow();
  for (const t of tags) {
    const members = Number((counts as Record<string, unknown>)[`t${t.id}`] ?? 0);
    use.set(t.id, { posts: postsBySlug.get(t.slug) ?? 0, members });
  }
  return use;
}

/** The name of another tag (retired ones included) that reads the same in the feeds. */
function sameWord(tags: Tag[], name: string, except: number | null): Tag | undefined {
  return tags.find((t) => t.id !== except && wordOf(t.name) === wordOf(name));
}

/** Adds a tag at the end of the list. */
export async function addTag(db: Db, name: string, now: number): Promise<TagChange> {
  return inTransaction(db, async (trx) => {
    await lockFor(trx, 'tags');
    const tags = await allTags(trx);
    const other = sameWord(tags, name, null);
    if (other) return { ok: false, why: 'name taken', other };
    const key = keyOf(name);
    const slug = key.toLowerCase();
    const clash = tags.find((t) => t.key.toLowerCase() === slug || t.slug === slug);
    if (clash) return { ok: false, why: 'key taken', other: clash };
    const position = Math.max(0, ...tags.map((t) => t.position)) + 1;
    const row = await trx
      .insertInto('tags')
      .values({ key, slug, name, position, retired_at: null, updated_at: now })
      .returning(tagColumns)
      .executeTakeFirstOrThrow();
    return { ok: true, tag: tagOf(row) };
  });
}

/** Renames a tag; its key and slug stay, so members' choices and posts keep pointing at it. */
export async function renameTag(db: Db, id: number, name: string, now: number): Promise<TagChange> {
  return inTransaction(db, async (trx) => {
    await lockFor(trx, 'tags');
    const tags = await allTags(trx);
    const tag = tags.find((t) => t.id === id);
    if (!tag) return { ok: false, why: 'gone' };
    const other = sameWord(tags, name, id);
    if (other) return { ok: false, why: 'name taken', other };
    await trx.updateTable('tags').set({ name, updated_at: now }).where('id', '=', id).execute();
    return { ok: true, tag: { ...tag, name } };
  });
}

/** Retires a tag (no longer offered, still valid on what has it) or brings it back. */
export async function setRetired(db: Db, id: number, retired: boolean, now: number): Promise<TagChange> {
  return inTransaction(db, async (trx) => {
    const tag = (await allTags(trx)).find((t) => t.id === id);
    if (!tag) return { ok: false, why: 'gone' };
    const retiredAt = retired ? (tag.retiredAt ?? now) : null;
    await trx
      .updateTable('tags')
      .set({ retired_at: retiredAt, updated_at: now })
      .where('id', '=', id)
      .execute();
    return { ok: true, tag: { ...tag, retiredAt } };
  });
}

/** Puts the tags in the order of `ids`, which must name every tag once; false when it does not. */
export async function reorderTags(db: Db, ids: number[], now: number): Promise<Tag[] | null> {
  return inTransaction(db, async (trx) => {
    await lockFor(trx, 'tags');
    const tags = await allTags(trx);
    const known = new Set(tags.map((t) => t.id));
    if (ids.length !== known.size || new Set(ids).size !== ids.length || !ids.every((id) => known.has(id)))
      return null;
    for (const [i, id] of ids.entries()) {
      await trx
        .updateTable('tags')
        .set({ position: i + 1, updated_at: now })
        .where('id', '=', id)
        .execute();
    }
    return allTags(trx);
  });
}
