/*
 * Serves the studio's audience pages: a searchable member list, blocking and unblocking, a CSV
 * export and the Insight figures. List, block replies, log entries and export all pass phones
 * through maskPhone, so a full number is never put in a reply or the log. Handlers read whole sets
 * from the studio store, then filter, sort and shape them in memory. The changes and the export
 * also write an audit entry naming the signed-in member before they answer.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { stringify } from 'csv-stringify/sync';
import { allTags } from '../tags/index.ts';
import { refused } from './errors.ts';
import { memberOf, ownersOnly } from './guards.ts';
import type { AudienceMember } from './store.ts';
import { statusOf } from './contentRoutes.ts';
import { dayIn, daySpans } from '../../time.ts';
import { rowIdText } from '../../http/inputRules.ts';

/** Only the last four digits of a phone leave the backend. */
const maskPhone = (phone: string) => '•'.repeat(Math.max(0, phone.length - 4)) + phone.slice(-4);

/**
 * The list and the block replies share this shape, so a row can be replaced by the reply. The time
 * of blocking is reduced to a yes or no.
 */
const shown = (m: AudienceMember) => ({
  id: m.id,
  name: m.name,
  phone: maskPhone(m.phone),
  email: m.email,
  emailActivated: m.emailActivated,
  joinedAt: m.joinedAt,
  lastActiveAt: m.lastActiveAt,
  tags: m.tags,
  blocked: m.blockedAt !== null,
});

/**
 * All comparators sort ascending; the list handler reverses for "desc". The keys also form the
 * schema's enum, so a new sort needs only an entry here.
 */
const sorts: Record<string, (a: AudienceMember, b: AudienceMember) => number> = {
  name: (a, b) => a.name.localeCompare(b.name),
  joined: (a, b) => a.joinedAt - b.joinedAt,
  // A member with no recorded activity counts as time 0: first when ascending, last when
  // descending.
  lastActive: (a, b) => (a.lastActiveAt ?? 0) - (b.lastActiveAt ?? 0),
};

// A spreadsheet runs a cell that starts with one of these as a formula.
const inert = (value: string) => (/^[=+\-@\t\r]/.test(value) ? `'${value}` : value);

/** The members of the app: the list, blocking, the export; and the figures of Insight. */
export const audienceRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const ctx = app.velmora;
  const store = ctx.studio;

  app.get(
    '/members',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            q: { type: 'string', maxLength: 100 },
            sort: { type: 'string', enum: Object.keys(sorts) },
            dir: { type: 'string', enum: ['asc', 'desc'] },
          },
        },
      },
    },
    async (request) => {
      // A query of spaces only becomes empty and filters nothing.
      const q = (request.query.q ?? '').trim().toLowerCase();
      let members = await store.audience();
      if (q) {
        // A tag is found by its key or by its name now (the screen shows the name).
        const names = new Map((await allTags(ctx.db)).map((t) => [t.key, t.name.toLowerCase()]));
        // Phones are matched on their last four digits only, so a search cannot reveal digits the
        // mask hides. "42" finds a phone ending in 1428, while "14280" has five digits and is
        // tried on names, emails and tags only.
        members = members.filter(
          (m) =>
            m.name.toLowerCase().includes(q) ||
            m.email.toLowerCase().includes(q) ||
            (/^\d{1,4}$/.test(q) && m.phone.slice(-4).includes(q)) ||
            m.tags.some((t) => t.toLowerCase().includes(q) || names.get(t)?.includes(q)),
        );
      }
      // The enum in the schema lets only known keys through, so the lookup always finds a
      // comparator. Without parameters the list runs from the newest member to the oldest.
      const sort = sorts[request.query.sort ?? 'joined']!;
      members.sort(sort);
      if ((request.query.dir ?? 'desc') === 'desc') members.reverse();
      return { members: members.map(shown) };
    },
  );

  const memberParams = {
    type: 'object',
    required: ['id'],
    properties: { id: rowIdText },
  } as const;

  // Registers two routes with one handler; only the flag passed to setBlocked and the log's
  // wording differ.
  for (const [action, blocked] of [
    ['block', true],
    ['unblock', false],
  ] as const) {
    app.post(`/members/:id/${action}`, { schema: { params: memberParams } }, async (request) => {
      const now = ctx.now();
      const m = await store.setBlocked(Number(request.params.id), blocked, now);
      if (!m) throw refused(404, 'This member is no longer in the app. Reload the list.');
      // The log says whom, as the studio shows members: the name and the phone's last four digits.
      const whom = m.name ? `${m.name} (${maskPhone(m.phone)})` : maskPhone(m.phone);
      await store.audit(
        memberOf(request).email,
        blocked ? 'blocked a member' : 'unblocked a member',
        whom,
        now,
      );
      return { member: shown(m) };
    });
  }

  app.get('/members.csv', { preHandler: ownersOnly }, async (request, reply) => {
    const members = await store.audience();
    // A member who was never active gets an empty cell rather than the date of the epoch.
    const iso = (t: number | null) => (t === null ? '' : new Date(t).toISOString());
    const csv = stringify([
      ['name', 'phone', 'email', 'email activated', 'joined', 'last active', 'tags', 'blocked'],
      ...members.map((m) => [
        inert(m.name),
        maskPhone(m.phone),
        inert(m.email),
        m.emailActivated ? 'yes' : 'no',
        iso(m.joinedAt),
        iso(m.lastActiveAt),
        inert(m.tags.join(' ')),
        m.blockedAt === null ? 'no' : 'yes',
      ]),
    ]);
    // Logged before the file is sent: if the audit write fails, the request fails and no export
    // leaves unrecorded.
    await store.audit(
      memberOf(request).email,
      'exported the audience',
      members.length === 1 ? '1 member' : `${members.length} members`,
      ctx.now(),
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('content-disposition', 'attachment; filename="velmora-members.csv"')
      .send(csv);
  });

  app.get('/insight', async () => {
    const now = ctx.now();
    // The coach's days, as the schedules and the quote of the day have them.
    const { timeZone } = await store.settings();
    const spans = daySpans(dayIn(timeZone, now), 30, timeZone);
    const days = await store.dailyFigures(spans);
    const recent = await store.recentReactions(spans[0]!.start, 5);
    const entries = await store.entries(null);
    const byId = new Map(entries.map((e) => [e.id, e]));
    // Keeps the order of the recent reactions and drops posts that have no entry, so the result
    // can be shorter: three posts with one unknown give two rows.
    const top = recent.flatMap((r) => {
      const e = byId.get(r.postId);
      return e
        ? [
            {
              id: e.id,
              section: e.section,
              title: e.title,
              reactions: r.reactions,
              countInspire: e.countInspire,
              countWow: e.countWow,
            },
          ]
        : [];
    });
    return {
      days,
      top,
      entries: entries.map((e) => ({
        id: e.id,
        section: e.section,
        title: e.title,
        status: statusOf(e, now),
        countInspire: e.countInspire,
        countWow: e.countWow,
      })),
    };
  });
};
