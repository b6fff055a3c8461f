import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { files } from '../../platform/files';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { share } from '../../platform/share';
import { toast } from '../../platform/toast';
import { settings } from '../../settings';
import { closedPortUrl, RecordingServer } from '../../testing/recordingServer';
import { SHARE_FAILED, shareContent, shareQuotes, shareText } from './shareMedia';

let server: RecordingServer;
let shared: Array<{ paths: string[]; text: string }>;
const bytes = new Uint8Array([1, 2, 3, 4, 5]);

beforeEach(async () => {
  server = await RecordingServer.start();
  server.reply = () => ({ status: 200, body: bytes });
  shared = [];
  vi.spyOn(share, 'shareFiles').mockImplementation(async (r) => {
    // The overlay is gone before the sheet opens.
    expect(loadingOverlay.isVisible).toBe(false);
    shared.push({ paths: [...r.paths], text: r.text });
    return { via: 'sheet' };
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  await server.close();
});

const site = settings.learningSiteUrl;

describe('share routines', () => {
  it('ends the share texts with a line break, a space, the learning site root and a space', () => {
    expect(site.endsWith('/')).toBe(true);
    expect(shareText('Video')).toBe(`Here's inspiring Video from Velmora App \n ${site} `);
    expect(shareText('Post')).toBe(`Here's inspiring Post from Velmora App \n ${site} `);
    expect(shareText('Quote')).toBe(`Here's inspiring Quote from Velmora App \n ${site} `);
  });

  it.each([
    ['video', 'media/calm.mp4', '/tmp/video.mp4', 'Video'],
    ['post', 'media/rise.jpg', '/tmp/image.jpg', 'Post'],
    ['quote', 'media/rise.jpg', '/tmp/image.jpg', 'Post'],
  ] as const)('shares a %s: GET of the media, %s written as %s', async (postType, media, path, kind) => {
    const sharePaths = ['/tmp/old.jpg'];
    const overlay = vi.spyOn(loadingOverlay, 'show');
    await shareContent('Not shared', `${server.url}${media}`, postType, sharePaths);
    expect(overlay).toHaveBeenCalledWith('Please wait..');
    expect(server.requests).toHaveLength(1);
    expect(server.requests[0].method).toBe('GET');
    expect(server.requests[0].path).toBe(`/${media}`);
    expect(server.requests[0].headers.authorization).toBeUndefined();
    expect(await files.readFile(path)).toEqual(bytes);
    expect(sharePaths).toEqual([path]);
    expect(shared).toEqual([{ paths: [path], text: shareText(kind) }]);
  });

  it('shares a quote image as "image.jpg" with the quote text', async () => {
    const sharePaths: string[] = [];
    await shareQuotes(`${server.url}media/quote-1.jpg`, sharePaths);
    expect(shared).toEqual([{ paths: ['/tmp/image.jpg'], text: shareText('Quote') }]);
  });

  it.each([
    ['a 404 reply', async () => `${server.url}media/missing.jpg`, 404],
    ['no connection', async () => `${await closedPortUrl()}media/x.jpg`, 200],
  ])('on %s shares nothing, leaves no overlay and says so', async (_, url, status) => {
    server.reply = () => ({ status, body: 'nope' });
    const said = vi.spyOn(toast, 'show');
    const address = await url();
    await shareContent('c', address, 'post', []);
    await shareQuotes(address, []);
    expect(shared).toEqual([]);
    expect(loadingOverlay.isVisible).toBe(false);
    expect(said).toHaveBeenCalledWith(SHARE_FAILED);
  });
});
