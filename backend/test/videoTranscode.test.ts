import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as pause } from 'node:timers/promises';
import { beforeAll, describe, expect, it } from 'vitest';
import { probeApart } from '../src/modules/studio/videoCheck.ts';
import { buildTestApp, type TestBackend } from './helper.ts';
import { teamMember, type StudioBrowser } from './studioKit.ts';

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'video', name));

// The uploads' working folders go here, so that the test sees none is left behind.
let scratch = '';
beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), 'velmora-transcode-test-'));
  process.env.TMPDIR = scratch;
});

interface VideoReply {
  name: string;
  status: string;
  progress: number;
  message: string | null;
  url: string | null;
  posterUrl: string | null;
  width: number | null;
  height: number | null;
  durationS: number | null;
}

/** Asks as the editor does until the conversion ends. */
async function settled(browser: StudioBrowser, name: string): Promise<VideoReply> {
  const started = Date.now();
  for (;;) {
    const reply = await browser.call('GET', `uploads/video/${name.replace('studio/', '')}`);
    expect(reply.statusCode, reply.body).toBe(200);
    const state = reply.json<VideoReply>();
    if (state.status === 'ready' || state.status === 'failed') return state;
    expect(['queued', 'working']).toContain(state.status);
    if (Date.now() - started > 60_000) throw new Error(`still ${state.status}`);
    await pause(50);
  }
}

async function upload(browser: StudioBrowser, file: string, type: string) {
  return browser.call('POST', 'uploads/video', fixture(file), { 'content-type': type });
}

const stored = (t: TestBackend) => readdirSync(join(t.config.uploadsDir, 'studio')).sort();

