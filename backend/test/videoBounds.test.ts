import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { probeApart } from '../src/modules/studio/videoCheck.ts';
import { buildTestApp, uploadedFiles } from './helper.ts';
import { teamMember } from './studioKit.ts';

const fixtures = join(import.meta.dirname, 'fixtures', 'video');

// Good videos whose index claims more than the file holds (make-video-fixtures.mjs patches them).
describe('a video index checked against its bytes', () => {
  it.each([
    ['samples-2e9.mp4', 'its index lists more samples than the file holds'],
    ['samples-2e7.mp4', 'its index lists more samples than the file holds'],
    ['samples-5e6.mp4', 'its index lists more samples than the file holds'],
    ['sizes-past-box.mp4', 'its stsz box lists more entries than it holds'],
    ['chunks-past-box.mp4', 'its stco box lists more entries than it holds'],
    ['times-past-box.mp4', 'its stts box lists more entries than it holds'],
    ['index-past-end.mp4', 'its moov box runs past its end'],
    ['not-a-video.mp4', 'it is not made of MP4 boxes'],
  ])('refuses %s with 422, storing nothing', async (name, why) => {
    const t = await buildTestApp();
    const { browser } = await teamMember(t, 'ed@example.com', 'editor');
    const bytes = readFileSync(join(fixtures, name));
    const reply = await browser.call('POST', 'uploads/video', bytes, { 'content-type': 'video/mp4' });
    expect(reply.statusCode, reply.body).toBe(422);
    expect(reply.json().message).toBe(
      `This file is not a video we can read (${why}). Choose the video as the phone or camera saved it: MP4, MOV or WebM.`,
    );
    expect(uploadedFiles(t)).toEqual([]);
    // and the backend goes on answering
    const good = readFileSync(join(fixtures, 'good.mp4'));
    expect(
      (await browser.call('POST', 'uploads/video', good, { 'content-type': 'video/mp4' })).statusCode,
    ).toBe(200);
  });

  it('reads the index in a process of its own, which may die of a file without taking the backend along', async () => {
    // Past the box check, mp4box would build two billion samples: here only its process dies.
    expect(await probeApart(join(fixtures, 'samples-2e9.mp4'))).toBeNull();
    expect(await probeApart(join(fixtures, 'good.mp4'))).toMatchObject({
      readable: true,
      progressive: true,
      video: { codec: expect.stringMatching(/^avc1/), width: 96, height: 64 },
    });
  });
});
