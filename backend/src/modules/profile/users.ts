import { statement, type Db } from '../../db.ts';
import { uploadUrl } from '../../http/publicBase.ts';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  email: string;
  email_activated: number;
  photo: string | null;
  tags: string;
  /** When the coach's team blocked the member; a blocked member cannot sign in. */
  blocked_at: number | null;
}

/** The user record as the app decodes it; absent values are JSON null. */
export interface UserRecord {
  phone: string;
  user_token: string | null;
  VerificationSessionId: string | null;
  name: string | null;
  email: string | null;
  profile_photo: string | null;
}

const columns = 'id, phone, name, email, email_activated, photo, tags, blocked_at';

export function findUserByPhone(db: Db, phone: string): UserRow | undefined {
  return statement(db, `SELECT ${columns} FROM users WHERE phone = ?`).get(phone) as UserRow | undefined;
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return statement(db, `SELECT ${columns} FROM users WHERE id = ?`).get(id) as UserRow | undefined;
}

// Every write to users is here.

/**
 * The profile set up for a phone, new or sent again before its address is activated: the address
 * is unproven until its link is followed. Returns the user's id.
 */
export function saveSetUpProfile(
  db: Db,
  profile: { phone: string; name: string; email: string; photo: string | null },
  now: number,
): number {
  const row = statement(
    db,
    `INSERT INTO users (phone, name, email, email_activated, photo, created_at, updated_at)
     VALUES (@phone, @name, @email, 0, @photo, @now, @now)
     ON CONFLICT (phone) DO UPDATE SET name = excluded.name, email = excluded.email, email_activated = 0,
       photo = coalesce(excluded.photo, users.photo), updated_at = excluded.updated_at
     RETURNING id`,
  ).get({ ...profile, now }) as { id: number };
  return row.id;
}

/** A new name, and a new photo when one is given. */
export function updateNameAndPhoto(
  db: Db,
  userId: number,
  name: string,
  photo: string | null,
  now: number,
): void {
  statement(db, 'UPDATE users SET name = ?, photo = coalesce(?, photo), updated_at = ? WHERE id = ?').run(
    name,
    photo,
    now,
    userId,
  );
}

/** A new address, unactivated until its link is followed. */
export function changeEmail(db: Db, userId: number, email: string, now: number): void {
  statement(db, 'UPDATE users SET email = ?, email_activated = 0, updated_at = ? WHERE id = ?').run(
    email,
    now,
    userId,
  );
}

export function saveTags(db: Db, userId: number, tags: string[], now: number): void {
  statement(db, 'UPDATE users SET tags = ?, updated_at = ? WHERE id = ?').run(
    JSON.stringify(tags),
    now,
    userId,
  );
}

/** Marks the user's address activated if it is still `email`; false when it has changed since. */
export function activateEmail(db: Db, userId: number, email: string, now: number): boolean {
  return (
    statement(db, 'UPDATE users SET email_activated = 1, updated_at = ? WHERE id = ? AND email = ?').run(
      now,
      userId,
      email,
    ).changes > 0
  );
}

/** Whether another user (not the one with `phone`) has activated this address; a claim alone takes nothing. */
export function emailTakenByOther(db: Db, email: string, phone: string): boolean {
  return (
    statement(db, 'SELECT 1 FROM users WHERE email = ? AND phone <> ? AND email_activated = 1').get(
      email,
      phone,
    ) !== undefined
  );
}

/** Whether the user's address is `email` and activated. */
export function hasActivated(db: Db, userId: number, email: string): boolean {
  return (
    statement(db, 'SELECT 1 FROM users WHERE id = ? AND email = ? AND email_activated = 1').get(
      userId,
      email,
    ) !== undefined
  );
}

export function userRecord(
  base: string,
  phone: string,
  user: UserRow | undefined,
  session: { token: string | null; verificationId: string | null },
): UserRecord {
  return {
    phone,
    user_token: session.token,
    VerificationSessionId: session.verificationId,
    name: user?.name ?? null,
    email: user?.email ?? null,
    profile_photo: user?.photo ? uploadUrl(base, user.photo) : null,
  };
}

// Not a full RFC 5322 parser: one @, a dotted domain, no blanks or angle brackets, sane lengths.
const emailPattern =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;

export function isValidEmail(email: string): boolean {
  if (email.length > 254 || !emailPattern.test(email)) return false;
  const [local, domain] = email.split('@') as [string, string];
  if (local.length > 64 || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const tld = domain.slice(domain.lastIndexOf('.') + 1);
  return /^[A-Za-z]{2,}$/.test(tld) || /^xn--[A-Za-z0-9-]+$/.test(tld);
}
