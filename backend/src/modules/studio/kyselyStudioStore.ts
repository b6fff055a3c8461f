/*
 * Stores and reads the studio's data through Kysely, and computes the figures about the app's own
 * users. Rows in snake_case become camelCase objects on the way out; a single record that is not
 * found comes back as undefined, except the settings, which have defaults. An entry is spread over
 * two tables: `posts` holds its content and publish time, `studio_entries` its section and
 * history, and the second row may be absent. Changes that must hold together run in one
 * transaction. The current time is passed in by the caller; no method reads a clock.
 */
import { sql } from 'kysely';
import { inTransaction, type Db, type Tx } from '../../data/database.ts';
import { randomToken } from '../../security.ts';
import { revokeSessions } from '../auth/index.ts';
import {
  DEFAULT_SETTINGS,
  type AudienceMember,
  type Challenge,
  type DayFigures,
  type DayQuote,
  type Entry,
  type EntryFields,
  type OneTimeLink,
  type Role,
  type Section,
  type Settings,
  type StudioSession,
  type StudioStore,
} from './store.ts';
import { memberOfRow, voidInvitations } from './kyselyTeamStore.ts';
import { auditKind } from './teamStore.ts';
import type { DaySpan } from '../../time.ts';

/**
 * Broken JSON or a value that is not an array gives an empty list, so one bad row cannot fail the
 * whole audience. Elements become strings: `[1,"a"]` gives `1` and `a`.
 */
function parseTags(raw: string): string[] {
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}

/** The studio's storage on the backend's one query builder, SQLite or PostgreSQL alike. */
export class KyselyStudioStore implements StudioStore {
  constructor(private readonly db: Db) {}

  /**
   * The select that `entries` and `entry` both build on, so that one mapper fits their rows. It is
   * a left join because a post may have no studio row; the `e` columns are then null.
   */
  private entryQuery() {
    return this.db
      .selectFrom('posts as p')
      .leftJoin('studio_entries as e', 'e.post_id', 'p.id')
      .select([
        'p.id',
        'e.section',
        'p.kind',
        'p.tag',
        'p.title',
        'p.content',
        'p.file',
        'p.link',
        'p.published_at',
        'e.unpublished_at',
        'p.count_inspire',
        'p.count_wow',
        'e.created_at',
        'e.updated_at',
        'e.updated_by',
      ]);
  }

  /**
   * Turns a joined row into an Entry. It uses no `this`, so it can be handed to `map` as it is.
   */
  private static entry(r: {
    id: number;
    section: Section | null;
    kind: Section;
    tag: string;
    title: string;
    content: string;
    file: string;
    link: string;
    published_at: number | null;
    unpublished_at: number | null;
    count_inspire: number;
    count_wow: number;
    created_at: number | null;
    updated_at: number | null;
    updated_by: string | null;
  }): Entry {
    return {
      id: r.id,
      // The seed's entries have no studio row: each belongs to the section of its kind.
      section: r.section ?? r.kind,
      kind: r.kind,
      tag: r.tag,
      title: r.title,
      content: r.content,
      file: r.file,
      link: r.link,
      publishedAt: r.published_at,
      unpublishedAt: r.unpublished_at,
      countInspire: r.count_inspire,
      countWow: r.count_wow,
      createdAt: r.created_at,
      updatedAt: r.updated_at,
      updatedBy: r.updated_by,
    };
  }

  /**
   * A removed member's row stays in the table with `removed_at` set, so it has to be filtered out
   * here.
   */
  async countMembers() {
    const { n } = await this.db
      .selectFrom('studio_members')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('removed_at', 'is', null)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver returns a count as text, because it is a bigint; Number makes both
    // engines agree.
    return Number(n);
  }

  /**
   * There is no filter on `removed_at`, unlike in `members`: the row of a removed member is found
   * as well.
   */
  async memberById(id: number) {
    const r = await this.db.selectFrom('studio_members').selectAll().where('id', '=', id).executeTakeFirst();
    return r && memberOfRow(r);
  }

