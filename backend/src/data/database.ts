import Database from 'libsql';
import { Kysely, PostgresAdapter, PostgresDialect, sql, SqliteDialect, type Transaction } from 'kysely';
import pg from 'pg';
import { postgresMigrations } from './migrations/postgres.ts';
import { sqliteMigrations } from './migrations/sqlite.ts';
import type { Database as Tables } from './schema.ts';

/** The one way to the data: the same queries on SQLite (the default) and on PostgreSQL. */
export type Db = Kysely<Tables>;
/** A transaction's handle; everything that takes a Db takes one as well. */
export type Tx = Transaction<Tables>;
export type Engine = 'sqlite' | 'postgres';

export interface DataSettings {
  /** The SQLite file (or ":memory:"), used when no databaseUrl is set. */
  dbPath: string;
  /** A postgres:// address; null for SQLite. */
  databaseUrl: string | null;
  /** Connections the PostgreSQL pool keeps at most. */
  databasePoolSize: number;
  /** How long a start waits for PostgreSQL to answer (default 30 s); 0 tries once. */
  databaseWaitMs?: number;
}

/** What the data layer reports while it runs; the caller logs it. */
export interface DataEvents {
  /** A connection broke (PostgreSQL restarted, a session ended from outside); the pool makes new ones. */
  connectionLost?(err: Error): void;
  /** PostgreSQL did not answer at start; the next try follows after `delayMs`. */
  waiting?(err: Error, delayMs: number): void;
}

/** The database could not be reached (or refused us) at start: one line says why. */
export class DatabaseStartError extends Error {}

type Raw = Database.Database;

// libsql installs prebuilt (no compiler needed) and speaks better-sqlite3's API, but differs in
// three ways that are mended here so callers see better-sqlite3's behaviour:
// - get() adds a `_metadata` member (timings) to each row, which would go out in replies;
// - get() ignores pluck(), on which pragma(…, { simple: true }) relies as well;
// - all() gives bytes as ArrayBuffers, where get() gives Buffers;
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
  statement.all = (...params) => {
    const rows = all.apply(statement, bindable(source, params)) as unknown[];
    for (const row of rows) {
      if (typeof row !== 'object' || row === null) continue;
      const record = row as Record<string, unknown>;
      for (const key in record) {
        const value = record[key];
        if (value instanceof ArrayBuffer) record[key] = Buffer.from(value);
      }
    }
    return rows;
  };
  statement.get = (...params) => {
    const row = get.apply(statement, bindable(source, params)) as Record<string, unknown> | undefined;
    if (row === undefined) return row;
    const { _metadata: _, ...plain } = row;
    return plucked ? Object.values(plain)[0] : plain;
  };
  return statement;
}

/** The SQLite file at `path` (or ":memory:"), as is: no pragmas, no schema. */
export function openSqliteFile(path: string): Raw {
  const db = new Database(path);
  const prepare = db.prepare.bind(db);
  db.prepare = ((source: string) => mended(prepare(source), source)) as Raw['prepare'];
  return db;
}

