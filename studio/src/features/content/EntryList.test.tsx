/*
 * Renders the posts list against a faked API and checks that its times follow the time zone in the
 * settings. The same two entries are shown under two zones, one published and one scheduled.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { Entry } from '../../api/types.ts';
import { editor, fakeStudioApi, renderStudio, studioSettings } from '../../testing/fakeStudio.tsx';

/**
 * 12:21 in UTC, which is 17:51 in Kolkata at +5:30 and 7:21 in New York at its winter offset of
 * -5.
 */
const at = Date.parse('2027-01-04T12:21:00Z');

/**
 * `over` is spread last, so a test names only the fields it cares about.
 */
function entry(over: Partial<Entry>): Entry {
  return {
    id: 1,
    section: 'post',
    kind: 'post',
    title: 'Out',
    tag: 'journal',
    text: '',
    image: '',
    video: '',
    imageUrl: '',
    videoUrl: '',
    videoStatus: null,
    videoProgress: null,
    videoMessage: null,
    posterUrl: '',
    status: 'published',
    publishedAt: at,
    countInspire: 0,
    countWow: 0,
    updatedAt: at,
    updatedBy: null,
    ...over,
  };
}

describe('the entry list', () => {
  it.each([
    ['Asia/Kolkata', 'Jan 4, 2027, 5:51 PM'],
    ['America/New_York', 'Jan 4, 2027, 7:21 AM'],
  ])(
    'reads published and scheduled times on the coach’s clock, %s, and names it',
    async (timeZone, shown) => {
      // The replies must be in place before rendering starts the requests. The second entry lies
      // 86,400,000 ms, exactly one day, after the first.
      fakeStudioApi(editor, {
        'GET settings': { settings: { ...studioSettings, timeZone } },
        'GET posts': {
          entries: [
            entry({}),
            entry({ id: 2, title: 'Later', status: 'scheduled', publishedAt: at + 86_400_000 }),
          ],
        },
      });
      renderStudio('/posts');
      // Date formatting can put a narrow no-break space before AM or PM, so it is turned into a
      // plain one before comparing.
      const plain = (s: string) => s.replace(/\u202f/g, ' ');
      // Waits for the list to load. The whole line has to match, which works because `updatedBy`
      // is null and adds no ending.
      const out = await screen.findByText(
        (_, el) => el?.className === 'meta' && plain(el.textContent ?? '') === `Out since ${shown}`,
      );
      expect(out).toBeInTheDocument();
      // Neither zone shifts its clock between these two days, so only the day changes.
      const later = shown.replace('Jan 4', 'Jan 5');
      expect(
        screen.getByText(
          (_, el) => el?.className === 'meta' && plain(el.textContent ?? '') === `Goes out ${later}`,
        ),
      ).toBeInTheDocument();
      expect(screen.getByText(`Times in the coach’s time zone, ${timeZone}.`)).toBeInTheDocument();
    },
  );
});
