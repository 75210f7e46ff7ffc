// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { readSample } from '../testing/sample.ts';
import { checkText, emptiedScreens } from './screens.ts';

/**
 * Read once as the file loads and shared by the expectations below.
 */
const sample = readSample();

describe('checkText', () => {
  it('counts what every screen shows with the sample, which has nothing to warn about', () => {
    const report = checkText(sample);
    expect(report).toMatchObject({ readable: true, ok: true });
    expect(report.findings).toEqual([]);
    // Pins the order of the screens as well as their counts: Home, the location categories,
    // flights, then the number categories. A change to the sample's records or to a category's
    // label has to be repeated here.
    expect(report.screens.map(({ name, shows }) => `${name}: ${shows}`)).toEqual([
      'Home: the same for every document',
      'Aziziyah Building: 16 places',
      'Mina Building: 14 places',
      'Arafat Building: 11 places',
      'Branch Offices: 4 places',
      'Bus Stand Locations: 5 places',
      'Hospital Locations: 4 places',
      'Flight Status: 6 flights',
      'Helpline Number: 3 numbers',
      'Medical & Welfare: 3 numbers',
      'Wheelchair Wing: 2 numbers',
      'Media Wing: 2 numbers',
      "Women's Wing: 3 numbers",
      'Luggage Wing: 2 numbers',
      'App Support Members: 2 numbers',
    ]);
  });
});

describe('emptiedScreens', () => {
  // An undefined `before` means there is no earlier document to compare with, which differs from
  // '{}', an earlier document whose lists are empty.
  const names = (before: string | undefined, after: string) =>
    emptiedScreens(before === undefined ? undefined : checkText(before), checkText(after)).map(
      ({ name }) => name,
    );
  const mina = { category: 'mina', url: 'https://maps.example' };

  // Each row is a name, the text before, the text after and the screens expected. A flight id of
  // 1.5 is no integer, so that list has no count and is named even without a `before`. Mina going
  // from 1 to 0 is named; 0 to 0 and 1 to 2 are not. For '{' a single entry stands for all
  // screens, whatever came before.
  it.each([
    ['a list that cannot be shown', undefined, '{"flight": [{"id": 1.5}]}', ['Flight Status']],
    [
      'a screen that had records and has none',
      JSON.stringify({ location: [mina] }),
      '{"location": []}',
      ['Mina Building'],
    ],
    ['nothing for a screen that was empty already', '{}', '{"location": []}', []],
    [
      'nothing when records only move',
      JSON.stringify({ location: [mina] }),
      JSON.stringify({ location: [mina, mina] }),
      [],
    ],
    ['every screen for a document the app cannot read', '{}', '{', ['Every screen']],
  ])('%s', (_, before, after, expected) => {
    expect(names(before, after)).toEqual(expected);
  });
});
