import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync, existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { delimiter, join, resolve } from 'node:path';
import { after, afterEach } from 'node:test';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type CDPSession,
  type Frame,
  type Page,
} from 'playwright-core';
import { AxeBuilder } from '@axe-core/playwright';
import { until } from '../../testkit/until.mjs';
import type { Data } from '../src/data/model/sendOtpResp';
import type { RoutePath } from '../src/platform/navigator';
import type { E2eWindow } from '../src/testing/e2eHook';

const appDir = resolve(import.meta.dirname, '..');
const rootDir = resolve(appDir, '..');
const bin = (name: string) => join(rootDir, 'node_modules', '.bin', name);
const screenshotDir = join(appDir, 'e2e', 'screenshots');

/** The development outbox's JSON form: every list newest first. @public (the studio's journeys use it) */
export type Outbox = {
  order: 'newest first';
  sms: Array<{ phone: string; code: string; at?: string }>;
  mail: Array<{ to: string; subject?: string; link: string; at?: string }>;
  learningSiteLogins?: Array<Record<string, string>>;
};

export type Stack = {
  appUrl: string;
  backendUrl: string;
  outbox(): Promise<Outbox>;
  stop(): Promise<void>;
};

async function freePort(): Promise<number> {
  return new Promise((res, rej) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', rej);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => res(port));
    });
  });
}

/** Waits for a server the child runs to answer; a child that has ended fails the wait at once. */
const waitFor = (check: () => Promise<boolean>, what: string, child: ChildProcess) =>
  until(check, `${what} to start`, 60_000, {
    unless: () => child.exitCode !== null && `${what} exited early with code ${child.exitCode}`,
  });

