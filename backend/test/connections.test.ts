import { request } from 'node:http';
import { connect, type AddressInfo, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { buildTestApp } from './helper.ts';

function idleSocket(port: number, localAddress: string): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => resolve(socket));
    socket.once('error', reject);
  });
}

function getFrom(port: number, localAddress: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ port, host: '127.0.0.1', localAddress, path, agent: false }, (reply) => {
      reply.resume();
      resolve(reply.statusCode!);
    })
      .once('error', reject)
      .end();
  });
}

describe('connections', () => {
  it('from one address are capped, and idle ones there keep no other client out', async () => {
    const t = await buildTestApp({ connectionsPerAddress: 3 });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as AddressInfo;
    const sockets = await Promise.all(Array.from({ length: 6 }, () => idleSocket(port, '127.0.0.1')));
    // Three are closed by the server ...
    let closedCount = 0;
    await new Promise<void>((resolve) => {
      for (const s of sockets) s.once('close', () => ++closedCount === 3 && resolve());
    });
    // ... and the three it kept answer a request.
    const kept = sockets.filter((s) => !s.destroyed);
    expect(kept).toHaveLength(3);
    const answers = await Promise.all(
      kept.map(
        (s) =>
          new Promise<string>((resolve) => {
            s.once('data', (chunk) => resolve(chunk.toString('latin1').split('\r\n', 1)[0]!));
            s.write('HEAD /media/images/quote-01.jpg HTTP/1.1\r\nHost: 127.0.0.1\r\n\r\n');
          }),
      ),
    );
    expect(answers).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
    expect(await getFrom(port, '127.0.0.2', '/media/images/quote-01.jpg')).toBe(200);
    for (const s of sockets) s.destroy();
  });
});
