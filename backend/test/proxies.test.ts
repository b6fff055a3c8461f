/*
 * Builds the app under different trustProxy settings and checks which address request.ip reports
 * for a given socket address and X-Forwarded-For header. A second test carries this over to rate
 * limiting: requests whose leftmost forwarded entry keeps changing must still count against one
 * client. Requests go through inject, which takes the socket address as an option, so no real
 * proxy is needed.
 */
import { describe, expect, it } from 'vitest';
import type { Config } from '../src/config.ts';
import { body, buildTestApp } from './helper.ts';

const FORGED = '198.51.100.7';
const CLIENT = '203.0.113.9';

describe('client addresses behind proxies', () => {
  it.each<[string, Config['trustProxy'], string, string | undefined, string]>([
    ['no proxy trusted: the header is ignored', false, '10.0.0.1', `${FORGED}, ${CLIENT}`, '10.0.0.1'],
    ['one hop: the entry the proxy appended', 1, '10.0.0.1', `${FORGED}, ${CLIENT}`, CLIENT],
    ['one hop, nothing forged', 1, '10.0.0.1', CLIENT, CLIENT],
    ['one hop, no header: the proxy itself', 1, '10.0.0.1', undefined, '10.0.0.1'],
    ['two hops: the entry the outer proxy appended', 2, '10.0.0.1', `${FORGED}, ${CLIENT}, 10.0.0.2`, CLIENT],
    ['a listed proxy', ['10.0.0.0/8'], '10.0.0.1', `${FORGED}, ${CLIENT}`, CLIENT],
    ['listed proxies in a row', ['10.0.0.0/8'], '10.0.0.1', `${FORGED}, ${CLIENT}, 10.0.0.2`, CLIENT],
    ['a client that is no listed proxy', ['10.0.0.0/8'], '192.0.2.5', `${FORGED}, ${CLIENT}`, '192.0.2.5'],
    ['an IPv6 proxy', ['fd00::/8'], 'fd00::1', `${FORGED}, ${CLIENT}`, CLIENT],
  ])('%s', async (_label, trustProxy, socket, forwarded, seen) => {
    const t = await buildTestApp({ trustProxy });
    // Added before the first inject, because that call readies the app and Fastify takes no new
    // routes afterwards.
    t.app.get('/test/address', async (request) => ({ ip: request.ip }));
    const reply = await t.app.inject({
      method: 'GET',
      url: '/test/address',
      remoteAddress: socket,
      headers: forwarded === undefined ? {} : { 'x-forwarded-for': forwarded },
    });
    expect(reply.json()).toEqual({ ip: seen });
  });

  it('let no forged entry dodge the per-block limit behind a trusted proxy', async () => {
    const t = await buildTestApp({ trustProxy: 1 });
    // For i from 0 to 60 the first octet differs, so no two requests share a leftmost entry; only
    // CLIENT, the entry one trusted hop yields, stays the same.
    const ask = (i: number) =>
      t.app.inject({
        method: 'POST',
        url: '/api/verify_otp',
        remoteAddress: '10.0.0.1',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'x-forwarded-for': `${i % 250}.${i % 7}.1.1, ${CLIENT}`,
        },
        payload: new URLSearchParams({
          phone: '9000000001',
          otp: '1',
          VerificationSessionId: 'x',
          user_token: 'y',
        }).toString(),
      });
    // Awaited one by one so the count is exact: requests 0 to 59 get through, and the 61st is
    // refused.
    for (let i = 0; i < 60; i++) expect(body(await ask(i)).message).not.toMatch(/^Too many requests/);
    expect(body(await ask(60)).message).toMatch(/^Too many requests from your network/);
  });
});
