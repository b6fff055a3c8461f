/*
 * Keeps the studio's data in a SQLite database and reads the app's users, sessions and reactions
 * beside it. The constructor brings the studio tables up to date before any query runs; after that
 * the methods go through small private helpers for one row, several rows or a write. The
 * statements run synchronously inside async methods, so the steps of a transaction follow each
 * other on the same connection without an await. Rows are mapped from snake_case columns to the
 * types of store.ts, and a post with no studio_entries row takes its kind as section.
 */
import { statement, type Db } from '../../db.ts';
import { revokeSessions } from '../auth/sessions.ts';
import {
  DEFAULT_SETTINGS,
  type AudienceMember,
  type Challenge,
  type Credential,
  type DayFigures,
  type DayQuote,
  type Entry,
  type EntryFields,
  type Member,
  type OneTimeLink,
  type Role,
  type Section,
  type Settings,
  type StudioSession,
  type StudioStore,
} from './store.ts';

// The studio's own tables, one step per entry; studio_schema records how far a file is.
const steps: string[] = [
  `
  CREATE TABLE studio_members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'editor')),
    webauthn_user_id TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    removed_at INTEGER
  );
  CREATE TABLE studio_credentials (
    id TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES studio_members (id) ON DELETE CASCADE,
    public_key BLOB NOT NULL,
    counter INTEGER NOT NULL,
    transports TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );
  CREATE TABLE studio_links (
    token_hash TEXT PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('invite', 'recover')),
    email TEXT NOT NULL,
    role TEXT NOT NULL,
    member_id INTEGER REFERENCES studio_members (id) ON DELETE CASCADE,
    created_by INTEGER,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE studio_challenges (
    id TEXT PRIMARY KEY,
    challenge TEXT NOT NULL,
    purpose TEXT NOT NULL,
    link_hash TEXT,
    user_handle TEXT,
    expires_at INTEGER NOT NULL
  );
  CREATE TABLE studio_sessions (
    token_hash TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES studio_members (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    ended_at INTEGER
  );
  CREATE INDEX studio_sessions_member ON studio_sessions (member_id);
  CREATE TABLE studio_audit (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    actor TEXT NOT NULL,
    action TEXT NOT NULL,
    target TEXT NOT NULL
  );
  CREATE TABLE studio_entries (
    post_id INTEGER PRIMARY KEY REFERENCES posts (id) ON DELETE CASCADE,
    section TEXT NOT NULL CHECK (section IN ('post', 'quote', 'video')),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL,
    updated_by TEXT NOT NULL,
    unpublished_at INTEGER
  );
  CREATE TABLE studio_day_quotes (
    day TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    updated_by TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE studio_settings (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );
  `,
];

/**
 * The recorded version is the number of steps already applied. A fresh database has 0, runs
 * steps[0] and records 1; opened again it has 1 and runs nothing. A change to the tables therefore
 * has to be a new step at the end, since an applied step is not run again.
 */
function migrateStudio(db: Db): void {
  db.exec('CREATE TABLE IF NOT EXISTS studio_schema (version INTEGER NOT NULL)');
  const row = db.prepare('SELECT version FROM studio_schema').get() as { version: number } | undefined;
  const current = row?.version ?? 0;
  // A higher number means a backend with more steps has used this database; stopping here keeps
  // this one off tables it does not know.
  if (current > steps.length) throw new Error(`studio schema ${current} is newer than this backend`);
  for (let version = current; version < steps.length; version++) {
    // The step and its number commit together. If a statement fails, both roll back and the next
    // start tries the same step again.
    db.transaction(() => {
      db.exec(steps[version]!);
      // Delete and insert leave exactly one row, whether or not the table held one before.
      db.prepare('DELETE FROM studio_schema').run();
      db.prepare('INSERT INTO studio_schema (version) VALUES (?)').run(version + 1);
    })();
  }
}

/**
 * Mirrors the columns of studio_members. A null removed_at marks a current member.
 */
interface MemberRow {
  id: number;
  email: string;
  name: string;
  role: Role;
  webauthn_user_id: string;
  created_at: number;
  removed_at: number | null;
}

const member = (r: MemberRow): Member => ({
  id: r.id,
  email: r.email,
  name: r.name,
  role: r.role,
  webauthnUserId: r.webauthn_user_id,
  createdAt: r.created_at,
  removedAt: r.removed_at,
});