function run(cmd: string, args: string[], cwd: string, env: Record<string, string>): ChildProcess {
  const child = spawn(cmd, args, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
  const tail: string[] = [];
  const keep = (b: Buffer) => {
    tail.push(b.toString());
    if (tail.length > 50) tail.shift();
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  child.on('exit', (code) => {
    if (code && code !== 0 && !child.killed)
      process.stderr.write(`[${cmd}] exited ${code}\n${tail.join('')}\n`);
  });
  return child;
}

function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((res) => {
    // Ended already, by its own exit or by a signal (a second stop of the same stack).
    if (child.exitCode !== null || child.signalCode !== null) return res();
    child.once('exit', () => res());
    child.kill('SIGTERM');
    setTimeout(() => child.kill('SIGKILL'), 3000).unref();
  });
}

/** The folder of the e2e build of the app (app/dist-e2e, or VELMORA_E2E_OUT under app/). */
export function builtAppDir(): string {
  return join(appDir, process.env.VELMORA_E2E_OUT ?? 'dist-e2e');
}

/** Serves a build of the app with vite preview, which forwards the backend's paths to `backendUrl`. */
export async function startPreview(
  dir: string,
  backendUrl: string,
  port?: number,
): Promise<{ appUrl: string; stop(): Promise<void> }> {
  if (!existsSync(join(dir, 'index.html'))) {
    throw new Error(`e2e: ${dir} is missing; run \`vite build --mode e2e --outDir ${dir}\` first`);
  }
  const appPort = port ?? (await freePort());
  const app = run(
    bin('vite'),
    // Several journeys share this checkout: each preview has its own port and build folder.
    [
      'preview',
      '--outDir',
      dir,
      '--port',
      String(appPort),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--bypass-lock',
    ],
    appDir,
    { VELMORA_BACKEND_URL: backendUrl },
  );
  const appUrl = `http://127.0.0.1:${appPort}/`;
  await waitFor(async () => (await fetch(appUrl)).ok, 'app preview', app);
  return { appUrl, stop: () => stopChild(app) };
}

/** Starts the reference backend (fresh database, development mode) and the e2e build of the app. */
export async function startStack(): Promise<Stack> {
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const [backendPort, appPort] = [await freePort(), await freePort()];
  const backendUrl = `http://127.0.0.1:${backendPort}`;
  const backend = run(bin('tsx'), ['src/server.ts'], join(rootDir, 'backend'), {
    VELMORA_PORT: String(backendPort),
    VELMORA_HOST: '127.0.0.1',
    VELMORA_DB: join(dataDir, 'velmora.sqlite'),
    VELMORA_MODE: 'development',
    // No balancer to drain for: a stop ends the backend at once.
    VELMORA_DRAIN_SECONDS: '0',
  });
  await waitFor(
    async () => (await fetch(`${backendUrl}/api/get-qotd`, { method: 'POST' })).ok,
    'backend',
    backend,
  );
  const { appUrl, stop: stopApp } = await startPreview(builtAppDir(), backendUrl, appPort);
  return {
    appUrl,
    backendUrl,
    async outbox() {
      const reply = await fetch(`${backendUrl}/dev/outbox.json`);
      return (await reply.json()) as Outbox;
    },
    async stop() {
      await Promise.all([stopApp(), stopChild(backend)]);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Debian's Chromium: CHROMIUM_PATH, else the first `chromium` on PATH. */
function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('e2e: Chromium not found; install Debian chromium or set CHROMIUM_PATH');
}

export type Phone = { browser: Browser; context: BrowserContext; page: Page };

// Every journey fails on any Content-Security-Policy violation in any page or frame it opened:
// each context reports `securitypolicyviolation` events here, and the test that was running
// when one happened fails after it.
const violations: string[] = [];
const watchedContexts = new Set<BrowserContext>();

async function reportPolicyViolations(context: BrowserContext): Promise<void> {
  watchedContexts.add(context);
  context.on('close', () => watchedContexts.delete(context));
  const record = (where: string, text: string) => {
    violations.push(`${where}: ${text}`);
    process.stderr.write(`[policy violation] ${where}: ${text}\n`);
  };
  // Chromium's console also names a policy it could not read or a directive it ignores.
  const watchConsole = (page: Page) =>
    page.on('console', (message) => {
      if (/content[- ]security[- ]policy/i.test(message.text())) record(page.url(), message.text());
    });
  context.pages().forEach(watchConsole);
  context.on('page', watchConsole);
  await context.exposeBinding('__velmoraPolicyViolation', ({ frame }, text: string) =>
    record(frame.url(), text),
  );
  await context.addInitScript(() => {
    const report = (window as unknown as { __velmoraPolicyViolation?: (text: string) => void })
      .__velmoraPolicyViolation;
    document.addEventListener(
      'securitypolicyviolation',
      (e) =>
        report?.(
          `${e.effectiveDirective} blocked ${e.blockedURI || '(inline)'}` +
            ` from ${e.sourceFile || '(page)'}:${e.lineNumber}${e.sample ? ` "${e.sample}"` : ''}`,
        ),
      true,
    );
  });
}

function throwViolations(): void {
  if (violations.length === 0) return;
  const seen = violations.splice(0);
  throw new Error(`Content-Security-Policy violations:\n  ${seen.join('\n  ')}`);
}

afterEach(async () => {
  // A round trip to each page lets reports that are still on their way arrive first.
  const pages = [...watchedContexts].flatMap((c) => c.pages());
  await Promise.all(pages.map((p) => p.evaluate(() => 0).catch(() => undefined)));
  throwViolations();
});
after(throwViolations);

const phoneArgs = (extraArgs: string[] = []) => [
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--disable-gpu',
  ...extraArgs,
];

const phoneContext = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 1,
  isMobile: true,
  hasTouch: true,
  acceptDownloads: true,
  locale: 'en-US',
};

const reportPageErrors = (page: Page) =>
  page.on('pageerror', (err) => process.stderr.write(`[page error] ${err.message}\n`));

// What each context was last told, for the pages it opens later.
const connectionOf = new WeakMap<BrowserContext, boolean>();
const onLineSessions = new WeakMap<Page, CDPSession>();

/**
 * Makes `navigator.onLine` follow the connection state Playwright gave a page. Chromium reads it
 * from the machine's network interfaces, so on a machine without one it starts false, and
 * `setOffline(false)` only lifts Playwright's own emulation: there the page is told through
 * network conditions of a session of its own, which then follows every change (it would outvote
 * Playwright's). Only once the page shows a document of its site: a session made on the blank
 * page before it would keep its conditions past the navigation.
 */
async function tellOnLine(page: Page, online: boolean): Promise<void> {
  if (page.isClosed() || page.url().startsWith('about:')) return;
  let session = onLineSessions.get(page);
  if (!session && (await page.evaluate(() => navigator.onLine)) === online) return;
  if (!session) onLineSessions.set(page, (session = await page.context().newCDPSession(page)));
  await session.send('Network.emulateNetworkConditions', {
    offline: !online,
    // Chromium overrides the machine's state only for conditions that throttle at all: a
    // hundredth of a millisecond does. (A huge throughput instead spins its network service.)
    latency: online ? 0.01 : 0,
    downloadThroughput: -1,
    uploadThroughput: -1,
  });
}

/** Tells a page its connection state once it shows its first document. */
function tellOnFirstDocument(page: Page, context: BrowserContext): void {
  const onNavigated = (frame: Frame) => {
    if (frame !== page.mainFrame() || frame.url().startsWith('about:')) return;
    page.off('framenavigated', onNavigated);
    void tellOnLine(page, connectionOf.get(context) ?? true).catch(() => {});
  };
  page.on('framenavigated', onNavigated);
}

/**
 * Sets the connection state of every page of a context, those it opens later too: offline,
 * requests fail and `navigator.onLine` is false; online, both as on a connected phone, whatever
 * the machine's own state. Journeys set it explicitly rather than inherit the machine's.
 */
export async function setConnection(context: BrowserContext, online: boolean): Promise<void> {
  if (!connectionOf.has(context)) {
    context.pages().forEach((page) => tellOnFirstDocument(page, context));
    context.on('page', (page) => tellOnFirstDocument(page, context));
  }
  connectionOf.set(context, online);
  await context.setOffline(!online);
  await Promise.all(context.pages().map((page) => tellOnLine(page, online)));
}

/** A phone-sized Chromium page (412 x 915, touch); `extraArgs` go to Chromium's command line. */
export async function launchPhone(options: { extraArgs?: string[] } = {}): Promise<Phone> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: phoneArgs(options.extraArgs),
  });
  // Contexts a journey makes later (a second device, a mail tab) report violations too.
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (options) => {
    const made = await newContext(options);
    await reportPolicyViolations(made);
    await setConnection(made, true);
    return made;
  };
  const context = await browser.newContext(phoneContext);
  const page = await context.newPage();
  reportPageErrors(page);
  return { browser, context, page };
}

