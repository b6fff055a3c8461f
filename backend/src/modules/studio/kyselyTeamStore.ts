/*
 * Keeps team invitations, passkeys, sign-in places and the audit list in SQL tables through
 * Kysely, and purges rows that have run out. Redeeming a link or removing passkeys touches several
 * tables, so each runs in one transaction. Redeeming and voiding invitations first take a lock
 * keyed by the lower-cased email, which makes concurrent changes for one address wait for each
 * other. The caller passes the time in as `now`, and snake_case rows become camelCase objects
 * before they leave.
 */
import { sql } from 'kysely';
import { changed, inTransaction, lockFor, type Db, type Tx } from '../../data/database.ts';
import { SESSION_IDLE_MS, SESSION_MAX_MS } from './accounts.ts';
import type { Credential, Member, OneTimeLink, Role } from './store.ts';
import type {
  AuditEntry,
  AuditKind,
  AuditQuery,
  Invitation,
  LinkOutcome,
  Passkey,
  TeamStore,
} from './teamStore.ts';

/**
 * In milliseconds, like the `now` it is subtracted from: 180 of these come to 15,552,000,000.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/** A place not signed in from for this long is a stranger's again. */
const PLACE_KEPT_MS = 180 * DAY_MS;

/** One address's invitations change one at a time, across instances too. */
const lockAddress = (trx: Tx, email: string) => lockFor(trx, `studio-invite:${email.toLowerCase()}`);

/** Deletes the address's live invitations (in the caller's transaction, under the address's lock). */
export async function voidInvitations(trx: Tx, email: string): Promise<void> {
  // Taken before the delete so that this cannot interleave with completeLink for the same address.
  // Lock key and comparison both lower-case the email, so spellings that differ only in case count
  // as one address.
  await lockAddress(trx, email);
  await trx
    .deleteFrom('studio_links')
    .where('purpose', '=', 'invite')
    .where('used_at', 'is', null)
    .where(sql`lower(email)`, '=', email.toLowerCase())
    .execute();
}

/** What the studio keeps that can no longer be used: challenges, links, ended sessions, old places. */
export async function purgeStudio(trx: Tx, now: number) {
  const challenges = await trx
    .deleteFrom('studio_challenges')
    .where('expires_at', '<', now)
    .executeTakeFirst();
  // A used link goes whatever its expiry. An unused one goes only when expires_at is strictly
  // before now, while redeeming needs it strictly after: at the exact millisecond of expiry it no
  // longer works, but its row stays for a later purge.
  const links = await trx
    .deleteFrom('studio_links')
    .where((eb) => eb.or([eb('expires_at', '<', now), eb('used_at', 'is not', null)]))
    .executeTakeFirst();
  // One condition is enough: ended, too old however busy, or idle too long. Both cut-offs include
  // the limit itself, so a session created exactly SESSION_MAX_MS ago is deleted.
  const sessions = await trx
    .deleteFrom('studio_sessions')
    .where((eb) =>
      eb.or([
        eb('ended_at', 'is not', null),
        eb('created_at', '<=', now - SESSION_MAX_MS),
        eb('last_used_at', '<=', now - SESSION_IDLE_MS),
      ]),
    )
    .executeTakeFirst();
  // The lookups of places do not check last_seen_at, so a place stays known until this delete
  // takes it; notePlaces renews the date.
  const places = await trx
    .deleteFrom('studio_places')
    .where('last_seen_at', '<', now - PLACE_KEPT_MS)
    .executeTakeFirst();
  return {
    studioChallenges: changed(challenges),
    studioLinks: changed(links),
    studioSessions: changed(sessions),
    studioPlaces: changed(places),
  };
}

/** A team member as the table stores it. */
export const memberOfRow = (r: {
  id: number;
  email: string;
  name: string;
  role: Role;
  webauthn_user_id: string;
  created_at: number;
  /**
   * Null while the member is on the team. A removed member's row can remain, and completeLink then
   * revives it under the same id.
   */
  removed_at: number | null;
}): Member => ({
  id: r.id,
  email: r.email,
  name: r.name,
  role: r.role,
  webauthnUserId: r.webauthn_user_id,
  createdAt: r.created_at,
  removedAt: r.removed_at,
});

export class KyselyTeamStore implements TeamStore {
  constructor(private readonly db: Db) {}

  private liveInvitations(now: number) {
    // Returns an unexecuted query, to which callers add their own order or id filter. The left
    // join keeps invitations whose created_by matches no member; their name comes back null.
    return this.db
      .selectFrom('studio_links as l')
      .leftJoin('studio_members as m', 'm.id', 'l.created_by')
      .select(['l.id', 'l.email', 'l.role', 'l.created_at', 'l.expires_at', 'm.name'])
      .where('l.purpose', '=', 'invite')
      .where('l.used_at', 'is', null)
      .where('l.expires_at', '>', now);
  }

