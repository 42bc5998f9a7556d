/*
 * Checks how phone numbers are formatted for display. Outer spaces and one leading plus are
 * dropped, then ten to twelve plain digits are grouped from the right: the last four, three before
 * them, and the rest in front. Other text comes back unchanged, while null, undefined and objects
 * give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { telephone } from '@/filters/telephone';

describe('telephone', () => {
  it.each([
    ['ten digits as text', '5551234567', '(555) 123-4567'],
    ['ten digits as a number', 5551234567, '(555) 123-4567'],
    ['eleven digits: leading 1 is the country code', '15551234567', '1 (555) 123-4567'],
    ['plus and twelve digits, with spaces around', '  +441234567890 ', '441 (23) 456-7890'],
    ['plus and eleven digits', '+15551234567', '1 (555) 123-4567'],
    ['thirteen digits unchanged', '1234567890123', '1234567890123'],
    ['nine digits unchanged', '555123456', '555123456'],
    ['a hyphen inside: unchanged', '555-123-4567', '555-123-4567'],
    ['a space inside: unchanged', '555 1234567', '555 1234567'],
    ['two plus signs: unchanged', '++5551234567', '++5551234567'],
    ['full-width digits: unchanged', '５５５1234567', '５５５1234567'],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['empty', '', ''],
    ['an object', { number: '5551234567' }, ''],
  ])('%s', (_name, input, expected) => {
    expect(telephone(input)).toBe(expected);
  });
});
