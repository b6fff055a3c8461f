import Database from 'libsql';

export type Db = Database.Database;

// libsql installs prebuilt (no compiler needed) and speaks better-sqlite3's API, but differs in
// three ways that are mended here so callers see better-sqlite3's behaviour:
// - get() adds a `_metadata` member (timings) to each row, which would go out in replies;
// - get() ignores pluck(), on which pragma(…, { simple: true }) relies as well;
// - values it cannot bind (a boolean, an object, named values for a statement with a "?", and a
//   lone Buffer, which it takes for named values) make the native side abort the whole process
//   instead of throwing: values go over as one list, and the rest is refused with a TypeError.
const isNamedValues = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && Object.getPrototypeOf(value) === Object.prototype;

const storable = (value: unknown) =>
  value === null ||
  value === undefined ||
  typeof value === 'number' ||
  typeof value === 'bigint' ||
  typeof value === 'string' ||
  value instanceof Uint8Array;

function bindable(source: string, params: unknown[]): [unknown] {
  if (params.length === 1 && isNamedValues(params[0])) {
    if (/\?(?![0-9])/.test(source)) throw new TypeError('Named values for a statement with "?" parameters');
    return [params[0]];
  }
  const values = params.flat();
  const refused = values.find((value) => !storable(value));
  if (refused !== undefined) throw new TypeError(`SQLite cannot store a value of type ${typeof refused}`);
  return [values];
}

function mended(statement: Database.Statement, source: string): Database.Statement {
  const { run, get, all, pluck } = statement;
  let plucked = false;
  statement.pluck = (on = true) => {
    plucked = on;
    pluck.call(statement, on);
    return statement;
  };
  statement.run = (...params) => run.apply(statement, bindable(source, params));
  statement.all = (...params) => all.apply(statement, bindable(source, params));
  statement.get = (...params) => {
    const row = get.apply(statement, bindable(source, params)) as Record<string, unknown> | undefined;
    if (row === undefined) return row;
    const { _metadata: _, ...plain } = row;
    return plucked ? Object.values(plain)[0] : plain;
  };
  return statement;
}

/** The SQLite file at `path` (or ":memory:"), as is: no pragmas, no schema. */
export function openDatabase(path: string): Db {
  const db = new Database(path);
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => mended(prepare(source), source)) as Db['prepare'];
  return db;
}

const statements = new WeakMap<Db, Map<string, Database.Statement>>();

/**
 * The prepared statement for `sql`, made once per database and reused: preparing costs more than
 * running the small queries of a request. Only for constant SQL texts (values go in as
 * parameters), so the cache holds a fixed handful of statements.
 */
