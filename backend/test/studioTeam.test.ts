/*
 * Drives the studio's team API end to end: invitations, passkeys, sign-in, purging, the audit log,
 * cookies and recovery. Nearly every case builds its own backend with buildTestApp, seats members
 * through teamMember and then acts through StudioBrowser objects, so no state passes from one case
 * to the next. Time is moved by adding to t.clock.now, and a recovery link is read as the last
 * entry of t.mail, so it must be picked up before another mail goes out. Results are judged by
 * status code and message, then often by the audit log or a second sign-in that shows the lasting
 * effect.
 */
import { sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { deviceName } from '../src/modules/studio/deviceName.ts';
import { purge } from '../src/modules/upkeep/purge.ts';
import { buildTestApp, rows, type TestBackend } from './helper.ts';
import { invite, SoftPasskey, StudioBrowser, teamMember } from './studioKit.ts';

/**
 * In milliseconds, the unit t.clock.now is moved in: 72 * HOUR is 259,200,000.
 */
const HOUR = 60 * 60 * 1000;

/**
 * Browsers do not send the part after '#' to a server, so the token has to be cut out here and
 * posted in a body. The `!` only quiets the type checker; a link without '#' would yield
 * undefined.
 */
const token = (link: string) => link.split('#')[1]!;
/**
 * Asks from a fresh browser, so the cookies of whoever made the link play no part. In these cases
 * 410 means the link was voided or withdrawn, and 409 that its address is on the team already.
 */
const linkStatus = async (t: TestBackend, link: string) =>
  (await new StudioBrowser(t).call('POST', 'auth/link/options', { token: token(link) })).statusCode;

/**
 * Reads the id from the browser's own session, so the browser must still be signed in when this
 * runs.
 */
async function idOf(b: StudioBrowser) {
  return (await b.call('GET', 'session')).json<{ member: { id: number } }>().member.id;
}

interface AuditEntry {
  id: number;
  actor: string;
  action: string;
  target: string;
  kind: string;
}
/**
 * The query is passed with its leading '?'. The 200 is asserted in here, with the body as the
 * failure text, so cases that expect a refusal call the endpoint directly. Entries come newest
 * first, and `next` is the value to send as `before` for the following page, null at the end.
 */
async function audit(b: StudioBrowser, query = '') {
  const reply = await b.call('GET', `audit${query}`);
  expect(reply.statusCode, reply.body).toBe(200);
  return reply.json<{ entries: AuditEntry[]; next: number | null }>();
}

/**
 * The table name goes through sql.table because an identifier cannot be bound as a parameter the
 * way a value can. Number gives a plain number however the driver hands over a count.
 */
async function count(t: TestBackend, table: string) {
  return Number((await rows<{ n: number }>(t, sql`SELECT count(*) AS n FROM ${sql.table(table)}`))[0]!.n);
}

describe('studio invitations', () => {
  it('keep one live invitation per address: a newer one voids the older, and joining voids the rest', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    // The address stays the same and only the role differs, so the second call competes with the
    // first.
    const send = async (role: string) =>
      (await owner.browser.call('POST', 'team/invitations', { email: 'new@example.com', role })).json<{
        link: string;
        message: string;
      }>();
    const asOwner = await send('owner');
    const asEditor = await send('editor');
    expect(asEditor.message).toMatch(/the invitation sent before no longer works/);
    // The older link offered the owner role. Were it still open, the address could join with more
    // than the latest invitation grants.
    expect(await linkStatus(t, asOwner.link)).toBe(410);
    const joined = await new StudioBrowser(t).follow(asEditor.link, new SoftPasskey(), 'New');
    expect(joined.json()).toMatchObject({ member: { role: 'editor' } });
    // Asked again after the join, which must not bring the older link back to life.
    expect(await linkStatus(t, asOwner.link)).toBe(410);
    const team = (await owner.browser.call('GET', 'team')).json<{ members: Array<{ role: string }> }>();
    expect(team.members.map((m) => m.role)).toEqual(['owner', 'editor']);
  });

  it('never change the role of a member on the team, whatever link they open', async () => {
    const t = await buildTestApp();
    await teamMember(t, 'coach@example.com', 'owner');
    const editor = await teamMember(t, 'ed@example.com', 'editor');
    // A link made behind the routes' back (as an old database may hold one).
    const stale = await invite(t, 'ed@example.com', 'owner');
    // The link itself has not been voided, hence 409 and not 410: it is refused because its
    // address belongs to a member.
    expect(await linkStatus(t, stale)).toBe(409);
    const verify = await new StudioBrowser(t).follow(stale, new SoftPasskey());
    expect(verify.statusCode).toBe(409);
    expect(verify.json().message).toMatch(/on the team already/);
    // Read through the editor's existing session, which shows that neither attempt raised the role
    // to owner.
    expect((await editor.browser.call('GET', 'session')).json()).toMatchObject({
      member: { role: 'editor' },
    });
  });

  it('are voided with the member: a removed member’s older links let nobody back in', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const editor = await teamMember(t, 'ed@example.com', 'editor');
    const stale = await invite(t, 'ed@example.com', 'owner');
    // Gives the member a second kind of open link, so that the removal has both an invitation and
    // a recovery link to void.
    await new StudioBrowser(t).call('POST', 'auth/recovery', { email: 'ed@example.com' });
    const recovery = t.mail.at(-1)!.link;
    // The id is awaited while the path is being built, so it is read before the removal is sent.
    expect((await owner.browser.call('DELETE', `team/${await idOf(editor.browser)}`)).statusCode).toBe(200);
    // Both links are tried at the options step and by following them through, since a refusal at
    // one step alone would not show that the other holds.
    for (const link of [stale, recovery]) {
      expect(await linkStatus(t, link)).toBe(410);
      expect((await new StudioBrowser(t).follow(link, new SoftPasskey())).statusCode).toBe(410);
    }
    // Invited anew, they come back as what the new invitation says, with a passkey of now.
    const again = (
      await owner.browser.call('POST', 'team/invitations', { email: 'ed@example.com', role: 'editor' })
    ).json<{ link: string }>().link;
    const passkey = new SoftPasskey();
    expect((await new StudioBrowser(t).follow(again, passkey)).json()).toMatchObject({
      member: { role: 'editor' },
    });
    // Signing in from yet another browser shows that the new passkey was stored, beyond the
    // session that joining opened.
    expect((await new StudioBrowser(t).signIn(passkey)).statusCode).toBe(200);
  });

  it('are listed for owners and can be withdrawn, which ends their link', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const editor = await teamMember(t, 'ed@example.com', 'editor');
    const sent: string[] = [];
    for (const email of ['typo@exmaple.com', 'asha@example.com']) {
      sent.push(
        (await owner.browser.call('POST', 'team/invitations', { email, role: 'editor' })).json().link,
      );
      // A second between the two sends gives them different times, so the newest-first order
      // checked below does not hang on a tie.
      t.clock.now += 1000;
    }
    const list = (await owner.browser.call('GET', 'team/invitations')).json<{
      invitations: Array<{ id: string; email: string; role: string; invitedBy: string; expiresAt: number }>;
    }>().invitations;
    expect(list.map((i) => [i.email, i.role, i.invitedBy])).toEqual([
      ['asha@example.com', 'editor', 'coach'],
      ['typo@exmaple.com', 'editor', 'coach'],
    ]);
    expect((await editor.browser.call('GET', 'team/invitations')).statusCode).toBe(403);
    expect((await editor.browser.call('DELETE', `team/invitations/${list[1]!.id}`)).statusCode).toBe(403);

    const withdrawn = await owner.browser.call('DELETE', `team/invitations/${list[1]!.id}`);
    expect(withdrawn.json().message).toBe(
      'The invitation to typo@exmaple.com was withdrawn; its link no longer works.',
    );
    // `sent` is in sending order while `list` is newest first, so sent[0] and list[1] are the same
    // invitation.
    expect(await linkStatus(t, sent[0]!)).toBe(410);
    // A withdrawal cannot be repeated: the second one finds nothing and answers 404.
    expect((await owner.browser.call('DELETE', `team/invitations/${list[1]!.id}`)).statusCode).toBe(404);
    expect((await audit(owner.browser, '?kind=invitation')).entries[0]).toMatchObject({
      action: 'withdrew the invitation',
      target: 'typo@exmaple.com',
    });
    // Expired ones are no longer pending.
    t.clock.now += 72 * HOUR;
    await owner.browser.signIn(owner.passkey);
    expect((await owner.browser.call('GET', 'team/invitations')).json().invitations).toEqual([]);
  });
});

