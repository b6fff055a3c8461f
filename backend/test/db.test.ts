/*
 * Checks that migrations carry old rows forward, that an opened SQLite file has the right settings
 * and binding behaviour, that the SQLite and Postgres migrations build the same schema, and that
 * one studio step prunes and sorts its rows. The data tests migrate an in-memory database part of
 * the way, insert rows in the old form, finish the migration and read them back. For the schema
 * comparison both engines are reduced to one plain shape that can be tested for equality. That
 * part needs a Postgres URL and drops the databases it creates.
 */
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { sql } from 'kysely';
import {
  migratePostgres,
  migrateSqlite as migrate,
  openDb,
  openSqliteFile as openDatabase,
  postgresPool,
} from '../src/data/database.ts';
import { postgresMigrations } from '../src/data/migrations/postgres.ts';
import { sqliteMigrations } from '../src/data/migrations/sqlite.ts';
import { freshDatabase, postgresUrl } from './helper.ts';

describe('schema migrations', () => {
  it('keep the rows of a database made by the first schemas, signed-in sessions and reactions included', () => {
    const db = openDatabase(':memory:');
    // Enforcement is on before the steps run and is expected to be on after them, so a step that
    // switches it off has to restore it.
    db.pragma('foreign_keys = ON');
    // Stops after step 2, so the inserts below must fit the columns of that stage; the later call
    // without a number runs the remaining steps.
    migrate(db, 2);
    db.exec(`
      INSERT INTO users (id, phone, name, email, email_activated, created_at, updated_at)
        VALUES (7, '9000000001', 'Asha', 'asha@example.com', 1, 1, 1);
      INSERT INTO posts (id, kind, tag, title, content) VALUES (1, 'post', 'Health', 'T', 'C');
      INSERT INTO reactions (user_id, post_id, reflex) VALUES (7, 1, 'wow');
      INSERT INTO activations (token_hash, user_id, email, created_at) VALUES ('h', 7, 'asha@example.com', 1);
      INSERT INTO sessions (phone, token_hash, verification_id, verified_at, created_at)
        VALUES ('9000000001', 'signed-in', 'v1', 5, 4), ('9000000001', 'pending', 'v2', NULL, 6);
    `);
    migrate(db);
    expect(db.prepare('SELECT id, phone, email, email_activated FROM users').all()).toEqual([
      { id: 7, phone: '9000000001', email: 'asha@example.com', email_activated: 1 },
    ]);
    expect(db.prepare('SELECT user_id, reflex FROM reactions').all()).toEqual([
      { user_id: 7, reflex: 'wow' },
    ]);
    expect(db.prepare('SELECT count(*) AS n FROM activations').get()).toEqual({ n: 1 });
    // The new column takes its value from verified_at (5), not created_at (4), and a session that
    // was not verified keeps NULL.
    expect(db.prepare('SELECT token_hash, signed_in_at FROM sessions ORDER BY id').all()).toEqual([
      { token_hash: 'signed-in', signed_in_at: 5 },
      { token_hash: 'pending', signed_in_at: null },
    ]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Still one activated holder per address, in any case.
    const insert = db.prepare(
      `INSERT INTO users (phone, name, email, email_activated, created_at, updated_at) VALUES (?, 'B', ?, ?, 1, 1)`,
    );
    // The same address in other letters is accepted while it is not activated; the next insert is
    // activated and collides with user 7.
    insert.run('9000000002', 'ASHA@example.com', 0);
    expect(() => insert.run('9000000003', 'asha@EXAMPLE.com', 1)).toThrow(/UNIQUE/);
  });
});

describe('the database file', () => {
  const dirs: string[] = [];
  afterEach(() => {
    // splice(0) empties the shared list as it hands over its entries, so the next test starts with
    // none.
    for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
  });
  // A directory per file, because WAL mode puts further files beside the database and they are
  // removed along with it.
  function freshFile() {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-db-'));
    dirs.push(dir);
    return join(dir, 'velmora.sqlite');
  }

  it('is opened in WAL mode with the settings the backend relies on, and writes go to the log', async () => {
    const path = freshFile();
    const db = await openDb({ dbPath: path, databaseUrl: null, databasePoolSize: 1 });
    const pragma = async (name: string) =>
      Object.values((await sql<Record<string, unknown>>`PRAGMA ${sql.raw(name)}`.execute(db)).rows[0]!)[0];
    try {
      expect(await pragma('journal_mode')).toBe('wal');
      expect(await pragma('synchronous')).toBe(1); // NORMAL
      expect(await pragma('foreign_keys')).toBe(1);
      expect(await pragma('busy_timeout')).toBe(5000);
      await sql`UPDATE posts SET count_wow = count_wow + 1 WHERE id = 1`.execute(db);
      // Has to be looked at before destroy(): SQLite deletes the log when the last connection
      // closes cleanly.
      expect(existsSync(`${path}-wal`)).toBe(true);
    } finally {
      await db.destroy();
    }
    // another connection sees the mode too: it is kept in the file
    const again = openDatabase(path);
    expect(again.pragma('journal_mode', { simple: true })).toBe('wal');
    again.close();
  });

  it('gives rows with exactly their columns, and single values with pluck', () => {
    const db = openDatabase(':memory:');
    db.exec("CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT); INSERT INTO t (name) VALUES ('a'), ('b')");
    expect(db.prepare('SELECT id, name FROM t WHERE id = ?').get(1)).toEqual({ id: 1, name: 'a' });
    expect(JSON.stringify(db.prepare('SELECT name FROM t WHERE id = ?').get(2))).toBe('{"name":"b"}');
    expect(db.prepare('SELECT name FROM t WHERE id = ?').get(3)).toBeUndefined();
    expect(db.prepare('SELECT name FROM t ORDER BY id').pluck().get()).toBe('a');
    expect(db.prepare('SELECT name FROM t ORDER BY id').pluck().all()).toEqual(['a', 'b']);
    expect(db.prepare('SELECT name FROM t WHERE name = @name').get({ name: 'b' })).toEqual({ name: 'b' });
    db.close();
  });

  it('commits a transaction, and rolls all of it back when it throws', () => {
    const db = openDatabase(':memory:');
    db.exec('CREATE TABLE t (v TEXT UNIQUE)');
    const insert = db.prepare('INSERT INTO t (v) VALUES (?)');
    // transaction() returns a function; the call at the end is what runs it.
    db.transaction(() => {
      insert.run('a');
      insert.run('b');
    })();
    expect(() =>
      db.transaction(() => {
        // 'c' is a valid row and goes in before 'a' breaks the UNIQUE rule, so its absence below
        // shows the rollback reached work already done.
        insert.run('c');
        insert.run('a');
      })(),
    ).toThrow(/UNIQUE/);
    expect(db.prepare('SELECT v FROM t ORDER BY v').pluck().all()).toEqual(['a', 'b']);
    // A transaction left open would swallow the statements that follow on this connection.
    expect(db.inTransaction).toBe(false);
    db.close();
  });

  it('binds a lone buffer as a value, and refuses what SQLite cannot store without ending the process', () => {
    const db = openDatabase(':memory:');
    const bytes = Buffer.from([1, 2, 3]);
    // A plain object passed alone is read as named parameters, so a buffer, an object too, has to
    // be told apart from one.
    expect(db.prepare('SELECT ? AS b').pluck().get(bytes)).toEqual(bytes);
    expect(db.prepare('SELECT ? AS b').all(bytes)).toEqual([{ b: bytes }]);
    for (const value of [true, {}, { v: 1 }, new Date(0), [[1]]]) {
      expect(() => db.prepare('SELECT ? AS v').get(value)).toThrow(TypeError);
    }
    expect(db.prepare('SELECT @v AS v').pluck().get({ v: 2 })).toBe(2);
    db.close();
  });
});

// The two engines' schemas, as far as the queries can tell: the tables, their columns' kinds and
// whether they may be empty, and the indexes made by name.
type Shape = Record<string, Record<string, string>>;

/**
 * Upper-case names are those declared in SQLite, lower-case ones those Postgres reports. INTEGER
 * and bigint share a kind because SQLite integers hold up to 64 bits. A step that brings in
 * another column type needs an entry here.
 */
const family: Record<string, string> = {
  INTEGER: 'integer',
  TEXT: 'text',
  BLOB: 'bytes',
  integer: 'integer',
  bigint: 'integer',
  text: 'text',
  bytea: 'bytes',
};

function sqliteShape(db: ReturnType<typeof openDatabase>): Shape {
  // Names starting with sqlite_ belong to the engine's own tables, which have no counterpart in
  // Postgres.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
    .pluck()
    .all() as string[];
  const shape: Shape = {};
  for (const table of tables) {
    const columns = db.prepare(`PRAGMA table_info(${table})`).all() as Array<{
      name: string;
      type: string;
      notnull: number;
      pk: number;
    }>;
    // SQLite can report notnull 0 for a primary key, while Postgres reports key columns as not
    // nullable, so pk counts as well: an INTEGER id with notnull 0 and pk 1 becomes 'integer not
    // null'.
    shape[table] = Object.fromEntries(
      columns.map((c) => [c.name, `${family[c.type]}${c.notnull || c.pk ? ' not null' : ''}`]),
    );
  }
  return shape;
}

/**
 * Leaves out velmora_schema, the table where the Postgres migrations keep their version.
 */
async function postgresShape(pool: ReturnType<typeof postgresPool>): Promise<Shape> {
  const { rows } = await pool.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable FROM information_schema.columns
     WHERE table_schema = current_schema() AND table_name <> 'velmora_schema' ORDER BY table_name, ordinal_position`,
  );
  const shape: Shape = {};
  for (const c of rows) {
    // There is one row per column, so a table's entry is made at its first column and filled by
    // the next ones.
    (shape[c.table_name] ??= {})[c.column_name] =
      `${family[c.data_type]}${c.is_nullable === 'NO' ? ' not null' : ''}`;
  }
  return shape;
}

/**
 * Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY have no SQL text, so this leaves
 * those made by name.
 */
const sqliteIndexes = (db: ReturnType<typeof openDatabase>) =>
  db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name")
    .pluck()
    .all();

/**
 * The counterpart of sqliteIndexes: an index that backs a constraint is left out, as Postgres
 * names those itself.
 */
async function postgresIndexes(pool: ReturnType<typeof postgresPool>) {
  const { rows } = await pool.query<{ name: string }>(
    `SELECT i.relname AS name FROM pg_index x
     JOIN pg_class i ON i.oid = x.indexrelid JOIN pg_class t ON t.oid = x.indrelid
     WHERE t.relnamespace = current_schema()::regnamespace
       AND NOT EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid)
     ORDER BY i.relname`,
  );
  return rows.map((r) => r.name);
}

describe.skipIf(!postgresUrl)('the two engines’ migrations', () => {
  it('have the same steps, and leave the same tables and columns after each, and the same indexes', async () => {
    // Equal lengths come first, because the loop takes its bound from the SQLite list alone.
    expect(postgresMigrations).toHaveLength(sqliteMigrations.length);
    const database = await freshDatabase();
    const pool = postgresPool(database.databaseUrl!, 1);
    const lite = openDatabase(':memory:');
    try {
      for (let step = 1; step <= sqliteMigrations.length; step++) {
        migrate(lite, step);
        await migratePostgres(pool, step);
        // Comparing after each step names the first one where the engines part, which a single
        // comparison at the end would not.
        expect(await postgresShape(pool), `after step ${step}`).toEqual(sqliteShape(lite));
      }
      expect(await postgresIndexes(pool)).toEqual(sqliteIndexes(lite));
    } finally {
      lite.close();
      // The pool ends before the drop, since Postgres refuses to drop a database that still has
      // connections.
      await pool.end();
      await database.drop();
    }
  });

  it('run once when several instances start together', async () => {
    const database = await freshDatabase();
    // Three pools of one connection each play three instances, so the runs really compete in the
    // database.
    const pools = [1, 2, 3].map(() => postgresPool(database.databaseUrl!, 1));
    try {
      await Promise.all(pools.map((pool) => migratePostgres(pool)));
      const { rows } = await pools[0]!.query('SELECT version FROM velmora_schema');
      // One row at the last version: the instances that come later must find the steps done and
      // add nothing.
      expect(rows).toEqual([{ version: postgresMigrations.length }]);
    } finally {
      await Promise.all(pools.map((pool) => pool.end()));
      await database.drop();
    }
  });
});

describe('the studio step that keeps one live invitation per address', () => {
  it('keeps only what may still be used, names the links and sorts the audit log by kind', () => {
    const db = openDatabase(':memory:');
    db.pragma('foreign_keys = ON');
    // The index counted from zero equals the number of steps before the match: found at index 9,
    // migrate(db, 9) would run the nine before it. Finding it by its text keeps this right when
    // steps are added after it.
    const step = sqliteMigrations.findIndex((m) => m.includes('CREATE TABLE studio_places'));
    migrate(db, step);
    // Member 1 is still on the team, so 'on-team' goes, whatever its letter case. Member 2 was
    // removed at 50: the invitation from 40 goes and the one from 60 stays. 'older' (10) and
    // 'newer' (20) are for one address in different case, and the later wins. A recovery link
    // stays for member 1 and goes for the removed member 2.
    db.exec(`
      INSERT INTO studio_members (id, email, name, role, webauthn_user_id, created_at, removed_at) VALUES
        (1, 'on@example.com', 'On', 'editor', 'h1', 1, NULL),
        (2, 'gone@example.com', 'Gone', 'editor', 'h2', 1, 50);
      INSERT INTO studio_links (token_hash, purpose, email, role, member_id, created_at, expires_at) VALUES
        ('on-team', 'invite', 'ON@example.com', 'owner', NULL, 10, 999),
        ('before-removal', 'invite', 'gone@example.com', 'owner', NULL, 40, 999),
        ('after-removal', 'invite', 'gone@example.com', 'editor', NULL, 60, 999),
        ('older', 'invite', 'new@example.com', 'owner', NULL, 10, 999),
        ('newer', 'invite', 'New@example.com', 'editor', NULL, 20, 999),
        ('recovery-of-gone', 'recover', 'gone@example.com', 'editor', 2, 30, 999),
        ('recovery-of-on', 'recover', 'on@example.com', 'editor', 1, 30, 999);
      INSERT INTO studio_audit (at, actor, action, target) VALUES
        (1, 'a', 'signed out everywhere', 'a'), (2, 'a', 'invited as owner', 'b'),
        (3, 'a', 'blocked a member', 'member #1'), (4, 'a', 'published a post', '#1 T');
    `);
    migrate(db);
    expect(db.prepare('SELECT token_hash FROM studio_links ORDER BY token_hash').pluck().all()).toEqual([
      'after-removal',
      'newer',
      'recovery-of-on',
    ]);
    // Three distinct ids of 32 characters, one for each link kept above.
    expect(
      db.prepare('SELECT count(DISTINCT id) FROM studio_links WHERE length(id) = 32').pluck().get(),
    ).toBe(3);
    // The kinds follow the audit rows in the order they were inserted, so 'signed out everywhere'
    // gives 'session' and 'blocked a member' gives 'audience'.
    expect(db.prepare('SELECT kind FROM studio_audit ORDER BY id').pluck().all()).toEqual([
      'session',
      'invitation',
      'audience',
      'content',
    ]);
    db.close();
  });
});
