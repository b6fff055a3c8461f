// The backend as `src/server.ts` starts it, on the clock the backend's own tests move: the journey
// sends { aheadMs } over the IPC channel to jump forward (a schedule's time), and gets the new now.
import { buildApp } from '../../backend/src/app.ts';
import { loadConfig } from '../../backend/src/config.ts';

let ahead = 0;
const config = loadConfig();
const app = await buildApp(config, { now: () => Date.now() + ahead });
process.on('message', (message: { aheadMs: number }) => {
  ahead += message.aheadMs;
  process.send?.({ now: Date.now() + ahead });
});
process.once('SIGTERM', () => {
  process.disconnect?.();
  void app.close().then(() => process.exit(0));
});
await app.listen({ port: config.port, host: config.host });
