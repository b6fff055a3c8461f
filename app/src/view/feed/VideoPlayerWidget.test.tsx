import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { videoPlatform } from '../../platform/video';
import { FakeObserver } from '../../testing/fakeObserver';
import { FakePlayer } from '../../testing/fakePlayer';
import { AppNavigator, NavigatorHost } from '../../platform/navigator';
import { routeTable } from '../../routes';
import { formFields, RecordingServer } from '../../testing/recordingServer';
import { testSettings } from '../../testing/testSettings';
import { feedVisibilityRule } from '../cards/useInlinePlayer';
import { VideoChunkDownloader } from '../cards/VideoChunkDownloader';
import { VideoPlayerWidget } from './VideoPlayerWidget';

// The recording server stands in for the backend, so the ranges sent to it carry the token.
vi.mock('../../settings', async (original) =>
  (await import('../../testing/testSettings')).withTestSettings(original),
);

// Each size lookup's answer, so a test can wait until the widget has heard it.
const sizeLookups = vi.hoisted(() => [] as Array<Promise<number | undefined>>);
vi.mock('../cards/videoSize', async (original) => {
  const real = await original<typeof import('../cards/videoSize')>();
  return {
    ...real,
    getvideoSize: (url: string) => {
      const answer = real.getvideoSize(url);
      sizeLookups.push(answer);
      return answer;
    },
  };
});

let server: RecordingServer;
let players: FakePlayer[];

beforeEach(async () => {
  sizeLookups.length = 0;
  server = await RecordingServer.start();
  testSettings.apiBaseUrl = `${server.url}api/`;
  players = [];
  FakeObserver.install();
  vi.spyOn(videoPlatform, 'create').mockImplementation(() => {
    const p = new FakePlayer();
    players.push(p);
    return p;
  });
});

afterEach(async () => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  await server.close();
});

const SIZE = 1_000_000;
const sizeReply = () => {
  server.reply = (r) =>
    r.method === 'HEAD'
      ? { status: 200, headers: { 'content-length': String(SIZE) } }
      : { status: 200, body: '{"status":"true"}' };
};
const ranges = () =>
  server.requests
    .filter((r) => r.method === 'POST')
    .map((r) => formFields(r.body).find(([k]) => k === 'range')?.[1]);