/** Brings a SQLite file's schema up to `target` (by default the newest); each step is one transaction. */
export function migrateSqlite(db: Raw, target = sqliteMigrations.length): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > sqliteMigrations.length) {
    throw new Error(`database schema ${current} is newer than this backend (${sqliteMigrations.length})`);
  }
  // A step that builds a table again drops the old one, which must not cascade into the rows that
  // point at it; the references are checked before each step commits.
  const enforced = db.pragma('foreign_keys', { simple: true }) as number;
  db.pragma('foreign_keys = OFF');
  try {
    for (let version = current; version < target; version++) {
      db.transaction(() => {
        db.exec(sqliteMigrations[version]!);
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

/**
 * Kysely over one libsql connection. Statements are prepared once per SQL text and reused:
 * preparing costs more than running the small queries of a request, and the builder makes a
 * fixed handful of texts (values go in as parameters).
 */
function sqliteDialect(raw: Raw): SqliteDialect {
  const prepared = new Map<string, Database.Statement>();
  return new SqliteDialect({
    database: {
      prepare(source: string) {
        let statement = prepared.get(source);
        if (!statement) prepared.set(source, (statement = raw.prepare(source)));
        return statement as never;
      },
      close() {
        raw.close();
      },
    },
  });
}

function openSqlite(path: string): Db {
  const raw = openSqliteFile(path);
  raw.pragma('journal_mode = WAL');
  raw.pragma('synchronous = NORMAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  migrateSqlite(raw);
  return new Kysely<Tables>({ dialect: sqliteDialect(raw) });
}

// bigint columns hold times in milliseconds and counts, all well inside a double's exact range;
// pg would hand them over as strings.
const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === pg.types.builtins.INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format as 'text')) as typeof pg.types.getTypeParser,
};

// A connection attempt that gets no answer gives up after this; a refused one fails at once.
const CONNECT_MS = 1_000;
// A request waits this long at most for one of the pool's connections.
const POOL_WAIT_MS = 5_000;
// PostgreSQL cancels a statement after this; the client stops waiting for a reply a little later
// (a connection that went silent).
const STATEMENT_MS = 10_000;
const REPLY_MS = 12_000;

const READ_TIMEOUT = 'Query read timeout';

/**
 * The serving pool's connection. pg hands the pool's connectionTimeoutMillis to every client as its
 * connect timeout; the pool's own wait for a free connection is allowed longer than a connection
 * attempt. A reply that never came leaves the connection waiting on it: it is then ended, so that
 * the pool opens a new one instead of queueing the next request behind the silent one.
 */
class ServingClient extends pg.Client {
  constructor(config: pg.ClientConfig) {
    super({ ...config, connectionTimeoutMillis: CONNECT_MS });
  }

  override query(...args: unknown[]): never {
    const result = (super.query as (...a: unknown[]) => unknown)(...args);
    if (result instanceof Promise) {
      result.catch((err: unknown) => {
        if (err instanceof Error && err.message === READ_TIMEOUT) this.end().catch(() => {});
      });
    }
    return result as never;
  }
}

/** The serving pool's options: a database that is gone or silent fails a request, never holds it. */
const SERVING: pg.PoolConfig = {
  // typed without its argument, though the pool passes its options
  Client: ServingClient as unknown as new () => pg.ClientBase,
  connectionTimeoutMillis: POOL_WAIT_MS,
  statement_timeout: STATEMENT_MS,
  query_timeout: REPLY_MS,
  keepAlive: true,
  keepAliveInitialDelayMillis: 10_000,
};

/** The pool that requests use: with the timeouts above, and a connection ended when it goes silent. */
export const servingPool = (url: string, size: number) => postgresPool(url, size, SERVING);

/** A pg pool for `url`, with bigints as numbers. */
export function postgresPool(url: string, size: number, options: pg.PoolConfig = {}): pg.Pool {
  return new pg.Pool({ connectionString: url, max: size, types: pgTypes, ...options });
}

const unavailableCodes = new Set([
  // the socket: refused, reset, unreachable, a name that does not resolve (yet)
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  // PostgreSQL: shutting down, crashed, starting up, full, statement timed out
  '57P01',
  '57P02',
  '57P03',
  '53300',
  '57014',
]);
const unavailableMessages = [
  'Connection terminated',
  'timeout expired', // a connection attempt that got no answer
  'timeout exceeded when trying to connect',
  READ_TIMEOUT,
  'is not queryable',
];

/**
 * Whether `err` says the database cannot be reached right now (as against a fault of the query):
 * a request that meets it is answered 503, to be tried again in a moment.
 */
export function isDatabaseUnavailable(err: unknown): boolean {
  if (!(err instanceof Error)) return false;
  const code = (err as { code?: unknown }).code;
  if (typeof code === 'string' && (unavailableCodes.has(code) || code.startsWith('08'))) return true;
  if (err instanceof AggregateError) return err.errors.some(isDatabaseUnavailable);
  return unavailableMessages.some((m) => err.message.includes(m));
}

// The lock every instance takes while it migrates (within its database and schema), so that
// instances started together migrate once.
const MIGRATION_LOCK = `SELECT pg_advisory_xact_lock(hashtextextended(current_database() || '.' || current_schema() || ':migrate', 0))`;

/** Brings a PostgreSQL schema up to `target` (by default the newest); each step is one transaction. */
export async function migratePostgres(pool: pg.Pool, target = postgresMigrations.length): Promise<void> {
  const client = await pool.connect();
  try {
    for (;;) {
      await client.query('BEGIN');
      try {
        await client.query(MIGRATION_LOCK);
        await client.query('CREATE TABLE IF NOT EXISTS velmora_schema (version integer NOT NULL)');
        const { rows } = await client.query<{ version: number }>('SELECT version FROM velmora_schema');
        const current = rows[0]?.version ?? 0;
        if (current > postgresMigrations.length) {
          throw new Error(
            `database schema ${current} is newer than this backend (${postgresMigrations.length})`,
          );
        }
        if (current >= target) {
          await client.query('COMMIT');
          return;
        }
        await client.query(postgresMigrations[current]!);
        if (rows.length === 0) await client.query('INSERT INTO velmora_schema (version) VALUES (1)');
        else await client.query('UPDATE velmora_schema SET version = $1', [current + 1]);
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
    }
  } finally {
    client.release();
  }
}

/** Host, port and database of `url`, never its user or password: for messages. */
function whereIs(url: string): string {
  try {
    const { hostname, port, pathname } = new URL(url);
    return `${hostname || 'localhost'}:${port || '5432'}${pathname === '/' ? '' : pathname}`;
  } catch {
    return 'the configured address';
  }
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Migrates once PostgreSQL answers: tries again with growing delays (0.25 s doubling to 5 s) while
 * it cannot be reached, for `waitMs` in all. The migration's pool has no timeouts: a step on a
 * large table may take long.
 */
async function migrateWhenUp(url: string, waitMs: number, events: DataEvents): Promise<void> {
  const deadline = Date.now() + waitMs;
  for (let delay = 250; ; delay = Math.min(delay * 2, 5_000)) {
    const pool = postgresPool(url, 1, { connectionTimeoutMillis: 5_000 });
    pool.on('error', () => {}); // the attempt's own error is the one that counts
    try {
      await migratePostgres(pool);
      return;
    } catch (err) {
      if (!isDatabaseUnavailable(err)) {
        // A refusal from the server itself (a password, a missing database) is a setting to fix.
        if (typeof (err as { severity?: unknown }).severity === 'string') {
          throw new DatabaseStartError(`PostgreSQL at ${whereIs(url)} refused: ${(err as Error).message}`);
        }
        throw err;
      }
      const left = deadline - Date.now();
      if (left <= 0) {
        throw new DatabaseStartError(
          `PostgreSQL at ${whereIs(url)} did not answer within ${Math.round(waitMs / 1000)} s (${(err as Error).message}); set VELMORA_DATABASE_WAIT_SECONDS to wait longer`,
        );
      }
      const pause = Math.min(delay, left);
      events.waiting?.(err as Error, pause);
      await sleep(pause);
    } finally {
      await pool.end();
    }
  }
}

async function openPostgres(
  settings: DataSettings & { databaseUrl: string },
  events: DataEvents,
): Promise<Db> {
  const url = settings.databaseUrl;
  await migrateWhenUp(url, settings.databaseWaitMs ?? 30_000, events);
  const pool = servingPool(url, settings.databasePoolSize);
  // Without these a connection that breaks (PostgreSQL restarting, a session ended from outside)
  // is an unhandled 'error' event that ends the process. The pool drops such a connection and
  // opens a new one for the next request; the query that was running gets the error itself.
  pool.on('error', (err) => events.connectionLost?.(err));
  pool.on('connect', (client) => client.on('error', () => {}));
  const db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool }) });
  pools.set(db, pool);
  return db;
}

