/*
 * Checks that drawable puts the line rules into outline icons and leaves a filled one alone, and
 * that maskOf wraps a picture in a reusable style object.
 */
import { describe, expect, it } from 'vitest';
import { call, radioButtonOff, timeOutline } from 'ionicons/icons';
import { drawable, maskOf } from '@/views/components/maskIcon';

const RULES =
  '<style>.ionicon{stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

describe('an ionicons picture drawn as a mask', () => {
  it.each([
    ['radio button off', radioButtonOff],
    ['time outline', timeOutline],
  ])(
    'the %s outline carries its line rules right inside the picture, so it is not drawn filled',
    (_name, icon) => {
      const picture = drawable(icon);
      // The first '>' ends the picture's opening tag, and the rules must follow it directly.
      // Together with the next check this proves that nothing else in the picture changed.
      expect(picture.startsWith(`${icon.slice(0, icon.indexOf('>') + 1)}${RULES}`)).toBe(true);
      expect(picture.slice(picture.indexOf(RULES) + RULES.length)).toBe(icon.slice(icon.indexOf('>') + 1));
    },
  );

  it('a filled picture is drawn as it is', () => {
    expect(drawable(call)).toBe(call);
  });

  it('hands the same style to every row showing one picture', () => {
    // toBe compares identity, so an equal but newly built object would fail.
    expect(maskOf(call)).toBe(maskOf(call));
    expect(maskOf(call)).toEqual({ '--mask-icon': `url("${call}")` });
  });
});