  /**
   * Uses no `this`, so it can be handed to map as it is. A null name, meaning no inviting member
   * was found, is shown as 'command line'.
   */
  private static invitation(r: {
    id: string;
    email: string;
    role: Role;
    created_at: number;
    expires_at: number;
    name: string | null;
  }): Invitation {
    return {
      id: r.id,
      email: r.email,
      role: r.role,
      invitedBy: r.name ?? 'command line',
      createdAt: r.created_at,
      expiresAt: r.expires_at,
    };
  }

  async invitations(now: number) {
    const rows = await this.liveInvitations(now).orderBy('l.created_at', 'desc').execute();
    return rows.map(KyselyTeamStore.invitation);
  }

  async withdrawInvitation(id: string, now: number) {
    // Read before the delete, because the result needs the inviter's name from the join. The id of
    // a recovery link, or of a used or expired invitation, finds nothing here.
    const r = await this.liveInvitations(now).where('l.id', '=', id).executeTakeFirst();
    if (!r) return undefined;
    const gone = await this.db.deleteFrom('studio_links').where('id', '=', id).executeTakeFirst();
    // Of two simultaneous withdrawals, only the one whose delete removed the row gets the
    // invitation back.
    return changed(gone) === 1 ? KyselyTeamStore.invitation(r) : undefined;
  }

  /**
   * Redeems a link: settles which member it is for, marks it used and stores the new passkey.
   * Every refusal returns before the first write, so a refused link stays as it was.
   */
  async completeLink(
    link: OneTimeLink,
    joining: { name: string; userHandle: string },
    c: Omit<Credential, 'memberId'>,
    now: number,
  ): Promise<LinkOutcome> {
    return inTransaction(this.db, async (trx): Promise<LinkOutcome> => {
      // The lock comes before the re-read because the `link` passed in may be stale. When two
      // requests redeem the same link, the second waits, then finds used_at set and gets 'gone'.
      await lockAddress(trx, link.email);
      const fresh = await trx
        .selectFrom('studio_links')
        .select('token_hash')
        .where('token_hash', '=', link.tokenHash)
        .where('used_at', 'is', null)
        .where('expires_at', '>', now)
        .executeTakeFirst();
      if (!fresh) return { ok: false, why: 'gone' };
      // Looked up across all members, so a passkey registered to anybody gives a named outcome.
      const known = await trx
        .selectFrom('studio_credentials')
        .select('id')
        .where('id', '=', c.id)
        .executeTakeFirst();
      if (known) return { ok: false, why: 'duplicate passkey' };
      // Removed members are found too; the branches below tell active, removed and unknown
      // addresses apart.
      const byEmail = await trx
        .selectFrom('studio_members')
        .selectAll()
        .where(sql`lower(email)`, '=', link.email.toLowerCase())
        .executeTakeFirst();
      let member: Member;
      if (link.purpose === 'recover') {
        // The address must still belong to the member the link was made for: a link for member 4
        // is 'gone' if the address now finds member 9.
        if (!byEmail || byEmail.id !== link.memberId || byEmail.removed_at !== null)
          return { ok: false, why: 'gone' };
        member = memberOfRow(byEmail);
      } else if (byEmail && byEmail.removed_at === null) {
        // Joining never changes the role of someone on the team already.
        return { ok: false, why: 'on the team' };
      } else if (byEmail) {
        // Back after a removal: the old row, with the role and passkey user handle of now.
        await trx
          .updateTable('studio_members')
          .set({
            name: joining.name,
            role: link.role,
            webauthn_user_id: joining.userHandle,
            removed_at: null,
          })
          .where('id', '=', byEmail.id)
          .execute();
        // The update returns no row, so the result is the old row with the same four values laid
        // over it; keep the two lists in step. Id, email and createdAt stay the old ones.
        member = {
          ...memberOfRow(byEmail),
          name: joining.name,
          role: link.role,
          webauthnUserId: joining.userHandle,
          removedAt: null,
        };
      } else {
        const row = await trx
          .insertInto('studio_members')
          .values({
            email: link.email,
            name: joining.name,
            role: link.role,
            webauthn_user_id: joining.userHandle,
            created_at: now,
          })
          .returningAll()
          .executeTakeFirstOrThrow();
        member = memberOfRow(row);
      }
      // Marked before voidInvitations runs: that deletes only unused invitations, so this row
      // stays as used while the address's others go.
      await trx
        .updateTable('studio_links')
        .set({ used_at: now })
        .where('token_hash', '=', link.tokenHash)
        .execute();
      if (link.purpose === 'invite') await voidInvitations(trx, link.email);
      // Comes after the member is settled, since a newcomer's id exists only once the row is
      // inserted.
      await trx
        .insertInto('studio_credentials')
        .values({
          id: c.id,
          member_id: member.id,
          public_key: Buffer.from(c.publicKey),
          counter: c.counter,
          transports: JSON.stringify(c.transports),
          name: c.name,
          created_at: c.createdAt,
          last_used_at: c.lastUsedAt,
        })
        .execute();
      return { ok: true, member };
    });
  }