const pools = new WeakMap<Db, pg.Pool>();

/** The PostgreSQL pool behind `db` (for its figures), or null on SQLite. */
export function poolOf(db: Db): pg.Pool | null {
  return pools.get(db) ?? null;
}

/** Opens (creating if needed) the database the settings name and brings its schema up to date. */
export async function openDb(settings: DataSettings, events: DataEvents = {}): Promise<Db> {
  if (settings.databaseUrl) return openPostgres({ ...settings, databaseUrl: settings.databaseUrl }, events);
  return openSqlite(settings.dbPath);
}

export function engineOf(db: Db): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

// Advisory locks are shared by the whole server: a key is taken within this database and schema.
const lockId = (key: string) =>
  sql`hashtextextended(current_database() || '.' || current_schema() || ':' || ${key}, 0)`;

/**
 * Holds `key` until the transaction ends, so transactions on the same key (a phone, a user's
 * reaction on a post) run one after another across all instances. On SQLite the one connection
 * runs one transaction at a time anyway.
 */
export async function lockFor(trx: Tx, key: string): Promise<void> {
  if (engineOf(trx) !== 'postgres') return;
  await sql`SELECT pg_advisory_xact_lock(${lockId(key)})`.execute(trx);
}

/** Like lockFor, but gives up at once: false when another transaction holds `key`. */
export async function tryLockFor(trx: Tx, key: string): Promise<boolean> {
  if (engineOf(trx) !== 'postgres') return true;
  const { rows } = await sql<{ locked: boolean }>`
    SELECT pg_try_advisory_xact_lock(${lockId(key)}) AS locked`.execute(trx);
  return rows[0]?.locked === true;
}

/** Rows a write changed, from Kysely's bigint. */
export function changed(result: { numUpdatedRows?: bigint; numDeletedRows?: bigint } | undefined): number {
  return Number(result?.numUpdatedRows ?? result?.numDeletedRows ?? 0n);
}

/** Runs `work` in a transaction: the caller's own when `db` is one already, else a new one. */
export function inTransaction<T>(db: Db, work: (trx: Tx) => Promise<T>): Promise<T> {
  return db.isTransaction ? work(db as Tx) : db.transaction().execute(work);
}
