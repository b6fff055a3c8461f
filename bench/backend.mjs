// Throughput and p99 latency of the reference backend's two busiest calls, the home feed page and a
// reaction, at 50 concurrent keep-alive connections on loopback. The backend runs as `npm start`
// runs it (its own process, development mode, a fresh database in a temp folder, logs discarded).
// Requests ask for compressed replies as a browser does; bytes per reply are read off the socket
// (headers included). BENCH_SECONDS sets each measured run's length (default 10).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { cpus, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import autocannon from 'autocannon';
import { until } from '../testkit/until.mjs';

const root = resolve(import.meta.dirname, '..');
const backendDir = join(root, 'backend');
const seconds = Number(process.env.BENCH_SECONDS ?? 10);
const CONNECTIONS = 50;
const PHONE = '9000000001';

function freePort() {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address();
      probe.close(() => done(port));
    });
  });
}

/** Waits for the child's server to answer; a child that has ended fails the wait at once. */
const waitUntil = (check, what, child) =>
  until(check, `${what} to come up`, 60_000, {
    unless: () => child.exitCode !== null && `${what} exited with ${child.exitCode}`,
  });

const dataDir = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
const port = await freePort();
const base = `http://127.0.0.1:${port}`;
const server = spawn(join(root, 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
  cwd: backendDir,
  stdio: ['ignore', 'ignore', 'inherit'],
  env: {
    ...process.env,
    VELMORA_MODE: 'development',
    VELMORA_HOST: '127.0.0.1',
    VELMORA_PORT: String(port),
    VELMORA_DB: join(dataDir, 'velmora.sqlite'),
  },
});

async function api(path, init) {
  const reply = await fetch(`${base}/api/${path}`, { method: 'POST', ...init });
  return reply.json();
}
const form = (fields) => ({ body: new URLSearchParams(fields) });

/** A new user through the real flow: code, profile, activation link, code again. */
async function signIn() {
  const codeRound = async () => {
    const sent = await api('send_otp', form({ phone: PHONE }));
    const outbox = await (await fetch(`${base}/dev/outbox.json`)).json();
    const { code } = outbox.sms.find((s) => s.phone === PHONE);
    const { user_token, VerificationSessionId } = sent.data;
    const verified = await api(
      'verify_otp',
      form({ phone: PHONE, otp: code, VerificationSessionId, user_token }),
    );
    // A full sign-in answers with a token of its own; the code request's ends there.
    return { token: verified.data?.user_token ?? user_token, message: verified.message };
  };
  const first = await codeRound();
  const profile = new FormData();
  profile.append('name', 'Bench User');
  profile.append('email', 'bench@example.com');
  profile.append('phone', PHONE);
  profile.append('user_token', first.token);
  const photo = readFileSync(join(backendDir, 'media', 'images', 'post-01.jpg'));
  profile.append('photo', new Blob([photo], { type: 'image/jpeg' }), 'me.jpg');
  await api('verify-mail', { body: profile });
  const outbox = await (await fetch(`${base}/dev/outbox.json`)).json();
  await fetch(outbox.mail[0].link);
  const second = await codeRound();
  if (second.message !== 'Email is verified') throw new Error(`sign-in failed: ${second.message}`);
  return second.token;
}

function run(title, requests, duration) {
  return autocannon({
    title,
    url: base,
    connections: CONNECTIONS,
    pipelining: 1,
    duration,
    requests,
  });
}

function check(result) {
  const bad = result.errors + result.timeouts + result.non2xx;
  if (bad > 0) throw new Error(`${result.title}: ${bad} failed replies`);
  return result;
}

