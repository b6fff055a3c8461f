import type { Socket } from 'node:net';
import proxyAddr from '@fastify/proxy-addr';
import type { FastifyInstance } from 'fastify';
import type { Config } from '../config.ts';
import { addressBlock } from './addressBlocks.ts';
import { refuseFor } from './replies.ts';

/** How long a proxy's connection past its block's cap has to bring its first request. */
const PROXY_GRACE_MS = 1_000;

function trustedPeer(trust: Config['trustProxy']): (address: string) => boolean {
  if (trust === false) return () => false;
  // A hop count trusts whichever peer connects: each is taken for the proxy in front.
  if (typeof trust === 'number') return () => true;
  const trusted = proxyAddr.compile(trust);
  return (address) => trusted(address, 0);
}

/**
 * Caps what one client address block (/24, /64) holds open at once at `connectionsPerAddress`.
 * When a connection opens, only its peer is known. A peer that is no trusted proxy is the client:
 * the connection counts against its block while it is open, and one past the cap is closed at
 * once. A proxy carries many clients in turn on one connection, each named only by its request's
 * forwarded address, so what counts against a client's block there is its requests in flight
 * (headers in, reply not yet over; idle clients are held by the proxy, not here), and one past the
 * cap is answered 503. Until its first request a proxy's connection counts against the proxy's own
 * block, so that sockets that never send one are bounded too (with a hop count every peer is
 * "the proxy"); past the cap it is closed unless that request comes within a second, since a proxy
 * opens many connections at once under load.
 */
export function capConnectionsPerBlock(app: FastifyInstance, config: Config): void {
  const cap = config.connectionsPerAddress;
  const held = new Map<string, number>();
  const take = (block: string): boolean => {
    const count = (held.get(block) ?? 0) + 1;
    held.set(block, count);
    return count <= cap;
  };
  const give = (block: string): void => {
    const left = (held.get(block) ?? 1) - 1;
    if (left <= 0) held.delete(block);
    else held.set(block, left);
  };
  const trusted = trustedPeer(config.trustProxy);
  /** A proxy's connections, with what its first request does to them (null once it came). */
  const proxied = new WeakMap<Socket, (() => void) | null>();

  app.server.on('connection', (socket: Socket) => {
    const peer = socket.remoteAddress ?? '';
    const block = addressBlock(peer);
    const within = take(block);
    let counted = true;
    const uncount = () => {
      if (counted) give(block);
      counted = false;
    };
    socket.once('close', uncount);
    if (!trusted(peer)) {
      if (!within) socket.destroy();
      return;
    }
    const timer = within ? undefined : setTimeout(() => socket.destroy(), PROXY_GRACE_MS);
    socket.once('close', () => clearTimeout(timer));
    proxied.set(socket, () => {
      clearTimeout(timer);
      uncount();
    });
  });

  // With no proxy trusted, requests have nothing to add to what their connections counted.
  if (config.trustProxy === false) return;
  app.addHook('onRequest', async (request, reply) => {
    const socket = request.raw.socket;
    const first = proxied.get(socket);
    if (first === undefined) return;
    if (first !== null) {
      proxied.set(socket, null);
      first();
    }
    const block = addressBlock(request.ip);
    const within = take(block);
    reply.raw.once('close', () => give(block));
    if (!within) {
      return reply
        .code(503)
        .header('retry-after', '5')
        .type('application/json')
        .send(refuseFor('Too many connections from your network, please try again in a moment.', 5_000));
    }
  });
}
