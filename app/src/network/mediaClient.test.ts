// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getBytes, head, postForm } from './mediaClient';
import { closedPortUrl, formFields, RecordingServer } from '../testing/recordingServer';

let server: RecordingServer;
const bytes = new Uint8Array([0, 1, 2, 250, 255]);

beforeAll(async () => {
  server = await RecordingServer.start();
});
afterAll(() => server.close());
beforeEach(() => {
  server.requests.length = 0;
  server.reply = () => ({
    status: 200,
    headers: { 'content-type': 'video/mp4', 'content-length': String(bytes.length) },
    body: bytes,
  });
});

describe('mediaClient', () => {
  it('GET yields the status and the exact body bytes, sending no token or extra header', async () => {
    const reply = await getBytes(`${server.url}media/clip.mp4`);
    expect(reply.status).toBe(200);
    expect([...reply.body]).toEqual([...bytes]);
    expect(server.last()).toMatchObject({ method: 'GET', path: '/media/clip.mp4' });
    expect(server.last().headers.authorization).toBeUndefined();
  });

  it('GET hands back an error status as a reply', async () => {
    server.reply = () => ({ status: 404, body: 'gone' });
    await expect(getBytes(`${server.url}media/x.jpg`)).resolves.toMatchObject({ status: 404 });
  });

  it('HEAD yields the status and the headers with the size', async () => {
    const reply = await head(`${server.url}media/clip.mp4`);
    expect(reply.status).toBe(200);
    expect(reply.headers.get('content-length')).toBe('5');
    expect(server.last().method).toBe('HEAD');
  });

  it('postForm sends a UTF-8 form with the fields in order', async () => {
    server.reply = () => ({ status: 206, body: bytes });
    const fields: Array<[string, string]> = [
      ['user_token', 'tok-1'],
      ['page', '2'],
      ['range', 'bytes=0-499999'],
      ['note', 'Zoë & ok'],
    ];
    await expect(postForm(`${server.url}media/clip.mp4`, fields)).resolves.toEqual({ status: 206 });
    const request = server.last();
    expect(request.method).toBe('POST');
    expect(request.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(request.headers.range).toBeUndefined();
    expect(formFields(request.body)).toEqual(fields);
  });

  it.each([
    ['GET', (url: string) => getBytes(url)],
    ['HEAD', (url: string) => head(url)],
    ['POST', (url: string) => postForm(url, [['user_token', 'tok-1']])],
  ])('%s throws when nothing listens, naming no address or field', async (method, call) => {
    const url = `${await closedPortUrl()}media/clip.mp4`;
    const error = (await call(url).catch((e: unknown) => e)) as Error;
    expect(error.message).toBe(`media: ${method} failed`);
  });
});
