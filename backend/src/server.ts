import { buildApp } from './app.ts';
import { ConfigError, loadConfig } from './config.ts';
import { metricsServer } from './ops/metrics.ts';

let config;
try {
  config = loadConfig();
} catch (err) {
  if (!(err instanceof ConfigError)) throw err;
  console.error(`velmora backend: ${err.message}`);
  process.exit(2);
}

const app = await buildApp(config);
const metrics = config.metricsPort === null ? null : await metricsServer(app.velmora.metrics);

let closing = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    if (closing) return;
    closing = true;
    app.log.info({ signal }, 'shutting down');
    // Stop taking requests, let running ones finish, close the pools; give up after the set time.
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
