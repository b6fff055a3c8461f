// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiServices } from './apiServices';
import { HttpClient } from './httpClient';
import { makeImageFilePart, makeQuoteTestRespJson, makeUser, makeVideosRespJson } from '../testing/factories';
import {
  closedPortUrl,
  formFields,
  jsonReply,
  multipartParts,
  RecordingServer,
  type RecordedRequest,
} from '../testing/recordingServer';

const token = 'tok-SECRET-42';
const photo = makeImageFilePart({ filename: 'me.jpg', data: new Blob([new Uint8Array([1, 2, 3])]) });

let server: RecordingServer;
let api: ApiServices;

beforeAll(async () => {
  server = await RecordingServer.start();
  api = new ApiServices(new HttpClient(server.url), '/api/');
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  // One reply that every record accepts: the feed wants groups, the others an object.
  server.reply = (request) =>
    jsonReply({
      status: 'true',
      message: 'ok',
      data: request.path.endsWith('getPositiveFeed') ? [] : { data: [] },
    });
});

type Wire =
  | { form: Array<[string, string]> }
  | { parts: Array<[string, string | undefined, string | undefined, string]> }
  | { json: string }
  | { empty: true };

function wireOf(request: RecordedRequest, expected: Wire): Wire {
  if ('form' in expected) return { form: formFields(request.body) };
  if ('parts' in expected) {
    return {
      parts: multipartParts(request.body, request.contentType).map((p) => [
        p.name,
        p.filename,
        p.contentType,
        p.data.toString('utf8'),
      ]),
    };
  }
  if ('json' in expected) return { json: request.body.toString('utf8') };
  return { empty: true };
}

const photoText = '\u0001\u0002\u0003';