try {
  await waitUntil(
    async () => (await fetch(`${base}/api/get-qotd`, { method: 'POST' })).ok,
    'backend',
    server,
  );
  const token = await signIn();

  const feedBody = JSON.stringify({ page: 1, user_token: token });
  const first = await api('getPositiveFeed', {
    headers: { 'content-type': 'application/json' },
    body: feedBody,
  });
  if (first.status !== 'true') throw new Error(`feed refused: ${first.message}`);
  const browserHeaders = { 'accept-encoding': 'gzip, deflate, br' };
  const feed = [
    {
      method: 'POST',
      path: '/api/getPositiveFeed',
      headers: { ...browserHeaders, 'content-type': 'application/json' },
      body: feedBody,
    },
  ];
  // Each connection sets and clears a reaction in turn, so every request writes.
  const reflexBody = (action) =>
    new URLSearchParams({
      user_token: token,
      post_id: '1',
      action,
      type: 'post',
      reflex: 'inspire',
    }).toString();
  const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };
  const reflexHeaders = { ...browserHeaders, ...formHeaders };
  const reflex = ['1', '0'].map((action) => ({
    method: 'POST',
    path: '/api/get-reflex',
    headers: reflexHeaders,
    body: reflexBody(action),
  }));
  const probe = await api('get-reflex', { headers: formHeaders, body: reflexBody('0') });
  if (probe.status !== 'true') throw new Error(`reaction refused: ${probe.message}`);

  await run('warm-up', feed, 2);
  await run('warm-up', reflex, 2);
  const results = [
    check(await run('getPositiveFeed', feed, seconds)),
    check(await run('get-reflex', reflex, seconds)),
  ];

  const counters = await api('get-reflex', { headers: formHeaders, body: reflexBody('0') });
  console.log(
    `backend on loopback, ${CONNECTIONS} connections, ${seconds} s each; ${cpus().length} CPUs, node ${process.version}, ${new Date().toISOString()}`,
  );
  console.log('| call | requests/s (mean) | p50 ms | p99 ms | max ms | requests | bytes/reply |');
  console.log('|---|---|---|---|---|---|---|');
  for (const r of results) {
    const perReply = Math.round(r.throughput.total / r.requests.total);
    console.log(
      `| ${r.title} | ${Math.round(r.requests.average)} | ${r.latency.p50} | ${r.latency.p99} | ${r.latency.max} | ${r.requests.total} | ${perReply} |`,
    );
  }
  // A picture fetched again with the validators of the first reply, as a browser cache does when
  // it revalidates (with max-age=0: fetch would otherwise add no-cache to a conditional request).
  const picture = `${base}/media/images/post-01.jpg`;
  const firstFetch = await fetch(picture);
  const firstBytes = (await firstFetch.arrayBuffer()).byteLength;
  const validators = { 'cache-control': 'max-age=0' };
  if (firstFetch.headers.get('etag')) validators['if-none-match'] = firstFetch.headers.get('etag');
  if (firstFetch.headers.get('last-modified'))
    validators['if-modified-since'] = firstFetch.headers.get('last-modified');
  const again = await fetch(picture, { headers: validators });
  const againBytes = (await again.arrayBuffer()).byteLength;
  console.log(
    `media picture: ${firstBytes} bytes, cache-control ${firstFetch.headers.get('cache-control') ?? 'none'}, etag ${firstFetch.headers.get('etag') ? 'yes' : 'no'}; fetched again with its validators: HTTP ${again.status}, ${againBytes} bytes`,
  );
  const [feedRun, reflexRun] = results;
  console.log(
    `ratio get-reflex / getPositiveFeed requests/s: ${(reflexRun.requests.average / feedRun.requests.average).toFixed(2)}`,
  );
  // One user holds at most one reaction: however the sets and clears interleaved, clearing it
  // at the end must bring the counter back to where it began.
  const before = probe.data.count_inspire;
  const after = counters.data.count_inspire;
  console.log(`post 1 count_inspire before ${before}, after the runs and a final clear ${after}`);
  if (after !== before) throw new Error('reaction counter drifted under concurrent writes');
} finally {
  server.kill('SIGTERM');
  await new Promise((r) => (server.exitCode !== null ? r() : server.once('exit', r)));
  rmSync(dataDir, { recursive: true, force: true });
}
