import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { makeDataItem, makeItems, makePaginationResp } from '../../testing/factories';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { FakeFeedFacade, phoneLayout, renderAt, scrollTo, settle } from '../../testing/feedTestKit';
import { withConfirmedCounts } from '../cards/confirmedCounts';
import * as appExitModule from '../../platform/appExit';

const post = (id: number, title = `Post ${id}`) =>
  makeDataItem({ type: 'post', items: makeItems({ id, title, type: 'post' }) });

const pageOf = (ids: number[], total_page = 3) =>
  makePaginationResp({ total_page, data: [ids.map((id) => post(id))] });

let facade: FakeFeedFacade;

async function openFeed() {
  const nav = renderAt('/PaginateNewsfeedScreen', facade);
  await waitFor(() => expect(facade.of('paginateNewsFeed')).toHaveLength(1));
  return nav;
}

const feedList = () => screen.getByRole('feed', { name: 'Positive Feed' });
const titles = () => screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'));
/** Waits until the feed asked for its (n+1)th page. */
const nthCall = (n: number) => waitFor(() => expect(facade.of('paginateNewsFeed').length).toBeGreaterThan(n));
const count = () => Number(feedList().getAttribute('data-count'));
const asked = () => facade.of('paginateNewsFeed').map((c) => c.args[0]);

beforeEach(async () => {
  localStorage.clear();
  await Prefs.saveString('token', 'tok-feed');
  facade = new FakeFeedFacade();
  phoneLayout();
});

afterEach(() => {
  vi.restoreAllMocks();
  loadingOverlay.dismiss();
});