  async passkeys(memberId: number) {
    // Oldest first; the id settles ties so that the order is stable.
    const rows = await this.db
      .selectFrom('studio_credentials')
      .select(['id', 'name', 'created_at', 'last_used_at'])
      .where('member_id', '=', memberId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    return rows.map((r): Passkey => ({
      id: r.id,
      name: r.name,
      createdAt: r.created_at,
      lastUsedAt: r.last_used_at,
    }));
  }

  async removePasskey(memberId: number, id: string, now: number) {
    return inTransaction(this.db, async (trx) => {
      // Member and id must both match, so another member's passkey gives undefined and no session
      // is touched.
      const gone = await trx
        .deleteFrom('studio_credentials')
        .where('member_id', '=', memberId)
        .where('id', '=', id)
        .returning(['id', 'name', 'created_at', 'last_used_at'])
        .executeTakeFirst();
      if (!gone) return undefined;
      await trx
        .updateTable('studio_sessions')
        .set({ ended_at: now })
        .where('credential_id', '=', id)
        .where('ended_at', 'is', null)
        .execute();
      return { id: gone.id, name: gone.name, createdAt: gone.created_at, lastUsedAt: gone.last_used_at };
    });
  }

  async removeOtherPasskeys(memberId: number, keep: string, now: number) {
    return inTransaction(this.db, async (trx) => {
      // `keep` has to be one of this member's passkeys, or none would be left.
      const gone = await trx
        .deleteFrom('studio_credentials')
        .where('member_id', '=', memberId)
        .where('id', '!=', keep)
        .executeTakeFirst();
      // Sessions without a passkey are named separately because in SQL a null `!=` keep is not
      // true, and they would be passed over.
      await trx
        .updateTable('studio_sessions')
        .set({ ended_at: now })
        .where('member_id', '=', memberId)
        .where('ended_at', 'is', null)
        .where((eb) => eb.or([eb('credential_id', 'is', null), eb('credential_id', '!=', keep)]))
        .execute();
      return changed(gone);
    });
  }

  async sessionPasskey(tokenHash: string) {
    const r = await this.db
      .selectFrom('studio_sessions')
      .select('credential_id')
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst();
    // Null both for an unknown session and for one with no passkey recorded.
    return r?.credential_id ?? null;
  }

  async notePlaces(memberId: number, places: string[], now: number) {
    // A place seen before only gets a new date, so repeats in the list do no harm.
    for (const place of places) {
      await this.db
        .insertInto('studio_places')
        .values({ member_id: memberId, place, last_seen_at: now })
        .onConflict((oc) => oc.columns(['member_id', 'place']).doUpdateSet({ last_seen_at: now }))
        .execute();
    }
  }

  async knowsAnyPlace(memberId: number, places: string[]) {
    // Answered without a query, as many databases reject an empty `in ()`.
    if (places.length === 0) return false;
    const r = await this.db
      .selectFrom('studio_places')
      .select('place')
      .where('member_id', '=', memberId)
      .where('place', 'in', places)
      .executeTakeFirst();
    return r !== undefined;
  }

  async isKnownPlace(place: string) {
    // Asks about the place for any member, unlike knowsAnyPlace.
    const r = await this.db
      .selectFrom('studio_places')
      .select('place')
      .where('place', '=', place)
      .executeTakeFirst();
    return r !== undefined;
  }

  async auditPage(q: AuditQuery) {
    // Pages continue from an id instead of an offset, so entries added meanwhile do not shift
    // them.
    const rows = await this.db
      .selectFrom('studio_audit')
      .select(['id', 'at', 'actor', 'action', 'target', 'kind'])
      .$if(q.before !== null, (b) => b.where('id', '<', q.before!))
      .$if(q.kind !== null, (b) => b.where('kind', '=', q.kind!))
      .$if(q.email !== null, (b) =>
        b.where((eb) =>
          eb.or([
            eb(sql`lower(actor)`, '=', q.email!.toLowerCase()),
            eb(sql`lower(target)`, '=', q.email!.toLowerCase()),
          ]),
        ),
      )
      .orderBy('id', 'desc')
      // One more than asked tells whether an older page exists.
      .limit(q.limit + 1)
      .execute();
    const entries = rows.slice(0, q.limit).map((r): AuditEntry => ({ ...r, kind: r.kind as AuditKind }));
    // With a limit of 50 and 51 rows found, `next` is the 50th entry's id, and the following page
    // starts below it. With 50 or fewer it is null.
    return { entries, next: rows.length > q.limit ? entries.at(-1)!.id : null };
  }
}
