import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { files } from '../../platform/files';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { motion } from '../../platform/motion';
import { share } from '../../platform/share';
import { videoPlatform } from '../../platform/video';
import { FakeObserver } from '../../testing/fakeObserver';
import { holdIdleWork } from '../../testing/heldIdleWork';
import { FakePlayer } from '../../testing/fakePlayer';
import { audioFocus } from '../cards/audioFocus';
import { settings } from '../../settings';
import { makeReflexData, makeReflexResp } from '../../testing/factories';
import { getBytes, head, postForm } from '../../utils/media';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { FakeFeedFacade, fakeScope, settle } from '../../testing/feedTestKit';
import type { CountsCallback } from '../cards/reactionToggle';
import { VideosListItem, type VideosListItemProps } from './VideosListItem';

// The card's media host counts as the backend's own here, so its ranges carry the token.
vi.mock('../../utils/media', () => ({
  head: vi.fn(),
  getBytes: vi.fn(),
  postForm: vi.fn(),
  mediaTokenRule: () => 'with-token',
}));

const LINK = 'https://media.example.com/media/calm.mp4';

let facade: FakeFeedFacade;
let player: FakePlayer;
let updateVideoCount: Mock<CountsCallback>;
/** Resolves the size request when the test says so. */
let answerHead: (reply: { status: number; headers: Headers }) => void;

function renderCard(overrides: Partial<VideosListItemProps> = {}) {
  const Scope = fakeScope(facade);
  render(
    <Scope>
      <VideosListItem
        description="Start the day slowly."
        link={LINK}
        id={31}
        count_inspire={6}
        count_wow={2}
        likedType=""
        index={4}
        page={2}
        storedToken="tok-list"
        updateVideoCount={updateVideoCount}
        {...overrides}
      />
    </Scope>,
  );
}

const button = (name: string) => screen.getByRole('button', { name });
const selected = () =>
  ['Inspired', 'Wow', 'Share'].filter((n) => button(n).getAttribute('aria-pressed') === 'true');
const counts = () => screen.getByTestId('video-counts').textContent;
const reflexCalls = () => facade.of('getReflex1');
const area = () => screen.getByTestId('video-area');

async function tap(name: string) {
  const before = reflexCalls().length;
  act(() => button(name).click());
  // The card reads the token before it asks.
  await waitFor(() => expect(reflexCalls()).toHaveLength(before + 1));
}

beforeEach(async () => {
  localStorage.clear();
  await Prefs.saveString('token', 'tok-card');
  facade = new FakeFeedFacade();
  updateVideoCount = vi.fn<CountsCallback>();
  player = new FakePlayer();
  vi.spyOn(videoPlatform, 'create').mockImplementation(() => player);
  vi.mocked(head).mockImplementation(
    () =>
      new Promise((resolve) => {
        answerHead = resolve;
      }),
  );
  vi.mocked(postForm).mockReset().mockResolvedValue({ status: 200 });
  vi.mocked(getBytes).mockReset();
  FakeObserver.install();
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  loadingOverlay.dismiss();
});

describe('VideosListItem reactions', () => {
  it.each([
    ['inspire', ['Inspired']],
    ['wow', ['Wow']],
    ['', []],
  ])('starts with likedType "%s" highlighting %j', (likedType, expected) => {
    renderCard({ likedType });
    expect(selected()).toEqual(expected);
    expect(counts()).toBe('6 Inspire 2 Wow ');
  });

  it('pressing Inspire on a Wow card moves the highlight and sends "inspire" as a video', async () => {
    renderCard({ likedType: 'wow' });
    await tap('Inspired');
    expect(selected()).toEqual(['Inspired']);
    expect(reflexCalls().map((c) => c.args)).toEqual([['tok-card', '31', '1', 'video', 'inspire']]);
  });

  it('pressing Inspire twice sets, then withdraws it', async () => {
    renderCard();
    await tap('Inspired');
    await tap('Inspired');
    expect(selected()).toEqual([]);
    expect(reflexCalls().map((c) => [c.args[4], c.args[2]])).toEqual([
      ['inspire', '1'],
      ['inspire', '0'],
    ]);
  });

  it.each([
    ['a refused reply that carries both counters updates them', makeReflexResp({ status: 'false' }), true],
    ['an accepted reply with both counters updates them', makeReflexResp(), true],
    [
      'a reply without the Wow counter changes nothing',
      makeReflexResp({ data: makeReflexData({ count_wow: undefined }) }),
      false,
    ],
    ['a reply without data changes nothing', makeReflexResp({ data: undefined }), false],
    ['no reply changes nothing', undefined, false],
  ])('%s, and the highlight stays as tapped', async (_what, resp, taken) => {
    renderCard();
    await tap('Wow');
    await reflexCalls()[0]!.reply(resp);
    expect(counts()).toBe(taken ? '5 Inspire 2 Wow ' : '6 Inspire 2 Wow ');
    if (taken) expect(updateVideoCount).toHaveBeenCalledWith(4, 5, 2, 'wow', '1');
    else expect(updateVideoCount).not.toHaveBeenCalled();
    expect(selected()).toEqual(['Wow']);
  });
});