describe('studio passkeys', () => {
  it('after a recovery, the others can go: the lost passkey and its sessions then open nothing', async () => {
    const t = await buildTestApp();
    const { browser: lostLaptop, passkey: lost } = await teamMember(t, 'coach@example.com', 'owner');
    const newPhone = new StudioBrowser(t);
    // Sets the new passkey's time apart from the first one's, which the old-before-new listing
    // below relies on.
    t.clock.now += 1000;
    await newPhone.call('POST', 'auth/recovery', { email: 'coach@example.com' });
    const fresh = new SoftPasskey();
    const recovered = await newPhone.follow(t.mail.at(-1)!.link, fresh);
    // Recovery adds a passkey beside the old one and does not replace it, which is why removing
    // the others is a step of its own.
    expect(recovered.json()).toMatchObject({ otherPasskeys: 1 });
    const id = await idOf(newPhone);
    const listed = (await newPhone.call('GET', `team/${id}/passkeys`)).json<{
      passkeys: Array<{ name: string; createdAt: number; lastUsedAt: number | null; current: boolean }>;
    }>().passkeys;
    // `current` is relative to the browser that asks: the second passkey is the one newPhone has
    // just signed in with.
    expect(listed.map((p) => p.current)).toEqual([false, true]);
    expect(listed[0]).toMatchObject({
      name: 'A passkey',
      createdAt: expect.any(Number),
      lastUsedAt: expect.any(Number),
    });

    const removed = await newPhone.call('POST', 'passkeys/remove-others');
    expect(removed.json().message).toBe('Removed your other passkey; only this one signs you in now.');
    // Two things have to end: the session the lost laptop still holds, and the passkey itself,
    // which could otherwise open a new session.
    expect((await lostLaptop.call('GET', 'session')).statusCode).toBe(401);
    expect((await new StudioBrowser(t).signIn(lost)).statusCode).toBe(401);
    expect((await new StudioBrowser(t).signIn(fresh)).statusCode).toBe(200);
    // Newest first. The request for a recovery link is filed under the passkey kind too, so one
    // filter shows the whole course of the recovery.
    expect((await audit(newPhone, '?kind=passkey')).entries.map((e) => e.action)).toEqual([
      'removed 1 other passkey',
      'added the passkey “A passkey”',
      'asked for a recovery link',
    ]);
  });

  it('are each removed by their member or an owner, never by another editor', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const editor = await teamMember(t, 'ed@example.com', 'editor');
    const other = await teamMember(t, 'asha@example.com', 'editor');
    const editorId = await idOf(editor.browser);
    const ownerId = await idOf(owner.browser);
    const second = new SoftPasskey();
    const tablet = new StudioBrowser(t);
    // Puts the second passkey later than the first, so that the listing can be split into `first`
    // and `added` by position.
    t.clock.now += 1000;
    await tablet.call('POST', 'auth/recovery', { email: 'ed@example.com' });
    await tablet.follow(t.mail.at(-1)!.link, second);
    const ids = async (b: StudioBrowser, member: number) =>
      (await b.call('GET', `team/${member}/passkeys`))
        .json<{ passkeys: Array<{ id: string }> }>()
        .passkeys.map((p) => p.id);
    // `first` is the passkey the editor joined with and still uses in editor.browser; `added` came
    // with the recovery on the tablet.
    const [first, added] = await ids(editor.browser, editorId);

    // The editor gets 409 for `first` although a second passkey exists: it is the one this browser
    // is signed in with. 99999 is a well-formed id that nobody has, hence 404, while 2 ** 31 is
    // 2,147,483,648, one more than a signed 32-bit integer holds, and is refused as input with
    // 400. None of these calls may remove anything, because the steps below still need both
    // passkeys.
    for (const [who, method, path, status] of [
      [other.browser, 'GET', `team/${editorId}/passkeys`, 403],
      [other.browser, 'DELETE', `team/${editorId}/passkeys/${first}`, 403],
      [editor.browser, 'GET', `team/${ownerId}/passkeys`, 403],
      [editor.browser, 'DELETE', `team/${editorId}/passkeys/${first}`, 409],
      [owner.browser, 'GET', `team/99999/passkeys`, 404],
      [owner.browser, 'GET', `team/${2 ** 31}/passkeys`, 400],
      [owner.browser, 'DELETE', `team/${editorId}/passkeys/no-such-passkey`, 404],
    ] as const) {
      // The message names the call, as a bare status mismatch in a loop would not tell which row
      // failed.
      expect((await who.call(method, path)).statusCode, `${method} ${path}`).toBe(status);
    }
    // The owner removes the tablet's passkey: the tablet's session ends with it.
    expect((await owner.browser.call('DELETE', `team/${editorId}/passkeys/${added}`)).statusCode).toBe(200);
    expect((await tablet.call('GET', 'session')).statusCode).toBe(401);
    expect((await new StudioBrowser(t).signIn(second)).statusCode).toBe(401);
    // Only sessions opened with the removed passkey end; the same member's session on the first
    // passkey goes on.
    expect((await editor.browser.call('GET', 'session')).statusCode).toBe(200);
    expect(await ids(editor.browser, editorId)).toEqual([first]);
    // The member filter also matches entries about a member: here the editor is the target and the
    // owner is the actor.
    expect((await audit(owner.browser, `?member=${editorId}&kind=passkey`)).entries[0]).toMatchObject({
      actor: 'coach@example.com',
      action: 'removed the passkey “A passkey”',
      target: 'ed@example.com',
    });
  });

  // The samples overlap on purpose-relevant words: Edge's string also holds Chrome and Safari,
  // Chrome's holds Safari, and Android's holds Linux. The more specific word has to win, so the
  // order of the checks in deviceName matters. With no user agent the name falls back to 'A
  // passkey'.
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36',
      'Chrome on Android',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'Safari on iPhone',
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36 Edg/131.0',
      'Edge on Windows',
    ],
    ['Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0', 'Firefox on Linux'],
    [undefined, 'A passkey'],
  ])('are named after the browser they were made in (%s)', (userAgent, name) => {
    expect(deviceName(userAgent)).toBe(name);
  });
});

