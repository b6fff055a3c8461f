// Every refusal of every call the app makes, read by the app's own decoders: a refusal the app
// cannot decode reaches its screen as no reply at all, and the screen then says nothing, while a
// decoded one is handled as its screen's rules say (shown, or "Token Invalid" signing out).
import { resolve } from 'node:path';
import type { LightMyRequestResponse } from 'fastify';
import { describe, expect, it } from 'vitest';
import {
  body,
  buildTestApp,
  jpeg,
  PHONE,
  postForm,
  postJson,
  postMultipart,
  requestCode,
  signedInUser,
  verifyCode,
  type TestBackend,
} from './helper.ts';

type Decoder = (json: unknown) => { ok: boolean; error?: string };

// Loaded by path: the app's sources are not part of the backend's build or type check.
async function appDecoder(file: string, name: string): Promise<Decoder> {
  const path = resolve(import.meta.dirname, '../../app/src/data/model', `${file}.ts`);
  const module = (await import(/* @vite-ignore */ path)) as Record<string, Decoder>;
  return module[name]!;
}

const decoders = {
  SendOtpResp: await appDecoder('sendOtpResp', 'decodeSendOtpResp'),
  PaginationResp: await appDecoder('paginationResp', 'decodePaginationResp'),
  QuoteTestResp: await appDecoder('quoteTestResp', 'decodeQuoteTestResp'),
  VideosResp: await appDecoder('videosResp', 'decodeVideosResp'),
  ReflexResp: await appDecoder('reflexResp', 'decodeReflexResp'),
};

type Call = (t: TestBackend, token: string) => Promise<LightMyRequestResponse>;

/** Each call the app makes, with its reply record and a body the app would send. */
const calls: Record<string, { record: keyof typeof decoders; send: Call }> = {
  send_otp: { record: 'SendOtpResp', send: (t) => postForm(t.app, '/api/send_otp', { phone: PHONE }) },
  'get-tags': {
    record: 'SendOtpResp',
    send: (t, token) => postForm(t.app, '/api/get-tags', { user_token: token, tags: '["Health"]' }),
  },
  'update-profile': {
    record: 'SendOtpResp',
    send: (t, token) => postMultipart(t.app, '/api/update-profile', { name: 'Asha', user_token: token }),
  },
  update_email: {
    record: 'SendOtpResp',
    send: (t, token) =>
      postMultipart(t.app, '/api/update_email', { email: 'new@example.com', user_token: token }),
  },
  logout: {
    record: 'SendOtpResp',
    send: (t, token) => postForm(t.app, '/api/logout', { user_token: token }),
  },
  getPositiveFeed: {
    record: 'PaginationResp',
    send: (t, token) => postJson(t.app, '/api/getPositiveFeed', { page: 1, user_token: token }),
  },
  getFeedList: {
    record: 'QuoteTestResp',
    send: (t, token) => postForm(t.app, '/api/getFeedList', { user_token: token, page: '1' }),
  },
  'get-videos': {
    record: 'VideosResp',
    send: (t, token) => postJson(t.app, '/api/get-videos', { user_token: token, page: 1 }),
  },
  'get-reflex': {
    record: 'ReflexResp',
    send: (t, token) =>
      postForm(t.app, '/api/get-reflex', {
        user_token: token,
        post_id: '1',
        action: '1',
        type: 'quote',
        reflex: 'inspire',
      }),
  },
};

/** A token whose sign-in has ended (logged out): "Token Invalid" wherever a sign-in is needed. */
async function endedToken(t: TestBackend): Promise<string> {
  const { token } = await signedInUser(t);
  expect(body(await postForm(t.app, '/api/logout', { user_token: token })).status).toBe('true');
  return token;
}