/**
 * One row of ENTRY_SELECT. section, created_at, updated_at and updated_by are NOT NULL in
 * studio_entries, so a null here means that the post has no studio row. unpublished_at can be null
 * in either case.
 */
interface EntryRow {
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
}

const entry = (r: EntryRow): Entry => ({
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
});

/**
 * Stops before any WHERE, so callers append their own filter and order. Because of the left join,
 * e.section can be null, which is why filtering by section needs coalesce.
 */
const ENTRY_SELECT = `SELECT p.id, e.section, p.kind, p.tag, p.title, p.content, p.file, p.link, p.published_at,
  e.unpublished_at, p.count_inspire, p.count_wow, e.created_at, e.updated_at, e.updated_by
  FROM posts p LEFT JOIN studio_entries e ON e.post_id = p.id`;

/** Days from `from` to `to` (YYYY-MM-DD, UTC), both included. */
export function daysBetween(from: string, to: string): string[] {
  // From 2024-02-28 to 2024-03-01 this gives 2024-02-28, 2024-02-29 and 2024-03-01. A start after
  // the end, or a date that does not parse, gives an empty list.
  const out: string[] = [];
  // A day in UTC is a fixed 86,400,000 ms, so the step cannot skip or repeat a date as it could in
  // a zone that changes its clocks.
  for (let t = Date.parse(`${from}T00:00:00Z`); t <= Date.parse(`${to}T00:00:00Z`); t += 86_400_000) {
    out.push(new Date(t).toISOString().slice(0, 10));
  }
  return out;
}

export class SqliteStudioStore implements StudioStore {
  /**
   * The other methods assume the tables exist, so migration happens here, and a failure in it
   * throws out of the constructor.
   */
  constructor(private readonly db: Db) {
    migrateStudio(db);
  }

  /**
   * The first row, or undefined when nothing matches. T is a cast that is not checked at run time,
   * so the columns named in the SQL have to fit it.
   */
  private one<T>(sql: string, ...args: unknown[]): T | undefined {
    return statement(this.db, sql).get(...args) as T | undefined;
  }

  private all<T>(sql: string, ...args: unknown[]): T[] {
    return statement(this.db, sql).all(...args) as T[];
  }

  /**
   * Gives the number of rows changed, which useLink depends on. Inserts that need the new id call
   * statement themselves to get lastInsertRowid.
   */
  private run(sql: string, ...args: unknown[]): number {
    return statement(this.db, sql).run(...args).changes;
  }

  /**
   * count(*) without GROUP BY returns a row even for an empty table, so the assertion holds.
   */
  async countMembers() {
    return this.one<{ n: number }>('SELECT count(*) AS n FROM studio_members WHERE removed_at IS NULL')!.n;
  }

  /**
   * Returns removed members as well; removedAt tells them apart.
   */
  async memberById(id: number) {
    const r = this.one<MemberRow>('SELECT * FROM studio_members WHERE id = ?', id);
    return r && member(r);
  }

  /**
   * The email column is declared COLLATE NOCASE, so this comparison ignores the case of ASCII
   * letters without lower(). Removed members match too, and addMember needs that.
   */
  async memberByEmail(email: string) {
    const r = this.one<MemberRow>('SELECT * FROM studio_members WHERE email = ?', email);
    return r && member(r);
  }

  async members() {
    return this.all<MemberRow>('SELECT * FROM studio_members WHERE removed_at IS NULL ORDER BY id').map(
      member,
    );
  }

  async addMember(email: string, name: string, role: Role, webauthnUserId: string, now: number) {
    // An address removed earlier may be invited again: the old row comes back with the new role.
    const old = await this.memberByEmail(email);
    // email is UNIQUE across current and removed members, so inserting a second row would fail.
    // The old row keeps its id, created_at and webauthn_user_id, and the webauthnUserId passed in
    // goes unused.
    if (old) {
      this.run(
        'UPDATE studio_members SET name = ?, role = ?, removed_at = NULL WHERE id = ?',
        name,
        role,
        old.id,
      );
      return (await this.memberById(old.id))!;
    }
    // id is an INTEGER PRIMARY KEY, which in SQLite is the rowid itself, so lastInsertRowid is the
    // new member's id.
    const id = Number(
      statement(
        this.db,
        'INSERT INTO studio_members (email, name, role, webauthn_user_id, created_at) VALUES (?, ?, ?, ?, ?)',
      ).run(email, name, role, webauthnUserId, now).lastInsertRowid,
    );
    return (await this.memberById(id))!;
  }