describe('studio passkey checks', () => {
  it('refuse a passkey whose device did not verify its user, leaving the invitation to use', async () => {
    const t = await buildTestApp();
    const link = await invite(t, 'coach@example.com', 'owner');
    // The undefined keeps the default for the first argument, and false makes the passkey report
    // that it did not verify its user.
    const unverified = await new StudioBrowser(t).follow(link, new SoftPasskey(undefined, false));
    expect(unverified.statusCode).toBe(400);
    // The same link works with a verifying passkey, so the failed attempt did not spend it.
    expect((await new StudioBrowser(t).follow(link, new SoftPasskey())).statusCode).toBe(200);
  });

  // The first column only completes the test's title; the second picks the change made to the
  // passkey below.
  it.each([
    ['without user verification', 'unverified'],
    ['naming another member', 'other handle'],
    ['naming no member', 'no handle'],
  ])('refuse a sign-in %s, and log it', async (_case, how) => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const editor = await teamMember(t, 'ed@example.com', 'editor');
    const passkey = editor.passkey;
    if (how === 'other handle') passkey.userHandle = owner.passkey.userHandle;
    if (how === 'no handle') passkey.userHandle = undefined;
    if (how === 'unverified') Object.assign(passkey, { verifiesUser: false });
    const reply = await new StudioBrowser(t).signIn(passkey);
    expect(reply.statusCode).toBe(401);
    expect(reply.json().message).toMatch(/could not be checked/);
    // Matching against an array also compares its length, so exactly one failed sign-in must be
    // logged.
    expect((await audit(owner.browser, '?kind=failed-sign-in')).entries).toMatchObject([
      { actor: 'ed@example.com', action: expect.stringMatching(/^sign-in failed: /) },
    ]);
  });

  it('refuses a passkey that is on the team already, with the invitation intact', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const link = await invite(t, 'ed@example.com', 'editor');
    // Kept and put back after the attempt, so that the owner's sign-in at the end presents the
    // handle the owner joined with, whatever following the link did to the shared passkey object.
    const handle = owner.passkey.userHandle;
    const reply = await new StudioBrowser(t).follow(link, owner.passkey, 'Ed');
    owner.passkey.userHandle = handle;
    expect(reply.statusCode).toBe(409);
    expect(reply.json().message).toMatch(/on the team already/);
    // Still one member: the refused join leaves no half-made 'Ed' behind.
    expect((await owner.browser.call('GET', 'team')).json().members).toHaveLength(1);
    expect((await new StudioBrowser(t).follow(link, new SoftPasskey(), 'Ed')).statusCode).toBe(200);
    expect((await new StudioBrowser(t).signIn(owner.passkey)).json()).toMatchObject({
      member: { email: 'coach@example.com' },
    });
  });

  // Each function takes a valid request body and spoils a single field, so nothing else can
  // explain the refusal. A NUL and a lone surrogate can both be written in JSON, yet a lone
  // surrogate has no UTF-8 form and some databases reject a NUL in text, so either could end in a
  // server error if it were passed on unchecked.
  it.each([
    [
      'a NUL in the challenge id',
      (c: Record<string, unknown>) => ({ ...c, challengeId: `${c.challengeId}\u0000` }),
    ],
    [
      'a NUL in the passkey id',
      (c: Record<string, unknown>) => ({
        ...c,
        credential: { ...(c.credential as object), id: 'ab\u0000c' },
      }),
    ],
    [
      'a lone surrogate in the passkey id',
      (c: Record<string, unknown>) => ({ ...c, credential: { ...(c.credential as object), id: 'ab\ud800' } }),
    ],
    [
      'a NUL in the user handle',
      (c: Record<string, unknown>) => {
        // Both levels are spread into copies, so the signature and the other fields of the
        // response survive and only the handle changes.
        const credential = c.credential as { response: object };
        return {
          ...c,
          credential: { ...credential, response: { ...credential.response, userHandle: '\u0000' } },
        };
      },
    ],
  ])('refuses a sign-in with %s, plainly', async (_case, spoil) => {
    const t = await buildTestApp();
    const { passkey } = await teamMember(t, 'coach@example.com', 'owner');
    const b = new StudioBrowser(t);
    // The passkey has to answer a challenge issued to this request; with a made-up one the sign-in
    // would fail for a reason other than the spoiled field.
    const { challengeId, options } = (await b.call('POST', 'auth/signin/options')).json<{
      challengeId: string;
      options: { challenge: string };
    }>();
    const reply = await b.call(
      'POST',
      'auth/signin/verify',
      spoil({ challengeId, credential: passkey.authenticate(options) }),
    );
    expect(reply.statusCode, reply.body).toBe(400);
    // Requires at least one visible character, so an empty or blank message does not pass.
    expect(reply.json().message).toMatch(/\S/);
  });

  it('purges ended sessions, spent links and places unused for half a year, nothing live', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    // A second session for the same owner, opened and ended so that the purge finds one ended
    // session next to one live one.
    const phone = new StudioBrowser(t);
    await phone.signIn(owner.passkey);
    await phone.call('POST', 'auth/signout');
    await invite(t, 'new@example.com', 'editor');
    // The one session is the phone's and the one link is the one the owner joined by. The
    // invitation just made is still pending and must not be counted.
    expect(await purge(t.app.velmora)).toMatchObject({ studioSessions: 1, studioLinks: 1, studioPlaces: 0 });
    // The owner's session lives on; the pending invitation too, until it expires.
    expect((await owner.browser.call('GET', 'session')).statusCode).toBe(200);
    t.clock.now += 73 * HOUR;
    expect(await purge(t.app.velmora)).toMatchObject({ studioSessions: 1, studioLinks: 1, studioPlaces: 0 });
    t.clock.now += 180 * 24 * HOUR;
    // This machine's block and the two browsers.
    expect((await purge(t.app.velmora))?.studioPlaces).toBe(3);
  });

  it('leaves no challenge behind once the purge has run', async () => {
    const t = await buildTestApp();
    const b = new StudioBrowser(t);
    // The challenges are asked for and left unanswered, so only their age can make them ready for
    // the purge.
    for (let i = 0; i < 20; i++) await b.call('POST', 'auth/signin/options');
    expect((await purge(t.app.velmora))?.studioChallenges).toBe(0);
    // Five minutes and one millisecond, just past the age at which a challenge may go. The purge
    // before it, with the clock unmoved, removed none.
    t.clock.now += 5 * 60 * 1000 + 1;
    expect((await purge(t.app.velmora))?.studioChallenges).toBe(20);
    // Counts the rows themselves, as the purge's own report would not prove that the table is
    // empty.
    expect(await count(t, 'studio_challenges')).toBe(0);
  });
});

