// Starts the reference backend and the app's dev server together, and stops both when this script
// is told to stop (SIGINT, SIGTERM, SIGHUP) or when whatever started it goes away.
//
// `npm start` runs this through `sh -c`; the script line begins with `exec` so that this process
// is npm's own child: npm passes SIGINT and SIGTERM on to its child, and a shell in between
// would swallow them (dash ignores SIGINT while it waits, and dies of SIGTERM without passing it
// on). A parent that is killed outright sends nothing, so its disappearance is watched for too.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '..');
const backendPort = process.env.VELMORA_PORT || '8787';
const appPort = process.env.VELMORA_APP_PORT || '5173';
const DEFAULT_APP_PORT = '5173';
// Where the backend keeps its data, as it reads its settings (config.ts).
const database =
  process.env.VELMORA_DATABASE_URL ||
  resolve(root, 'backend', process.env.VELMORA_DB || 'data/velmora.sqlite');
const GRACE_MS = 5000;
const PARENT_CHECK_MS = 500;
const BACKEND_START_MS = 120_000;
const BACKEND_POLL_MS = 100;

const say = (text) => console.log(`Velmora: ${text}`);

function start(name, args, cwd, env) {
  // Started with node itself (tsx as a loader, vite's own script): one process each, no wrapper
  // process in between that a signal would have to pass through.
  const child = spawn(process.execPath, args, { cwd, env, stdio: 'inherit' });
  const entry = { name, child, failed: false };
  child.on('error', (err) => {
    say(`could not start the ${name}: ${err.message}`);
    entry.failed = child.pid === undefined;
    if (entry.failed) stop(`the ${name} did not start`, 1);
  });
  return entry;
}

// Each running start leaves a note here (removed as it stops), so that a second one in this
// checkout can say where the first runs instead of failing on its ports or its database.
const runningDir = join(root, 'node_modules', '.cache', 'velmora-start');
const ownNote = join(runningDir, `${process.pid}.json`);

const alive = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return err.code === 'EPERM';
  }
};

/** The other starts running in this checkout, as their notes say (notes of ended ones go). */
function otherStarts() {
  let names = [];
  try {
    names = readdirSync(runningDir).filter((name) => name.endsWith('.json'));
  } catch {
    return [];
  }
  const others = [];
  for (const name of names) {
    const path = join(runningDir, name);
    try {
      const note = JSON.parse(readFileSync(path, 'utf8'));
      if (note.pid === process.pid) continue;
      if (alive(note.pid)) others.push(note);
      else rmSync(path, { force: true });
    } catch {
      rmSync(path, { force: true });
    }
  }
  return others;
}

const clash = otherStarts().find(
  (o) => o.backendPort === backendPort || o.appPort === appPort || o.database === database,
);
if (clash) {
  say(
    `npm start is already running in this checkout (process ${clash.pid}): the app at ` +
      `http://127.0.0.1:${clash.appPort}, the backend at http://127.0.0.1:${clash.backendPort}. ` +
      `Use that one, or stop it first (Ctrl-C in its terminal, or kill ${clash.pid}); a second one ` +
      'needs ports of its own (VELMORA_PORT, VELMORA_APP_PORT) and a database of its own (VELMORA_DB).',
  );
  process.exit(1);
}
mkdirSync(runningDir, { recursive: true });
writeFileSync(ownNote, JSON.stringify({ pid: process.pid, backendPort, appPort, database }));
process.on('exit', () => rmSync(ownNote, { force: true }));

// The backend serves the coach's studio from its build at /studio/: build it first.
const built = spawnSync(
  process.execPath,
  [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--logLevel', 'warn'],
  { cwd: join(root, 'studio'), stdio: 'inherit' },
);
if (built.status !== 0) say('the studio did not build; the backend starts without it');

const children = [];
const devServerArgs = [
  join(root, 'node_modules', 'vite', 'bin', 'vite.js'),
  '--host',
  '127.0.0.1',
  '--port',
  appPort,
  '--strictPort',
];

const running = () =>
  children.filter(({ child, failed }) => !failed && child.exitCode === null && child.signalCode === null);

let stopping = false;
let exitCode = 0;

function stop(reason, code = 0) {
  if (stopping) return;
  stopping = true;
  exitCode = code;
  say(`stopping the backend and the app dev server (${reason})`);
  for (const c of running()) c.child.kill('SIGTERM');
  // Whatever has not stopped after the grace period is killed, so the ports are free at the end.
  setTimeout(() => {
    for (const c of running()) {
      say(`the ${c.name} did not stop in ${GRACE_MS / 1000} s, killing it`);
      c.child.kill('SIGKILL');
    }
  }, GRACE_MS).unref();
  finishWhenDone();
}

function finishWhenDone() {
  if (running().length > 0) return;
  say(`stopped; ports ${backendPort} and ${appPort} are free`);
  process.exit(exitCode);
}

function track(entry) {
  children.push(entry);
  entry.child.on('exit', (code, signal) => {
    if (!stopping) stop(`the ${entry.name} exited with ${signal ?? `code ${code}`}`, code || 1);
    else finishWhenDone();
  });
}

/** Whether the backend answers HTTP yet (any status: it listens). */
async function backendAnswers() {
  try {
    await fetch(`http://127.0.0.1:${backendPort}/`, { signal: AbortSignal.timeout(1000) });
    return true;
  } catch {
    return false;
  }
}

for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => stop(signal));

// A parent killed outright (SIGKILL) says nothing and leaves this process to the init process
// (or a subreaper): the parent id then changes.
const parent = process.ppid;
setInterval(() => {
  if (process.ppid !== parent) stop('the process that started it is gone');
}, PARENT_CHECK_MS).unref();

track(
  start('backend', ['--import', 'tsx', 'src/server.ts'], join(root, 'backend'), {
    VELMORA_MODE: 'development',
    // No balancer in front to drain for: a stop is at once.
    VELMORA_DRAIN_SECONDS: '0',
    ...process.env,
    VELMORA_PORT: backendPort,
  }),
);

// The dev server forwards to the backend from its first request: it starts once the backend
// answers, so it never logs refused connections while the backend is still coming up.
const backendDeadline = Date.now() + BACKEND_START_MS;
while (!stopping && !(await backendAnswers())) {
  if (Date.now() > backendDeadline) {
    stop(`the backend did not answer on port ${backendPort} within ${BACKEND_START_MS / 1000} s`, 1);
    break;
  }
  await new Promise((r) => setTimeout(r, BACKEND_POLL_MS));
}
if (!stopping) {
  track(
    start('app dev server', devServerArgs, join(root, 'app'), {
      ...process.env,
      VELMORA_BACKEND_URL: `http://127.0.0.1:${backendPort}`,
      // Vite allows one dev server per cache folder (its lock lives there): one on other ports
      // beside the usual start keeps a cache of its own.
      ...(appPort === DEFAULT_APP_PORT ? {} : { VELMORA_VITE_CACHE_DIR: `node_modules/.vite-${appPort}` }),
    }),
  );
  say(
    `backend on http://127.0.0.1:${backendPort}, app on http://127.0.0.1:${appPort}, ` +
      `studio on http://localhost:${backendPort}/studio/`,
  );
}