/** What a refusal must be for the app to act on it: HTTP 200 and a record its decoder takes. */
function expectReadableRefusal(reply: LightMyRequestResponse, record: keyof typeof decoders) {
  expect(reply.statusCode).toBe(200);
  const json = body(reply);
  expect(decoders[record](json)).toMatchObject({ ok: true });
  expect(json.status).not.toBe('true');
  expect(json.message).toEqual(expect.any(String));
  expect(json.message).not.toBe('');
  return json;
}

describe('refusals the app reads, endpoint by endpoint', () => {
  const needsSignIn = Object.entries(calls).filter(([name]) => name !== 'send_otp');

  it.each(needsSignIn)('%s: "Token Invalid" for an ended sign-in', async (_name, call) => {
    const t = await buildTestApp();
    const json = expectReadableRefusal(await call.send(t, await endedToken(t)), call.record);
    expect(json.message).toBe('Token Invalid');
  });

  // Fields the app always sends, left out: the body check refuses before the token check.
  it.each([
    ['send_otp', () => ({}), 'SendOtpResp'],
    ['verify_otp', () => ({ phone: PHONE }), 'SendOtpResp'],
    ['get-tags', (token: string) => ({ user_token: token }), 'SendOtpResp'],
    ['logout', () => ({}), 'SendOtpResp'],
    ['getFeedList', (token: string) => ({ user_token: token, page: 'one' }), 'QuoteTestResp'],
  ] as const)('%s: a body the check refuses', async (name, fields, record) => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const json = expectReadableRefusal(await postForm(t.app, `/api/${name}`, fields(token)), record);
    expect(json.message).toMatch(/^Invalid request/);
  });

  it.each([
    ['getPositiveFeed', 'PaginationResp'],
    ['get-videos', 'VideosResp'],
  ] as const)('%s: a JSON body the check refuses', async (name, record) => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const reply = await postJson(t.app, `/api/${name}`, { user_token: token, page: 0 });
    expect(expectReadableRefusal(reply, record).message).toMatch(/^Invalid request/);
  });

  it.each([
    ['update-profile', { name: '' }],
    ['update_email', { email: 'not an address' }],
  ])('%s: a field the handler refuses', async (name, fields) => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const reply = await postMultipart(t.app, `/api/${name}`, { ...fields, user_token: token });
    expectReadableRefusal(reply, 'SendOtpResp');
  });

  it('verify_otp: a wrong code, and the right one after five wrong', async () => {
    const t = await buildTestApp();
    const c = await requestCode(t);
    for (let i = 0; i < 5; i++)
      expectReadableRefusal(await verifyCode(t, { ...c, code: 'x' }), 'SendOtpResp');
    const json = expectReadableRefusal(await verifyCode(t, c), 'SendOtpResp');
    expect(json.retry_after).toEqual(expect.any(Number));
  });

  it("send_otp: the hour's codes spent, with a retry time", async () => {
    const t = await buildTestApp();
    for (let i = 0; i < 5; i++) await requestCode(t);
    const json = expectReadableRefusal(await calls.send_otp!.send(t, ''), 'SendOtpResp');
    expect(json.retry_after).toBeGreaterThan(0);
  });

  it("verify-mail: without a passed code, and past the network's request limit", async () => {
    const t = await buildTestApp();
    const send = () =>
      postMultipart(t.app, '/api/verify-mail', { name: 'Asha', email: 'a@example.com', phone: PHONE }, [
        { bytes: jpeg },
      ]);
    expectReadableRefusal(await send(), 'SendOtpResp');
    let last = await send();
    while (body(last).retry_after === undefined) last = await send();
    expect(expectReadableRefusal(last, 'SendOtpResp').message).toMatch(/^Too many requests/);
  });

  it('get-reflex: a post that does not exist', async () => {
    const t = await buildTestApp();
    const { token } = await signedInUser(t);
    const reply = await postForm(t.app, '/api/get-reflex', {
      user_token: token,
      post_id: '999999',
      action: '1',
      type: 'quote',
      reflex: 'inspire',
    });
    expectReadableRefusal(reply, 'ReflexResp');
  });
});
