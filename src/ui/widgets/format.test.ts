/*
 * Pins the rounding and unit limits of the size text, and the date text across unset times and
 * time zones.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { formatBytes, formatDate } from './format';

describe('formatBytes', () => {
  // The limits are tested before rounding, so 1,048,575 bytes still reads as 1024 KB. 1535 / 1024
  // is just under 1.5 and rounds down, while 1536 is exactly 1.5 and rounds up.
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1600, '2 KB'],
    [800, '800 B'],
    [1535, '1 KB'],
    [1_048_575, '1024 KB'],
    [1_048_576, '1.0 MB'],
    [1_572_864, '1.5 MB'],
    [10 * 1024 * 1024 + 52_429, '10.1 MB'],
  ])('%i bytes reads %s', (n, text) => {
    expect(formatBytes(n)).toBe(text);
  });
});

describe('formatDate', () => {
  const originalTz = process.env.TZ;
  afterEach(() => {
    process.env.TZ = originalTz;
  });

  it.each([0, -5, Number.NaN])('%d is a time never set: an em dash', (ms) => {
    expect(formatDate(ms)).toBe('—');
  });

  it('writes local year/month/day hour:minute with leading zeros and no seconds', () => {
    // Months count from zero, so 2 is March. The 59.999 seconds are cut off, not rounded up to
    // 09:06.
    const ms = new Date(2025, 2, 3, 9, 5, 59, 999).getTime();
    expect(formatDate(ms)).toBe('2025/03/03 09:05');
    expect(formatDate(new Date(2024, 11, 31, 23, 59).getTime())).toBe('2024/12/31 23:59');
    expect(formatDate(new Date(2024, 0, 1, 0, 0).getTime())).toBe('2024/01/01 00:00');
  });

  it.each([
    ['UTC', '1970/01/01 00:00'],
    ['Asia/Shanghai', '1970/01/01 08:00'],
    ['America/New_York', '1969/12/31 19:00'],
  ])('one millisecond after the epoch in %s reads %s', (tz, text) => {
    process.env.TZ = tz;
    // Uses 1 because 0 would read as a time never set.
    expect(formatDate(1)).toBe(text);
  });
});
