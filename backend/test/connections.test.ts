/*
 * Opens real TCP sockets against a listening app to check how many connections one address block
 * may hold at a time. The helpers pick the local loopback address of a socket, so one machine can
 * play several peers or a proxy. The first test counts idle sockets by the block they come from;
 * the second keeps unfinished requests open behind a proxy and counts them by the forwarded
 * client. Both use a cap of three and fill it before probing, so the order of the calls matters.
 */
import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { until } from '../../testkit/until.mjs';
import { buildTestApp } from './helper.ts';

/**
 * Resolves as soon as the TCP connection stands, so a socket that the server then closes for the
 * cap still resolves here.
 */
function idleSocket(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    // This listener outlives the connecting: a later reset calls reject on a settled promise,
    // which does nothing, where an 'error' without a listener would be thrown.
    socket.once('error', reject);
  });
}

function getFrom(
  port: number,
  localAddress: string,
  path: string,
  headers: Record<string, string> = {},
): Promise<number> {
  return new Promise((resolve, reject) => {
    // Without an agent the call opens its own connection, so no pooled socket from an earlier call
    // is reused.
    request({ port, host: '127.0.0.1', localAddress, path, headers, agent: false }, (reply) => {
      // The body is not needed, but left unread it would hold up the end of the reply.
      reply.resume();
      resolve(reply.statusCode!);
    })
      .once('error', reject)
      .end();
  });
}

/** Sends a request's head and only part of its body, so that it stays in flight. */
async function halfSent(port: number, localAddress: string, forwardedFor: string): Promise<Socket> {
  const socket = await idleSocket(port, localAddress);
  // The head announces 40 body bytes and 'phone=' brings 6, so the server goes on waiting for 34
  // more.
  socket.write(
    'POST /api/send_otp HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
      `X-Forwarded-For: ${forwardedFor}\r\n` +
      'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 40\r\n\r\nphone=',
  );
  return socket;
}

/**
 * Sockets already closed are counted first, as their 'close' event is past and would not come
 * again. With count 3 and one closed, two more events resolve it. If fewer close, the promise
 * stays pending and the test times out.
 */
function closed(sockets: Socket[], count: number): Promise<void> {
  let seen = sockets.filter((s) => s.closed).length;
  return new Promise((resolve) => {
    if (seen >= count) resolve();
    for (const s of sockets) if (!s.closed) s.once('close', () => ++seen === count && resolve());
  });
}

const MEDIA = '/media/images/quote-01.jpg';

describe('connections', () => {
  it.each<[string, Config['trustProxy'], string[]]>([
    ['one address', false, Array(6).fill('127.0.0.1')],
    ['six addresses of one /24', false, ['1', '2', '3', '4', '5', '6'].map((d) => `127.0.1.${d}`)],
    // With a hop count any peer may be the proxy: its sockets count until their first request.
    [
      'six addresses of one /24, every peer trusted as the proxy',
      1,
      ['1', '2', '3', '4', '5', '6'].map((d) => `127.0.1.${d}`),
    ],
  ])('from %s are capped, and idle ones there keep no other block out', async (_label, trustProxy, from) => {
    const t = await buildTestApp({ connectionsPerAddress: 3, trustProxy });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const sockets: Socket[] = [];
    for (const address of from) sockets.push(await idleSocket(port, address));
    // Three are closed by the server ...
    await closed(sockets, 3);
    // ... and the three it kept answer a request.
    const kept = sockets.filter((s) => !s.destroyed);
    expect(kept).toHaveLength(3);
    const answers = await Promise.all(
      kept.map(
        (s) =>
          new Promise<string>((resolve) => {
            // The status line is enough, and HEAD leaves the reply without a body.
            s.once('data', (chunk) => resolve(chunk.toString('latin1').split('\r\n', 1)[0]!));
            s.write(`HEAD ${MEDIA} HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n`);
          }),
      ),
    );
    expect(answers).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
    // This address lies in another /24 while the three kept sockets are still open.
    expect(await getFrom(port, '127.0.2.1', MEDIA)).toBe(200);
    for (const s of sockets) s.destroy();
  });

  it('behind a trusted proxy count the requests in flight of the client block it forwards', async () => {
    const t = await buildTestApp({ connectionsPerAddress: 3, trustProxy: ['127.0.0.0/8'] });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const proxy = '127.0.3.1';
    // The last header lists two addresses. Read from the right, the first one that is not a
    // trusted proxy is the client, so this request counts with the other two and fills the block's
    // room of three.
    const slow = [
      await halfSent(port, proxy, '203.0.113.1'),
      await halfSent(port, proxy, '203.0.113.2'),
      await halfSent(port, proxy, '198.51.100.9, 203.0.113.3'),
    ];
    const through = (client: string) => getFrom(port, proxy, MEDIA, { 'x-forwarded-for': client });
    // The fourth request from that block is refused; other blocks, and the proxy, are not held up.
    expect(await through('203.0.113.4')).toBe(503);
    expect(await through('198.51.100.1')).toBe(200);
    // Without the header the request counts for the proxy's own address.
    expect(await getFrom(port, proxy, MEDIA)).toBe(200);
    // Room comes back as soon as one of the three ends.
    slow[0]!.destroy();
    // The server learns of the closed socket a little after destroy() returns, so early tries may
    // still get 503.
    const letIn = until(
      async () => (await through('203.0.113.5')) === 200,
      'the next request let in',
      5_000,
      { every: 0 },
    );
    await expect(letIn).resolves.toBe(true);
    for (const s of slow) s.destroy();
  });
});