describe('studio audit log', () => {
  it('has every sign-in, failed sign-in, sign-out, passkey and invitation change, by kind', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const laptop = new StudioBrowser(t);
    await laptop.signIn(owner.passkey);
    await laptop.call('POST', 'auth/signout');
    // This passkey never joined, so the attempt fails without touching the owner's account.
    await new StudioBrowser(t).signIn(new SoftPasskey());
    await owner.browser.call('POST', 'team/invitations', { email: 'new@example.com', role: 'editor' });
    const log = await audit(owner.browser);
    // Reversed into the order of events. The exact list also shows that joining writes a single
    // entry, with no separate 'signed in' for the session it opens.
    expect(log.entries.map((e) => [e.kind, e.action]).reverse()).toEqual([
      ['invitation', 'joined the team'],
      ['session', 'signed in'],
      ['session', 'signed out'],
      ['failed-sign-in', 'sign-in failed: a passkey not on the team'],
      ['invitation', 'invited as editor'],
    ]);
  });

  it('pages back to its start, filtered by member and kind', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const editor = await teamMember(t, 'ed@example.com', 'editor');
    // An early deletion, then many quick saves after it.
    await editor.browser.call('PUT', 'day-quotes/2030-03-20', { title: 'A', text: 'B' });
    await editor.browser.call('DELETE', 'day-quotes/2030-03-20');
    // Written straight through the audit function to spare 130 requests. The number matters: it
    // pushes the editor's two quote changes well beyond the first page of 50.
    for (let i = 0; i < 130; i++)
      await t.app.velmora.studio.audit(
        'coach@example.com',
        'set the quote of the day',
        '2030-04-01',
        t.clock.now,
      );
    const seen: AuditEntry[] = [];
    let cursor: number | null = null;
    do {
      // On the first round the cursor is null and `before` is left out, which asks for the newest
      // page.
      const page = await audit(owner.browser, `?limit=50${cursor ? `&before=${cursor}` : ''}`);
      seen.push(...page.entries);
      cursor = page.next;
    } while (cursor !== null);
    // Two joins, two quote changes by the editor and 130 saves make 134 entries, so pages of 50
    // take three rounds: 50, 50 and 34.
    expect(seen).toHaveLength(2 + 2 + 130);
    // Distinct ids rule out an entry repeated across a page border; with the exact length above,
    // none was skipped either.
    expect(new Set(seen.map((e) => e.id)).size).toBe(seen.length);
    expect(seen.at(-1)).toMatchObject({ action: 'joined the team', actor: 'coach@example.com' });
    expect(seen.some((e) => e.action === 'cleared the quote of the day')).toBe(true);

    const editorId = await idOf(editor.browser);
    expect((await audit(owner.browser, `?member=${editorId}`)).entries.map((e) => e.action)).toEqual([
      'cleared the quote of the day',
      'set the quote of the day',
      'joined the team',
    ]);
    // The kind filter drops 'joined the team', and limit=1 then leaves the newer of the two
    // content entries.
    expect((await audit(owner.browser, `?member=${editorId}&kind=content&limit=1`)).entries).toMatchObject([
      { action: 'cleared the quote of the day' },
    ]);
    // Out-of-range values are refused, not adjusted to the nearest allowed one. The %00 decodes to
    // a NUL after an otherwise valid id.
    for (const query of ['?kind=nonsense', '?limit=0', '?before=-1', '?member=1%00', '?limit=1000']) {
      expect((await owner.browser.call('GET', `audit${query}`)).statusCode, query).toBe(400);
    }
  });

  it('cannot be changed or deleted through the API', async () => {
    const t = await buildTestApp();
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const before = await audit(owner.browser);
    const id = before.entries[0]!.id;
    for (const [method, path] of [
      ['DELETE', 'audit'],
      ['DELETE', `audit/${id}`],
      ['PUT', `audit/${id}`],
      ['PATCH', `audit/${id}`],
      ['POST', 'audit'],
    ] as const) {
      const reply = await owner.browser.call(method, path, method === 'DELETE' ? undefined : { action: 'x' });
      // No such call (404), or one of the content routes refusing what it cannot name (400).
      expect([400, 404], `${method} ${path}`).toContain(reply.statusCode);
    }
    // Compares the whole list, so the refused calls may neither alter an entry nor add one of
    // their own.
    expect((await audit(owner.browser)).entries).toEqual(before.entries);
  });
});