  /**
   * Both sides are lower-cased, so the case in which an address was stored or typed does not
   * matter. Removed members match here too.
   */
  async memberByEmail(email: string) {
    const r = await this.db
      .selectFrom('studio_members')
      .selectAll()
      .where(sql`lower(email)`, '=', email.toLowerCase())
      .executeTakeFirst();
    return r && memberOfRow(r);
  }

  async members() {
    const rows = await this.db
      .selectFrom('studio_members')
      .selectAll()
      .where('removed_at', 'is', null)
      .orderBy('id')
      .execute();
    return rows.map(memberOfRow);
  }

  async setRole(id: number, role: Role) {
    await this.db.updateTable('studio_members').set({ role }).where('id', '=', id).execute();
  }

  /**
   * The row stays and is marked, while links, passkeys and open sessions go in the same
   * transaction. Done as separate writes, a failure halfway could leave a removed member with a
   * way in. Links are matched by member id or by address; either is enough.
   */
  async removeMember(id: number, now: number) {
    await inTransaction(this.db, async (trx) => {
      await trx.updateTable('studio_members').set({ removed_at: now }).where('id', '=', id).execute();
      // Links mailed before go: an invitation would readmit them, a recovery link add a passkey.
      await trx
        .deleteFrom('studio_links')
        .where((eb) =>
          eb.or([
            eb('member_id', '=', id),
            eb(
              sql`lower(email)`,
              '=',
              eb
                .selectFrom('studio_members')
                .select(sql`lower(email)`.as('e'))
                .where('id', '=', id),
            ),
          ]),
        )
        .execute();
      // A removed member's passkeys must not sign in again should the address be invited anew.
      await trx.deleteFrom('studio_credentials').where('member_id', '=', id).execute();
      // Only open sessions are marked, so one that ended earlier keeps its own time.
      await trx
        .updateTable('studio_sessions')
        .set({ ended_at: now })
        .where('member_id', '=', id)
        .where('ended_at', 'is', null)
        .execute();
    });
  }

  async credentialById(id: string) {
    const r = await this.db
      .selectFrom('studio_credentials')
      .selectAll()
      .where('id', '=', id)
      .executeTakeFirst();
    // The key is copied into a plain Uint8Array and the counter made a number. The transports are
    // kept as JSON text, and a value that does not parse throws here, unlike in parseTags.
    return (
      r && {
        id: r.id,
        memberId: r.member_id,
        publicKey: new Uint8Array(r.public_key),
        counter: Number(r.counter),
        transports: JSON.parse(r.transports) as string[],
        name: r.name,
        createdAt: r.created_at,
        lastUsedAt: r.last_used_at,
      }
    );
  }

  /**
   * Counter and time of use are written together. The new counter is not compared with the stored
   * one here.
   */
  async useCredential(id: string, counter: number, now: number) {
    await this.db
      .updateTable('studio_credentials')
      .set({ counter, last_used_at: now })
      .where('id', '=', id)
      .execute();
  }

  async credentialCount(memberId: number) {
    const { n } = await this.db
      .selectFrom('studio_credentials')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('member_id', '=', memberId)
      .executeTakeFirstOrThrow();
    return Number(n);
  }

  /**
   * `alongside` runs last in the same transaction, so what it writes through `trx` and the link
   * are kept or lost together. If it throws, the link is not stored and, for an invitation, the
   * voiding of the earlier ones is undone too.
   */
  async addLink(
    link: OneTimeLink,
    createdBy: number | null,
    now: number,
    alongside?: (trx: Tx) => Promise<void>,
  ) {
    await inTransaction(this.db, async (trx) => {
      // One live invitation per address: a newer one replaces what was sent before.
      if (link.purpose === 'invite') await voidInvitations(trx, link.email);
      await trx
        .insertInto('studio_links')
        .values({
          id: randomToken().slice(0, 32),
          token_hash: link.tokenHash,
          purpose: link.purpose,
          email: link.email,
          role: link.role,
          member_id: link.memberId,
          created_by: createdBy,
          created_at: now,
          expires_at: link.expiresAt,
        })
        .execute();
      await alongside?.(trx);
    });
  }