  /**
   * The table's CHECK takes owner and editor alone; another value makes the update throw. An
   * unknown id changes nothing.
   */
  async setRole(id: number, role: Role) {
    this.run('UPDATE studio_members SET role = ? WHERE id = ?', role, id);
  }

  /**
   * Removal, passkeys and sessions change together or not at all. The member row stays, so its id
   * remains valid and addMember can bring it back.
   */
  async removeMember(id: number, now: number) {
    this.db.transaction(() => {
      this.run('UPDATE studio_members SET removed_at = ? WHERE id = ?', now, id);
      // A removed member's passkeys must not sign in again should the address be invited anew.
      this.run('DELETE FROM studio_credentials WHERE member_id = ?', id);
      // Sessions that had already ended keep their earlier end time.
      this.run('UPDATE studio_sessions SET ended_at = ? WHERE member_id = ? AND ended_at IS NULL', now, id);
    })();
  }

  async credentialById(id: string) {
    const r = this.one<{
      id: string;
      member_id: number;
      public_key: Uint8Array;
      counter: number;
      transports: string;
      created_at: number;
      last_used_at: number | null;
    }>('SELECT * FROM studio_credentials WHERE id = ?', id);
    // transports is stored as JSON text and turned back into an array here; addCredential does the
    // reverse.
    return (
      r && {
        id: r.id,
        memberId: r.member_id,
        publicKey: new Uint8Array(r.public_key),
        counter: r.counter,
        transports: JSON.parse(r.transports) as string[],
        createdAt: r.created_at,
        lastUsedAt: r.last_used_at,
      }
    );
  }

  /**
   * last_used_at is not set, so it stays null until useCredential records a sign-in.
   */
  async addCredential(c: Credential) {
    this.run(
      'INSERT INTO studio_credentials (id, member_id, public_key, counter, transports, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      c.id,
      c.memberId,
      Buffer.from(c.publicKey),
      c.counter,
      JSON.stringify(c.transports),
      c.createdAt,
    );
  }

  /**
   * Overwrites the counter without comparing it with the old one, which credentialById returns.
   */
  async useCredential(id: string, counter: number, now: number) {
    this.run('UPDATE studio_credentials SET counter = ?, last_used_at = ? WHERE id = ?', counter, now, id);
  }

  async credentialCount(memberId: number) {
    return this.one<{ n: number }>(
      'SELECT count(*) AS n FROM studio_credentials WHERE member_id = ?',
      memberId,
    )!.n;
  }

