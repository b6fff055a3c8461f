import { describe, expect, it } from 'vitest';
import { clockIn } from './clock.ts';

// ICU puts a narrow no-break space before AM/PM; the cases read plainer with a space.
const plain = (s: string) => s.replace(/\u202f/g, ' ');

describe('the coach’s clock', () => {
  it.each([
    // 20:00 UTC is already the next day in India (UTC+5:30, no daylight saving).
    ['Asia/Kolkata', '2030-03-10T20:00:00Z', 'Mar 11, 2030, 1:30 AM', 'Mar 11, 2030'],
    ['UTC', '2030-03-10T20:00:00Z', 'Mar 10, 2030, 8:00 PM', 'Mar 10, 2030'],
    // New York springs forward at 2:00 on 10 March 2030: a minute apart, an hour apart on the wall.
    ['America/New_York', '2030-03-10T06:59:00Z', 'Mar 10, 2030, 1:59 AM', 'Mar 10, 2030'],
    ['America/New_York', '2030-03-10T07:00:00Z', 'Mar 10, 2030, 3:00 AM', 'Mar 10, 2030'],
    // London falls back at 2:00 on 27 October 2030: two moments an hour apart read the same.
    ['Europe/London', '2030-10-27T00:30:00Z', 'Oct 27, 2030, 1:30 AM', 'Oct 27, 2030'],
    ['Europe/London', '2030-10-27T01:30:00Z', 'Oct 27, 2030, 1:30 AM', 'Oct 27, 2030'],
    // Just before midnight in New York is the next morning in UTC.
    ['America/New_York', '2030-01-01T04:59:00Z', 'Dec 31, 2029, 11:59 PM', 'Dec 31, 2029'],
  ])('reads %s at %s as %s', (zone, iso, dateTime, date) => {
    const clock = clockIn(zone, 'en-US');
    expect(clock.timeZone).toBe(zone);
    expect(plain(clock.dateTime(Date.parse(iso)))).toBe(dateTime);
    expect(clock.date(Date.parse(iso))).toBe(date);
  });

  it.each(['Asia/Kolkata', 'America/Los_Angeles', 'Pacific/Kiritimati'])(
    'writes out a day the backend counted as that same date in %s',
    (zone) => {
      expect(clockIn(zone, 'en-US').day('2030-03-10')).toBe('Mar 10, 2030');
    },
  );

  it('shows a dash for no time at all', () => {
    const clock = clockIn('Asia/Kolkata', 'en-US');
    expect([clock.dateTime(null), clock.date(null)]).toEqual(['—', '—']);
  });
});
