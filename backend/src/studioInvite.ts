// Invites a member of the coach's team from the command line; the first owner comes this way:
//   npm run studio:invite -w backend -- --owner coach@example.com
// The link is mailed (in development: to the outbox) and printed.
import { looksLikeEmail, mailedHow, openForCommand, readOptions, refusedMail } from './commandLine.ts';
import { makeLink, originWithoutRequest } from './modules/studio/accounts.ts';
import type { Role } from './modules/studio/store.ts';

const usage = 'usage: npm run studio:invite -w backend -- --owner <email> | --editor <email>';

const values = readOptions(usage, { owner: { type: 'string' }, editor: { type: 'string' } });
const role: Role | null = values.owner ? 'owner' : values.editor ? 'editor' : null;
const email = (values.owner ?? values.editor ?? '').trim();
if (!role || !looksLikeEmail(email)) {
  console.error(usage);
  process.exit(2);
}

const { config, db, store, deliveries, now } = await openForCommand('studio:invite');
const existing = await store.memberByEmail(email);
if (existing && existing.removedAt === null) {
  console.error(
    `studio:invite: ${email} is on the team already; use npm run studio:recover for a new sign-in link.`,
  );
  await db.destroy();
  process.exit(1);
}
// Written to the delivery queue with the link and sent from there; the wait is for its attempt.
const made = await makeLink(
  store,
  deliveries,
  originWithoutRequest(config),
  { purpose: 'invite', email, role },
  null,
  now,
).catch(refusedMail('studio:invite'));
await store.audit('command line', `invited as ${role}`, email, now);
await deliveries.close();
await db.destroy();
// The address stays out of the terminal (and any log that captures it): the operator typed it.
console.log(
  `Invitation ${mailedHow(config, made)} (${role}), valid for 72 hours. Open it in the browser you will use:`,
);
console.log(made.link);
if (config.mode === 'development') console.log('(also in the development outbox at /dev/outbox)');