describe('VideoPlayerWidget', () => {
  it('prepared under a covering page, starts only when its page is shown again', async () => {
    sizeReply();
    const nav = new AppNavigator(routeTable);
    nav.push(() => <VideoPlayerWidget link={`${server.url}v.mp4`} token="t" page={1} />);
    render(<NavigatorHost nav={nav} />);
    await waitFor(() => expect(players).toHaveLength(1));
    act(() => nav.push(() => <p>covering page</p>));
    await players[0].prepare(90_000);
    await act(async () => {});
    expect(players[0].asked).not.toContain('play');
    act(() => nav.pop());
    expect(players[0].asked).toContain('play');
  });

  it('shows the dots while preparing, then plays the prepared video', async () => {
    render(<VideoPlayerWidget link={`${server.url}v.mp4`} token="t" page={1} />);
    expect(screen.getByRole('progressbar', { name: 'Loading video' })).toBeInTheDocument();
    await players[0].prepare(90_000);
    await waitFor(() => expect(players[0].asked).toEqual(['play']));
    expect(screen.getByTestId('video-area')).toHaveAttribute('data-state', 'playing');
  });

  it('says "Unable to load the video" when preparation fails, and a tap shows no controls', async () => {
    render(<VideoPlayerWidget link={`${server.url}v.mp4`} token="t" page={1} />);
    await players[0].fail();
    expect(await screen.findByText('Unable to load the video')).toBeInTheDocument();
    act(() => screen.getByTestId('video-area').click());
    expect(screen.queryByTestId('media-controls')).toBeNull();
  });

  it('hands the downloader the real duration when preparation comes before the size', async () => {
    sizeReply();
    render(<VideoPlayerWidget link={`${server.url}media/v.mp4`} token="tok-v" page={4} />);
    await players[0].prepare(100_400);
    // 1,000,000 bytes over 100 s: five-second ranges of 50,000 bytes, twenty of them.
    await waitFor(() => expect(ranges()).toHaveLength(20));
    expect(ranges()[0]).toBe('bytes=0-49999');
    const first = server.requests.find((r) => r.method === 'POST');
    expect(formFields(first!.body).slice(0, 2)).toEqual([
      ['user_token', 'tok-v'],
      ['page', '4'],
    ]);
  });

  it('sends no range when the size arrives before the player is prepared (zero duration)', async () => {
    sizeReply();
    const download = vi.spyOn(VideoChunkDownloader.prototype, 'downloadNextChunk');
    render(<VideoPlayerWidget link={`${server.url}media/v.mp4`} token="t" page={1} />);
    await waitFor(() => expect(sizeLookups).toHaveLength(1));
    // The size is known before the player is prepared: the download starts with no duration.
    expect(await act(() => sizeLookups[0])).toBe(SIZE);
    await players[0].prepare(100_000);
    // Every range a sequence sends is answered before the sequence ends.
    await act(() => Promise.all(download.mock.results.map((r) => r.value)));
    expect(download).toHaveBeenCalledTimes(1);
    expect(ranges()).toEqual([]);
  });

  it('makes no ranged download without a numeric content-length', async () => {
    server.reply = () => ({ status: 404 });
    render(<VideoPlayerWidget link={`${server.url}media/v.mp4`} token="t" page={1} />);
    await players[0].prepare(10_000);
    await waitFor(() => expect(sizeLookups).toHaveLength(1));
    expect(await act(() => sizeLookups[0])).toBeUndefined();
    await act(async () => {});
    expect(server.requests.map((r) => r.method)).toEqual(['HEAD']);
  });

  it('shows the button and "00:07 / 01:30" on a tap; the button pauses and hides them', async () => {
    render(<VideoPlayerWidget link={`${server.url}v.mp4`} token="t" page={1} />);
    await players[0].prepare(90_000);
    players[0].position = 7_400;
    await waitFor(() => expect(players[0].isPlaying).toBe(true));
    act(() => screen.getByTestId('video-area').click());
    expect(screen.getByTestId('media-controls')).toHaveTextContent('00:07 / 01:30');
    act(() => screen.getByRole('button', { name: 'Pause' }).click());
    expect(players[0].asked.at(-1)).toBe('pause');
    expect(screen.queryByTestId('media-controls')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Pause' })).toBeNull();
  });

  it('draws a new position at the once-a-second redraw, not at each time report of the video', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    render(<VideoPlayerWidget link={`${server.url}v.mp4`} token="t" page={1} />);
    await players[0].prepare(90_000);
    act(() => screen.getByTestId('video-area').click());
    const controls = screen.getByTestId('media-controls');
    expect(controls).toHaveTextContent('00:00 / 01:30');
    players[0].advanceTo(3_200);
    expect(controls).toHaveTextContent('00:00 / 01:30');
    act(() => vi.advanceTimersByTime(1000));
    expect(controls).toHaveTextContent('00:03 / 01:30');
    vi.useRealTimers();
  });

  it.each([
    [0, 'pause'],
    [0.5, undefined],
    [0.99, undefined],
    [1, 'play'],
  ])('the feed rule turns a visible fraction of %s into %s', (fraction, what) => {
    expect(feedVisibilityRule(fraction)).toBe(what);
  });

  it('gives each player its own visibility reports: out pauses, half keeps, wholly in plays', async () => {
    render(
      <>
        <VideoPlayerWidget link={`${server.url}a.mp4`} token="t" page={1} />
        <VideoPlayerWidget link={`${server.url}b.mp4`} token="t" page={1} />
      </>,
    );
    for (const p of players) await p.prepare(30_000);
    await waitFor(() => expect(players.every((p) => p.isPlaying)).toBe(true));
    const [a, b] = FakeObserver.watchers();
    a.report(1);
    a.report(0);
    expect(players[0].isPlaying).toBe(false);
    expect(players[1].isPlaying).toBe(true);
    a.report(0.5);
    expect(players[0].isPlaying).toBe(false);
    a.report(1);
    expect(players[0].isPlaying).toBe(true);
    b.report(1);
    b.report(0.4);
    expect(players[1].isPlaying).toBe(true);
  });

  it('plays a new player that arrives while its card rests partly in view, after being seen and left', async () => {
    FakeObserver.install({ holdBands: true });
    render(<VideoPlayerWidget link={`${server.url}a.mp4`} token="t" page={1} />);
    const band = FakeObserver.bands()[0];
    const io = FakeObserver.watchers().at(-1)!;
    band.report(1);
    await players[0].prepare(30_000);
    io.report(1);
    io.report(0);
    band.report(0);
    expect(players[0].disposed).toBe(true);
    // Back, half in view: the rule changes nothing at a half, so the new player plays once prepared.
    io.report(0.5);
    band.report(1);
    await players[1].prepare(30_000);
    await waitFor(() => expect(players[1].isPlaying).toBe(true));
    // Still out of view, a new one stays paused.
    io.report(0);
    band.report(0);
    band.report(1);
    await players[2].prepare(30_000);
    expect(players[2].play).not.toHaveBeenCalled();
  });

  it('releases its player when it goes away', () => {
    const view = render(<VideoPlayerWidget link={`${server.url}v.mp4`} token="t" page={1} />);
    view.unmount();
    expect(players[0].disposed).toBe(true);
  });
});