describe('VideosListItem text', () => {
  it('keeps the line breaks of the description', () => {
    renderCard({ description: 'Breathe in.\nBreathe out.' });
    // The matcher folds the break into a space; the element must still lay it out as a break.
    expect(screen.getByText('Breathe in. Breathe out.')).toHaveStyle({ whiteSpace: 'pre-wrap' });
  });
});

describe('VideosListItem player', () => {
  it('plays once prepared, keeps playing while any part shows, pauses at zero, reports batched', async () => {
    renderCard();
    expect(screen.getByRole('progressbar', { name: 'Loading video' })).toBeInTheDocument();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const io = FakeObserver.all.at(-1)!;
    const after = (ms: number) => act(() => vi.advanceTimersByTime(ms));

    io.report(0); // out of view before it was ever seen: nothing
    after(500);
    await player.prepare(61_000);
    expect(player.play).toHaveBeenCalledTimes(1);

    io.report(1);
    after(500);
    io.report(0.004); // one pixel row of the video
    after(500);
    expect(player.pause).not.toHaveBeenCalled();
    expect(area()).toHaveAttribute('data-state', 'playing');

    io.report(0);
    after(499);
    expect(player.pause).not.toHaveBeenCalled();
    after(1);
    expect(player.pause).toHaveBeenCalledTimes(1);
    expect(area()).toHaveAttribute('data-state', 'paused');

    const plays = player.play.mock.calls.length;
    io.report(0.3);
    after(500);
    expect(player.play).toHaveBeenCalledTimes(plays + 1);
    expect(area()).toHaveAttribute('data-state', 'playing');
  });

  it('makes its player at the next idle moment, and none when it is disposed before', async () => {
    const waiting = holdIdleWork();
    const create = vi.mocked(videoPlatform.create);
    vi.mocked(head).mockClear();
    renderCard();
    expect(counts()).toBe('6 Inspire 2 Wow ');
    expect(screen.getByRole('progressbar', { name: 'Loading video' })).toBeInTheDocument();
    expect(create).not.toHaveBeenCalled();
    expect(head).not.toHaveBeenCalled();
    act(() => waiting.shift()!());
    expect(create).toHaveBeenCalledWith(LINK);
    expect(screen.getByRole('progressbar', { name: 'Loading video' })).toBeInTheDocument();
    await waitFor(() => expect(head).toHaveBeenCalledWith(LINK));
    cleanup();
    expect(player.disposed).toBe(true);

    create.mockClear();
    renderCard();
    cleanup();
    expect(waiting).toEqual([]);
    expect(create).not.toHaveBeenCalled();
  });

  it('releases its player at the next idle moment after leaving the band, unless it comes back', async () => {
    const waiting = holdIdleWork();
    const create = vi.mocked(videoPlatform.create);
    renderCard();
    act(() => waiting.shift()!());
    const band = FakeObserver.bands()[0];
    // Out and back in again before an idle moment: the same player, never torn down.
    band.report(0);
    expect(player.disposed).toBe(false);
    band.report(1);
    expect(waiting).toEqual([]);
    band.report(0);
    act(() => waiting.shift()!());
    expect(player.disposed).toBe(true);
    expect(area()).toHaveAttribute('data-state', 'loading');
    expect(create).toHaveBeenCalledTimes(1);
  });

  it('makes no player before the browser first says the card is near the screen', async () => {
    // A card built ahead of a resting list has its idle moment (here at once) before that report.
    FakeObserver.install({ holdBands: true });
    const create = vi.mocked(videoPlatform.create);
    renderCard();
    expect(create).not.toHaveBeenCalled();
    FakeObserver.bands()[0].report(1);
    expect(create).toHaveBeenCalledWith(LINK);
  });

  it('hands the audio focus the visibility reported before its player came', async () => {
    FakeObserver.install({ holdBands: true });
    const seen = vi.spyOn(audioFocus, 'seen');
    renderCard();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    FakeObserver.watchers().at(-1)!.report(0.6);
    act(() => vi.advanceTimersByTime(500));
    expect(seen).not.toHaveBeenCalled();
    FakeObserver.bands()[0].report(1);
    expect(seen).toHaveBeenCalledWith(player, 0.6);
  });

  it('holds a player only near the screen; a card seen and left gets a paused one back', async () => {
    const made: FakePlayer[] = [];
    vi.mocked(videoPlatform.create).mockImplementation(() => {
      made.push(new FakePlayer());
      return made.at(-1)!;
    });
    renderCard();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const band = FakeObserver.bands()[0];
    expect(band.rootMargin).toBe('200px 0px');
    const io = FakeObserver.watchers().at(-1)!;
    const after = (ms: number) => act(() => vi.advanceTimersByTime(ms));
    const playing = () => made.map((p) => !p.disposed && p.isPlaying);

    await made[0].prepare(61_000);
    expect(playing()).toEqual([true]);
    band.report(0);
    expect(made[0].disposed).toBe(true);
    expect(area()).toHaveAttribute('data-state', 'loading');

    // Never seen yet: the new player plays once prepared, as the first one did.
    band.report(1);
    await made[1].prepare(61_000);
    expect(playing()).toEqual([false, true]);

    io.report(1);
    after(500);
    io.report(0);
    after(500);
    expect(playing()).toEqual([false, false]);
    band.report(0);
    band.report(1);
    await made[2].prepare(61_000);
    expect(made[2].play).not.toHaveBeenCalled();
    expect(area()).toHaveAttribute('data-state', 'paused');
    io.report(0.3);
    after(500);
    expect(playing()).toEqual([false, false, true]);
  });

  it('with less motion asked for, starts nothing by itself and plays on a tap', async () => {
    vi.spyOn(motion, 'reduced').mockReturnValue(true);
    renderCard();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    const io = FakeObserver.all.at(-1)!;
    await player.prepare(61_000);
    io.report(1);
    act(() => vi.advanceTimersByTime(500));
    expect(player.play).not.toHaveBeenCalled();
    expect(area()).toHaveAttribute('data-state', 'paused');

    act(() => fireEvent.click(area()));
    expect(player.play).toHaveBeenCalledTimes(1);
    expect(area()).toHaveAttribute('data-state', 'playing');
    io.report(0);
    act(() => vi.advanceTimersByTime(500));
    expect(player.pause).toHaveBeenCalledTimes(1);
    io.report(1);
    act(() => vi.advanceTimersByTime(500));
    expect(player.play).toHaveBeenCalledTimes(1);
  });

  it('shows the play/pause button and the control bar on a tap; the button pauses and hides them', async () => {
    renderCard();
    await player.prepare(61_000);
    player.position = 7_000;
    act(() => fireEvent.click(area()));
    expect(screen.getByTestId('media-controls')).toHaveTextContent('00:07 / 01:01');
    act(() => button('Pause').click());
    expect(player.pause).toHaveBeenCalled();
    expect(screen.queryByTestId('media-controls')).toBeNull();
  });

  it('offers to unmute a video the browser would only play without sound', async () => {
    renderCard();
    player.muted = true;
    await player.prepare(10_000);
    act(() => button('Tap to unmute').click());
    expect(player.setMuted).toHaveBeenCalledWith(false);
    expect(screen.queryByRole('button', { name: 'Tap to unmute' })).toBeNull();
  });

  it('says when the video cannot be loaded, and a tap brings no controls', async () => {
    renderCard();
    await player.fail();
    expect(area()).toHaveTextContent('Unable to load the video');
    act(() => fireEvent.click(area()));
    expect(screen.queryByTestId('media-controls')).toBeNull();
  });
});

