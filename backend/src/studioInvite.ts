// Invites a member of the coach's team from the command line; the first owner comes this way:
//   npm run studio:invite -w backend -- --owner coach@example.com
// The link is mailed (in development: to the outbox) and printed.
import { parseArgs } from 'node:util';
import { ConfigError, loadConfig } from './config.ts';
import { openDb } from './data/database.ts';
import { Outbox } from './modules/devOutbox/outbox.ts';
import { makeLink, originWithoutRequest } from './modules/studio/accounts.ts';
import { KyselyStudioStore } from './modules/studio/kyselyStudioStore.ts';
import type { Role } from './modules/studio/store.ts';
import type { MailSender } from './senders.ts';

const usage = 'usage: npm run studio:invite -w backend -- --owner <email> | --editor <email>';

const { values } = parseArgs({ options: { owner: { type: 'string' }, editor: { type: 'string' } } });
const role: Role | null = values.owner ? 'owner' : values.editor ? 'editor' : null;
const email = (values.owner ?? values.editor ?? '').trim();
if (!role || !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email)) {
  console.error(usage);
  process.exit(2);
}

let config;
try {
  // Like `npm start`, development unless told otherwise.
  config = loadConfig({ VELMORA_MODE: 'development', ...process.env });
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`studio:invite: ${err.message}`);
  process.exit(2);
}

const db = await openDb(config);
const store = new KyselyStudioStore(db);
const existing = await store.memberByEmail(email);
if (existing && existing.removedAt === null) {
  console.error(
    `studio:invite: ${email} is on the team already; use the sign-in page's recovery link to add a passkey.`,
  );
  process.exit(1);
}
const now = Date.now();
// Without a mail gateway, production only prints the link.
const mail: MailSender =
  config.mode === 'development'
    ? (await Outbox.open(db, () => now)).mailSender()
    : { send: async () => undefined };
const made = await makeLink(
  store,
  mail,
  originWithoutRequest(config),
  { purpose: 'invite', email, role },
  null,
  now,
);
await store.audit('command line', `invited as ${role}`, email, now);
await db.destroy();
// The address stays out of the terminal (and any log that captures it): the operator typed it.
console.log(`Invitation mailed (${role}), valid for 72 hours. Open it in the browser you will use:`);
console.log(made.link);
if (config.mode === 'development') console.log('(also in the development outbox at /dev/outbox)');
