import { describe, expect, it } from 'vitest';
import { buildTestApp, PHONE } from './helper.ts';

describe('over real HTTP', () => {
  it('listens on a loopback port and answers the app the same way', async () => {
    const t = await buildTestApp({ publicUrl: null });
    await t.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = t.app.server.address() as { port: number };
    const origin = `http://127.0.0.1:${port}`;

    const qotd = await fetch(`${origin}/api/get-qotd`, { method: 'POST' });
    expect(qotd.status).toBe(200);
    expect(qotd.headers.get('content-type')).toMatch(/^application\/json/);
    expect(((await qotd.json()) as { status: string }).status).toBe('true');

    const sent = await fetch(`${origin}/api/send_otp`, {
      method: 'POST',
      body: new URLSearchParams({ phone: PHONE }),
    });
    expect(((await sent.json()) as { message: string }).message).toBe('OTP sent successfully');

    const range = await fetch(`${origin}/media/videos/video-02.mp4`, { headers: { range: 'bytes=0-1023' } });
    expect(range.status).toBe(206);
    expect((await range.arrayBuffer()).byteLength).toBe(1024);
  });
});
