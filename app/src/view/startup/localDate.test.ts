import { afterEach, describe, expect, it } from 'vitest';
import { localDateText } from './localDate';

const savedTz = process.env.TZ;

afterEach(() => {
  process.env.TZ = savedTz;
});

describe('localDateText', () => {
  it('writes the date as YYYY-MM-DD with two-digit month and day', () => {
    expect(localDateText(new Date(2024, 0, 5, 12, 0))).toBe('2024-01-05');
  });

  it.each([
    ['Asia/Kolkata', '2024-05-01T20:00:00Z', '2024-05-02'],
    ['America/Los_Angeles', '2024-05-01T03:00:00Z', '2024-04-30'],
    ['UTC', '2024-05-01T23:59:59Z', '2024-05-01'],
  ])('takes the day of the device clock in %s, not of UTC', (tz, instant, day) => {
    process.env.TZ = tz;
    expect(localDateText(new Date(instant))).toBe(day);
  });
});
