import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { migrate } from '../src/db.ts';

describe('schema migrations', () => {
  it('keep the rows of a database made by the first schemas, signed-in sessions and reactions included', () => {
    const db = new Database(':memory:');
    db.pragma('foreign_keys = ON');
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
    expect(db.prepare('SELECT token_hash, signed_in_at FROM sessions ORDER BY id').all()).toEqual([
      { token_hash: 'signed-in', signed_in_at: 5 },
      { token_hash: 'pending', signed_in_at: null },
    ]);
    expect(db.pragma('foreign_keys', { simple: true })).toBe(1);
    // Still one activated holder per address, in any case.
    const insert = db.prepare(
      `INSERT INTO users (phone, name, email, email_activated, created_at, updated_at) VALUES (?, 'B', ?, ?, 1, 1)`,
    );
    insert.run('9000000002', 'ASHA@example.com', 0);
    expect(() => insert.run('9000000003', 'asha@EXAMPLE.com', 1)).toThrow(/UNIQUE/);
  });
});