  /**
   * A used or expired link is returned as well; `usedAt` and `expiresAt` go along so that the
   * caller can decide.
   */
  async linkByHash(hash: string) {
    const r = await this.db
      .selectFrom('studio_links')
      .selectAll()
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    return (
      r && {
        tokenHash: r.token_hash,
        purpose: r.purpose,
        email: r.email,
        role: r.role,
        memberId: r.member_id,
        expiresAt: r.expires_at,
        usedAt: r.used_at,
      }
    );
  }

  async addChallenge(c: Challenge) {
    await this.db
      .insertInto('studio_challenges')
      .values({
        id: c.id,
        challenge: c.challenge,
        purpose: c.purpose,
        link_hash: c.linkHash,
        user_handle: c.userHandle,
        expires_at: c.expiresAt,
      })
      .execute();
  }

  async takeChallenge(id: string, now: number) {
    // Deleting returns the row only to whoever deleted it: a challenge serves once.
    const r = await this.db
      .deleteFrom('studio_challenges')
      .where('id', '=', id)
      .returningAll()
      .executeTakeFirst();
    // Also sweeps out expired challenges that were never taken. The row taken above has been read
    // by then, so it is returned even if it has expired, and the caller has `expiresAt` to check.
    await this.db.deleteFrom('studio_challenges').where('expires_at', '<', now).execute();
    return (
      r && {
        id: r.id,
        challenge: r.challenge,
        purpose: r.purpose,
        linkHash: r.link_hash,
        userHandle: r.user_handle,
        expiresAt: r.expires_at,
      }
    );
  }

  async addSession(s: StudioSession) {
    await this.db
      .insertInto('studio_sessions')
      .values({
        token_hash: s.tokenHash,
        member_id: s.memberId,
        created_at: s.createdAt,
        last_used_at: s.lastUsedAt,
        credential_id: s.credentialId,
      })
      .execute();
  }

  /**
   * An ended session is found too, with `endedAt` set, because ending one marks its row and does
   * not delete it.
   */
  async sessionByHash(hash: string) {
    const r = await this.db
      .selectFrom('studio_sessions')
      .selectAll()
      .where('token_hash', '=', hash)
      .executeTakeFirst();
    return (
      r && {
        tokenHash: r.token_hash,
        memberId: r.member_id,
        createdAt: r.created_at,
        lastUsedAt: r.last_used_at,
        endedAt: r.ended_at,
        credentialId: r.credential_id,
      }
    );
  }

  async touchSession(hash: string, now: number) {
    await this.db
      .updateTable('studio_sessions')
      .set({ last_used_at: now })
      .where('token_hash', '=', hash)
      .execute();
  }

  /**
   * The condition on `ended_at` makes a second call change nothing: the first end time stays.
   */
  async endSession(hash: string, now: number) {
    await this.db
      .updateTable('studio_sessions')
      .set({ ended_at: now })
      .where('token_hash', '=', hash)
      .where('ended_at', 'is', null)
      .execute();
  }

  /**
   * Ends the member's open sessions with one shared time. A member without any matches no row,
   * which is no error.
   */
  async endMemberSessions(memberId: number, now: number) {
    await this.db
      .updateTable('studio_sessions')
      .set({ ended_at: now })
      .where('member_id', '=', memberId)
      .where('ended_at', 'is', null)
      .execute();
  }

