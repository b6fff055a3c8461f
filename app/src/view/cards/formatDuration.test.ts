import { describe, expect, it } from 'vitest';
import { formatDuration } from './formatDuration';

describe('formatDuration', () => {
  it.each([
    [0, '00:00'],
    [7_000, '00:07'],
    [59_000, '00:59'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [90_000, '01:30'],
    [3_725_000, '02:05'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });
});
