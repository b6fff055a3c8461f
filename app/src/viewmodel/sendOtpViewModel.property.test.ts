// @vitest-environment node
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiServices } from '../network/apiServices';
import { HttpClient, type HttpResponse } from '../network/httpClient';
import { makeImageFilePart } from '../testing/factories';
import {
  accepts,
  jsonNear,
  newDayQuoteRespShape,
  pagedEntriesRespShape,
  paginationRespShape,
  project,
  reflexRespShape,
  sendOtpRespShape,
  type Shape,
} from '../testing/recordShapes';
import { SendOtpViewModel } from './sendOtpViewModel';

// Thousands of replies go through the real client and facade; only the wire is canned, since
// the wire itself is tested against a real server elsewhere.
type Canned = { down: true } | { down: false; status: number; contentType: string | undefined; body: string };

class CannedHttp extends HttpClient {
  next: Canned = { down: true };
  constructor() {
    super('http://backend.test/');
  }
  override async send(): Promise<HttpResponse> {
    const reply = this.next;
    if (reply.down) throw new TypeError('fetch failed');
    const headers = new Headers(reply.contentType === undefined ? {} : { 'content-type': reply.contentType });
    return { status: reply.status, headers, body: new TextEncoder().encode(reply.body) };
  }
}

const token = 'tok-PROPERTY-77';
const phone = '9876501234';
const photos = [makeImageFilePart()];
type Call = (f: SendOtpViewModel, h: (resp: unknown) => void | Promise<void>) => Promise<void>;
const runs = 2000;

// Each record with the facade methods whose replies it decodes.
const records: Array<[string, Shape, Array<[string, Call]>]> = [
  [
    'SendOtpResp',
    sendOtpRespShape,
    [
      ['sendOtp', (f, h) => f.sendOtp(phone, h)],
      ['verify_otp', (f, h) => f.verify_otp(phone, '123456', 'vs-1', token, h)],
      ['getTags', (f, h) => f.getTags(token, '["Peace"]', h)],
      ['verify_email', (f, h) => f.verify_email('Asha', 'asha@example.com', phone, token, photos, h)],
      ['updateProfile', (f, h) => f.updateProfile('Asha', token, photos, h)],
      ['updateEmail', (f, h) => f.updateEmail('asha@example.com', token, h)],
      ['logout', (f, h) => f.logout(token, h)],
    ],
  ],
  ['PaginationResp', paginationRespShape, [['paginateNewsFeed', (f, h) => f.paginateNewsFeed(2, token, h)]]],
  ['QuoteTestResp', pagedEntriesRespShape, [['getFeedList', (f, h) => f.getFeedList(token, 2, h)]]],
  ['VideosResp', pagedEntriesRespShape, [['getVideos', (f, h) => f.getVideos(token, 2, h)]]],
  [
    'ReflexResp',
    reflexRespShape,
    [['getReflex1', (f, h) => f.getReflex1(token, '11', '1', 'post', 'inspire', h)]],
  ],
  ['NewDayQuoteResp', newDayQuoteRespShape, [['getNewDayQuote', (f, h) => f.getNewDayQuote(h)]]],
];

function cannedReplies(shape: Shape): fc.Arbitrary<Canned> {
  const answered = fc.record({
    down: fc.constant(false as const),
    status: fc.oneof(
      { weight: 6, arbitrary: fc.constantFrom(200, 201, 204, 299) },
      { weight: 2, arbitrary: fc.integer({ min: 100, max: 599 }) },
    ),
    contentType: fc.constantFrom(
      'application/json',
      'application/json; charset=utf-8',
      'Application/JSON',
      'application/problem+json',
      'text/json',
      'text/html',
      'text/plain',
      'application/jsonl',
      undefined,
    ),
    body: fc.oneof(
      { weight: 8, arbitrary: jsonNear(shape).map((v) => JSON.stringify(v)) },
      { weight: 1, arbitrary: fc.string() },
      { weight: 1, arbitrary: fc.constantFrom('', '  ', 'null', '[]', '{', '"true"', '<html></html>') },
    ),
  });
  return fc.oneof(
    { weight: 1, arbitrary: fc.constant({ down: true as const }) },
    { weight: 9, arbitrary: answered },
  );
}

/** The record a reply should become, or undefined where it is no reply. */
function expectedRecord(shape: Shape, reply: Canned): { record: unknown } | undefined {
  if (reply.down || reply.status < 200 || reply.status > 299) return undefined;
  const mediaType = (reply.contentType ?? '').split(';')[0].trim().toLowerCase();
  if (!['application/json', 'application/problem+json', 'text/json'].includes(mediaType)) return undefined;
  let json: unknown;
  try {
    json = JSON.parse(reply.body);
  } catch {
    return undefined;
  }
  if (json === null || typeof json !== 'object' || Array.isArray(json)) return undefined;
  return accepts(shape, json) ? { record: project(shape, json) } : undefined;
}

type Handler = 'returns' | 'throws on a record' | 'rejects on a record' | 'always throws';
const handlers = fc.constantFrom<Handler>(
  'returns',
  'throws on a record',
  'rejects on a record',
  'always throws',
);

let warn: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  for (const line of warn.mock.calls.flat().map(String)) {
    expect(line).not.toContain(token);
    expect(line).not.toContain(phone);
  }
  warn.mockRestore();
});

describe('SendOtpViewModel on random replies', () => {
  it.each(records)(
    '%s replies: each method calls its handler once with the record or no reply, again only after failing on a record',
    async (_record, shape, calls) => {
      const http = new CannedHttp();
      const facade = new SendOtpViewModel(new ApiServices(http, '/api/'));
      const seen = { records: 0, noReply: 0 };
      await fc.assert(
        fc.asyncProperty(
          fc.constantFrom(...calls),
          cannedReplies(shape),
          handlers,
          async ([_method, call], reply, behaviour) => {
            http.next = reply;
            const received: unknown[][] = [];
            const handler = (resp: unknown) => {
              received.push([resp]);
              const fails = behaviour === 'always throws' || (resp !== undefined && behaviour !== 'returns');
              if (!fails) return undefined;
              if (behaviour === 'rejects on a record') return Promise.reject(new Error(`no ${token}`));
              throw new Error(`no ${token}`);
            };
            await expect(call(facade, handler)).resolves.toBeUndefined();
            const expected = expectedRecord(shape, reply);
            if (expected === undefined) {
              expect(received).toEqual([[undefined]]);
              seen.noReply++;
            } else {
              expect(received).toEqual(
                behaviour === 'returns' ? [[expected.record]] : [[expected.record], [undefined]],
              );
              seen.records++;
            }
          },
        ),
        { seed: 20_260_411, numRuns: runs },
      );
      // Both outcomes must be common, or the cases say little about one of them.
      expect(seen.records).toBeGreaterThan(runs / 10);
      expect(seen.noReply).toBeGreaterThan(runs / 10);
    },
  );
});