export function statement(db: Db, sql: string): Database.Statement {
  let cache = statements.get(db);
  if (!cache) statements.set(db, (cache = new Map()));
  let prepared = cache.get(sql);
  if (!prepared) cache.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

// Each entry moves the schema one version up; PRAGMA user_version records how far a file is.
const migrations: string[] = [
  `
  CREATE TABLE users (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT NOT NULL UNIQUE COLLATE NOCASE,
    email_activated INTEGER NOT NULL DEFAULT 0,
    photo TEXT,
    tags TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL,
    token_hash TEXT NOT NULL UNIQUE,
    verification_id TEXT NOT NULL,
    code_salt BLOB,
    code_hash BLOB,
    code_expires_at INTEGER,
    wrong_tries INTEGER NOT NULL DEFAULT 0,
    verified_at INTEGER,
    revoked_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_phone ON sessions (phone);
  CREATE TABLE activations (
    token_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    email TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    used_at INTEGER
  );
  CREATE TABLE posts (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('post', 'quote', 'video')),
    tag TEXT NOT NULL,
    title TEXT NOT NULL,
    content TEXT NOT NULL,
    file TEXT NOT NULL DEFAULT '',
    link TEXT NOT NULL DEFAULT '',
    count_inspire INTEGER NOT NULL DEFAULT 0 CHECK (count_inspire >= 0),
    count_wow INTEGER NOT NULL DEFAULT 0 CHECK (count_wow >= 0),
    count_likes INTEGER NOT NULL DEFAULT 0,
    count_comments INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX posts_kind ON posts (kind, id);
  CREATE TABLE reactions (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    post_id INTEGER NOT NULL REFERENCES posts (id) ON DELETE CASCADE,
    reflex TEXT NOT NULL CHECK (reflex IN ('inspire', 'wow')),
    PRIMARY KEY (user_id, post_id)
  );
  CREATE TABLE learning_sessions (
    id_hash TEXT PRIMARY KEY,
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  `,
  // Development only: what would have gone out by SMS and mail, kept so that a restart between
  // sign-up and following the link does not strand the user. Emptied when production starts.
  `
  CREATE TABLE dev_outbox (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL CHECK (kind IN ('sms', 'mail', 'learning')),
    entry TEXT NOT NULL
  );
  CREATE INDEX dev_outbox_kind ON dev_outbox (kind, id);
  `,
  // Failed code checks per phone across its sessions, and the lock they lead to; codes sent per
  // phone are counted from the sessions themselves.
  `
  CREATE TABLE phone_guards (
    phone TEXT PRIMARY KEY,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX sessions_phone_created ON sessions (phone, created_at);
  `,
  // When a session's code check answered "Phone no. is verified": only that session may then set
  // up the phone's profile.
  `
  ALTER TABLE sessions ADD COLUMN profile_setup_at INTEGER;
  `,
  // Sign-ins end after an idle and an absolute lifetime. Sessions that were already good for
  // sign-in (a passed check of a phone with a profile) stay signed in from their check on.
  `
  ALTER TABLE sessions ADD COLUMN signed_in_at INTEGER;
  ALTER TABLE sessions ADD COLUMN last_used_at INTEGER;
  UPDATE sessions SET signed_in_at = verified_at, last_used_at = verified_at
    WHERE verified_at IS NOT NULL AND revoked_at IS NULL AND phone IN (SELECT phone FROM users);
  `,
  // An address is taken only once it is activated: an unproven claim must not keep its owner out.
  // SQLite cannot drop a column's UNIQUE, so the table is built again with the same rows and ids.
  `
  CREATE TABLE users_new (
    id INTEGER PRIMARY KEY,
    phone TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    email TEXT NOT NULL COLLATE NOCASE,
    email_activated INTEGER NOT NULL DEFAULT 0,
    photo TEXT,
    tags TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  INSERT INTO users_new (id, phone, name, email, email_activated, photo, tags, created_at, updated_at)
    SELECT id, phone, name, email, email_activated, photo, tags, created_at, updated_at FROM users;
  DROP TABLE users;
  ALTER TABLE users_new RENAME TO users;
  CREATE UNIQUE INDEX users_activated_email ON users (email) WHERE email_activated = 1;
  CREATE INDEX users_email ON users (email);
  `,
  // The coach's studio publishes posts at a time (NULL: a draft or taken down; the seed counts as
  // published from the start), blocks members, and charts reactions and active members by day.
  `
  ALTER TABLE posts ADD COLUMN published_at INTEGER DEFAULT 0;
  CREATE INDEX posts_published ON posts (published_at);
  ALTER TABLE users ADD COLUMN blocked_at INTEGER;
  ALTER TABLE reactions ADD COLUMN reacted_at INTEGER;
  CREATE TABLE activity_days (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  `,
];

/** Brings the schema up to `target` (by default the newest); each step is one transaction. */
export function migrate(db: Db, target = migrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > migrations.length) {
    throw new Error(`database schema ${current} is newer than this backend (${migrations.length})`);
  }
  // A step that builds a table again drops the old one, which must not cascade into the rows that
  // point at it; the references are checked before each step commits.
  const enforced = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < target; version++) {
      db.transaction(() => {
        db.exec(migrations[version]!);
        if ((db.pragma('foreign_key_check') as unknown[]).length > 0) {
          throw new Error(`database schema step ${version + 1} left broken references`);
        }
        db.pragma(`user_version = ${version + 1}`);
      })();
    }
  } finally {
    db.pragma(`foreign_keys = ${enforced ? 'ON' : 'OFF'}`);
  }
}

/** Opens (creating if needed) the database and brings its schema up to date. */
export function openDb(path: string): Db {
  const db = openDatabase(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}
