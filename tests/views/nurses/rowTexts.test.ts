/*
 * Checks two texts of a team row: the distance, shown only when it is numeric, and the state
 * badge, which adds the area or, failing that, the staff type.
 */
import { describe, expect, it } from 'vitest';
import { distanceText, stateBadgeText } from '@/views/nurses/stateBadge';

describe('what a team row reads', () => {
  // 0 is a real distance and must not count as missing. '2.50' keeps its last zero, so the value
  // is shown as it came.
  it.each([
    [2.5, '2.5 miles from me'],
    ['2.50', '2.50 miles from me'],
    [0, '0 miles from me'],
    ['Unknown', ''],
    [undefined, ''],
  ])('distance %j reads %j', (distance, text) => {
    expect(distanceText(distance)).toBe(text);
  });

  it.each([
    ['On Break', 'North Clinic', 'Nurse', 'On Break | North Clinic'],
    ['On Break', undefined, 'Nurse', 'On Break | Nurse'],
    ['On Break', '', 'Nurse', 'On Break | Nurse'],
    ['On Break', undefined, undefined, 'On Break'],
  ])('state %j in %j as %j reads %j', (state, area, type, text) => {
    expect(stateBadgeText(state, area, type)).toBe(text);
  });
});
