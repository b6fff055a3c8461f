import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { decodeVideosResp, type VideosResp } from '../../data/model/videosResp';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { makeVideosEntryJson, makeVideosRespJson } from '../../testing/factories';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import type { CountsCallback } from '../cards/reactionToggle';
import { FakeFeedFacade, phoneLayout, renderAt, scrollTo, settle } from '../../testing/feedTestKit';

// The card has its own tests; here it shows what the row hands it and keeps its counts callback.
const cards = vi.hoisted(() => ({ updateVideoCount: undefined as CountsCallback | undefined }));
vi.mock('./VideosListItem', () => ({
  VideosListItem: (p: {
    index: number;
    id: number;
    page: number;
    storedToken: string;
    likedType: string;
    count_inspire: number;
    count_wow: number;
    updateVideoCount: CountsCallback;
  }) => {
    cards.updateVideoCount = p.updateVideoCount;
    return (
      <div data-testid="card">
        {`#${p.index} id ${p.id} ${p.count_inspire}/${p.count_wow} "${p.likedType}" page ${p.page} ${p.storedToken}`}
      </div>
    );
  },
}));

const entry = (id: number, isLiked: Record<string, unknown> = {}) =>
  makeVideosEntryJson({ post: { id, title: `Video ${id}` }, isLiked });

