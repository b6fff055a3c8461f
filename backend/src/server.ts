import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { ConfigError, loadConfig, type Config } from './config.ts';
import { DatabaseStartError } from './data/database.ts';
import { metricsServer } from './ops/metrics.ts';

let config: Config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`velmora backend: ${err.message}`);
  process.exit(2);
}

let app: FastifyInstance;
try {
  app = await buildApp(config);
} catch (err) {
  // A database that never answered is a setting or a service to fix, told in one line like a setting.
  if (!(err instanceof DatabaseStartError)) throw err;
  console.error(`velmora backend: ${err.message}`);
  process.exit(2);
}
const metrics = config.metricsPort === null ? null : await metricsServer(app.velmora.metrics);

// SIGTERM (a balancer's or an orchestrator's stop) drains first: readiness answers 503 while the
// requests keep being served, so the balancer takes this instance out before the listener closes.
// SIGINT (Ctrl-C), or a second signal during the drain, stops at once.
let closing = false;
let drainTimer: NodeJS.Timeout | undefined;
function close() {
  if (closing) return;
  closing = true;
  clearTimeout(drainTimer);
  app.log.info('closing: no new connections, the requests in flight finish');
  // Give up after the set time on requests that do not finish.
  const timer = setTimeout(() => {
    app.log.error('shutdown took too long, requests in flight were cut off');
    process.exit(1);
  }, config.shutdownMs);
  timer.unref();
  Promise.all([app.close(), metrics?.close()]).then(
    () => process.exit(0),
    (err: unknown) => {
      app.log.error({ err }, 'shutdown failed');
      process.exit(1);
    },
  );
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (signal === 'SIGTERM' && drainTimer === undefined && !closing && config.drainMs > 0) {
      app.log.info({ signal, drainMs: config.drainMs }, 'shutting down: draining');
      app.startDrain();
      drainTimer = setTimeout(close, config.drainMs);
      return;
    }
    app.log.info({ signal }, 'shutting down');
    close();
  });
}

try {
  await app.listen({ port: config.port, host: config.host });
  if (metrics && config.metricsPort !== null) {
    app.velmora.metrics.collectProcessFigures();
    await metrics.listen({ port: config.metricsPort, host: config.metricsHost });
  }
  app.log.info({ mode: config.mode }, 'velmora backend ready');
} catch (err) {
  app.log.error({ err }, 'could not start');
  process.exit(1);
}
