import { execFile, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import {
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { builtinModules } from 'node:module';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join, relative } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { validate as lintDockerfile } from 'dockerfile-utils';
import { parse as parseYaml } from 'yaml';
import { until } from '../../testkit/until.mjs';
import { backendDir, loadConfig } from '../src/config.ts';
import { engine } from './helper.ts';
import { freePort } from './servers/ports.ts';
import { SoftPasskey } from './studioKit.ts';

const repoDir = join(backendDir, '..');
const distDir = join(backendDir, 'dist');
const manifest = JSON.parse(readFileSync(join(backendDir, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  dependencies: Record<string, string>;
};
const rootManifest = JSON.parse(readFileSync(join(repoDir, 'package.json'), 'utf8')) as {
  scripts: Record<string, string>;
  engines: { node: string };
};

/** The Dockerfile's stages by name (the last one, which runs, as `run`), continued lines joined. */
function dockerStages(): Record<string, string> {
  const text = readFileSync(join(backendDir, 'Dockerfile'), 'utf8').replace(/\\\n\s*/g, ' ');
  const stages: Record<string, string> = {};
  const parts = text.split(/^FROM /m).slice(1);
  parts.forEach((stage, i) => {
    const name = /^\S+ AS (\S+)\n/.exec(stage)?.[1] ?? (i === parts.length - 1 ? 'run' : `stage${i}`);
    stages[name] = stage;
  });
  return stages;
}

const instructions = (stage: string, name: string) =>
  [...stage.matchAll(new RegExp(`^${name} (.+)$`, 'gm'))].map((m) => m[1]!);

/**
 * The image's working folder as the Dockerfile lays it out, in `dir`: its COPY lines applied to the
 * repository (the build stage's output is the repository's own build), the production
 * dependencies stood in for by the repository's installed ones.
 */
function imageLayout(dir: string): void {
  const stages = dockerStages();
  const put = (from: string, to: string) => {
    mkdirSync(dirname(join(dir, to)), { recursive: true });
    cpSync(join(repoDir, from), join(dir, to), { recursive: true });
  };
  for (const line of instructions(stages.run!, 'COPY')) {
    const [first, ...rest] = line.split(' ');
    if (first === '--from=deps') {
      for (const copied of instructions(stages.deps!, 'COPY')) {
        const sources = copied.split(' ');
        const target = sources.pop()!;
        for (const source of sources)
          put(source, target.endsWith('/') ? join(target, source.split('/').pop()!) : target);
      }
      for (const modules of ['node_modules', 'backend/node_modules']) {
        if (existsSync(join(repoDir, modules))) symlinkSync(join(repoDir, modules), join(dir, modules));
      }
    } else if (first === '--from=build') {
      const [from, to] = rest as [string, string];
      put(relative('/src', from), to);
    } else {
      const sources = [first!, ...rest];
      const target = sources.pop()!;
      for (const source of sources)
        put(source, target.endsWith('/') ? join(target, source.split('/').pop()!) : target);
    }
  }
}

/** The ENV lines of the stage that runs: what the container starts with. */
function imageEnv(): Record<string, string> {
  const env: Record<string, string> = {};
  for (const line of instructions(dockerStages().run!, 'ENV')) {
    for (const [, key, value] of line.matchAll(/(\w+)=(\S+)/g)) env[key!] = value!;
  }
  return env;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** The package a bare import names: `@scope/name` or `name`. */
const packageOf = (specifier: string) =>
  specifier
    .split('/')
    .slice(0, specifier.startsWith('@') ? 2 : 1)
    .join('/');

/** A browser on the studio over HTTP: its cookies and the page's CSRF token. */
class HttpStudio {
  private readonly cookies = new Map<string, string>();
  private csrf = '';

  constructor(private readonly origin: string) {}

  async call(method: 'GET' | 'POST', path: string, body?: unknown) {
    if (method === 'POST' && !this.csrf) {
      this.csrf = ((await (await this.call('GET', 'csrf')).json()) as { token: string }).token;
    }
    const reply = await fetch(`${this.origin}/studio/api/${path}`, {
      method,
      headers: {
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        ...(method === 'POST' ? { 'x-csrf-token': this.csrf, 'content-type': 'application/json' } : {}),
      },
      ...(method === 'POST' ? { body: JSON.stringify(body ?? {}) } : {}),
    });
    for (const cookie of reply.headers.getSetCookie()) {
      const [pair] = cookie.split(';');
      const [name, value] = pair!.split('=') as [string, string];
      this.cookies.set(name, value);
    }
    return reply;
  }

  /** A file the studio uploads: its stored name, or the refusal. */
  async upload(kind: 'image' | 'video', bytes: Buffer, contentType: string) {
    if (!this.csrf) await this.call('POST', 'auth/signin/options');
    return fetch(`${this.origin}/studio/api/uploads/${kind}`, {
      method: 'POST',
      headers: {
        cookie: [...this.cookies].map(([k, v]) => `${k}=${v}`).join('; '),
        'x-csrf-token': this.csrf,
        'content-type': contentType,
      },
      body: bytes,
    });
  }

  /** Opens a printed link and creates a passkey there: a member signed in, or the refusal. */
  async follow(link: string, passkey: SoftPasskey) {
    const token = link.split('#')[1]!;
    const options = await this.call('POST', 'auth/link/options', { token });
    if (options.status !== 200) return options;
    const { challengeId, options: o } = (await options.json()) as {
      challengeId: string;
      options: { challenge: string };
    };
    return this.call('POST', 'auth/link/verify', {
      token,
      challengeId,
      name: 'Coach',
      credential: passkey.register(o),
    });
  }

  async signIn(passkey: SoftPasskey) {
    const options = await this.call('POST', 'auth/signin/options');
    const { challengeId, options: o } = (await options.json()) as {
      challengeId: string;
      options: { challenge: string };
    };
    return this.call('POST', 'auth/signin/verify', { challengeId, credential: passkey.authenticate(o) });
  }
}

// Engine-free: the build and its start are checked once, in the SQLite run.
describe.skipIf(engine !== 'sqlite')('the production build', () => {
  const image = mkdtempSync(join(tmpdir(), 'velmora-image-'));

  beforeAll(() => {
    // The build stage's own command, on the repository, then the image's folder made from it.
    const command = instructions(dockerStages().build!, 'RUN').at(-1)!;
    const build = spawnSync('sh', ['-c', command], { cwd: repoDir, encoding: 'utf8' });
    expect(build.status, build.stdout + build.stderr).toBe(0);
    imageLayout(image);
  }, 120_000);
  afterAll(() => rmSync(image, { recursive: true, force: true }));

  it('is JavaScript that needs only the production dependencies', () => {
    expect(existsSync(join(distDir, 'server.js'))).toBe(true);
    const imported = new Set<string>();
    for (const file of filesUnder(distDir).filter((f) => f.endsWith('.js'))) {
      const text = readFileSync(file, 'utf8');
      expect(text, relative(distDir, file)).not.toMatch(/(?:from|import\()\s*['"]\.[^'"]*\.ts['"]/);
      for (const [, specifier] of text.matchAll(/(?:from|import\()\s*['"]([^'"./][^'"]*)['"]/g)) {
        imported.add(packageOf(specifier!));
      }
    }
    const builtins = new Set(builtinModules.flatMap((m) => [m, `node:${m}`]));
    // Only two are imported behind a switch: the tests' check of replies, and development's
    // readable log lines (without which it writes JSON lines).
    const devOnly = ['@fastify/response-validation', 'pino-pretty'];
    const outside = [...imported].filter(
      (p) => !builtins.has(p) && !(p in manifest.dependencies) && !devOnly.includes(p),
    );
    expect(outside).toEqual([]);
    expect(imported.has('kysely') && imported.has('pg')).toBe(true);
  });

  describe('started as the container starts it, in production mode', () => {
    let child: ChildProcess;
    let origin: string;
    let metricsOrigin: string;
    let output = '';
    let env: Record<string, string>;

    /** `npm run <script> -w backend -- ...` in the image's folder, with the container's settings. */
    const npmRun = (script: string, ...args: string[]) =>
      promisify(execFile)('npm', ['run', '-s', script, '-w', 'backend', '--', ...args], {
        cwd: image,
        env,
      }).then(
        (done) => ({ code: 0, stdout: done.stdout, stderr: done.stderr }),
        (failed: { code: number; stdout: string; stderr: string }) => failed,
      );
    const printedLink = (stdout: string) => /^http\S+\/studio\/link#[0-9a-f]{64}$/m.exec(stdout)?.[0];

    beforeAll(async () => {
      const [port, metricsPort] = [await freePort(), await freePort()];
      origin = `http://127.0.0.1:${port}`;
      metricsOrigin = `http://127.0.0.1:${metricsPort}`;
      env = {
        ...imageEnv(),
        PATH: process.env.PATH!,
        VELMORA_HOST: '127.0.0.1',
        VELMORA_PORT: String(port),
        VELMORA_METRICS_PORT: String(metricsPort),
        VELMORA_DB: join(image, 'data', 'velmora.sqlite'),
        VELMORA_PUBLIC_URL: origin,
        // A staging system: no gateways, on purpose.
        VELMORA_SMS: 'log',
        VELMORA_MAIL: 'log',
        VELMORA_DRAIN_SECONDS: '1',
      };
      const cmd = JSON.parse(/^CMD (\[.*\])$/m.exec(dockerStages().run!)![1]!) as [string, ...string[]];
      child = spawn(cmd[0] === 'node' ? process.execPath : cmd[0], cmd.slice(1), { cwd: image, env });
      child.stdout!.on('data', (chunk) => (output += chunk));
      child.stderr!.on('data', (chunk) => (output += chunk));
      await until(
        () => output.includes('velmora backend ready') || child.exitCode !== null,
        'the backend to start or end',
        20_000,
        { every: 20 },
      );
      expect(child.exitCode, output).toBeNull();
    });
    afterAll(() => {
      if (child.exitCode === null) child.kill('SIGKILL');
    });

    it('answers the app, and serves its metrics only on the other port', async () => {
      const qotd = await fetch(`${origin}/api/get-qotd`, { method: 'POST' });
      expect(((await qotd.json()) as { status: string }).status).toBe('true');
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      expect((await fetch(`${origin}/readyz`)).status).toBe(200);
      expect((await fetch(`${origin}/metrics`)).status).toBe(404);
      expect((await fetch(`${origin}/dev/outbox.json`)).status).toBe(404);
      const metrics = await (await fetch(`${metricsOrigin}/metrics`)).text();
      expect(metrics).toContain(
        'velmora_http_requests_total{method="POST",route="/api/get-qotd",status="200"} 1',
      );
      expect(metrics).toContain('velmora_nodejs_eventloop_lag_seconds');
      // Told at every start that nothing goes out.
      expect(output).toContain('VELMORA_SMS=log: no SMS goes out');
      expect(output).toContain('VELMORA_MAIL=log: no mail goes out');
      // JSON lines for a log collector, as production writes them.
      expect(output.split('\n').find((l) => l.includes('/api/get-qotd'))).toMatch(/^\{.*"statusCode":200/);
      // No process warning at start (the AWS SDK's is for a bucket on Node 20 only).
      expect(output).not.toMatch(/\(node:\d+\) \w*Warning/);
    });

    it('serves the studio it was built with', async () => {
      const page = await fetch(`${origin}/studio/`);
      expect(page.status).toBe(200);
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'");
      expect(page.headers.get('cache-control')).toBe('no-cache');
      const html = await page.text();
      const script = /<script[^>]+src="(\/studio\/assets\/[^"]+\.js)"/.exec(html)?.[1];
      expect(script, html).toBeDefined();
      const asset = await fetch(`${origin}${script}`);
      expect(asset.status).toBe(200);
      expect(asset.headers.get('cache-control')).toContain('immutable');
      expect((await fetch(`${origin}/studio/team`)).status).toBe(200);
    });

    it('invites the first owner from the command line, makes a new link for one who lost every passkey, and uploads', async () => {
      const invited = await npmRun('studio:invite', '--owner', 'coach@example.com');
      expect(invited.code, invited.stderr).toBe(0);
      const invitation = printedLink(invited.stdout);
      expect(invitation?.startsWith(`${origin}/studio/link#`), invited.stdout).toBe(true);
      // Built, in production: no development outbox holds the link.
      expect(invited.stdout).not.toContain('outbox');
      expect(invited.stdout).not.toContain('coach@example.com');

      const lost = new SoftPasskey(origin);
      const joined = await new HttpStudio(origin).follow(invitation!, lost);
      expect(joined.status, await joined.clone().text()).toBe(200);
      expect(await joined.json()).toMatchObject({ member: { email: 'coach@example.com', role: 'owner' } });

      const again = await npmRun('studio:invite', '--owner', 'coach@example.com');
      expect(again.code).toBe(1);
      expect(again.stderr).toContain('studio:recover');

      const recovered = await npmRun('studio:recover', '--email', 'coach@example.com');
      expect(recovered.code, recovered.stderr).toBe(0);
      const newDevice = new SoftPasskey(origin);
      expect((await new HttpStudio(origin).follow(printedLink(recovered.stdout)!, newDevice)).status).toBe(
        200,
      );
      const laptop = new HttpStudio(origin);
      expect((await laptop.signIn(newDevice)).status).toBe(200);
      expect(await (await laptop.call('GET', 'session')).json()).toMatchObject({
        member: { email: 'coach@example.com', role: 'owner' },
      });

      // Pictures and videos are checked in processes of their own, started from the build.
      const picture = await laptop.upload(
        'image',
        readFileSync(join(backendDir, 'media', 'videos', 'video-01.jpg')),
        'image/jpeg',
      );
      expect(picture.status, await picture.clone().text()).toBe(200);
      const video = await laptop.upload(
        'video',
        readFileSync(join(import.meta.dirname, 'fixtures', 'video', 'good.mp4')),
        'video/mp4',
      );
      expect(video.status, await video.clone().text()).toBe(200);
      const { url } = (await picture.json()) as { url: string };
      expect(url.startsWith(`${origin}/`), url).toBe(true);
      const served = await fetch(url);
      expect([served.status, served.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
    });

    it.each([
      ['studio:recover', ['--email', 'nobody@example.com'], 1],
      ['studio:recover', ['--email', 'not an address'], 2],
      ['studio:recover', [], 2],
      ['studio:invite', ['--owner'], 2],
      ['studio:invite', ['--admin', 'coach@example.com'], 2],
    ])('refuses %s %j with exit %i and prints no link', async (script, args, code) => {
      const run = await npmRun(script, ...args);
      expect(run.code).toBe(code);
      expect(run.stderr).toMatch(/^(usage: npm run studio:|studio:recover: no member)/m);
      expect(printedLink(run.stdout)).toBeUndefined();
    });

    it('drains on SIGTERM: not ready at once, still serving, then finishes what is in flight and exits', async () => {
      const socket = connect(Number(new URL(origin).port), '127.0.0.1');
      await once(socket, 'connect');
      let reply = '';
      socket.on('data', (chunk) => (reply += chunk));
      const form = 'phone=9876543210';
      socket.write(
        `POST /api/send_otp HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\n` +
          `Content-Length: ${form.length}\r\nConnection: close\r\n\r\n${form.slice(0, 5)}`,
      );
      // A reply on a second connection: by then the first one's head has been read.
      expect((await fetch(`${origin}/healthz`)).status).toBe(200);
      child.kill('SIGTERM');
      await until(() => output.includes('draining'), 'the backend to say it drains', 20_000, { every: 20 });
      // The balancer sees the instance go out, while calls are still answered, each closing its
      // connection so that the client's next one goes elsewhere.
      const ready = await fetch(`${origin}/readyz`);
      expect(ready.status).toBe(503);
      expect(await ready.json()).toMatchObject({ status: 'not ready', database: 'ok', draining: 'yes' });
      const served = await fetch(`${origin}/api/get-qotd`, { method: 'POST' });
      expect(served.status).toBe(200);
      expect(served.headers.get('connection')).toBe('close');
      // Then the listener closes ...
      await until(
        () =>
          fetch(`${origin}/healthz`).then(
            () => false,
            () => true,
          ),
        'the listener to close',
        20_000,
        { every: 50 },
      );
      // ... and the request still in flight is answered before the process ends.
      socket.end(form.slice(5));
      const [code] = (await once(child, 'exit')) as [number];
      expect(reply).toMatch(/^HTTP\/1\.1 200/);
      expect(reply).toContain('"OTP sent successfully"');
      expect(code).toBe(0);
    });
  });

  it('runs the team commands from the source in development, without a build of its own', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'velmora-dev-'));
    try {
      // From the source the default mode is development (built, production): the outbox line
      // shows that the source ran, not the build beside it.
      const { stdout } = await promisify(execFile)(
        'npm',
        ['run', '-s', 'studio:invite', '--', '--editor', 'editor@example.com'],
        { cwd: backendDir, env: { PATH: process.env.PATH!, VELMORA_DB: join(dir, 'velmora.sqlite') } },
      );
      expect(stdout).toMatch(/^http:\/\/localhost:8787\/studio\/link#[0-9a-f]{64}$/m);
      expect(stdout).toContain('(also in the development outbox at /dev/outbox)');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the release', () => {
  const stages = dockerStages();

  it('builds the backend, the app and the studio with one command', () => {
    const steps = rootManifest.scripts.build!.split(' && ');
    expect(steps).toEqual(
      expect.arrayContaining(['npm run build -w backend', 'npm run build -w app', 'npm run build -w studio']),
    );
    expect(manifest.scripts.build).toBe('tsc -p tsconfig.build.json');
    // The image builds the parts the backend serves, each as the release does.
    const imageSteps = instructions(stages.build!, 'RUN').at(-1)!.split(' && ');
    expect(imageSteps).toEqual(['npm run build -w backend', 'npm run build -w studio']);
    for (const step of imageSteps) expect(steps).toContain(step);
  });

  it('installs, builds and runs in three stages, the last with the production dependencies only', () => {
    expect(Object.keys(stages)).toEqual(['build', 'deps', 'run']);
    const image = /^(\S+)/.exec(stages.run!)![1]!;
    // A supported long-term Node: an even major, 22 or newer (these machines test on 20 too).
    const major = Number(/^node:(\d+)-/.exec(image)?.[1]);
    expect(major % 2 === 0 && major >= 22, image).toBe(true);
    expect(Number(/\d+/.exec(rootManifest.engines.node)![0])).toBeLessThanOrEqual(major);
    for (const stage of Object.values(stages))
      expect(stage.startsWith(`${image} `) || stage.startsWith(`${image}\n`)).toBe(true);
    expect(instructions(stages.deps!, 'RUN')).toEqual([
      'npm ci --omit=dev --no-audit --no-fund --workspace backend',
    ]);
    const run = stages.run!;
    expect(run).toContain('COPY --from=deps /srv/velmora ./');
    expect(run).toContain('COPY --from=build /src/backend/dist backend/dist');
    expect(run).toContain('COPY --from=build /src/studio/dist studio/dist');
    expect(run).toMatch(/^CMD \["node", "backend\/dist\/server\.js"\]$/m);
    const user = /^USER (\S+)$/m.exec(run)?.[1];
    expect(user).toBeDefined();
    expect(['root', '0']).not.toContain(user);
    expect(run.indexOf(`USER ${user}`)).toBeLessThan(run.indexOf('CMD'));
    // The studio's video uploads are transcoded by the image's own ffmpeg.
    expect(run).toMatch(/^RUN apt-get update +&& apt-get install -y --no-install-recommends ffmpeg /m);
  });

  it('checks health after a start period, and serves metrics beyond loopback on a port it exposes', () => {
    const run = stages.run!;
    expect(run).toMatch(/^HEALTHCHECK .*--start-period=\d+s .*\/healthz/m);
    const env = imageEnv();
    expect(env).toMatchObject({ VELMORA_MODE: 'production', VELMORA_METRICS_HOST: '0.0.0.0' });
    const exposed = instructions(run, 'EXPOSE').join(' ').split(' ');
    expect(exposed).toEqual(expect.arrayContaining([env.VELMORA_PORT, env.VELMORA_METRICS_PORT]));
  });

  it('is a Dockerfile an engine takes: no unknown instruction, flag or argument', () => {
    const problems = lintDockerfile(readFileSync(join(backendDir, 'Dockerfile'), 'utf8')).map(
      (d) => `${d.range.start.line + 1}: ${d.message}`,
    );
    expect(problems).toEqual([]);
  });

  it('copies only what is in the repository', () => {
    for (const stage of Object.values(stages)) {
      for (const line of instructions(stage, 'COPY').filter((l) => !l.startsWith('--from'))) {
        for (const source of line.split(' ').slice(0, -1)) {
          expect(existsSync(join(repoDir, source)), source).toBe(true);
        }
      }
    }
  });
});

describe('compose.yaml', () => {
  const compose = parseYaml(readFileSync(join(repoDir, 'compose.yaml'), 'utf8')) as {
    services: Record<
      string,
      {
        environment?: Record<string, string | number>;
        depends_on?: Record<string, { condition: string }> | string[];
        healthcheck?: unknown;
        volumes?: string[];
      }
    >;
    volumes: Record<string, unknown>;
  };
  const written = compose.services.backend!.environment!;
  // The operator's .env, as .env.example has it (KEY=value, single quotes kept literal).
  const example: Record<string, string> = {};
  for (const [, key, value] of readFileSync(join(repoDir, '.env.example'), 'utf8').matchAll(
    /^([A-Z0-9_]+)=(.*)$/gm,
  )) {
    example[key!] = value!.replace(/^'(.*)'$/, '$1');
  }

  /** Compose's own interpolation: ${NAME:?message}, ${NAME:-default}, $$. */
  function interpolate(text: string, given: Record<string, string>, required: Set<string>) {
    return text.replace(
      /\$\$|\$\{(\w+)(?::([?-])([^}]*))?\}/g,
      (whole, name?: string, kind?: string, rest = '') => {
        if (whole === '$$') return '$';
        const value = given[name!] ?? '';
        if (kind === '?') {
          required.add(name!);
          if (value === '') throw new Error(`compose stops: ${rest}`);
        }
        return value === '' && kind === '-' ? rest : value;
      },
    );
  }

  it('starts the backend in production once .env.example is filled in', () => {
    const required = new Set<string>();
    // What .env.example leaves for the operator to make up.
    const madeUp = Object.fromEntries(
      Object.entries(example)
        .filter(([, v]) => v === '')
        .map(([k]) => [k, 'madeup0123']),
    );
    const env: Record<string, string> = { ...imageEnv() };
    for (const [key, value] of Object.entries(written)) {
      env[key] = interpolate(String(value), { ...example, ...madeUp }, required);
    }
    // Its empty values stand for unset, as the backend reads them.
    const dir = mkdtempSync(join(tmpdir(), 'velmora-compose-'));
    const config = loadConfig({ ...env, VELMORA_DB: join(dir, 'velmora.sqlite') });
    rmSync(dir, { recursive: true, force: true });
    expect(config).toMatchObject({
      mode: 'production',
      publicUrl: 'https://velmora.example.com',
      databaseUrl: 'postgres://velmora:madeup0123@postgres:5432/velmora',
      redisUrl: 'redis://redis:6379',
      mediaStore: { bucket: 'velmora', prefix: 'media/' },
      trustProxy: 1,
      metricsHost: '0.0.0.0',
    });
    // Every value compose insists on is one .env.example asks for.
    for (const name of required) expect(Object.keys(example), name).toContain(name);
  });

  it('waits only on what can say it is ready, and keeps its data in named volumes', () => {
    for (const [name, service] of Object.entries(compose.services)) {
      const waits = Array.isArray(service.depends_on) ? {} : (service.depends_on ?? {});
      for (const [on, { condition }] of Object.entries(waits)) {
        expect(compose.services[on], `${name} depends on ${on}`).toBeDefined();
        if (condition === 'service_healthy') expect(compose.services[on]!.healthcheck, on).toBeDefined();
      }
      for (const volume of service.volumes ?? []) {
        expect(Object.keys(compose.volumes), volume).toContain(volume.split(':')[0]);
      }
    }
    expect(Object.keys(compose.services.backend!.depends_on!)).toEqual(['postgres', 'redis', 'bucket']);
  });

  it('names only settings the backend reads', () => {
    const source = filesUnder(join(backendDir, 'src'))
      .filter((f) => f.endsWith('.ts'))
      .map((f) => readFileSync(f, 'utf8'))
      .join('\n');
    const unknown = Object.keys(written).filter((key) => !key.startsWith('AWS_') && !source.includes(key));
    expect(unknown).toEqual([]);
  });
});