describe('VideosListItem ranged download', () => {
  const sized = (status: number, length?: string) => ({
    status,
    headers: new Headers(length === undefined ? {} : { 'content-length': length }),
  });

  it('starts with the card token, its page and the real duration when the player was prepared first', async () => {
    renderCard();
    await player.prepare(10_000);
    await act(async () => answerHead(sized(200, '1000')));
    await waitFor(() => expect(postForm).toHaveBeenCalledTimes(2));
    expect(vi.mocked(postForm).mock.calls).toEqual([
      [
        LINK,
        [
          ['user_token', 'tok-list'],
          ['page', '2'],
          ['range', 'bytes=0-499'],
        ],
      ],
      [
        LINK,
        [
          ['user_token', 'tok-list'],
          ['page', '2'],
          ['range', 'bytes=500-999'],
        ],
      ],
    ]);
  });

  it.each([
    ['the size arrives before the player is prepared (no duration yet)', sized(200, '1000')],
    ['the size request is refused', sized(404, '1000')],
    ['the reply has no size', sized(200)],
  ])('sends nothing when %s', async (_what, reply) => {
    renderCard();
    await act(async () => answerHead(reply));
    await player.prepare(10_000);
    await settle();
    expect(postForm).not.toHaveBeenCalled();
  });
});

describe('VideosListItem share', () => {
  it('downloads the video, shares it as video.mp4 with the video text and keeps Share highlighted', async () => {
    vi.mocked(getBytes).mockResolvedValue({ status: 200, body: new Uint8Array([1, 2, 3]) });
    const sheet = vi.spyOn(share, 'shareFiles').mockResolvedValue({ via: 'sheet' });
    renderCard();
    act(() => button('Share').click());
    expect(loadingOverlay.status).toBe('Please wait..');
    await waitFor(() => expect(sheet).toHaveBeenCalled());
    const tmp = await files.tempDirectory();
    expect(getBytes).toHaveBeenCalledWith(LINK);
    expect(sheet).toHaveBeenCalledWith({
      paths: [`${tmp}/video.mp4`],
      text: `Here's inspiring Video from Velmora App \n ${settings.learningSiteUrl} `,
    });
    expect(loadingOverlay.isVisible).toBe(false);
    expect(selected()).toEqual(['Share']);
  });
});