export type ProfilePhone = { context: BrowserContext; page: Page; close(): Promise<void> };

/**
 * The same phone with a profile on disk, removed on close. Chromium offers to install a web app
 * only there: a fresh context counts as incognito ("in-incognito").
 */
export async function launchPhoneWithProfile(): Promise<ProfilePhone> {
  const profile = mkdtempSync(join(tmpdir(), 'velmora-profile-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    headless: true,
    args: phoneArgs(),
    ...phoneContext,
  });
  await reportPolicyViolations(context);
  const page = context.pages()[0] ?? (await context.newPage());
  await setConnection(context, true);
  reportPageErrors(page);
  return {
    context,
    page,
    async close() {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Replaces the whole stack with a location, as the app's own `go` does. */
export async function go(page: Page, location: string): Promise<void> {
  await page.evaluate((loc) => {
    // Any location, on purpose: the journeys try one that matches no route too.
    (window as E2eWindow).__velmora.router.go(loc as RoutePath);
  }, location);
}

/** Resolves once the page has drawn two more frames: whatever the last input changed is on screen. */
export async function drawn(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
}

/**
 * Resolves once every request the page started before this call has been seen by the journey:
 * the page fetches a marker address, and requests are reported in the order they were made.
 */
export async function requestsSeen(page: Page): Promise<void> {
  const marker = `/e2e-marker-${Date.now()}-${Math.random().toString(36).slice(2)}`;
  await Promise.all([
    page.waitForRequest((r) => r.url().endsWith(marker)),
    page.evaluate((m) => void fetch(m).catch(() => {}), marker),
  ]);
}

/** Saves a screenshot under app/e2e/screenshots/<name>.png. */
export async function snap(page: Page, name: string): Promise<string> {
  mkdirSync(screenshotDir, { recursive: true });
  const path = join(screenshotDir, `${name}.png`);
  await page.screenshot({ path });
  return path;
}

/** A tiny valid JPEG (8x8 orange), for profile photos. */
const tinyJpeg = Buffer.from(
  '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAYEBQYFBAYGBQYHBwYIChAKCgkJChQODwwQFxQYGBcUFhYaHSUfGhsjHBYWICwgIyYnKSopGR8tMC0oMCUoKSj/2wBDAQcHBwoIChMKChMoGhYaKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCgoKCj/wAARCAAIAAgDASIAAhEBAxEB/8QAFQABAQAAAAAAAAAAAAAAAAAAAAb/xAAUEAEAAAAAAAAAAAAAAAAAAAAA/8QAFAEBAAAAAAAAAAAAAAAAAAAAB//EABQRAQAAAAAAAAAAAAAAAAAAAAD/2gAMAwEAAhEDEQA/AKQAak5//9k=',
  'base64',
);

const form = (fields: Record<string, string>) => new URLSearchParams(fields);

// Through the app's own address, as the app calls it: the addresses the backend hands out (the
// profile photo) are then on the host the page's policy allows.
async function api(stack: Stack, path: string, body: BodyInit): Promise<Record<string, unknown>> {
  const reply = await fetch(`${stack.appUrl}api/${path}`, { method: 'POST', body });
  return (await reply.json()) as Record<string, unknown>;
}

async function lastCode(stack: Stack, phone: string): Promise<string> {
  const box = await stack.outbox();
  const sms = box.sms.find((s) => s.phone === phone);
  if (!sms) throw new Error('e2e: no code in the outbox');
  return sms.code;
}

export type SignedInUser = { phone: string; token: string; user: Record<string, unknown> };

/** Creates a fully activated user through the backend's API and returns its sign-in token. */
export async function createUserViaApi(
  stack: Stack,
  phone: string,
  name = 'Asha Verma',
): Promise<SignedInUser> {
  const signIn = async () => {
    const sent = (await api(stack, 'send_otp', form({ phone }))) as { data: Record<string, string> };
    const code = await lastCode(stack, phone);
    const verified = await api(
      stack,
      'verify_otp',
      form({
        phone,
        otp: code,
        VerificationSessionId: sent.data.VerificationSessionId,
        user_token: sent.data.user_token,
      }),
    );
    // A sign-in hands out a token of its own; until then the code request's stands.
    const renewed = (verified as { data?: { user_token?: string } }).data?.user_token;
    return { token: renewed ?? sent.data.user_token, verified };
  };
  const first = await signIn();
  if (first.verified.message === 'Email is verified') {
    return { phone, token: first.token, user: first.verified.data as Record<string, unknown> };
  }
  const fd = new FormData();
  fd.append('name', name);
  fd.append('email', `user${phone}@example.com`);
  fd.append('phone', phone);
  fd.append('user_token', first.token);
  fd.append('photo', new Blob([tinyJpeg], { type: 'image/jpeg' }), 'me.jpg');
  await api(stack, 'verify-mail', fd);
  const mail = (await stack.outbox()).mail[0];
  if (!mail) throw new Error('e2e: no activation mail');
  await fetch(mail.link);
  const second = await signIn();
  if (second.verified.message !== 'Email is verified') throw new Error('e2e: user not activated');
  return { phone, token: second.token, user: second.verified.data as Record<string, unknown> };
}

/**
 * Opens the app, stores `u`'s session while the splash is up, and waits for the start-up to lead
 * on to the feed by itself (so no start-up timer is left to replace the stack later).
 */
export async function startSignedIn(page: Page, stack: Stack, u: SignedInUser): Promise<void> {
  await page.goto(stack.appUrl);
  await page.waitForSelector('[data-page="/"]', { timeout: 45_000 });
  await seedSession(page, u);
  await page.waitForSelector('[data-page="/PaginateNewsfeedScreen"]', { timeout: 60_000 });
}

/** Puts a signed-in session into the app's store, as the code screen leaves it. */
export async function seedSession(page: Page, u: SignedInUser, firstTag = 'old_user'): Promise<void> {
  await page.evaluate(
    async ({ u, firstTag }) => {
      const store = (window as E2eWindow).__velmora.store;
      await store.saveString('token', u.token);
      await store.saveString('phone', u.phone);
      await store.saveString('isLogin', 'true');
      await store.saveString('IS_ALREADY_LOGIN', 'true');
      await store.saveString('First_Tag_User', firstTag);
      // The backend's own record of the user, as the code screen would store it.
      await store.saveUserData(u.user as Data);
    },
    { u, firstTag },
  );
}

/** One axe finding, short enough to read in a failed assertion. */
type AxeFinding = { rule: string; targets: string[]; summary: string };

// The designed palette is the default look and fails contrast in places (white on orange2, the
// grey labels); the high-contrast palette must pass it.
const DESIGN_FIXED_RULES = ['color-contrast'];

const findingsOf = (violations: Awaited<ReturnType<AxeBuilder['analyze']>>['violations']): AxeFinding[] =>
  violations.map((v) => ({
    rule: v.id,
    targets: v.nodes.slice(0, 5).map((n) => n.target.join(' ')),
    summary: v.help,
  }));

/**
 * Runs axe on what the page shows now: every rule in the default look but those the design fixes,
 * then the contrast rule with `prefers-contrast: more`. Throws with the findings when either finds
 * anything; `screen` names the screen in the message.
 */
export async function checkA11y(page: Page, screen: string): Promise<void> {
  // Animations would leave colours mid-fade when axe reads them.
  await page.emulateMedia({ reducedMotion: 'reduce', contrast: 'no-preference' });
  try {
    const plain = await new AxeBuilder({ page }).disableRules(DESIGN_FIXED_RULES).analyze();
    await page.emulateMedia({ reducedMotion: 'reduce', contrast: 'more' });
    const contrast = await new AxeBuilder({ page }).withRules(DESIGN_FIXED_RULES).analyze();
    const findings = [...findingsOf(plain.violations), ...findingsOf(contrast.violations)];
    if (findings.length > 0) {
      throw new Error(
        `axe on ${screen}: ${findings.length} violation(s)\n${JSON.stringify(findings, null, 2)}`,
      );
    }
  } finally {
    await page.emulateMedia({ reducedMotion: null, contrast: null });
  }
}
