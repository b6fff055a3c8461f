// @vitest-environment node
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { formFields, RecordingServer } from '../../testing/recordingServer';
import { testSettings } from '../../testing/testSettings';
import { VideoChunkDownloader } from './VideoChunkDownloader';

// The recording server's origin is the backend's own.
vi.mock('../../settings', async (original) =>
  (await import('../../testing/testSettings')).withTestSettings(original),
);

let server: RecordingServer;

beforeEach(async () => {
  server = await RecordingServer.start();
  testSettings.apiBaseUrl = `${server.url}api/`;
  testSettings.tokenHosts = [];
});

afterEach(async () => {
  await server.close();
});

function run(totalBytes: number, durationSeconds: number, videoUrl = `${server.url}media/videos/calm.mp4`) {
  const progress: number[] = [];
  let completed = 0;
  const downloader = new VideoChunkDownloader({
    videoUrl,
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

  describe('who gets the token', () => {
    let other: RecordingServer;
    beforeEach(async () => {
      other = await RecordingServer.start();
    });
    afterEach(() => other.close());

    const port = (s: RecordingServer) => new URL(s.url).port;
    // Where the ranges go, which hosts the build lists, and which server should see what.
    it.each<{
      what: string;
      url: () => string;
      hosts?: () => string[];
      token: boolean;
      to: 'backend' | 'other';
    }>([
      { what: "the backend's own origin", url: () => `${server.url}v.mp4`, token: true, to: 'backend' },
      { what: 'another port of the same machine', url: () => `${other.url}v.mp4`, token: false, to: 'other' },
      {
        what: 'another port the build lists',
        url: () => `${other.url}v.mp4`,
        hosts: () => [`127.0.0.1:${port(other)}`],
        token: true,
        to: 'other',
      },
      {
        what: 'the same port under another name',
        url: () => `http://localhost:${port(server)}/v.mp4`,
        token: false,
        to: 'backend',
      },
      {
        what: 'another name the build lists',
        url: () => `http://localhost:${port(server)}/v.mp4`,
        hosts: () => [`localhost:${port(server)}`],
        token: true,
        to: 'backend',
      },
      {
        what: 'a listed host whose port differs',
        url: () => `${other.url}v.mp4`,
        hosts: () => [`127.0.0.1:${port(server)}`],
        token: false,
        to: 'other',
      },
    ])('$what gets the token: $token', async ({ url, hosts, token, to }) => {
      testSettings.tokenHosts = hosts?.() ?? [];
      const { downloader, completed } = run(1_000_000, 10, url());
      await downloader.downloadNextChunk(0);
      const [receiver, bystander] = to === 'backend' ? [server, other] : [other, server];
      expect(bystander.requests).toHaveLength(0);
      expect(receiver.requests.map((r) => formFields(r.body))).toEqual([
        [...(token ? [['user_token', 'tok-1']] : []), ['page', '3'], ['range', 'bytes=0-499999']],
        [...(token ? [['user_token', 'tok-1']] : []), ['page', '3'], ['range', 'bytes=500000-999999']],
      ]);
      expect(completed()).toBe(1);
    });

    it('sends nothing over plain http to an address that is not a loopback name, even when listed', async () => {
      // 0.0.0.0 reaches this machine's servers, so a request sent by mistake would be seen here.
      testSettings.tokenHosts = [`0.0.0.0:${port(server)}`];
      const { downloader, progress, completed } = run(1_000_000, 10, `http://0.0.0.0:${port(server)}/v.mp4`);
      await downloader.downloadNextChunk(0);
      expect(server.requests).toHaveLength(0);
      expect(progress).toEqual([]);
      expect(completed()).toBe(0);
    });
  });
});
