import { sql } from 'kysely';
import { changed, type Db } from '../../data/database.ts';
import { uploadUrl } from '../../http/publicBase.ts';

export interface UserRow {
  id: number;
  phone: string;
  name: string;
  email: string;
  email_activated: number;
  photo: string | null;
  tags: string;
  /** When the coach's team blocked the member; a blocked member's sign-ins end. */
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

const columns = ['id', 'phone', 'name', 'email', 'email_activated', 'photo', 'tags', 'blocked_at'] as const;

// Addresses compare without regard to case, on both engines.
const sameEmail = (email: string) => sql<boolean>`lower(email) = lower(${email})`;

export async function findUserByPhone(db: Db, phone: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(columns).where('phone', '=', phone).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').select(columns).where('id', '=', id).executeTakeFirst();
}

/**
 * When the user's address was last set (the newest activation mail, or the profile's creation if
 * none went out): an unactivated profile may be set up again once the set-up window since has passed.
 */
export async function lastAddressSetAt(db: Db, userId: number): Promise<number> {
  const [mail, user] = await Promise.all([
    db
      .selectFrom('activations')
      .select('created_at')
      .where('user_id', '=', userId)
      .orderBy('created_at', 'desc')
      .limit(1)
      .executeTakeFirst(),
    db.selectFrom('users').select('created_at').where('id', '=', userId).executeTakeFirstOrThrow(),
  ]);
  return mail?.created_at ?? user.created_at;
}

// Every write to users is here.

/**
 * The profile set up for a phone, new or sent again before its address is activated: the address
 * is unproven until its link is followed. Returns the user's id.
 */
export async function saveSetUpProfile(
  db: Db,
  profile: { phone: string; name: string; email: string; photo: string | null },
  now: number,
): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...profile, email_activated: 0, created_at: now, updated_at: now })
    .onConflict((oc) =>
      oc.column('phone').doUpdateSet((eb) => ({
        name: eb.ref('excluded.name'),
        email: eb.ref('excluded.email'),
        email_activated: 0,
        photo: eb.fn.coalesce('excluded.photo', 'users.photo'),
        updated_at: eb.ref('excluded.updated_at'),
      })),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** A new name, and a new photo when one is given. */
export async function updateNameAndPhoto(
  db: Db,
  userId: number,
  name: string,
  photo: string | null,
  now: number,
): Promise<void> {
  await db
    .updateTable('users')
    .set((eb) => ({ name, photo: eb.fn.coalesce(eb.val(photo), 'photo'), updated_at: now }))
    .where('id', '=', userId)
    .execute();
}

/** A new address, unactivated until its link is followed. */
export async function changeEmail(db: Db, userId: number, email: string, now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ email, email_activated: 0, updated_at: now })
    .where('id', '=', userId)
    .execute();
}

export async function saveTags(db: Db, userId: number, tags: string[], now: number): Promise<void> {
  await db
    .updateTable('users')
    .set({ tags: JSON.stringify(tags), updated_at: now })
    .where('id', '=', userId)
    .execute();
}

/** Marks the user's address activated if it is still `email`; false when it has changed since. */
export async function activateEmail(db: Db, userId: number, email: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set({ email_activated: 1, updated_at: now })
    .where('id', '=', userId)
    .where(sameEmail(email))
    .executeTakeFirst();
  return changed(result) > 0;
}

/** Whether another user (not the one with `phone`) has activated this address; a claim alone takes nothing. */
export async function emailTakenByOther(db: Db, email: string, phone: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where(sameEmail(email))
    .where('phone', '<>', phone)
    .where('email_activated', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
}

/** Whether the user's address is `email` and activated. */
export async function hasActivated(db: Db, userId: number, email: string): Promise<boolean> {
  const row = await db
    .selectFrom('users')
    .select('id')
    .where('id', '=', userId)
    .where(sameEmail(email))
    .where('email_activated', '=', 1)
    .executeTakeFirst();
  return row !== undefined;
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

// C0 and C1 controls, NUL among them: a NUL cut names short in storage, and none belongs in a
// name or an address.
// eslint-disable-next-line no-control-regex -- finding them is the point
const controlCharacter = /[\u0000-\u001f\u007f-\u009f]/;

export function hasControlCharacter(text: string): boolean {
  return controlCharacter.test(text);
}

export function isValidEmail(email: string): boolean {
  if (email.length > 254 || !emailPattern.test(email)) return false;
  const [local, domain] = email.split('@') as [string, string];
  if (local.length > 64 || local.startsWith('.') || local.endsWith('.') || local.includes('..')) return false;
  const tld = domain.slice(domain.lastIndexOf('.') + 1);
  return /^[A-Za-z]{2,}$/.test(tld) || /^xn--[A-Za-z0-9-]+$/.test(tld);
}
