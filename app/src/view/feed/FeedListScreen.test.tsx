import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { makeQuoteEntryJson, makeQuoteTestRespJson } from '../../testing/factories';
import { decodeQuoteTestResp, type QuoteTestResp } from '../../data/model/quoteTestResp';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { FakeFeedFacade, phoneLayout, renderAt, scrollTo, settle } from '../../testing/feedTestKit';
import { quotesOf } from './FeedListScreen';

const quote = (id: number, title = `Quote ${id}`, extra: { type?: string } = {}) =>
  makeQuoteEntryJson({ post: { id, title }, isLiked: { type: extra.type ?? '' } });

/** A reply as the facade hands it over: decoded from its JSON. */
function reply(entries: unknown, overrides: Record<string, unknown> = {}): QuoteTestResp {
  const decoded = decodeQuoteTestResp(makeQuoteTestRespJson(entries, overrides));
  if (!decoded.ok) throw new Error(decoded.error);
  return decoded.value;
}

let facade: FakeFeedFacade;
const calls = () => facade.of('getFeedList');
const list = () => screen.getByRole('feed', { name: 'Daily Quote' });
const titles = () => screen.getAllByRole('article').map((a) => a.getAttribute('aria-label'));

async function openQuotes() {
  const nav = renderAt('/FeedListScreen', facade);
  await waitFor(() => expect(calls()).toHaveLength(1));
  return nav;
}

beforeEach(async () => {
  localStorage.clear();
  await Prefs.saveString('token', 'tok-q');
  facade = new FakeFeedFacade();
  phoneLayout();
});

afterEach(() => {
  vi.restoreAllMocks();
  loadingOverlay.dismiss();
});

describe('FeedListScreen', () => {
  it('asks for page 1 with the token and shows a list of quotes in order under "Daily Quote"', async () => {
    await openQuotes();
    expect(calls()[0].args).toEqual(['tok-q', 1]);
    expect(loadingOverlay.status).toBe('Please wait..');
    await calls()[0].reply(reply([quote(1, 'a'), quote(2, 'b'), quote(3, 'c')]));
    expect(loadingOverlay.isVisible).toBe(false);
    expect(titles()).toEqual(['a', 'b', 'c']);
    expect(screen.getByRole('heading', { name: 'Daily Quote' })).toBeInTheDocument();
    expect(screen.getAllByTestId('counts')[0].textContent).toBe('3 Inspire 1 Wow');
  });

  it('reads an object of quotes in the order of its keys', async () => {
    await openQuotes();
    await calls()[0].reply(reply({ 0: quote(1, 'zero'), 5: quote(2, 'five'), 9: quote(3, 'nine') }));
    expect(titles()).toEqual(['zero', 'five', 'nine']);
  });

  it('asks for page 2 once at the exact end when total_page is 2, then no more', async () => {
    await openQuotes();
    await calls()[0].reply(reply([quote(1)], { total_page: 2 }));
    scrollTo(list(), 499, 500);
    await settle();
    expect(calls()).toHaveLength(1);
    scrollTo(list(), 500, 500);
    await waitFor(() => expect(calls()).toHaveLength(2));
    expect(calls()[1].args).toEqual(['tok-q', 2]);
    await calls()[1].reply(reply([quote(2)], { total_page: 2 }));
    scrollTo(list(), 1000, 1000);
    await settle();
    expect(calls()).toHaveLength(2);
  });

  it('only shows "Token Invalid" and stays signed in', async () => {
    const nav = await openQuotes();
    await calls()[0].reply(reply(undefined, { status: 'false', message: 'Token Invalid' }));
    expect(within(screen.getByRole('dialog', { name: 'Message' })).getByText('Token Invalid')).toBeTruthy();
    expect(nav.location).toBe('/FeedListScreen');
    expect(await Prefs.getString('token')).toBe('tok-q');
  });

  it('writes a confirmed reaction into the third quote through updateQuoteCount', async () => {
    await openQuotes();
    await calls()[0].reply(reply([quote(1), quote(2), quote(3, 'third', { type: 'inspire' })]));
    const third = screen.getAllByTestId('quote-card')[2];
    expect(within(third).getByRole('button', { name: 'Inspired' })).toHaveAttribute('aria-pressed', 'true');
    act(() => within(third).getByRole('button', { name: 'Inspired' }).click());
    await waitFor(() => expect(facade.of('getReflex1')).toHaveLength(1));
    expect(facade.of('getReflex1')[0].args).toEqual(['tok-q', '3', '0', 'quote', 'inspire']);
    // The quote card takes the counts of any reply that carries data, whatever its status.
    await facade.of('getReflex1')[0].reply({ status: 'false', data: { count_inspire: 4, count_wow: 0 } });
    expect(within(third).getByTestId('counts').textContent).toBe('4 Inspire 0 Wow');
  });

  it('sends a Wow on a quote with type "quote" and leaves a reply without data alone', async () => {
    await openQuotes();
    await calls()[0].reply(reply([quote(7)]));
    act(() => screen.getByRole('button', { name: 'Wow' }).click());
    await waitFor(() => expect(facade.of('getReflex1')).toHaveLength(1));
    expect(facade.of('getReflex1')[0].args).toEqual(['tok-q', '7', '1', 'quote', 'wow']);
    await facade.of('getReflex1')[0].reply({ status: 'true', message: 'ok' });
    expect(screen.getByTestId('counts').textContent).toBe('3 Inspire 1 Wow');
    expect(screen.getByRole('button', { name: 'Wow' })).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('quotesOf', () => {
  it('leaves out an element that lacks a key or has one of another type, and keeps the rest', () => {
    const noFile = quote(2);
    delete (noFile.post as Record<string, unknown>).file;
    const textId = makeQuoteEntryJson({ post: { id: '3' } });
    const noLiked = { post: quote(4).post };
    const out = quotesOf(reply([quote(1), noFile, textId, noLiked, quote(5)]));
    expect(out.map((q) => q.post.id)).toEqual([1, 5]);
  });
});
