import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  body,
  buildTestApp,
  jpeg,
  postMultipart,
  signedInUser,
  uploadedFiles,
  type TestBackend,
} from './helper.ts';
import { teamMember } from './studioKit.ts';

/** The image processes this test process started (Linux's /proc). */
function imageProcesses(): number[] {
  const pids = readdirSync('/proc/self/task').flatMap((task) =>
    readFileSync(`/proc/self/task/${task}/children`, 'utf8').split(' ').filter(Boolean).map(Number),
  );
  return pids.filter((pid) => {
    try {
      return readFileSync(`/proc/${pid}/cmdline`, 'utf8').includes('imageProcess');
    } catch {
      return false; // gone meanwhile
    }
  });
}

const fixture = (name: string) => readFileSync(join(import.meta.dirname, 'fixtures', 'image', name));

async function bothPaths(t: TestBackend) {
  const { browser } = await teamMember(t, 'ed@example.com', 'editor');
  const { token } = await signedInUser(t);
  return {
    studio: (bytes: Buffer) => browser.call('POST', 'uploads/image', bytes, { 'content-type': 'image/jpeg' }),
    member: async (bytes: Buffer) =>
      body(
        await postMultipart(t.app, '/api/update-profile', { name: 'Asha', user_token: token }, [{ bytes }]),
      ),
  };
}

describe('pictures from the studio and from members', () => {
  it('hold a progressive JPEG, decoded whole, to 16 megapixels, and a baseline one of the same size not', async () => {
    const t = await buildTestApp();
    const { studio, member } = await bothPaths(t);
    const stored = uploadedFiles(t).length;
    const progressive = fixture('progressive-16mp.jpg');
    const studioRefusal = await studio(progressive);
    expect(studioRefusal.statusCode).toBe(400);
    expect(studioRefusal.json().message).toBe(
      'The picture has too many pixels. Make it smaller and try again.',
    );
    expect(await member(progressive)).toEqual({
      status: 'false',
      message:
        'Photo has too many pixels (at most 200 megapixels for JPEG, 16 for progressive JPEG, 24 for PNG or WebP, 8 for GIF)',
    });
    expect(uploadedFiles(t)).toHaveLength(stored);

    const baseline = fixture('baseline-16mp.jpg');
    expect((await studio(baseline)).statusCode).toBe(200);
    expect((await member(baseline)).status).toBe('true');
  });

  it('wait in the one line of image jobs, and past it both are told the server is busy', async () => {
    const t = await buildTestApp();
    const { studio, member } = await bothPaths(t);
    // One job running and eight waiting fill the line.
    const gates: Array<() => void> = [];
    const held = Array.from({ length: 9 }, () =>
      t.app.velmora.imageJobs.run(() => new Promise<void>((go) => gates.push(go))),
    );
    const studioBusy = await studio(jpeg);
    expect(studioBusy.statusCode).toBe(503);
    expect(studioBusy.json().message).toBe('The server is busy with other pictures. Try again in a moment.');
    expect(await member(jpeg)).toEqual({
      status: 'false',
      message: 'The server is busy with other photos. Please try again in a moment.',
      retry_after: 5,
    });
    // Released, the line takes both again.
    for (let released = 0; released < 9; released++) {
      await expect.poll(() => gates.length).toBeGreaterThan(released);
      gates[released]!();
    }
    await Promise.all(held);
    expect((await studio(jpeg)).statusCode).toBe(200);
    expect((await member(jpeg)).status).toBe('true');
  });

  it('are decoded in a process of their own, which is started again when it dies', async () => {
    const t = await buildTestApp();
    const { studio, member } = await bothPaths(t);
    expect((await member(jpeg)).status).toBe('true');
    const [first] = imageProcesses();
    expect(first).toBeDefined();
    process.kill(first!, 'SIGKILL');
    await expect.poll(() => imageProcesses().includes(first!)).toBe(false);
    const again = await studio(jpeg);
    expect(again.statusCode, again.body).toBe(200);
    expect(imageProcesses()).toHaveLength(1);
  });
});