describe('studio cookies', () => {
  // Browsers accept a __Host- cookie only if it is Secure, has the path '/' and names no domain,
  // so that name fits the https case alone. Over plain http the cookie has the bare name and is
  // confined to /studio.
  it.each([
    ['https://studio.example', '__Host-velmora_studio', { secure: true, path: '/' }],
    ['http://velmora.test', 'velmora_studio', { path: '/studio' }],
  ])('under %s are %s', async (publicUrl, name, shape) => {
    const t = await buildTestApp({ publicUrl });
    const b = new StudioBrowser(t);
    // A passkey's signed answer includes the origin it was made for, so it must be built for the
    // same public URL as the backend.
    const passkey = new SoftPasskey(publicUrl);
    // Moves the link to the address under test; for the http row the replacement changes nothing.
    const link = (await invite(t, 'coach@example.com', 'owner')).replace('http://velmora.test', publicUrl);
    const joined = await b.follow(link, passkey);
    expect(joined.statusCode, joined.body).toBe(200);
    const cookies = joined.cookies as Array<Record<string, unknown>>;
    expect(cookies.find((c) => c.name === name)).toMatchObject({
      ...shape,
      httpOnly: true,
      sameSite: 'Strict',
    });
    expect(cookies.find((c) => c.name === `${name}_device`)).toMatchObject(shape);
    if (publicUrl.startsWith('https:')) expect(cookies.every((c) => c.secure === true)).toBe(true);
    // The remaining calls show that the browser sends the cookie back under this name and that
    // signing out ends the session behind it.
    expect((await b.call('GET', 'session')).statusCode).toBe(200);
    expect((await b.call('POST', 'auth/signout')).statusCode).toBe(200);
    expect((await b.call('GET', 'session')).statusCode).toBe(401);
  });
});

