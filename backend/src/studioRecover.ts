// A new one-time sign-in link for a member of the coach's team who lost every passkey (an owner
// whom nobody else can help), as the sign-in page's recovery makes:
//   npm run studio:recover -w backend -- --email coach@example.com
// The link is mailed (in development: to the outbox) and printed; it adds a passkey on the device
// it is opened on, and the studio then offers to remove the member's other passkeys.
import { looksLikeEmail, mailedHow, openForCommand, readOptions, refusedMail } from './commandLine.ts';
import { makeLink, originWithoutRequest } from './modules/studio/accounts.ts';

const usage = 'usage: npm run studio:recover -w backend -- --email <email>';

const values = readOptions(usage, { email: { type: 'string' } });
const email = (values.email ?? '').trim();
if (!looksLikeEmail(email)) {
  console.error(usage);
  process.exit(2);
}

const { config, db, store, deliveries, now } = await openForCommand('studio:recover');
const member = await store.memberByEmail(email);
if (!member || member.removedAt !== null) {
  console.error(
    'studio:recover: no member of the team has this address; invite it with npm run studio:invite.',
  );
  await db.destroy();
  process.exit(1);
}
// Written to the delivery queue with the link and sent from there; the wait is for its attempt.
const made = await makeLink(
  store,
  deliveries,
  originWithoutRequest(config),
  { purpose: 'recover', member },
  null,
  now,
).catch(refusedMail('studio:recover'));
await store.audit('command line', 'made a recovery link', member.email, now);
await deliveries.close();
await db.destroy();
console.log(
  `Sign-in link ${mailedHow(config, made)} (${member.role}), valid for 72 hours. Open it on the device to add a passkey to:`,
);
console.log(made.link);
if (config.mode === 'development') console.log('(also in the development outbox at /dev/outbox)');