describe('ApiServices on the wire', () => {
  it.each<[string, (a: ApiServices) => Promise<unknown>, string, RegExp | undefined, Wire]>([
    [
      'sendOtp',
      (a) => a.sendOtp('9876543210'),
      'send_otp',
      /^application\/x-www-form-urlencoded$/,
      { form: [['phone', '9876543210']] },
    ],
    [
      'getVerifyOtp',
      (a) => a.getVerifyOtp('9876543210', '123456', 'vs-9', token),
      'verify_otp',
      /^application\/x-www-form-urlencoded$/,
      {
        form: [
          ['phone', '9876543210'],
          ['otp', '123456'],
          ['VerificationSessionId', 'vs-9'],
          ['user_token', token],
        ],
      },
    ],
    [
      'getTags',
      (a) => a.getTags(token, '["Peace","Love & Joy"]'),
      'get-tags',
      /^application\/x-www-form-urlencoded$/,
      {
        form: [
          ['user_token', token],
          ['tags', '["Peace","Love & Joy"]'],
        ],
      },
    ],
    [
      'logout',
      (a) => a.logout(token),
      'logout',
      /^application\/x-www-form-urlencoded$/,
      { form: [['user_token', token]] },
    ],
    [
      'getEmailVerify with a photo',
      (a) => a.getEmailVerify('Asha Rao', 'asha@example.com', '9876543210', token, [photo]),
      'verify-mail',
      /^multipart\/form-data; ?boundary=/,
      {
        parts: [
          ['name', undefined, undefined, 'Asha Rao'],
          ['email', undefined, undefined, 'asha@example.com'],
          ['phone', undefined, undefined, '9876543210'],
          ['user_token', undefined, undefined, token],
          ['photo', 'me.jpg', 'image/jpeg', photoText],
        ],
      },
    ],
    [
      'getEmailVerify without a photo',
      (a) => a.getEmailVerify(' Asha ', 'a@b.co', '9876543210', token, []),
      'verify-mail',
      /^multipart\/form-data; ?boundary=/,
      {
        parts: [
          ['name', undefined, undefined, ' Asha '],
          ['email', undefined, undefined, 'a@b.co'],
          ['phone', undefined, undefined, '9876543210'],
          ['user_token', undefined, undefined, token],
        ],
      },
    ],
    [
      'getEmailVerify with no stored token',
      (a) => a.getEmailVerify('Asha', 'a@b.co', '9876543210', undefined, []),
      'verify-mail',
      /^multipart\/form-data; ?boundary=/,
      {
        parts: [
          ['name', undefined, undefined, 'Asha'],
          ['email', undefined, undefined, 'a@b.co'],
          ['phone', undefined, undefined, '9876543210'],
        ],
      },
    ],
    [
      'getUpdateProfile',
      (a) => a.getUpdateProfile('Asha', token, [photo]),
      'update-profile',
      /^multipart\/form-data; ?boundary=/,
      {
        parts: [
          ['name', undefined, undefined, 'Asha'],
          ['user_token', undefined, undefined, token],
          ['photo', 'me.jpg', 'image/jpeg', photoText],
        ],
      },
    ],
    [
      'getUpdateEmail',
      (a) => a.getUpdateEmail('new@example.com', token),
      'update_email',
      /^multipart\/form-data; ?boundary=/,
      {
        parts: [
          ['email', undefined, undefined, 'new@example.com'],
          ['user_token', undefined, undefined, token],
        ],
      },
    ],
    [
      'paginationNewsFeed',
      (a) => a.paginationNewsFeed(2, token),
      'getPositiveFeed',
      /^application\/json$/,
      { json: `{"page":2,"user_token":"${token}"}` },
    ],
    [
      'getFeedList',
      (a) => a.getFeedList(token, 3),
      'getFeedList',
      /^application\/x-www-form-urlencoded$/,
      {
        form: [
          ['user_token', token],
          ['page', '3'],
        ],
      },
    ],
    [
      'getNewReflex',
      (a) => a.getNewReflex(token, '17', '1', 'quote', 'inspire'),
      'get-reflex',
      /^application\/x-www-form-urlencoded$/,
      {
        form: [
          ['user_token', token],
          ['post_id', '17'],
          ['action', '1'],
          ['type', 'quote'],
          ['reflex', 'inspire'],
        ],
      },
    ],
    [
      'getVideos',
      (a) => a.getVideos(token, 2),
      'get-videos',
      /^application\/json$/,
      { json: `{"user_token":"${token}","page":2}` },
    ],
    ['getNewDayQuote', (a) => a.getNewDayQuote(), 'get-qotd', undefined, { empty: true }],
  ])('%s posts to its path with its body in order', async (_name, call, path, contentType, wire) => {
    await call(api);
    expect(server.requests).toHaveLength(1);
    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.path).toBe(`/api/${path}`);
    if (contentType === undefined) expect(request.contentType).toBeUndefined();
    else expect(request.contentType).toMatch(contentType);
    expect(wireOf(request, wire)).toEqual(wire);
    if ('empty' in wire) expect(request.body).toHaveLength(0);
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.cookie).toBeUndefined();
  });

  it('yields the decoded record of a successful reply', async () => {
    server.reply = () =>
      jsonReply({ status: 'true', message: 'Phone no. is verified', data: makeUser(), extra: 1 });
    await expect(api.getVerifyOtp('1', '2', '3', token)).resolves.toEqual({
      status: 'true',
      message: 'Phone no. is verified',
      data: makeUser(),
    });
  });

  it('keeps the quotes and videos inner lists as received', async () => {
    server.reply = () => jsonReply(makeQuoteTestRespJson({ '3': 'a', '4': 'b' }));
    expect((await api.getFeedList(token, 1)).data.data).toEqual({ '3': 'a', '4': 'b' });
    server.reply = () => jsonReply(makeVideosRespJson(null));
    expect((await api.getVideos(token, 1)).data.data).toBeUndefined();
  });

  it('hands a refused reply ("status": "false") back as a record', async () => {
    server.reply = () => jsonReply({ status: 'false', message: 'Token Invalid' });
    await expect(api.paginationNewsFeed(1, token)).resolves.toEqual({
      status: 'false',
      message: 'Token Invalid',
    });
  });

  it.each([
    ['a 500 with a JSON body', jsonReply({ status: 'true', message: 'ok' }, 500), /HTTP 500/],
    ['a 404 with a JSON body', jsonReply({ status: 'true', message: 'ok' }, 404), /HTTP 404/],
    ['an HTML reply', { headers: { 'content-type': 'text/html' }, body: '{"status":"true"}' }, /not JSON/],
    ['a reply without content type', { body: '{"status":"true"}' }, /not JSON/],
    ['an empty JSON reply', { headers: { 'content-type': 'application/json' }, body: '' }, /empty/],
    [
      'broken JSON',
      { headers: { 'content-type': 'application/json' }, body: '{"status":' },
      /not valid JSON/,
    ],
    ['a JSON array', jsonReply([{ status: 'true' }]), /not a JSON object/],
    ['JSON null', jsonReply(null), /not a JSON object/],
    ['a JSON text', jsonReply('true'), /not a JSON object/],
    ['a member of the wrong type', jsonReply({ status: true, message: 'ok' }), /does not match/],
    ['"data": [] for the user record', jsonReply({ status: 'true', data: [] }), /does not match/],
  ])('rejects %s, naming neither the token nor the body', async (_name, reply, message) => {
    server.reply = () => reply;
    const error: unknown = await api.getTags(token, '["Peace"]').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    const text = String((error as Error).message);
    expect(text).toMatch(/^get-tags: /);
    expect(text).toMatch(message);
    expect(text).not.toContain(token);
    expect(text).not.toContain('Peace');
  });

  it('accepts a JSON type with parameters or a suffix', async () => {
    server.reply = () => ({
      headers: { 'content-type': 'application/vnd.velmora+json' },
      body: '{"status":"true"}',
    });
    await expect(api.getNewDayQuote()).resolves.toEqual({ status: 'true' });
  });

  it('rejects when nothing listens, without naming the token', async () => {
    const down = new ApiServices(new HttpClient(await closedPortUrl()), '/api/');
    await expect(down.getNewReflex(token, '1', '1', 'post', 'wow')).rejects.toThrow(
      /^get-reflex: connection failed$/,
    );
  });
});