describe('any phone video, converted for the app', () => {
  it.each([
    ['recorded.webm', 'video/webm', 96, 64, true],
    ['phone.mov', 'video/quicktime', 96, 64, true],
    ['moov-at-end.mp4', 'video/mp4', 96, 64, true],
    ['upright-1080.webm', 'video/webm', 720, 1280, false],
    // a recording that does not say how long it is
    ['streamed.webm', 'video/webm', 96, 64, false],
  ])(
    'turns %s into a fast-start H.264 and AAC MP4 of 720p at most, with a poster',
    async (file, type, width, height, sound) => {
      const t = await buildTestApp();
      const { browser } = await teamMember(t, 'ed@example.com', 'editor');
      const reply = await upload(browser, file, type);
      expect(reply.statusCode, reply.body).toBe(202);
      const { name } = reply.json<VideoReply>();
      expect(reply.json()).toMatchObject({ status: 'queued', progress: 0, url: null });

      const done = await settled(browser, name);
      expect(done).toMatchObject({ status: 'ready', progress: 100, message: null, width, height });
      expect(done.url).toMatch(new RegExp(`/media/${name}$`));
      const hex = name.slice('studio/'.length, -'.mp4'.length);
      // Only the converted video and its poster are kept: the original's folder is gone.
      expect(stored(t)).toEqual([`${hex}.jpg`, `${hex}.mp4`]);
      expect(readdirSync(scratch).filter((f) => f.startsWith('velmora-video-'))).toEqual([]);

      const movie = await probeApart(join(t.config.uploadsDir, name));
      expect(movie).toMatchObject({
        readable: true,
        progressive: true,
        // avc1.4D: H.264 Main
        video: { codec: expect.stringMatching(/^avc1\.4d/i), width, height },
        audio: sound ? { codec: 'mp4a.40.2' } : null,
      });
      const picture = await t.app.inject({ method: 'GET', url: new URL(done.posterUrl!).pathname });
      expect(picture.statusCode).toBe(200);
      expect(picture.rawPayload.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    },
  );

  it('stores a video that plays as it is at once, with its poster', async () => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const reply = await upload(browser, 'good.mp4', 'video/mp4');
    expect(reply.statusCode, reply.body).toBe(200);
    expect(reply.json()).toMatchObject({ status: 'ready', width: 96, height: 64 });
    expect(reply.json().posterUrl).toMatch(/\.jpg$/);
    const { name } = reply.json<VideoReply>();
    // the very bytes uploaded
    expect(readFileSync(join(t.config.uploadsDir, name))).toEqual(fixture('good.mp4'));
  });

  it('keeps an entry from the members until its video is ready', async () => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const { name } = (await upload(browser, 'recorded.webm', 'video/webm')).json<VideoReply>();
    // A draft may be saved at once, while the video converts.
    const created = await browser.call('POST', 'videos', { title: 'Morning', video: name });
    expect(created.statusCode, created.body).toBe(200);
    const id = created.json().entry.id as number;
    expect(created.json().entry.videoStatus).toMatch(/^(queued|working|ready)$/);
    await settled(browser, name);

    const setState = (status: string, message: string | null) =>
      t.app.velmora.db
        .updateTable('studio_videos')
        .set({ status: status as 'working', message, progress: 40, updated_at: t.clock.now })
        .where('name', '=', name)
        .execute();
    for (const [status, message, refusal] of [
      ['working', null, 'The video is still being converted (40 %). Publish once it shows as ready.'],
      ['failed', 'This video could not be converted.', 'This video could not be converted.'],
    ] as const) {
      await setState(status, message);
      const publish = await browser.call('POST', `videos/${id}/publish`, {});
      expect(publish.statusCode).toBe(409);
      expect(publish.json().message).toBe(refusal);
    }
    // A failed video is not put into an entry either.
    const again = await browser.call('POST', 'videos', { title: 'Again', video: name });
    expect(again.statusCode).toBe(400);

    await setState('ready', null);
    expect((await browser.call('POST', `videos/${id}/publish`, {})).statusCode).toBe(200);
    const list = (await browser.call('GET', 'videos')).json().entries as Array<Record<string, unknown>>;
    expect(list.find((e) => e.id === id)).toMatchObject({ videoStatus: 'ready', status: 'published' });
  });

  it('reads a conversion whose instance went silent as failed', async () => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const { name } = (await upload(browser, 'recorded.webm', 'video/webm')).json<VideoReply>();
    await settled(browser, name);
    // As a job stays when its instance stops mid-way: working, last heard from now.
    await t.app.velmora.db
      .updateTable('studio_videos')
      .set({ status: 'working', progress: 30, updated_at: t.clock.now })
      .where('name', '=', name)
      .execute();
    const state = async () =>
      (await browser.call('GET', `uploads/video/${name.replace('studio/', '')}`)).json<VideoReply>();
    t.clock.now += 60_000;
    expect(await state()).toMatchObject({ status: 'working', progress: 30 });
    t.clock.now += 2 * 60_000;
    expect(await state()).toMatchObject({
      status: 'failed',
      message: 'The server restarted while preparing this video. Upload it again.',
    });
  });

  it('kills a conversion that runs past its time limit, keeping nothing', async () => {
    const t = await buildTestApp({ transcodeMs: 1 });
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const { name } = (await upload(browser, 'phone.mov', 'video/quicktime')).json<VideoReply>();
    const done = await settled(browser, name);
    expect(done.status).toBe('failed');
    expect(done.message).toBe(
      'Converting the video took longer than the 1 minute the server allows. Shorten it and upload it again.',
    );
    expect(
      readdirSync(t.config.uploadsDir).flatMap((d) => readdirSync(join(t.config.uploadsDir, d))),
    ).toEqual([]);
  });

  it.each([
    [
      'a text file called a video',
      'video/webm',
      Buffer.from('Notes for the next video.\n'),
      422,
      /not a video we can read/,
    ],
    ['a PDF', 'application/pdf', Buffer.from('%PDF-1.4\n'), 415, /not a video file/],
    ['a picture', 'image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47]), 415, /not a video file/],
  ])('refuses %s in words a coach can act on', async (_what, type, bytes, status, message) => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const reply = await browser.call('POST', 'uploads/video', bytes, { 'content-type': type });
    expect(reply.statusCode, reply.body).toBe(status);
    expect(reply.json().message).toMatch(message);
    expect(reply.json().message).toMatch(/MP4, MOV or WebM/);
  });
});
