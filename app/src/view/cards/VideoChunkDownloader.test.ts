// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { formFields, RecordingServer } from '../../testing/recordingServer';
import { VideoChunkDownloader } from './VideoChunkDownloader';

let server: RecordingServer;

beforeEach(async () => {
  server = await RecordingServer.start();
});

afterEach(async () => {
  await server.close();
});

function run(totalBytes: number, durationSeconds: number) {
  const progress: number[] = [];
  let completed = 0;
  const downloader = new VideoChunkDownloader({
    videoUrl: `${server.url}media/videos/calm.mp4`,
    token: 'tok-1',
    page: 3,
    durationSeconds,
    totalBytes,
    onProgress: (p) => progress.push(p),
    onComplete: () => completed++,
  });
  return { downloader, progress, completed: () => completed };
}

const ranges = () => server.requests.map((r) => formFields(r.body).find(([k]) => k === 'range')?.[1]);

describe('VideoChunkDownloader', () => {
  it('walks 10,000,000 bytes over 100 s in twenty five-second ranges with progress 5..95', async () => {
    const { downloader, progress, completed } = run(10_000_000, 100);
    await downloader.downloadNextChunk(0);
    expect(server.requests).toHaveLength(20);
    expect(ranges()[0]).toBe('bytes=0-499999');
    expect(ranges()[19]).toBe('bytes=9500000-9999999');
    expect(progress).toEqual(Array.from({ length: 19 }, (_, i) => (i + 1) * 5));
    expect(completed()).toBe(1);
  });

  it('sends the token, the page and the range as a form to the video address, with no Range header', async () => {
    const { downloader } = run(10_000_000, 100);
    await downloader.downloadNextChunk(0);
    const first = server.requests[0];
    expect(first.method).toBe('POST');
    expect(first.path).toBe('/media/videos/calm.mp4');
    expect(first.contentType).toMatch(/^application\/x-www-form-urlencoded/);
    expect(first.headers.range).toBeUndefined();
    expect(formFields(first.body)).toEqual([
      ['user_token', 'tok-1'],
      ['page', '3'],
      ['range', 'bytes=0-499999'],
    ]);
  });

  it('rounds a half chunk away from zero: 1,000,001 bytes over 2 s is one range and no progress', async () => {
    const { downloader, progress, completed } = run(1_000_001, 2);
    await downloader.downloadNextChunk(0);
    expect(ranges()).toEqual(['bytes=0-1000000']);
    expect(progress).toEqual([]);
    expect(completed()).toBe(1);
  });

  it('ends an exact multiple on the last byte with no progress call for the last range', async () => {
    const { downloader, progress, completed } = run(1_500_000, 15);
    await downloader.downloadNextChunk(0);
    expect(ranges()).toEqual(['bytes=0-499999', 'bytes=500000-999999', 'bytes=1000000-1499999']);
    expect(progress).toEqual([33, 66]);
    expect(completed()).toBe(1);
  });

  it('sends nothing and calls back nothing for a zero duration', async () => {
    const { downloader, progress, completed } = run(10_000_000, 0);
    await downloader.downloadNextChunk(0);
    expect(server.requests).toHaveLength(0);
    expect(progress).toEqual([]);
    expect(completed()).toBe(0);
  });

  it.each([
    ['a range that rounds to no bytes (1 byte over 11 s)', 1, 11],
    ['an empty video', 0, 100],
  ])('sends nothing for %s rather than asking for the same range forever', async (_what, total, secs) => {
    const { downloader, progress, completed } = run(total, secs);
    await downloader.downloadNextChunk(0);
    expect(server.requests).toHaveLength(0);
    expect(progress).toEqual([]);
    expect(completed()).toBe(0);
  });

  it('goes on after an error status but stops quietly when a request fails', async () => {
    // Our own server here: the third request has its connection dropped before any reply.
    let n = 0;
    const dropping = createServer((req, res) => {
      n++;
      req.resume();
      req.on('end', () => {
        if (n === 3) req.socket.destroy();
        else res.writeHead(n === 1 ? 500 : 206).end();
      });
    });
    await new Promise<void>((resolve) => dropping.listen(0, '127.0.0.1', resolve));
    const { port } = dropping.address() as AddressInfo;
    const progress: number[] = [];
    let completed = 0;
    const downloader = new VideoChunkDownloader({
      videoUrl: `http://127.0.0.1:${port}/v.mp4`,
      token: 't',
      page: 1,
      durationSeconds: 100,
      totalBytes: 10_000_000,
      onProgress: (p) => progress.push(p),
      onComplete: () => completed++,
    });
    try {
      await downloader.downloadNextChunk(0);
    } finally {
      dropping.closeAllConnections();
      await new Promise((resolve) => dropping.close(resolve));
    }
    expect(n).toBe(3);
    expect(progress).toEqual([5, 10]);
    expect(completed).toBe(0);
  });

  it('startDownloading returns before the first reply', async () => {
    const { downloader, completed } = run(1_000_001, 2);
    downloader.startDownloading();
    expect(completed()).toBe(0);
    await expect.poll(() => completed()).toBe(1);
  });
});
