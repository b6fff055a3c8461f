import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { videoPlatform } from '../../platform/video';
import { FakePlayer } from '../../testing/fakePlayer';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { FakeFeedFacade, fakeScope, settle } from '../../testing/feedTestKit';
import * as shareMedia from '../cards/shareMedia';
import type { CountsCallback } from '../cards/reactionToggle';
import { NewsFeedListItem, type NewsFeedListItemProps } from './NewsFeedListItem';

let facade: FakeFeedFacade;
let onCounts: ReturnType<typeof vi.fn<CountsCallback>>;

function renderCard(overrides: Partial<NewsFeedListItemProps> = {}) {
  const Scope = fakeScope(facade);
  const card = (o: Partial<NewsFeedListItemProps>) => (
    <Scope>
      <NewsFeedListItem
        postType="post"
        likedType=""
        file="https://media.example.com/media/rise.jpg"
        link="https://media.example.com/media/rise.mp4"
        content="Rise and shine."
        countInspire={3}
        countWow={1}
        id={11}
        index={4}
        token="tok-list"
        page={2}
        onCounts={onCounts}
        {...o}
      />
    </Scope>
  );
  const view = render(card(overrides));
  return {
    unmount: view.unmount,
    /** The list drawing the card again at its position with new inputs. */
    redraw: (o: Partial<NewsFeedListItemProps>) => view.rerender(card({ ...overrides, ...o })),
  };
}

const button = (name: string) => screen.getByRole('button', { name });
const selected = () =>
  ['Inspired', 'Wow', 'Share'].filter((n) => button(n).getAttribute('aria-pressed') === 'true');
const counts = () => screen.getByTestId('counts').textContent;
const reflexCalls = () => facade.of('getReflex1');

beforeEach(async () => {
  localStorage.clear();
  await Prefs.saveString('token', 'tok-card');
  facade = new FakeFeedFacade();
  onCounts = vi.fn<CountsCallback>();
});

afterEach(() => vi.restoreAllMocks());

describe('NewsFeedListItem', () => {
  it.each([
    ['inspire', ['Inspired']],
    ['wow', ['Wow']],
    ['', []],
  ])('starts with likedType "%s" selecting %j', (likedType, expected) => {
    renderCard({ likedType });
    expect(selected()).toEqual(expected);
    expect(counts()).toBe('3 Inspire 1 Wow ');
  });

  it('shows the image for quotes and posts, and the inline player for any other type', () => {
    const made: string[] = [];
    vi.spyOn(videoPlatform, 'create').mockImplementation((url) => {
      made.push(url);
      return new FakePlayer();
    });
    for (const postType of ['quote', 'post']) {
      renderCard({ postType });
      expect(screen.getByTestId('post-card').querySelector('img')?.getAttribute('src')).toBe(
        'https://media.example.com/media/rise.jpg',
      );
      expect(screen.queryByTestId('video-area')).toBeNull();
      act(() => screen.getByTestId('post-card').parentElement?.remove());
    }
    renderCard({ postType: 'video' });
    expect(screen.getByTestId('video-area')).toBeInTheDocument();
    expect(made).toEqual(['https://media.example.com/media/rise.mp4']);
  });

  it('selects at the tap, sends one request, and shows only the counts the backend confirms', async () => {
    renderCard();
    act(() => button('Inspired').click());
    expect(selected()).toEqual(['Inspired']);
    expect(counts()).toBe('3 Inspire 1 Wow ');
    await waitFor(() => expect(reflexCalls()).toHaveLength(1));
    expect(reflexCalls()[0].args).toEqual(['tok-card', '11', '1', 'post', 'inspire']);
    await reflexCalls()[0].reply({ status: 'true', message: 'ok', data: { count_inspire: 5, count_wow: 2 } });
    expect(counts()).toBe('5 Inspire 2 Wow ');
    expect(onCounts).toHaveBeenCalledExactlyOnceWith(4, 5, 2, 'inspire', '1');
  });

  it('switches Inspire to Wow with one request, and a second tap clears it with action "0"', async () => {
    renderCard({ likedType: 'inspire' });
    act(() => button('Wow').click());
    expect(selected()).toEqual(['Wow']);
    await waitFor(() => expect(reflexCalls()).toHaveLength(1));
    expect(reflexCalls()[0].args.slice(1)).toEqual(['11', '1', 'post', 'wow']);
    act(() => button('Wow').click());
    expect(selected()).toEqual([]);
    await waitFor(() => expect(reflexCalls()).toHaveLength(2));
    expect(reflexCalls()[1].args.slice(1)).toEqual(['11', '0', 'post', 'wow']);
    // Replies apply in arrival order, each with its own request's action.
    await reflexCalls()[1].reply({ status: 'true', data: { count_inspire: 2, count_wow: 1 } });
    expect(onCounts).toHaveBeenLastCalledWith(4, 2, 1, 'wow', '0');
  });

  it('shows the counts of its entry when a reply for the card it replaced arrives', async () => {
    const first = renderCard();
    act(() => button('Inspired').click());
    await waitFor(() => expect(reflexCalls()).toHaveLength(1));
    // Scrolled far away and back before the reply: a new card from the entry as it still was.
    first.unmount();
    const rebuilt = renderCard();
    await reflexCalls()[0].reply({ status: 'true', data: { count_inspire: 5, count_wow: 2 } });
    expect(onCounts).toHaveBeenCalledExactlyOnceWith(4, 5, 2, 'inspire', '1');
    rebuilt.redraw({ countInspire: 5, countWow: 2, likedType: 'inspire' });
    expect(counts()).toBe('5 Inspire 2 Wow ');
  });

  it.each([
    ['no reply', undefined],
    ['status "false"', { status: 'false', message: 'nope', data: { count_inspire: 9, count_wow: 9 } }],
    ['"true" without data', { status: 'true', message: 'ok' }],
    ['"true" with one count', { status: 'true', data: { count_inspire: 9 } }],
  ])('keeps the tapped selection and the old counts on %s', async (_, reply) => {
    renderCard();
    act(() => button('Inspired').click());
    await waitFor(() => expect(reflexCalls()).toHaveLength(1));
    await reflexCalls()[0].reply(reply);
    expect(selected()).toEqual(['Inspired']);
    expect(counts()).toBe('3 Inspire 1 Wow ');
    expect(onCounts).not.toHaveBeenCalled();
  });

  it.each([
    ['video', 'https://media.example.com/media/rise.mp4'],
    ['post', 'https://media.example.com/media/rise.jpg'],
  ])('shares a %s post with its media address and stays orange', async (postType, media) => {
    vi.spyOn(videoPlatform, 'create').mockImplementation(() => new FakePlayer());
    const spy = vi.spyOn(shareMedia, 'shareContent').mockResolvedValue();
    renderCard({ postType });
    act(() => button('Share').click());
    await settle();
    expect(spy).toHaveBeenCalledExactlyOnceWith('Rise and shine.', media, postType, []);
    expect(selected()).toEqual(['Share']);
  });
});
