/*
 * Checks the formatting of seconds as a clock text, with days in front once there are any. For
 * example, 90061 is 86400 + 3600 + 60 + 1 and gives "1d 01:01:01". Fractions are cut off and
 * negative values count as zero.
 */
import { describe, expect, it } from 'vitest';
import { timeDuration } from '@/filters/timeDuration';

describe('timeDuration', () => {
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [3661, '01:01:01'],
    [86399, '23:59:59'],
    [86400, '1d 00:00:00'],
    [90061, '1d 01:01:01'],
    [864000, '10d 00:00:00'],
    [600.9, '00:10:00'],
    ['3661', '01:01:01'],
    [-5, '00:00:00'],
  ])('%s seconds give %s', (seconds, expected) => {
    expect(timeDuration(seconds)).toBe(expected);
  });

  // Blank text must not become zero, although `Number('')` and `Number('  ')` are both 0.
  it.each([undefined, null, '', '  ', 'soon', Number.NaN, Number.POSITIVE_INFINITY, {}])(
    'unreadable %s gives the empty text',
    (seconds) => {
      expect(timeDuration(seconds)).toBe('');
    },
  );
});