  /**
   * The table accepts invite and recover as purposes, and token_hash is the primary key, so adding
   * the same hash twice throws. used_at starts as null, which useLink reads as unused.
   */
  async addLink(link: OneTimeLink, createdBy: number | null, now: number) {
    this.run(
      `INSERT INTO studio_links (token_hash, purpose, email, role, member_id, created_by, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
      link.tokenHash,
      link.purpose,
      link.email,
      link.role,
      link.memberId,
      createdBy,
      now,
      link.expiresAt,
    );
  }

  /**
   * Does not filter by use or expiry; usedAt and expiresAt are returned for the caller to decide.
   */
  async linkByHash(hash: string) {
    const r = this.one<{
      token_hash: string;
      purpose: OneTimeLink['purpose'];
      email: string;
      role: Role;
      member_id: number | null;
      expires_at: number;
      used_at: number | null;
    }>('SELECT * FROM studio_links WHERE token_hash = ?', hash);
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

  /**
   * The condition on used_at makes this a claim: the first call changes one row and gives true, a
   * repeat changes none and gives false, as does an unknown hash. Expiry is not part of the
   * condition.
   */
  async useLink(hash: string, now: number) {
    return (
      this.run('UPDATE studio_links SET used_at = ? WHERE token_hash = ? AND used_at IS NULL', now, hash) ===
      1
    );
  }

  async addChallenge(c: Challenge) {
    this.run(
      'INSERT INTO studio_challenges (id, challenge, purpose, link_hash, user_handle, expires_at) VALUES (?, ?, ?, ?, ?, ?)',
      c.id,
      c.challenge,
      c.purpose,
      c.linkHash,
      c.userHandle,
      c.expiresAt,
    );
  }

  /**
   * Each challenge can be taken once. The read and the delete follow each other without an await,
   * so no other call in this process can take the same row in between.
   */
  async takeChallenge(id: string, now: number) {
    const r = this.one<{
      id: string;
      challenge: string;
      purpose: Challenge['purpose'];
      link_hash: string | null;
      user_handle: string | null;
      expires_at: number;
    }>('SELECT * FROM studio_challenges WHERE id = ?', id);
    // One statement removes the taken row and sweeps out expired ones. The read above comes first,
    // so a requested challenge that has expired is still returned, and the caller has to compare
    // expiresAt with now.
    this.run('DELETE FROM studio_challenges WHERE id = ? OR expires_at < ?', id, now);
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
    this.run(
      'INSERT INTO studio_sessions (token_hash, member_id, created_at, last_used_at) VALUES (?, ?, ?, ?)',
      s.tokenHash,
      s.memberId,
      s.createdAt,
      s.lastUsedAt,
    );
  }

  /**
   * Ended sessions are found too, with endedAt filled in.
   */
  async sessionByHash(hash: string) {
    const r = this.one<{
      token_hash: string;
      member_id: number;
      created_at: number;
      last_used_at: number;
      ended_at: number | null;
    }>('SELECT * FROM studio_sessions WHERE token_hash = ?', hash);
    return (
      r && {
        tokenHash: r.token_hash,
        memberId: r.member_id,
        createdAt: r.created_at,
        lastUsedAt: r.last_used_at,
        endedAt: r.ended_at,
      }
    );
  }

  /**
   * Moves last_used_at alone; an ended session stays ended.
   */
  async touchSession(hash: string, now: number) {
    this.run('UPDATE studio_sessions SET last_used_at = ? WHERE token_hash = ?', now, hash);
  }

  /**
   * The null check keeps the first end time when a session is ended again.
   */
  async endSession(hash: string, now: number) {
    this.run('UPDATE studio_sessions SET ended_at = ? WHERE token_hash = ? AND ended_at IS NULL', now, hash);
  }

  /**
   * Ends the open sessions but leaves the passkeys, so the member can sign in again.
   */
  async endMemberSessions(memberId: number, now: number) {
    this.run(
      'UPDATE studio_sessions SET ended_at = ? WHERE member_id = ? AND ended_at IS NULL',
      now,
      memberId,
    );
  }

  /**
   * actor and target are plain text without a foreign key, so a line outlives the member or entry
   * it names.
   */
  async audit(actor: string, action: string, target: string, now: number) {
    this.run(
      'INSERT INTO studio_audit (at, actor, action, target) VALUES (?, ?, ?, ?)',
      now,
      actor,
      action,
      target,
    );
  }

  /**
   * Highest id first, which also orders lines that share the same time.
   */
  async auditLog(limit: number) {
    return this.all<{ id: number; at: number; actor: string; action: string; target: string }>(
      'SELECT * FROM studio_audit ORDER BY id DESC LIMIT ?',
      limit,
    );
  }

  /**
   * With a section, the most recently updated entries come first, and posts without a studio row
   * count as updated at 0, so they follow. With null the order is by id alone, highest first.
   */
  async entries(section: Section | null) {
    const rows = section
      ? this.all<EntryRow>(
          `${ENTRY_SELECT} WHERE coalesce(e.section, p.kind) = ? ORDER BY coalesce(e.updated_at, 0) DESC, p.id DESC`,
          section,
        )
      : this.all<EntryRow>(`${ENTRY_SELECT} ORDER BY p.id DESC`);
    return rows.map(entry);
  }

  async entry(id: number) {
    const r = this.one<EntryRow>(`${ENTRY_SELECT} WHERE p.id = ?`, id);
    return r && entry(r);
  }

  /**
   * The post and its studio row are written in one transaction, so neither exists without the
   * other. published_at is NULL at first, so a new entry is unpublished until setPublishedAt gives
   * it a time.
   */
  async createEntry(f: EntryFields, by: string, now: number) {
    return this.db.transaction(() => {
      const id = Number(
        statement(
          this.db,
          `INSERT INTO posts (kind, tag, title, content, file, link, published_at) VALUES (?, ?, ?, ?, ?, ?, NULL)`,
        ).run(f.kind, f.tag, f.title, f.content, f.file, f.link).lastInsertRowid,
      );
      this.run(
        'INSERT INTO studio_entries (post_id, section, created_at, updated_at, updated_by) VALUES (?, ?, ?, ?, ?)',
        id,
        f.section,
        now,
        now,
        by,
      );
      return id;
    })();
  }

  /**
   * Creates the studio row if the post has none. On a conflict just updated_at and updated_by
   * change, so an existing section and created_at survive. Runs inside the transaction of the
   * calling method, as both use this.db.
   */
  private ensureStudioRow(id: number, section: Section, by: string, now: number) {
    this.run(
      `INSERT INTO studio_entries (post_id, section, created_at, updated_at, updated_by) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (post_id) DO UPDATE SET updated_at = excluded.updated_at, updated_by = excluded.updated_by`,
      id,
      section,
      now,
      now,
      by,
    );
  }

  async updateEntry(id: number, f: EntryFields, by: string, now: number) {
    this.db.transaction(() => {
      this.run(
        'UPDATE posts SET kind = ?, tag = ?, title = ?, content = ?, file = ?, link = ? WHERE id = ?',
        f.kind,
        f.tag,
        f.title,
        f.content,
        f.file,
        f.link,
        id,
      );
      // f.section takes effect when this creates the studio row; a row that already exists keeps
      // its section.
      this.ensureStudioRow(id, f.section, by, now);
    })();
  }

  /**
   * Publishes with a time, takes down with null. At now = 5000, null gives published_at NULL and
   * unpublished_at 5000, while at = 9000 gives published_at 9000 and unpublished_at NULL.
   */
  async setPublishedAt(id: number, at: number | null, by: string, now: number) {
    this.db.transaction(() => {
      const current = this.one<{ kind: Section }>('SELECT kind FROM posts WHERE id = ?', id);
      // Leaves just the transaction callback: nothing has been written, and the caller sees no
      // error for an unknown id.
      if (!current) return;
      const section = this.one<{ section: Section }>(
        'SELECT section FROM studio_entries WHERE post_id = ?',
        id,
      );
      // Comes before the update of unpublished_at, which would otherwise match no row for a post
      // the studio has not touched yet. Such a post is filed under its kind.
      this.ensureStudioRow(id, section?.section ?? current.kind, by, now);
      this.run('UPDATE posts SET published_at = ? WHERE id = ?', at, id);
      this.run(
        'UPDATE studio_entries SET unpublished_at = ? WHERE post_id = ?',
        at === null ? now : null,
        id,
      );
    })();
  }

  /**
   * studio_entries declares ON DELETE CASCADE on post_id, so with foreign keys enforced the studio
   * row goes with the post.
   */
  async deleteEntry(id: number) {
    this.run('DELETE FROM posts WHERE id = ?', id);
  }

  /**
   * Includes both ends. The text comparison follows date order because days written YYYY-MM-DD
   * sort like dates.
   */
  async dayQuotes(from: string, to: string) {
    return this.all<DayQuote>(
      'SELECT day, title, text FROM studio_day_quotes WHERE day >= ? AND day <= ? ORDER BY day',
      from,
      to,
    );
  }

  async dayQuote(day: string) {
    return this.one<DayQuote>('SELECT day, title, text FROM studio_day_quotes WHERE day = ?', day);
  }

  /**
   * day is the primary key, so a second save for the same day replaces the first instead of adding
   * a row.
   */
  async setDayQuote(q: DayQuote, by: string, now: number) {
    this.run(
      `INSERT INTO studio_day_quotes (day, title, text, updated_by, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (day) DO UPDATE SET title = excluded.title, text = excluded.text,
         updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
      q.day,
      q.title,
      q.text,
      by,
      now,
    );
  }

  async removeDayQuote(day: string) {
    this.run('DELETE FROM studio_day_quotes WHERE day = ?', day);
  }

  /**
   * Reads the row on each call. Fields missing from the stored JSON take their defaults, so
   * settings saved before a field existed still give a full object.
   */
  async settings() {
    const r = this.one<{ value: string }>("SELECT value FROM studio_settings WHERE key = 'settings'");
    return { ...DEFAULT_SETTINGS, ...(r ? (JSON.parse(r.value) as Partial<Settings>) : {}) };
  }

  /**
   * Replaces the whole JSON value under one key; fields absent from s are not carried over from
   * the old value.
   */
  async saveSettings(s: Settings) {
    this.run(
      `INSERT INTO studio_settings (key, value) VALUES ('settings', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
      JSON.stringify(s),
    );
  }

  /**
   * Sessions belong to a user by phone. last_active is the latest last_used_at, or signed_in_at
   * where that is null, and it is null for a user with no sessions.
   */
  async audience() {
    const rows = this.all<{
      id: number;
      name: string;
      phone: string;
      email: string;
      email_activated: number;
      created_at: number;
      last_active: number | null;
      tags: string;
      blocked_at: number | null;
    }>(
      `SELECT u.id, u.name, u.phone, u.email, u.email_activated, u.created_at, u.tags, u.blocked_at,
         (SELECT max(coalesce(s.last_used_at, s.signed_in_at)) FROM sessions s WHERE s.phone = u.phone) AS last_active
       FROM users u ORDER BY u.id`,
    );
    return rows.map((r): AudienceMember => ({
      id: r.id,
      name: r.name,
      phone: r.phone,
      email: r.email,
      emailActivated: r.email_activated === 1,
      joinedAt: r.created_at,
      lastActiveAt: r.last_active,
      tags: parseTags(r.tags),
      blockedAt: r.blocked_at,
    }));
  }

  /**
   * Returns the member as the audience list shows it, or undefined for an unknown id. Unblocking
   * sets blocked_at back to null and does not restore sessions.
   */
  async setBlocked(userId: number, blocked: boolean, now: number) {
    const user = this.one<{ phone: string }>('SELECT phone FROM users WHERE id = ?', userId);
    if (!user) return undefined;
    this.db.transaction(() => {
      this.run('UPDATE users SET blocked_at = ? WHERE id = ?', blocked ? now : null, userId);
      // The member's sign-ins end: the app's next call is answered "Token Invalid".
      if (blocked) revokeSessions(this.db, user.phone, now);
    })();
    // Goes through audience after the commit, so the new blockedAt and the computed lastActiveAt
    // are both in the result, at the price of reading all users.
    return (await this.audience()).find((m) => m.id === userId);
  }

  /**
   * Counts by UTC days, with both fromDay and toDay included. Three grouped queries fill maps
   * keyed by day, and the list of days then joins them.
   */
  async dailyFigures(fromDay: string, toDay: string) {
    const start = Date.parse(`${fromDay}T00:00:00Z`);
    // The end is midnight after toDay and is excluded. For 2024-03-01 alone, start is
    // 1709251200000 and end is 1709337600000.
    const end = Date.parse(`${toDay}T00:00:00Z`) + 86_400_000;
    // A day without rows is missing from the map, so the lookups below fall back to 0.
    const byDay = (rows: Array<{ day: string; n: number }>) => new Map(rows.map((r) => [r.day, r.n]));
    const active = byDay(
      this.all(
        'SELECT day, count(*) AS n FROM activity_days WHERE day >= ? AND day <= ? GROUP BY day',
        fromDay,
        toDay,
      ),
    );
    // created_at is in milliseconds and strftime wants seconds, hence the division by 1000.
    // 1709251199999 becomes 1709251199 and falls on 2024-02-29. The format has to match what
    // daysBetween produces, or the lookups would find nothing.
    const joined = byDay(
      this.all(
        "SELECT strftime('%Y-%m-%d', created_at / 1000, 'unixepoch') AS day, count(*) AS n FROM users WHERE created_at >= ? AND created_at < ? GROUP BY day",
        start,
        end,
      ),
    );
    const reactions = byDay(
      this.all(
        "SELECT strftime('%Y-%m-%d', reacted_at / 1000, 'unixepoch') AS day, count(*) AS n FROM reactions WHERE reacted_at >= ? AND reacted_at < ? GROUP BY day",
        start,
        end,
      ),
    );
    // Walking the full list of days, not the query results, gives quiet days an item with zeros
    // and keeps date order.
    return daysBetween(fromDay, toDay).map((day): DayFigures => ({
      day,
      active: active.get(day) ?? 0,
      newMembers: joined.get(day) ?? 0,
      reactions: reactions.get(day) ?? 0,
    }));
  }

  /**
   * Counts reactions from since on, that moment included. Equal counts are ordered by the higher
   * post id, so limit cuts at a fixed place. Posts with no reaction in the period are absent.
   */
  async recentReactions(since: number, limit: number) {
    return this.all<{ postId: number; reactions: number }>(
      `SELECT post_id AS postId, count(*) AS reactions FROM reactions WHERE reacted_at >= ?
       GROUP BY post_id ORDER BY reactions DESC, post_id DESC LIMIT ?`,
      since,
      limit,
    );
  }
}

/**
 * Turns the JSON text of users.tags into strings: [1,"b"] gives "1" and "b". JSON that is not an
 * array, or text that does not parse, gives an empty list, so audience does not fail over one
 * user's tags.
 */
function parseTags(raw: string): string[] {
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
}