describe('request base', () => {
  it.each<[string, string | undefined, string, string]>([
    ['a blank base uses the own base', 'http://127.0.0.1:9/', '', 'http://127.0.0.1:9/'],
    ['a base of blanks uses the own base', 'http://127.0.0.1:9/', '   ', 'http://127.0.0.1:9/'],
    [
      'a rooted base is resolved against the own base',
      'http://127.0.0.1:9/app/index.html',
      '/api/',
      'http://127.0.0.1:9/api/',
    ],
    [
      'a relative base is resolved against the own page',
      'http://127.0.0.1:9/app/index.html',
      'api/',
      'http://127.0.0.1:9/app/api/',
    ],
    [
      'an absolute base is used unchanged',
      'http://127.0.0.1:9/',
      'https://backend.example.com/v1/api/',
      'https://backend.example.com/v1/api/',
    ],
    [
      'an absolute base needs no own base',
      undefined,
      'https://backend.example.com/api/',
      'https://backend.example.com/api/',
    ],
  ])('%s', (_name, own, base, expected) => {
    expect(new ApiServices(new HttpClient(own), base).resolveBase()).toBe(expected);
  });

  it('refuses a relative base when there is no own base to resolve it against', () => {
    expect(() => new ApiServices(new HttpClient(undefined), '/api/').resolveBase()).toThrow(
      'api: no base address',
    );
  });

  it('sends to the absolute base followed directly by the path', async () => {
    const direct = new ApiServices(new HttpClient(undefined), `${server.url}v2/api/`);
    await direct.sendOtp('1');
    expect(server.last().path).toBe('/v2/api/send_otp');
  });
});