describe('PaginateNewsfeedScreen', () => {
  it('asks for page 1 with the stored token under "Please wait.." and appends the groups in order', async () => {
    await openFeed();
    expect(facade.of('paginateNewsFeed')[0].args).toEqual([1, 'tok-feed']);
    expect(loadingOverlay.status).toBe('Please wait..');
    await facade
      .of('paginateNewsFeed')[0]
      .reply(makePaginationResp({ data: [[post(1, 'a'), post(2, 'b')], [post(3, 'c')]] }));
    expect(loadingOverlay.isVisible).toBe(false);
    expect(titles()).toEqual(['a', 'b', 'c']);
    expect(screen.getByRole('heading', { name: 'Positive Feed' })).toBeInTheDocument();
  });

  it('asks for the next page only at the exact end, up to total_page, and never again after', async () => {
    await openFeed();
    await facade.of('paginateNewsFeed')[0].reply(pageOf([1, 2], 3));
    scrollTo(feedList(), 999, 1000);
    await settle();
    expect(asked()).toEqual([1]);
    scrollTo(feedList(), 1000, 1000);
    await nthCall(1);
    expect(asked()).toEqual([1, 2]);
    await facade.of('paginateNewsFeed')[1].reply(pageOf([3, 4], 3));
    scrollTo(feedList(), 2000, 2000);
    await nthCall(2);
    await facade.of('paginateNewsFeed')[2].reply(pageOf([5, 6], 3));
    scrollTo(feedList(), 3000, 3000);
    await settle();
    expect(asked()).toEqual([1, 2, 3]);
    expect(facade.of('paginateNewsFeed')[2].args).toEqual([3, 'tok-feed']);
    expect(count()).toBe(6);
  });

  it('makes no request at the end when the first reply says total_page 1', async () => {
    await openFeed();
    await facade.of('paginateNewsFeed')[0].reply(pageOf([1], 1));
    scrollTo(feedList(), 500, 500);
    await settle();
    expect(asked()).toEqual([1]);
  });

  it('does not ask a failed page again and has no in-flight guard', async () => {
    await openFeed();
    await facade.of('paginateNewsFeed')[0].reply(pageOf([1, 2], 5));
    scrollTo(feedList(), 1000, 1000);
    await nthCall(1);
    await facade.of('paginateNewsFeed')[1].reply(undefined);
    expect(loadingOverlay.isVisible).toBe(false);
    expect(count()).toBe(2);
    // The end again: page 3, not page 2; leaving and coming back before the reply asks page 4.
    scrollTo(feedList(), 990, 1000);
    scrollTo(feedList(), 1000, 1000);
    await nthCall(2);
    scrollTo(feedList(), 990, 1000);
    scrollTo(feedList(), 1000, 1000);
    await nthCall(3);
    expect(asked()).toEqual([1, 2, 3, 4]);
  });

  it('signs out to the welcome page alone on "Token Invalid", on a later page too', async () => {
    const nav = await openFeed();
    await facade.of('paginateNewsFeed')[0].reply(pageOf([1, 2], 3));
    scrollTo(feedList(), 1000, 1000);
    await nthCall(1);
    await facade
      .of('paginateNewsFeed')[1]
      .reply(makePaginationResp({ status: 'false', message: 'Token Invalid', data: undefined }));
    expect(nav.stack.map((e) => (e.kind === 'page' ? e.location : 'modal'))).toEqual(['/welcome']);
    await waitFor(async () => expect(await Prefs.getString('token')).toBeUndefined());
    // The backend is told too, though it already refuses the token.
    await waitFor(() => expect(facade.of('logout')).toHaveLength(1));
  });

  it('shows any other refusal in the "Message" box and keeps the list', async () => {
    await openFeed();
    await facade.of('paginateNewsFeed')[0].reply(pageOf([1, 2], 3));
    scrollTo(feedList(), 1000, 1000);
    await nthCall(1);
    await facade
      .of('paginateNewsFeed')[1]
      .reply(makePaginationResp({ status: 'false', message: 'Feed is resting', data: undefined }));
    const box = screen.getByRole('dialog', { name: 'Message' });
    expect(within(box).getByText('Feed is resting')).toBeInTheDocument();
    expect(count()).toBe(2);
  });

  it('makes no request without a stored token and leaves no overlay', async () => {
    await Prefs.logout();
    renderAt('/PaginateNewsfeedScreen', facade);
    await settle();
    expect(facade.calls).toHaveLength(0);
    expect(loadingOverlay.isVisible).toBe(false);
  });

  it('writes a confirmed reaction from a card into the entry through updateNewsFeedCounts', async () => {
    await openFeed();
    await facade.of('paginateNewsFeed')[0].reply(pageOf([11, 12, 13, 14, 15], 3));
    const fifth = screen.getAllByTestId('post-card')[4];
    act(() => within(fifth).getByRole('button', { name: 'Inspired' }).click());
    await waitFor(() => expect(facade.of('getReflex1')).toHaveLength(1));
    expect(facade.of('getReflex1')[0].args).toEqual(['tok-feed', '15', '1', 'post', 'inspire']);
    await facade
      .of('getReflex1')[0]
      .reply({ status: 'true', message: 'ok', data: { count_inspire: 7, count_wow: 2 } });
    expect(within(fifth).getByTestId('counts').textContent).toBe('7 Inspire 2 Wow ');
  });

  it.each([
    ['1', 'inspire', 'inspire'],
    ['1', 'wow', 'wow'],
    ['0', 'inspire', ''],
  ])('updateNewsFeedCounts with action %s and reflex %s sets the type to "%s"', (action, reflex, type) => {
    const entry = post(15);
    const next = withConfirmedCounts(entry, 7, 2, reflex, action);
    expect(next.items).toEqual({ ...entry.items, count_inspire: 7, count_wow: 2 });
    expect(next.isLiked).toEqual({ ...entry.isLiked, type });
    expect(next.type).toBe(entry.type);
  });

  describe('the exit question on the system back action', () => {
    it('keeps the feed for "No" and for a tap outside', async () => {
      const exit = vi.spyOn(appExitModule.appExit, 'exit').mockImplementation(() => true);
      const nav = await openFeed();
      act(() => nav.systemBack());
      const dialog = screen.getByRole('dialog', { name: 'Are you sure?' });
      expect(within(dialog).getByText('Do you want to exit the app?')).toBeInTheDocument();
      expect(
        within(dialog)
          .getAllByRole('button')
          .map((b) => b.textContent),
      ).toEqual(['No', 'Yes']);
      act(() => within(dialog).getByRole('button', { name: 'No' }).click());
      expect(screen.queryByRole('dialog')).toBeNull();
      act(() => nav.systemBack());
      act(() => screen.getByTestId('modal-barrier').click());
      expect(screen.queryByRole('dialog')).toBeNull();
      act(() => nav.systemBack());
      act(() => nav.systemBack());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(nav.location).toBe('/PaginateNewsfeedScreen');
      expect(exit).not.toHaveBeenCalled();
    });

    it('leaves the app for "Yes"', async () => {
      const exit = vi.spyOn(appExitModule.appExit, 'exit').mockImplementation(() => true);
      const nav = await openFeed();
      act(() => nav.systemBack());
      act(() => screen.getByRole('button', { name: 'Yes' }).click());
      expect(exit).toHaveBeenCalledTimes(1);
      expect(nav.hasExited).toBe(true);
    });

    it('closes the question for "Yes" where the platform keeps the app open', async () => {
      vi.spyOn(appExitModule.appExit, 'exit').mockImplementation(() => false);
      const nav = await openFeed();
      act(() => nav.systemBack());
      act(() => screen.getByRole('button', { name: 'Yes' }).click());
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(nav.hasExited).toBe(false);
      expect(nav.location).toBe('/PaginateNewsfeedScreen');
    });
  });

  it('goes back to the first feed from a second one pushed from the drawer', async () => {
    const nav = await openFeed();
    act(() => nav.pushNamed('PaginateNewsfeedScreen'));
    act(() => nav.systemBack());
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(nav.stack).toHaveLength(1);
    act(() => nav.systemBack());
    expect(screen.getByRole('dialog', { name: 'Are you sure?' })).toBeInTheDocument();
  });

  it('opens the drawer from the menu button', async () => {
    await openFeed();
    act(() => screen.getByRole('button', { name: 'Open navigation menu' }).click());
    expect(screen.getByRole('navigation', { name: 'Main menu' })).toBeInTheDocument();
  });

  it.each([
    ['from the left edge', 5, true],
    ['from the middle', 200, false],
  ])('a swipe to the right %s opens the drawer: %s', async (_, startX, opens) => {
    await openFeed();
    const area = feedList().parentElement!;
    fireEvent.touchStart(area, { touches: [{ clientX: startX, clientY: 400 }] });
    fireEvent.touchMove(area, { touches: [{ clientX: startX + 80, clientY: 405 }] });
    expect(screen.queryByRole('navigation', { name: 'Main menu' }) !== null).toBe(opens);
  });
});
