import fc from 'fast-check';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, jpeg, PHONE, signedInUser, type TestBackend } from './helper.ts';

// Every field name the contract knows, so that random bodies often reach past the schemas.
const fieldNames = [
  'phone',
  'otp',
  'VerificationSessionId',
  'user_token',
  'tags',
  'name',
  'email',
  'photo',
  'page',
  'post_id',
  'action',
  'type',
  'reflex',
  'range',
];

const routes: Array<{ method: 'GET' | 'HEAD' | 'POST'; url: string }> = [
  ...[
    'send_otp',
    'verify_otp',
    'get-tags',
    'verify-mail',
    'update-profile',
    'update_email',
    'getPositiveFeed',
    'getFeedList',
    'get-reflex',
    'get-videos',
    'get-qotd',
  ].map((path) => ({ method: 'POST' as const, url: `/api/${path}` })),
  { method: 'POST', url: '/media/videos/video-01.mp4' },
  { method: 'POST', url: '/lessons/lesson-1.mp4' },
  { method: 'GET', url: '/media/images/post-01.jpg' },
  { method: 'HEAD', url: '/uploads/none.jpg' },
  { method: 'GET', url: '/login' },
  { method: 'GET', url: '/home' },
  { method: 'GET', url: '/activate/0123' },
];

let t: TestBackend;
let token: string;

// A fresh backend for each route, with one signed-in user whose token the bodies may carry.
beforeEach(async () => {
  t = await buildTestApp({ mode: 'production', publicUrl: 'https://velmora.example' });
  token = (await signedInUser(t)).token;
});

/** Values that mean something to the backend, mixed with noise. */
const value = () =>
  fc.oneof(
    fc.string(),
    fc.stringMatching(/^[0-9]{1,12}$/),
    fc.constantFrom('1', '0', 'inspire', 'wow', 'post', 'quote', 'video', '["Health"]', 'bytes=0-9', PHONE),
    fc.constant(null).map(() => token),
    fc.string({ unit: 'grapheme' }),
  );

const fields = () =>
  fc.array(fc.tuple(fc.oneof(fc.constantFrom(...fieldNames), fc.string()), value()), { maxLength: 8 });

const boundary = 'velmoraFuzzBoundary';
function multipart(parts: Array<[string, string]>, file: Uint8Array | null): Buffer {
  const chunks: Buffer[] = [];
  for (const [name, text] of parts) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name.replace(/["\r\n]/g, '')}"\r\n\r\n${text}\r\n`,
      ),
    );
  }
  if (file) {
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="photo"; filename="p.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
      ),
      Buffer.from(file),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(chunks);
}

const request = fc.oneof(
  // A form of known and unknown fields.
  fields().map((f) => ({
    type: 'application/x-www-form-urlencoded',
    payload: new URLSearchParams(f).toString(),
  })),
  // A JSON object of those fields, with values of any JSON type.
  fc
    .dictionary(fc.oneof(fc.constantFrom(...fieldNames), fc.string()), fc.oneof(value(), fc.jsonValue()))
    .map((o) => ({ type: 'application/json', payload: JSON.stringify(o) })),
  // A well-formed multipart body, with a photo part that may be a JPEG, cut short or noise.
  fc
    .tuple(
      fields(),
      fc.option(
        fc.oneof(
          fc.uint8Array({ maxLength: 64 }),
          fc.integer({ min: 0, max: jpeg.length }).map((n) => jpeg.subarray(0, n)),
        ),
      ),
    )
    .map(([f, file]) => ({ type: `multipart/form-data; boundary=${boundary}`, payload: multipart(f, file) })),
  // Anything at all under any content type, or none.
  fc.record({
    type: fc.option(
      fc.oneof(
        fc.constantFrom(
          'application/json',
          'application/x-www-form-urlencoded',
          'multipart/form-data',
          'text/plain',
          `multipart/form-data; boundary=${boundary}`,
        ),
        fc.string(),
      ),
      { nil: undefined },
    ),
    payload: fc.oneof(
      fc.string(),
      fc.uint8Array({ maxLength: 256 }).map((b) => Buffer.from(b)),
    ),
  }),
);

describe('any request', () => {
  it.each(routes)('to $method $url is never answered with a server error', async (route) => {
    await fc.assert(
      fc.asyncProperty(request, fc.ipV4(), fields(), async ({ type, payload }, remoteAddress, query) => {
        const reply = await t.app.inject({
          method: route.method,
          url: route.method === 'POST' ? route.url : `${route.url}?${new URLSearchParams(query).toString()}`,
          remoteAddress,
          headers: type === undefined ? {} : { 'content-type': type },
          ...(route.method === 'POST' ? { payload } : {}),
        });
        expect(reply.statusCode).toBeLessThan(500);
        if (route.url.startsWith('/api/')) {
          expect(reply.json()).toEqual(
            expect.objectContaining({ status: expect.any(String), message: expect.any(String) }),
          );
        }
      }),
      { seed: 20_301, numRuns: 150 },
    );
  });
});
