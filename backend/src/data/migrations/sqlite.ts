// SQLite's schema, one step per entry; PRAGMA user_version records how far a file is. Each step
// has its twin at the same place in postgres.ts (a test compares the two after every step).
export const sqliteMigrations: readonly string[] = [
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
  // Addresses are looked up as lower(email) on both engines, which this index serves.
  `
  DROP INDEX users_email;
  CREATE INDEX users_email ON users (lower(email));
  `,
  // Wrong codes and codes sent are counted per (phone, client address block) first, so a stranger's
  // block cannot lock the owner out; phone_guards keeps the number-wide count of wrong codes. The
  // per-phone locks of before are lifted: they were exactly what strangers could set.
  `
  ALTER TABLE sessions ADD COLUMN address_block TEXT;
  CREATE INDEX sessions_phone_block ON sessions (phone, address_block, created_at);
  CREATE INDEX sessions_created ON sessions (created_at);
  CREATE TABLE block_guards (
    phone TEXT NOT NULL,
    address_block TEXT NOT NULL,
    failures INTEGER NOT NULL DEFAULT 0,
    locked_until INTEGER NOT NULL DEFAULT 0,
    updated_at INTEGER NOT NULL,
    PRIMARY KEY (phone, address_block)
  );
  UPDATE phone_guards SET locked_until = 0;
  `,
  // One learning-site sign-in per user, tied to the app sign-in it came from: replaced by the next,
  // gone with that session (logout, purge). The rows of before belong to no session and go.
  `
  DROP TABLE learning_sessions;
  CREATE TABLE learning_sessions (
    user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
    id_hash TEXT NOT NULL UNIQUE,
    session_id INTEGER NOT NULL REFERENCES sessions (id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX learning_sessions_session ON learning_sessions (session_id);
  `,
  // The coach's studio: entries are out from published_at on (NULL: a draft or taken down; the
  // seed counts as out from the start), members can be blocked, and reactions and active days are
  // dated for its charts. Its own tables hold the team, passkeys, mailed links, sessions, the audit
  // log, the studio's facts about entries, the quote-of-the-day calendar and its settings.
  `
  ALTER TABLE posts ADD COLUMN published_at INTEGER DEFAULT 0;
  CREATE INDEX posts_published ON posts (published_at);
  ALTER TABLE users ADD COLUMN blocked_at INTEGER;
  ALTER TABLE reactions ADD COLUMN reacted_at INTEGER;
  CREATE INDEX reactions_reacted ON reactions (reacted_at);
  CREATE TABLE activity_days (
    user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    day TEXT NOT NULL,
    PRIMARY KEY (user_id, day)
  );
  CREATE TABLE studio_members (
    id INTEGER PRIMARY KEY,
    email TEXT NOT NULL,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'editor')),
    webauthn_user_id TEXT NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    removed_at INTEGER
  );
  CREATE UNIQUE INDEX studio_members_email ON studio_members (lower(email));
  CREATE TABLE studio_credentials (
    id TEXT PRIMARY KEY,
    member_id INTEGER NOT NULL REFERENCES studio_members (id) ON DELETE CASCADE,
    public_key BLOB NOT NULL,
    counter INTEGER NOT NULL,
    transports TEXT NOT NULL DEFAULT '[]',
    created_at INTEGER NOT NULL,
    last_used_at INTEGER
  );
  CREATE INDEX studio_credentials_member ON studio_credentials (member_id);
  CREATE TABLE studio_links (
    token_hash TEXT PRIMARY KEY,
    purpose TEXT NOT NULL CHECK (purpose IN ('invite', 'recover')),
    email TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('owner', 'editor')),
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
  // Passkeys get a name and sessions the passkey they began with (so that removing one ends them);
  // invitations an id to withdraw them by, one live per address; the audit log a kind to filter by;
  // and the places (networks, devices) a member signed in from, whose recovery requests are theirs.
  `
  ALTER TABLE studio_credentials ADD COLUMN name TEXT NOT NULL DEFAULT '';
  ALTER TABLE studio_sessions ADD COLUMN credential_id TEXT;
  CREATE INDEX studio_sessions_credential ON studio_sessions (credential_id);
  ALTER TABLE studio_links ADD COLUMN id TEXT;
  UPDATE studio_links SET id = lower(hex(randomblob(16)));
  CREATE UNIQUE INDEX studio_links_id ON studio_links (id);
  CREATE INDEX studio_links_email ON studio_links (lower(email));
  -- Invitations that should no longer work: those of an address on the team, those sent before the
  -- address was removed, and all but the newest one of an address.
  DELETE FROM studio_links WHERE purpose = 'invite' AND used_at IS NULL AND (
    EXISTS (SELECT 1 FROM studio_members m WHERE lower(m.email) = lower(studio_links.email)
      AND (m.removed_at IS NULL OR m.removed_at >= studio_links.created_at))
    OR EXISTS (SELECT 1 FROM studio_links l WHERE l.purpose = 'invite' AND l.used_at IS NULL
      AND lower(l.email) = lower(studio_links.email)
      AND (l.created_at > studio_links.created_at
        OR (l.created_at = studio_links.created_at AND l.token_hash > studio_links.token_hash)))
  );
  DELETE FROM studio_links WHERE purpose = 'recover'
    AND member_id IN (SELECT id FROM studio_members WHERE removed_at IS NOT NULL);
  ALTER TABLE studio_audit ADD COLUMN kind TEXT NOT NULL DEFAULT 'content';
  UPDATE studio_audit SET kind = CASE
    WHEN action IN ('signed in', 'signed out', 'signed out everywhere') THEN 'session'
    WHEN action LIKE 'sign-in failed%' THEN 'failed-sign-in'
    WHEN action LIKE '%passkey%' OR action = 'asked for a recovery link' THEN 'passkey'
    WHEN action LIKE 'invited as%' OR action LIKE 'withdrew%' OR action = 'joined the team' THEN 'invitation'
    WHEN action LIKE 'changed role%' OR action = 'removed from the team' THEN 'team'
    WHEN action = 'changed the settings' THEN 'settings'
    WHEN action LIKE '%a member' OR action = 'exported the audience' THEN 'audience'
    ELSE 'content'
  END;
  CREATE INDEX studio_audit_kind ON studio_audit (kind, id);
  CREATE TABLE studio_places (
    member_id INTEGER NOT NULL REFERENCES studio_members (id) ON DELETE CASCADE,
    place TEXT NOT NULL,
    last_seen_at INTEGER NOT NULL,
    PRIMARY KEY (member_id, place)
  );
  CREATE INDEX studio_challenges_expiry ON studio_challenges (expires_at);
  `,
  // The client address blocks from which a code check for a phone passed: the owner's networks,
  // whose code budget strangers elsewhere cannot use up.
  `
  CREATE TABLE known_blocks (
    phone TEXT NOT NULL,
    address_block TEXT NOT NULL,
    last_passed_at INTEGER NOT NULL,
    PRIMARY KEY (phone, address_block)
  );
  CREATE INDEX known_blocks_passed ON known_blocks (last_passed_at);
  `,
  // Codes and mails waiting to go out, written with the session or link they belong to and sent
  // from here: retried while the gateway is down, the message itself dropped once sent or given up.
  `
  CREATE TABLE deliveries (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL,
    channel TEXT NOT NULL CHECK (channel IN ('sms', 'mail')),
    purpose TEXT NOT NULL,
    payload TEXT,
    created_at INTEGER NOT NULL,
    expires_at INTEGER NOT NULL,
    next_at INTEGER NOT NULL,
    locked_until INTEGER,
    attempts INTEGER NOT NULL DEFAULT 0,
    sent_at INTEGER,
    failed_at INTEGER,
    last_error TEXT
  );
  CREATE INDEX deliveries_due ON deliveries (next_at) WHERE payload IS NOT NULL;
  `,
  // The codes sent from one address block in the last hour, counted at every send.
  `
  CREATE INDEX sessions_block_created ON sessions (address_block, created_at);
  `,
  // The interest tags, editable in the studio; they start as the eight the app's set-up screen shows.
  `
  CREATE TABLE tags (
    id INTEGER PRIMARY KEY,
    key TEXT NOT NULL UNIQUE,
    slug TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    retired_at INTEGER,
    updated_at INTEGER NOT NULL
  );
  INSERT INTO tags (key, slug, name, position, updated_at) VALUES
    ('Positivity', 'positivity', 'Positivity', 1, 0),
    ('Gratitude', 'gratitude', 'Gratitude', 2, 0),
    ('GoalSetting', 'goalsetting', 'Goal Setting', 3, 0),
    ('Health', 'health', 'Health', 4, 0),
    ('SelfCare', 'selfcare', 'Self Care', 5, 0),
    ('Success', 'success', 'Success', 6, 0),
    ('Motivation', 'motivation', 'Motivation', 7, 0),
    ('Happiness', 'happiness', 'Happiness', 8, 0);
  `,
  // Studio video uploads being turned into what the app plays, and what came of it.
  `
  CREATE TABLE studio_videos (
    name TEXT PRIMARY KEY,
    status TEXT NOT NULL CHECK (status IN ('queued', 'working', 'ready', 'failed')),
    progress INTEGER NOT NULL DEFAULT 0,
    message TEXT,
    poster TEXT,
    duration_s REAL,
    width INTEGER,
    height INTEGER,
    created_by TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  `,
];
