import { readFileSync } from 'node:fs';
import type { Socket } from 'node:net';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import underPressure from '@fastify/under-pressure';
import type { FastifyInstance, FastifyServerOptions } from 'fastify';
import type { Config } from '../config.ts';
import { capConnectionsPerBlock } from './blockConnections.ts';
import { refuseFor } from './replies.ts';

/** Fastify's trustProxy for our setting: only hops the trusted proxies appended are believed. */
export function trustProxyOption(trust: Config['trustProxy']): FastifyServerOptions['trustProxy'] {
  if (trust === false) return false;
  // The socket's peer is hop 0, the last X-Forwarded-For entry hop 1, and so on.
  if (typeof trust === 'number') return (_address: string, hop: number) => hop < trust;
  return trust;
}

/**
 * How long a connection may idle, wait for its headers, or take for its request before Node
 * closes it, so that connections that send nothing or drip bytes hold no descriptor for long.
 */
export const SERVER_TIMEOUTS = {
  connectionTimeout: 20_000,
  keepAliveTimeout: 5_000,
  requestTimeout: 30_000,
} as const satisfies FastifyServerOptions;
const HEADERS_TIMEOUT_MS = 10_000;

/** The soft limit of open descriptors of this process (Linux), or a cautious guess elsewhere. */
function descriptorLimit(): number {
  try {
    const line = readFileSync('/proc/self/limits', 'utf8')
      .split('\n')
      .find((l) => l.startsWith('Max open files'));
    const soft = Number(line?.split(/\s+/)[3]);
    if (Number.isFinite(soft) && soft > 0) return soft;
  } catch {
    // not Linux
  }
  return 1024;
}

// Descriptors kept for the database, media files and uploads beyond the client connections.
const DESCRIPTOR_RESERVE = 256;

/** Live memory: the JavaScript heap and the buffers outside it that the process holds. */
const liveMemory = () => {
  const { heapUsed, external } = process.memoryUsage();
  return heapUsed + external;
};

// V8 collects garbage as it allocates, and once a load has stopped little is allocated: the heap
// then reads as full for half a minute after the load. Near its line the guard has V8 collect
// first (at most every 2 s) and goes by what is left.
setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;
const COLLECT_EVERY_MS = 2_000;

/**
 * When the busy guard turns requests away: a stalled event loop, or live memory past a ceiling.
 * RSS is not the measure: memory the allocator got back stays in RSS after the load has gone, and
 * a guard on it would never let go again.
 */
export interface PressureLimits {
  /** Mean event-loop delay over a second, in ms; 0 turns the check off. */
  maxEventLoopDelay: number;
  /** Live memory in bytes; 0 turns the check off. */
  maxMemoryBytes: number;
  /** Reads live memory (tests stand in for it). */
  memory?: () => number;
}

const PRESSURE_LIMITS: PressureLimits = { maxEventLoopDelay: 2_000, maxMemoryBytes: 1024 * 1024 * 1024 };
// Checked this often; once over a limit, the guard lets go below nine tenths of it, so that a
// load near the line does not flip it at every check.
const CHECK_EVERY_MS = 500;
const LET_GO = 0.9;

/** Over `limit` from above `limit`, until below nine tenths of it. */
function withHysteresis(limit: number): (value: number) => boolean {
  let over = false;
  return (value) => (over = value > (over ? limit * LET_GO : limit));
}

/**
 * Caps on connections: at most `connectionsPerAddress` open at once from one client address block
 * (`blockConnections.ts`), and none beyond what the descriptors allow;
 * past three quarters of that, or when memory or the event loop are overloaded, requests are
 * answered 503 by @fastify/under-pressure while there are still descriptors to answer with.
 * Routes with `config.pressureHandler` returning nothing (the health checks) are let through.
 */
export async function addConnectionLimits(
  app: FastifyInstance,
  config: Config,
  pressure: PressureLimits = PRESSURE_LIMITS,
): Promise<void> {
  const server = app.server;
  server.headersTimeout = HEADERS_TIMEOUT_MS;
  const limit = Math.max(64, descriptorLimit() - DESCRIPTOR_RESERVE);
  server.maxConnections = limit;

  let open = 0;
  server.on('connection', (socket: Socket) => {
    open++;
    socket.once('close', () => void open--);
  });
  capConnectionsPerBlock(app, config);

  const tooManyOpen = withHysteresis(limit * 0.75);
  const memoryOver = withHysteresis(pressure.maxMemoryBytes);
  const read = pressure.memory ?? liveMemory;
  let collectedAt = 0;
  let afterCollect = 0;
  // Near the line, only what is left after a collection counts: garbage is no pressure.
  const readMemory = () => {
    const reading = read();
    if (reading <= pressure.maxMemoryBytes * LET_GO) return reading;
    if (Date.now() - collectedAt >= COLLECT_EVERY_MS) {
      collectedAt = Date.now();
      collectGarbage();
      afterCollect = read();
    }
    return afterCollect;
  };

  await app.register(underPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelay,
    healthCheck: async () => {
      const descriptors = tooManyOpen(open);
      const memory = pressure.maxMemoryBytes > 0 && memoryOver(readMemory());
      return !descriptors && !memory;
    },
    healthCheckInterval: CHECK_EVERY_MS,
    exposeStatusRoute: false,
    pressureHandler: (_request, reply) => {
      void reply
        .code(503)
        .header('retry-after', '5')
        .type('application/json')
        .send(refuseFor('The server is busy, please try again in a moment.', 5_000));
    },
  });
}
