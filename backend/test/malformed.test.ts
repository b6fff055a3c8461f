import { Writable } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { body, buildTestApp } from './helper.ts';

function capture() {
  const lines: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      lines.push(String(chunk));
      done();
    },
  });
  return { lines, stream };
}

const multipart = 'multipart/form-data; boundary=xyz';
const malformed: Array<[string, string | undefined, string, number]> = [
  ['multipart without a boundary', 'multipart/form-data', '--xyz\r\n\r\n', 400],
  ['truncated multipart', multipart, '--xyz\r\nContent-Disposition: form-data; name="name"\r\n\r\nAsha', 400],
  ['multipart that is no multipart', multipart, 'hello world', 400],
  ['broken JSON', 'application/json', '{"page":', 400],
  ['an empty JSON body', 'application/json', '', 400],
  ['a form with a broken escape', 'application/x-www-form-urlencoded', 'phone=%zz', 400],
  ['a form whose bytes are no UTF-8', 'application/x-www-form-urlencoded', 'phone=%FF%FE', 400],
  ['plain text', 'text/plain', 'phone=9876543210', 415],
  ['an unknown content type', 'application/x-velmora', '{}', 415],
  ['a body without a content type', undefined, 'phone=9876543210', 415],
  ['a form over 64 KB', 'application/x-www-form-urlencoded', `phone=${'9'.repeat(70_000)}`, 413],
];

describe('malformed bodies', () => {
  it.each(
    malformed.flatMap(([label, type, payload, status]) =>
      ['/api/send_otp', '/api/verify-mail', '/api/getPositiveFeed'].map(
        (url) => [label, url, type, payload, status] as const,
      ),
    ),
  )('%s to %s is refused with a 4xx, logged without a stack', async (_label, url, type, payload, status) => {
    const log = capture();
    // production, whose log is JSON records that can be read back
    const t = await buildTestApp({ mode: 'production', logStream: log.stream, logLevel: 'debug' });
    const reply = await t.app.inject({
      method: 'POST',
      url,
      headers: type === undefined ? {} : { 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(status);
    expect(reply.headers['content-type']).toMatch(/^application\/json/);
    expect(body(reply)).toEqual({ status: 'false', message: expect.any(String) });
    const entries = log.lines.map((line) => JSON.parse(line) as { level: number; err?: unknown });
    expect(entries.filter((e) => e.level > 40)).toEqual([]);
    expect(log.lines.join('')).not.toContain('"stack"');
  });

  it.each([
    ['a JSON array', 'application/json', '[1]'],
    ['a JSON object without the fields', 'application/json', '{}'],
    ['a form without the fields', 'application/x-www-form-urlencoded', 'other=1'],
  ])('%s is well formed, so the app is told why with an HTTP 200 refusal', async (_label, type, payload) => {
    const t = await buildTestApp();
    const reply = await t.app.inject({
      method: 'POST',
      url: '/api/getPositiveFeed',
      headers: { 'content-type': type },
      payload,
    });
    expect(reply.statusCode).toBe(200);
    expect(body(reply)).toEqual({ status: 'false', message: expect.stringMatching(/^Invalid request: /) });
  });
});
