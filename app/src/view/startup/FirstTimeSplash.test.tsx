import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen } from '@testing-library/react';
import { loadingOverlay } from '../../platform/loadingOverlay';
import { makeNewDayQuoteResp } from '../../testing/factories';
import { SharedPreferencesHelper as Prefs } from '../../utils/sharedPref';
import { freshInstall, renderStack, stackOf } from '../../testing/signinTestKit';
import { fittingFontSize } from './FirstTimeSplash';

const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));
const quoteText = () => screen.getByTestId('quote-of-the-day').textContent;

// The quote's face and colour are in the page's stylesheet, which vitest does not load by itself.
const stylesheet = document.createElement('style');
beforeAll(() => {
  stylesheet.textContent = readFileSync(resolve(import.meta.dirname, 'startup.css'), 'utf8');
  document.head.append(stylesheet);
});
afterAll(() => stylesheet.remove());

beforeEach(async () => {
  await freshInstall();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('FirstTimeSplash', () => {
  it('asks for the quote under "Please Wait..." and shows its description', async () => {
    const { facade } = renderStack(['/FirstTimeSplash']);
    expect(facade.of('getNewDayQuote')).toHaveLength(1);
    expect(loadingOverlay.status).toBe('Please Wait...');
    expect(quoteText()).toBe('');
    await facade
      .last('getNewDayQuote')
      ?.reply(makeNewDayQuoteResp({ data: { title: 'x', description: 'Be kind today.' } }));
    expect(loadingOverlay.isVisible).toBe(false);
    expect(quoteText()).toBe('Be kind today.');
    expect(screen.getByTestId('quote-of-the-day')).toHaveStyle({ fontFamily: 'Satisfy', color: '#fff' });
  });

  it.each([
    ['status "false" with a description shows it', { status: 'false', message: 'no' }, 'Still here.'],
    ['a reply without data shows nothing', { data: undefined }, ''],
    ['a reply without a description shows nothing', { data: { title: 'only a title' } }, ''],
  ])('%s', async (_name, overrides, shown) => {
    const { facade } = renderStack(['/FirstTimeSplash']);
    const base = makeNewDayQuoteResp({ data: { title: 't', description: 'Still here.' } });
    await facade.last('getNewDayQuote')?.reply({ ...base, ...overrides });
    expect(quoteText()).toBe(shown);
    expect(loadingOverlay.isVisible).toBe(false);
  });

  it('leaves the text empty when the request fails, and still moves on at 4 seconds', async () => {
    const { nav, facade } = renderStack(['/FirstTimeSplash']);
    await facade.last('getNewDayQuote')?.reply(undefined);
    expect(loadingOverlay.isVisible).toBe(false);
    expect(quoteText()).toBe('');
    await advance(3999);
    expect(stackOf(nav)).toEqual(['/FirstTimeSplash']);
    await advance(1);
    await vi.waitFor(() => expect(stackOf(nav)).toEqual(['/welcome']));
  });

  it.each([
    ['true', '/PaginateNewsfeedScreen'],
    ['null', '/welcome'],
    [undefined, '/welcome'],
  ])('with IS_ALREADY_LOGIN %s it goes to %s alone', async (alreadyLogin, target) => {
    if (alreadyLogin !== undefined) await Prefs.saveString('IS_ALREADY_LOGIN', alreadyLogin);
    const { nav, facade } = renderStack(['/FirstTimeSplash']);
    await facade.last('getNewDayQuote')?.reply(makeNewDayQuoteResp());
    await advance(4000);
    await vi.waitFor(() => expect(stackOf(nav)).toEqual([target]));
  });

  it('moves on without the quote on a slow backend; the late reply only takes the overlay away', async () => {
    const { nav, facade } = renderStack(['/FirstTimeSplash']);
    await advance(4000);
    await vi.waitFor(() => expect(stackOf(nav)).toEqual(['/welcome']));
    expect(loadingOverlay.status).toBe('Please Wait...');
    await facade.last('getNewDayQuote')?.reply(makeNewDayQuoteResp());
    expect(loadingOverlay.isVisible).toBe(false);
    expect(stackOf(nav)).toEqual(['/welcome']);
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeInTheDocument();
  });
});

describe('fittingFontSize', () => {
  // A quote laid out as the page lays it: lines of `width` pixels, 1.4 times the size each.
  const layout = (chars: number, width: number) => (px: number) =>
    Math.ceil((chars * px * 0.5) / width) * Math.round(px * 1.4);
  // A portrait phone's frame (915 high, less the padding) and its text width at the peak.
  const room = 915 - 30;
  const width = (412 - 30) / 1.2;

  it.each([
    ['a short quote', 40],
    ['a long one that still fits', 400],
  ])('keeps 24 px for %s', (_label, chars) => {
    expect(fittingFontSize(room, layout(chars, width))).toBe(24);
  });

  it.each([
    ['about 800 characters', 800, room],
    ['800 characters on a landscape screen', 800, 412 - 30],
  ])('takes the largest size that fits at the peak for %s', (_label, chars, height) => {
    const heightAt = layout(chars, width);
    const px = fittingFontSize(height, heightAt);
    expect(px).toBeLessThan(24);
    expect(heightAt(px) * 1.2).toBeLessThanOrEqual(height);
    expect(heightAt(px + 1) * 1.2).toBeGreaterThan(height);
  });

  it('stops at 8 px however long the text', () => {
    expect(fittingFontSize(room, layout(100_000, width))).toBe(8);
  });
});