describe('studio recovery', () => {
  it('is never jammed for a member asking from a network or browser they signed in from', async () => {
    // With one trusted proxy the server takes the client's address from x-forwarded-for, which
    // lets a single machine ask from many networks. A request without the header counts as coming
    // from this machine.
    const t = await buildTestApp({ trustProxy: 1 });
    // The owner joined from this machine's own network (no forwarding header).
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const from = (address: string) => ({ 'x-forwarded-for': address });
    const ask = (b: StudioBrowser, headers: Record<string, string> = {}) =>
      b.call('POST', 'auth/recovery', { email: 'coach@example.com' }, headers);
    const mailsBefore = t.mail.length;
    for (let i = 1; i <= 5; i++)
      expect((await ask(new StudioBrowser(t), from(`203.0.${i}.1`))).statusCode).toBe(200);
    const stranger = await ask(new StudioBrowser(t), from('198.51.100.7'));
    expect(stranger.statusCode).toBe(429);
    // From a network the owner used, and from the owner's browser on a network they never used.
    expect((await ask(new StudioBrowser(t))).statusCode).toBe(200);
    expect((await ask(owner.browser, from('192.0.2.44'))).statusCode).toBe(200);
    // Five mails for the strangers and two for the owner; the refused request sent none.
    expect(t.mail.length - mailsBefore).toBe(5 + 2);
    // That budget is the owner's alone, and bounded too.
    for (let i = 0; i < 4; i++) await ask(new StudioBrowser(t));
    // Two of the owner's requests went through above and the loop makes four more without checking
    // their replies. The case therefore fixes only that the seventh is refused, not the exact
    // limit.
    expect((await ask(new StudioBrowser(t))).statusCode).toBe(429);
  });
  it('on a browser a member signed in on, is not used up even by strangers on their own network', async () => {
    const t = await buildTestApp();
    // Everyone here asks from this machine's block, the one the owner joined from.
    const owner = await teamMember(t, 'coach@example.com', 'owner');
    const ask = (b: StudioBrowser, email = 'coach@example.com') => b.call('POST', 'auth/recovery', { email });
    const strangers: number[] = [];
    // Only the last of the eleven replies is checked, so the limit may change below that number
    // without breaking the case.
    for (let i = 0; i < 11; i++) strangers.push((await ask(new StudioBrowser(t))).statusCode);
    expect(strangers.at(-1)).toBe(429);
    // A made-up device cookie is no way around it.
    const forged = new StudioBrowser(t);
    // Has the name of a device cookie, but no sign-in ever issued this value.
    forged.setCookie('velmora_studio_device', 'f'.repeat(64));
    // Asks for a different address, so the 429 cannot come from the budget of the coach's address;
    // it is the network's that is spent.
    expect((await ask(forged, 'someone@example.com')).statusCode).toBe(429);
    // Same network and same moment, but this browser holds the device cookie it was given on
    // joining, and that sets it apart from the strangers.
    expect((await ask(owner.browser)).statusCode).toBe(200);
  });
});
