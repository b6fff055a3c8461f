import { mkdirSync } from 'node:fs';
import Fastify, { type FastifyInstance } from 'fastify';
import { Redis } from 'ioredis';
import type { Config } from './config.ts';
import type { AppContext } from './context.ts';
import { openDb } from './data/database.ts';
import { addBodyParsers } from './http/bodies.ts';
import { addCompression } from './http/compression.ts';
import {
  addConnectionLimits,
  SERVER_TIMEOUTS,
  trustProxyOption,
  type PressureLimits,
} from './http/connections.ts';
import { addCors } from './http/cors.ts';
import { addErrorHandling } from './http/errors.ts';
import { inputFormats } from './http/inputRules.ts';
import { loggerOptions, OneLinePerRequest } from './http/logging.ts';
import { addRateLimits, REDIS_OPTIONS } from './http/rateLimits.ts';
import { addSecurityHeaders } from './http/securityHeaders.ts';
import { otpRoutes } from './modules/auth/otpRoutes.ts';
import { addSignInCheck } from './modules/auth/index.ts';
import { DeliveryQueue } from './modules/delivery/index.ts';
import { clearOutbox, Outbox } from './modules/devOutbox/outbox.ts';
import { outboxRoutes } from './modules/devOutbox/outboxRoutes.ts';
import { feedRoutes } from './modules/feed/feedRoutes.ts';
import { learningSiteRoutes } from './modules/learningSite/learningSiteRoutes.ts';
import { mediaRoutes } from './modules/media/mediaRoutes.ts';
import { activationRoutes } from './modules/profile/activation.ts';
import { ImageJobs, imageProcess } from './modules/profile/index.ts';
import { profileRoutes } from './modules/profile/profileRoutes.ts';
import { qotdRoutes } from './modules/qotd/qotdRoutes.ts';
import { reactionRoutes } from './modules/reactions/reactionRoutes.ts';
import { tagsRoutes } from './modules/tags/tagsRoutes.ts';
import { KyselyStudioStore } from './modules/studio/kyselyStudioStore.ts';
import { KyselyTeamStore } from './modules/studio/kyselyTeamStore.ts';
import { addStudio } from './modules/studio/studioPlugin.ts';
import { schedulePurge } from './modules/upkeep/purge.ts';
import { healthRoutes } from './ops/health.ts';
import { addRequestMetrics, Metrics } from './ops/metrics.ts';
import { seedIfEmpty } from './seed.ts';
import { sendersFor } from './gateways/index.ts';
import type { MailSender, SmsSender } from './senders.ts';
import { localStore } from './storage/mediaStore.ts';

export interface AppOptions {
  /** Clock in milliseconds since the epoch (default `Date.now`). */
  now?: () => number;
  /** Replace the outgoing channels (tests capture them); by default those the settings name. */
  sms?: SmsSender;
  mail?: MailSender;
  /** Where log lines go instead of standard output. */
  logStream?: NodeJS.WritableStream;
  /** Check every JSON reply against its route's schema (tests): a reply that does not match is a 500. */
  checkReplies?: boolean;
  /** Folder of the built studio (tests point it elsewhere). */
  studioDist?: string;
  /** When the backend answers 503 for memory or a stalled event loop (tests share one process). */
  pressure?: PressureLimits;
}

declare module 'fastify' {
  interface FastifyInstance {
    velmora: AppContext;
    /**
     * Starts the drain before a stop: readiness answers 503 so that the balancer takes this
     * instance out, while requests are still served, each reply closing its connection.
     */
    startDrain(): void;
  }
}

