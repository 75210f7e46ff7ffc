import { describe, expect, it } from 'vitest';
import {
  getAppBarColor,
  getPageTitle,
  getSearchHint,
  locationCategories,
  numberCategories,
} from './categories.ts';

const brandGreen = 0xff0b754a;

describe('categories', () => {
  // Keys are compared exactly: a key in other capitals or with a space is an unknown category.
  it.each([
    ['hospital', 'Anything', 'Hospital Locations', 0xff9c27b0, 'Search for hospitals'],
    ['bus', 'Bus Stops', 'Bus Stand Locations', 0xff1a3db3, 'Search bus stand locations'],
    ['branch', 'Branch Offices', 'Branch Offices', brandGreen, 'Search branch offices'],
    ['mina', 'Mina', 'Mina Building', brandGreen, 'Search any building'],
    ['Hospital', 'Clinics', 'Clinics Building', brandGreen, 'Search any building'],
    ['bus ', 'Bus', 'Bus Building', brandGreen, 'Search any building'],
    ['HOSPITAL', 'X', 'X Building', brandGreen, 'Search any building'],
  ])('location %j labelled %j: %j, bar %s, hint %j', (key, label, title, bar, hint) => {
    expect(getPageTitle(key, label)).toBe(title);
    expect(getAppBarColor(key)).toBe(bar);
    expect(getSearchHint(key)).toBe(hint);
  });

  it.each([
    ['app', 0xff003535],
    ['helpline', brandGreen],
    ['app ', brandGreen],
    ['App', brandGreen],
  ])('contact numbers %j: bar %s', (key, bar) => {
    expect(getAppBarColor(key)).toBe(bar);
  });

  it('keeps every key in one table only', () => {
    const keys = [...locationCategories, ...numberCategories].map(({ key }) => key);
    expect(new Set(keys).size).toBe(keys.length);
  });
});