  /**
   * The kind is derived from the wording of `action` as the row is written, so rewording an action
   * in a route can change the kind stored with it. The insert is a statement of its own, outside
   * the transaction of the change it reports.
   */
  async audit(actor: string, action: string, target: string, now: number) {
    await this.db
      .insertInto('studio_audit')
      .values({ at: now, actor, action, target, kind: auditKind(action) })
      .execute();
  }

  /**
   * Null asks for all sections. The `coalesce` repeats the mapper's rule in SQL, so a post without
   * a studio row is filed under its kind. Such a post has no update time either: counted as 0, it
   * comes after the edited ones, where bare nulls would sort differently in SQLite and PostgreSQL.
   */
  async entries(section: Section | null) {
    const rows = await this.entryQuery()
      .$if(section !== null, (q) => q.where(sql`coalesce(e.section, p.kind)`, '=', section))
      .orderBy(sql`coalesce(e.updated_at, 0)`, 'desc')
      .orderBy('p.id', 'desc')
      .execute();
    return rows.map(KyselyStudioStore.entry);
  }

  async entry(id: number) {
    const r = await this.entryQuery().where('p.id', '=', id).executeTakeFirst();
    return r && KyselyStudioStore.entry(r);
  }

  /**
   * The studio row needs the id that the first insert returns. Without the transaction, a failure
   * between the two would leave a post with no section, and the fallback to its kind would then
   * list a post with a video among the videos.
   */
  async createEntry(f: EntryFields, by: string, now: number) {
    return inTransaction(this.db, async (trx) => {
      const { id } = await trx
        .insertInto('posts')
        .values({
          kind: f.kind,
          tag: f.tag,
          title: f.title,
          content: f.content,
          file: f.file,
          link: f.link,
          published_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      await trx
        .insertInto('studio_entries')
        .values({ post_id: id, section: f.section, created_at: now, updated_at: now, updated_by: by })
        .execute();
      return id;
    });
  }

  /**
   * Records who changed an entry and when. A post without a studio row gets one now, with this
   * moment as its creation time; where a row exists, only time and author change, so `section` has
   * no effect on it. The connection is a parameter so that the write joins the caller's
   * transaction.
   */
  private async noteChange(db: Db, id: number, section: Section, by: string, now: number) {
    await db
      .insertInto('studio_entries')
      .values({ post_id: id, section, created_at: now, updated_at: now, updated_by: by })
      .onConflict((oc) => oc.column('post_id').doUpdateSet({ updated_at: now, updated_by: by }))
      .execute();
  }

  /**
   * Content and change note are saved together. `published_at` is not among the columns set, so an
   * edit keeps the entry's status.
   */
  async updateEntry(id: number, f: EntryFields, by: string, now: number) {
    await inTransaction(this.db, async (trx) => {
      await trx
        .updateTable('posts')
        .set({ kind: f.kind, tag: f.tag, title: f.title, content: f.content, file: f.file, link: f.link })
        .where('id', '=', id)
        .execute();
      await this.noteChange(trx, id, f.section, by, now);
    });
  }

  /**
   * Sets the publish time, now or ahead, or takes the entry down with null. After a call exactly
   * one of `published_at` and `unpublished_at` is set, which is what statusOf goes by.
   */
  async setPublishedAt(id: number, at: number | null, by: string, now: number) {
    await inTransaction(this.db, async (trx) => {
      const current = await trx
        .selectFrom('posts as p')
        .leftJoin('studio_entries as e', 'e.post_id', 'p.id')
        .select(['p.kind', 'e.section'])
        .where('p.id', '=', id)
        .executeTakeFirst();
      // An id without a post ends quietly here, before noteChange could try to insert a studio row
      // for it.
      if (!current) return;
      // Has to come before the update of `studio_entries` below. An update creates no row, so for
      // a post without one the time of taking it down would be lost and the entry would read as a
      // draft.
      await this.noteChange(trx, id, current.section ?? current.kind, by, now);
      await trx.updateTable('posts').set({ published_at: at }).where('id', '=', id).execute();
      await trx
        .updateTable('studio_entries')
        .set({ unpublished_at: at === null ? now : null })
        .where('post_id', '=', id)
        .execute();
    });
  }

  async deleteEntry(id: number) {
    await this.db.deleteFrom('posts').where('id', '=', id).execute();
  }

  /**
   * Both bounds are included. Dates without a quote are absent from the result, not empty in it.
   */
  async dayQuotes(from: string, to: string) {
    return this.db
      .selectFrom('studio_day_quotes')
      .select(['day', 'title', 'text'])
      .where('day', '>=', from)
      .where('day', '<=', to)
      .orderBy('day')
      .execute();
  }

  async dayQuote(day: string) {
    return this.db
      .selectFrom('studio_day_quotes')
      .select(['day', 'title', 'text'])
      .where('day', '=', day)
      .executeTakeFirst();
  }

  /**
   * There is one row per day: a second quote for a day runs into the conflict on `day` and
   * replaces title, text, author and time. The caller need not ask first whether one exists.
   */
  async setDayQuote(q: DayQuote, by: string, now: number) {
    await this.db
      .insertInto('studio_day_quotes')
      .values({ day: q.day, title: q.title, text: q.text, updated_by: by, updated_at: now })
      .onConflict((oc) =>
        oc.column('day').doUpdateSet({ title: q.title, text: q.text, updated_by: by, updated_at: now }),
      )
      .execute();
  }

  async removeDayQuote(day: string) {
    await this.db.deleteFrom('studio_day_quotes').where('day', '=', day).execute();
  }

  async settings() {
    // Read at every call, a lookup by key: a change saved through any instance holds on all of them
    // from the next request on (a copy kept here would disagree with the others for a while).
    const r = await this.db
      .selectFrom('studio_settings')
      .select('value')
      .where('key', '=', 'settings')
      .executeTakeFirst();
    // The stored object is laid over the defaults, so a setting missing from it takes its default,
    // and without a row all defaults hold. The merge is one level deep: a stored nested value
    // replaces the default whole.
    return { ...DEFAULT_SETTINGS, ...(r ? (JSON.parse(r.value) as Partial<Settings>) : {}) };
  }

  /**
   * All settings are one JSON value, so a save replaces every key. A caller changing one setting
   * has to pass the others along.
   */
  async saveSettings(s: Settings) {
    const value = JSON.stringify(s);
    await this.db
      .insertInto('studio_settings')
      .values({ key: 'settings', value })
      .onConflict((oc) => oc.column('key').doUpdateSet({ value }))
      .execute();
  }

  /**
   * The last activity comes from a subquery over the sessions with the user's phone, where a
   * session not used since its sign-in counts with the time of the sign-in.
   */
  async audience() {
    const rows = await this.db
      .selectFrom('users as u')
      .select([
        'u.id',
        'u.name',
        'u.phone',
        'u.email',
        'u.email_activated',
        'u.created_at',
        'u.tags',
        'u.blocked_at',
        (eb) =>
          eb
            .selectFrom('sessions as s')
            .select(sql<number | null>`max(coalesce(s.last_used_at, s.signed_in_at))`.as('t'))
            .whereRef('s.phone', '=', 'u.phone')
            .as('last_active'),
      ])
      .orderBy('u.id')
      .execute();
    // A user without sessions has no latest time. The null test comes before Number because
    // Number(null) is 0, which would pass for a real time.
    return rows.map((r): AudienceMember => ({
      id: r.id,
      name: r.name,
      phone: r.phone,
      email: r.email,
      emailActivated: r.email_activated === 1,
      joinedAt: r.created_at,
      lastActiveAt: r.last_active === null ? null : Number(r.last_active),
      tags: parseTags(r.tags),
      blockedAt: r.blocked_at,
    }));
  }

  /**
   * The block and the end of the sign-ins share a transaction, so neither holds without the other.
   * Unblocking only clears the time; no session is restored. The phone is read first because
   * sessions are revoked by it, and an unknown user gives undefined with nothing written.
   */
  async setBlocked(userId: number, blocked: boolean, now: number) {
    const user = await this.db
      .selectFrom('users')
      .select('phone')
      .where('id', '=', userId)
      .executeTakeFirst();
    if (!user) return undefined;
    await inTransaction(this.db, async (trx) => {
      await trx
        .updateTable('users')
        .set({ blocked_at: blocked ? now : null })
        .where('id', '=', userId)
        .execute();
      // The member's sign-ins end: the app's next call is answered "Token Invalid".
      if (blocked) await revokeSessions(trx, user.phone, now);
    });
    // Reads the audience again after the transaction, so the member comes back with the change and
    // in the same form as in the list.
    return (await this.audience()).find((m) => m.id === userId);
  }

  /**
   * Counts active users, new members and reactions for each given day. The days must be in
   * ascending order: the first and the last set the range the queries scan, and what lies outside
   * it is not counted.
   */
  async dailyFigures(days: DaySpan[]) {
    const first = days[0];
    const last = days.at(-1);
    // An empty list ends here; perDay would otherwise build a select without columns.
    if (!first || !last) return [];
    const active = await this.db
      .selectFrom('activity_days')
      .select(['day', (eb) => eb.fn.countAll<number>().as('n')])
      .where('day', '>=', first.day)
      .where('day', '<=', last.day)
      .groupBy('day')
      .execute();
    // The bounds of each day in the coach's zone are worked out here, so the engines only compare
    // numbers: SQLite knows no time zones, and one scan counts every day.
    const perDay = async (table: 'users' | 'reactions', column: 'created_at' | 'reacted_at') => {
      const t = sql.ref(column);
      // One row comes back, with a column per day: `d0` for the first, `d1` for the second. The
      // start belongs to a day and the end does not, so with days from 0 to 100 and 100 to 200, a
      // time of 100 counts in `d1` alone.
      const row = (await this.db
        .selectFrom(table)
        .select(
          days.map((d, i) =>
            sql<number>`sum(case when ${t} >= ${d.start} and ${t} < ${d.end} then 1 else 0 end)`.as(`d${i}`),
          ),
        )
        .where(t, '>=', first.start)
        .where(t, '<', last.end)
        .executeTakeFirst()) as Record<string, unknown> | undefined;
      // A sum over no rows is null, so a range without hits gives 0 for each day. Number also
      // converts a sum that the driver returns as text.
      return days.map((_, i) => Number(row?.[`d${i}`] ?? 0));
    };
    const joined = await perDay('users', 'created_at');
    const reacted = await perDay('reactions', 'reacted_at');
    // A day without activity forms no group and is missing from this map, so the lookup below
    // falls back to 0.
    const activeByDay = new Map(active.map((r) => [r.day, Number(r.n)]));
    // perDay answers in the order of `days`, so index `i` means the same day in both lists.
    return days.map(({ day }, i): DayFigures => ({
      day,
      active: activeByDay.get(day) ?? 0,
      newMembers: joined[i]!,
      reactions: reacted[i]!,
    }));
  }

  /**
   * Counts reactions at or after `since` and gives the posts with the most, up to `limit`. Ties go
   * to the higher post id, so the cut falls the same way each time on the same data. A post
   * without a reaction in that time forms no group and is left out.
   */
  async recentReactions(since: number, limit: number) {
    const rows = await this.db
      .selectFrom('reactions')
      .select(['post_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('reacted_at', '>=', since)
      .groupBy('post_id')
      .orderBy('n', 'desc')
      .orderBy('post_id', 'desc')
      .limit(limit)
      .execute();
    return rows.map((r) => ({ postId: r.post_id, reactions: Number(r.n) }));
  }
}