/** Builds the backend on its database without listening; the caller listens or injects. */
export async function buildApp(config: Config, options: AppOptions = {}): Promise<FastifyInstance> {
  const now = options.now ?? Date.now;
  const app = Fastify({
    logger: await loggerOptions(config, options.logStream),
    logController: new OneLinePerRequest(),
    // Keep what the client sent: "2" is not a page number in a JSON body, and no field is filled in.
    ajv: {
      customOptions: {
        coerceTypes: false,
        useDefaults: false,
        removeAdditional: false,
        formats: inputFormats,
      },
    },
    ...SERVER_TIMEOUTS,
    trustProxy: trustProxyOption(config.trustProxy),
  });

  let toldWaiting = false;
  const db = await openDb(config, {
    connectionLost: (err) =>
      app.log.warn({ reason: err.message }, 'database connection lost; new ones are opened as needed'),
    waiting: (err, delayMs) => {
      if (toldWaiting) return;
      toldWaiting = true;
      app.log.warn(
        { reason: err.message },
        `PostgreSQL does not answer yet; trying again with growing delays (next in ${delayMs} ms) for up to ${config.databaseWaitMs / 1000} s`,
      );
    },
  });
  app.addHook('onClose', async () => db.destroy());
  await seedIfEmpty(db);
  mkdirSync(config.uploadsDir, { recursive: true });
  // Its outages are logged by the rate limits, which fall back to counting in this process.
  const redis = config.redisUrl ? new Redis(config.redisUrl, REDIS_OPTIONS) : null;
  if (redis) app.addHook('onClose', async () => void (await redis.quit().catch(() => redis.disconnect())));
  // The AWS SDK is loaded only for a bucket: it is large, and warns on a Node it will drop.
  const store = config.mediaStore
    ? (await import('./storage/s3Store.ts')).s3Store(config.mediaStore)
    : localStore(config.uploadsDir);
  app.addHook('onClose', async () => store.close?.());

  const development = config.mode === 'development';
  if (!development) await clearOutbox(db);
  const outbox = development ? await Outbox.open(db, now) : null;
  const senders = sendersFor(config, app.log, outbox);
  const metrics = new Metrics(db);
  const ctx: AppContext = {
    config,
    db,
    redis,
    store,
    metrics,
    now,
    outbox,
    sms: options.sms ?? senders.sms,
    mail: options.mail ?? senders.mail,
    deliveries: new DeliveryQueue({ db, now, senders: () => ctx, log: app.log, registry: metrics.registry }),
    studio: new KyselyStudioStore(db),
    studioTeam: new KyselyTeamStore(db),
    // One at a time: two already took the process past half a gigabyte with the worst pictures.
    imageJobs: new ImageJobs(1),
    images: imageProcess(),
  };
  app.decorate('velmora', ctx);
  // Closed before the database (hooks run last added first): the attempts under way finish.
  app.addHook('onReady', async () => ctx.deliveries.start());
  app.addHook('onClose', async () => ctx.deliveries.close());
  if (!development) {
    if (config.sms === 'log')
      app.log.warn('VELMORA_SMS=log: no SMS goes out, codes are only noted in the log (staging)');
    if (config.mail === 'log')
      app.log.warn('VELMORA_MAIL=log: no mail goes out, mails are only noted in the log (staging)');
  }
  app.addHook('onListen', async () => ctx.images.warm());

  let draining = false;
  app.decorate('startDrain', () => void (draining = true));
  app.addHook('preClose', async () => void (draining = true));
  // While draining, each reply ends its kept-alive connection: the client's next request opens a
  // new one, which the balancer sends to an instance still in rotation.
  app.addHook('onSend', async (_request, reply) => {
    if (draining) reply.header('connection', 'close');
  });
  addRequestMetrics(app, ctx.metrics);
  healthRoutes(app, ctx, { draining: () => draining, underPressure: () => app.isUnderPressure() });
  addErrorHandling(app);
  await addConnectionLimits(app, config, options.pressure);
  addCors(app);
  await addSecurityHeaders(app);
  await addCompression(app);
  await addBodyParsers(app);
  await addRateLimits(app, redis, ctx.metrics);

  addSignInCheck(app);
  if (options.checkReplies) {
    const { default: responseValidation } = await import('@fastify/response-validation');
    // Fail on any member a schema does not list, instead of dropping it as the serialiser would.
    await app.register(responseValidation, { ajv: { removeAdditional: false, useDefaults: false } });
  }

  // The eleven calls of the app's contract.
  await app.register(
    async (api) => {
      // Their replies carry tokens and personal data: nothing on the way may keep them.
      api.addHook('onSend', async (_request, reply) => {
        reply.header('cache-control', 'no-store');
      });
      for (const routes of [otpRoutes, profileRoutes, tagsRoutes, feedRoutes, reactionRoutes, qotdRoutes]) {
        await api.register(routes);
      }
    },
    { prefix: '/api' },
  );
  await app.register(activationRoutes);
  await app.register(mediaRoutes);
  await app.register(learningSiteRoutes);
  await addStudio(app, options.studioDist);
  if (outbox) await outboxRoutes(app, outbox);
  schedulePurge(app, ctx);

  return app;
}