/** A reply decoded as the facade would hand it over. */
function reply(entries: unknown, overrides: Record<string, unknown> = {}): VideosResp {
  const decoded = decodeVideosResp(makeVideosRespJson(entries, overrides));
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

const ids = () =>
  screen.queryAllByTestId('card').map((c) => Number(/id (\d+)/.exec(c.textContent ?? '')?.[1]));
const card = (index: number) =>
  screen.getAllByTestId('card').find((c) => c.textContent?.startsWith(`#${index} `));
const list = () => screen.getByRole('feed', { name: 'Videos' });
const pagesAsked = (f: FakeFeedFacade) => f.of('getVideos').map((c) => c.args[1]);

/** A pull past the end of the list (its rows measure nothing in jsdom, so they never fill it). */
async function pullPastEnd() {
  act(() => {
    fireEvent.wheel(list(), { deltaY: 60 });
  });
  await settle(); // the screen reads the token before it asks
}

async function scrollNearEnd(offset: number, maxScrollExtent: number) {
  scrollTo(list(), offset, maxScrollExtent);
  await settle();
}

async function open() {
  const facade = new FakeFeedFacade();
  const nav = renderAt('/VideosScreen', facade);
  await waitFor(() => expect(facade.of('getVideos')).toHaveLength(1));
  return { facade, nav };
}

beforeEach(async () => {
  phoneLayout();
  await Prefs.saveString('token', 'tok-videos');
});

afterEach(() => {
  vi.restoreAllMocks();
  loadingOverlay.dismiss();
});

describe('VideosScreen loading', () => {
  it('asks for page 1 with the stored token behind "Please wait", then draws the rows', async () => {
    const { facade } = await open();
    expect(screen.getByRole('heading', { name: 'Videos' }).textContent).toBe('Videos ');
    expect(facade.of('getVideos').map((c) => c.args)).toEqual([['tok-videos', 1]]);
    expect(loadingOverlay.status).toBe('Please wait');

    await facade.of('getVideos')[0]!.reply(reply([entry(1), entry(2)], { total_page: 3 }));
    expect(loadingOverlay.isVisible).toBe(false);
    expect(ids()).toEqual([1, 2]);
    expect(screen.getByRole('article', { name: 'Video 1' })).toHaveTextContent('VIDEO 1');
    expect(within(screen.getByRole('article', { name: 'Video 1' })).getByText('#inspiration')).toBeVisible();
    expect(screen.getAllByTestId('card')[0]).toHaveTextContent('page 1 tok-videos');
  });

  it.each([
    ['an array', [entry(10), entry(11), entry(12)]],
    ['an object keyed by numbers as text', { '10': entry(10), '11': entry(11), '12': entry(12) }],
  ])('reads the entries of %s in order', async (_shape, inner) => {
    const { facade } = await open();
    await facade.of('getVideos')[0]!.reply(reply(inner));
    expect(ids()).toEqual([10, 11, 12]);
  });

  it.each([
    ['a counter sent as text', makeVideosEntryJson({ post: { id: 2, count_wow: '4' } })],
    ['a missing isLiked', { post: makeVideosEntryJson({ post: { id: 2 } }).post }],
    ['a missing title', makeVideosEntryJson({ post: { id: 2, title: undefined } })],
    ['an element that is not an object', 'oops'],
  ])('stops reading at %s and keeps the entries before it', async (_what, bad) => {
    const { facade } = await open();
    await facade.of('getVideos')[0]!.reply(reply([entry(1), bad, entry(3)], { total_page: 2 }));
    expect(ids()).toEqual([1]);
    // The page count was taken before the entries were read.
    await pullPastEnd();
    expect(pagesAsked(facade)).toEqual([1, 2]);
  });

  it('takes the page count of an accepted reply without entries', async () => {
    const { facade } = await open();
    await facade.of('getVideos')[0]!.reply(reply(null, { total_page: 3 }));
    expect(ids()).toEqual([]);
    await pullPastEnd();
    expect(pagesAsked(facade)).toEqual([1, 2]);
  });

  it('shows a refusal in the "Message" box and keeps its page count and rows', async () => {
    const { facade } = await open();
    await facade
      .of('getVideos')[0]!
      .reply(reply([entry(1)], { status: 'false', message: 'Token Invalid', total_page: 5 }));
    const box = screen.getByRole('dialog', { name: 'Message' });
    expect(box).toHaveTextContent('Token Invalid');
    expect(ids()).toEqual([]);
    await pullPastEnd();
    expect(pagesAsked(facade)).toEqual([1]);
  });

  it('only puts the overlay away when the screen has closed before the reply', async () => {
    const { facade, nav } = await open();
    act(() => nav.pop());
    await facade.of('getVideos')[0]!.reply(reply([entry(1)], { status: 'false', message: 'Late' }));
    expect(loadingOverlay.isVisible).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('VideosScreen paging', () => {
  it('with three pages loads pages 2 and 3 at the end, once per redraw, then nothing more', async () => {
    const { facade } = await open();
    await facade.of('getVideos')[0]!.reply(reply([entry(1)], { total_page: 3 }));

    await pullPastEnd();
    await pullPastEnd(); // the same configuration reports only once
    expect(pagesAsked(facade)).toEqual([1, 2]);
    await facade.of('getVideos')[1]!.reply(reply([entry(2)], { total_page: 3 }));

    await scrollNearEnd(950, 1000);
    await scrollNearEnd(960, 1000);
    expect(pagesAsked(facade)).toEqual([1, 2, 3]);
    await facade.of('getVideos')[2]!.reply(reply([entry(3)], { total_page: 3 }));

    await pullPastEnd();
    await scrollNearEnd(990, 1000);
    expect(pagesAsked(facade)).toEqual([1, 2, 3]);
    await scrollNearEnd(0, 0);
    expect(ids()).toEqual([1, 2, 3]);
    // Rows are drawn with the page the screen holds now, not the page they came from.
    expect(screen.getAllByTestId('card').map((c) => /page (\d+)/.exec(c.textContent ?? '')?.[1])).toEqual([
      '3',
      '3',
      '3',
    ]);
  });

  it('does not take back the page of a request that got no reply', async () => {
    const { facade } = await open();
    await facade.of('getVideos')[0]!.reply(reply([entry(1)], { total_page: 4 }));
    await pullPastEnd();
    await facade.of('getVideos')[1]!.reply(undefined);
    expect(loadingOverlay.isVisible).toBe(false);
    expect(ids()).toEqual([1]);
    await pullPastEnd();
    expect(pagesAsked(facade)).toEqual([1, 2, 3]);
  });

  it('asks for nothing before the first accepted reply', async () => {
    const { facade } = await open();
    await pullPastEnd();
    expect(pagesAsked(facade)).toEqual([1]);
  });
});

describe('updateVideoCount', () => {
  it.each([
    ['a withdrawn reaction leaves no reaction', 'inspire', '0', ''],
    ['a reaction set becomes the entry reaction', 'wow', '1', 'wow'],
  ])('%s, with the new counts', async (_what, reactionType, action, expected) => {
    const { facade } = await open();
    const five = [1, 2, 3, 4, 5].map((id) => entry(id, { type: 'inspire', action: 1 }));
    await facade.of('getVideos')[0]!.reply(reply(five));
    act(() => cards.updateVideoCount?.(3, 9, 3, reactionType, action));
    expect(card(3)).toHaveTextContent(`#3 id 4 9/3 "${expected}"`);
    expect(card(2)).toHaveTextContent('#2 id 3 6/2 "inspire"');
  });
});
