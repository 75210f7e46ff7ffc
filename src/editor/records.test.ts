// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  addFlight,
  addLocation,
  addNumber,
  addPassengerGroup,
  locationGroups,
  moveLocation,
  moveToCategory,
  numberGroups,
} from './records.ts';
import { Source } from './source.ts';

/**
 * Exercises grouping, moving and adding records on small documents, mostly by comparing the
 * resulting text, so that changes to untouched records show up. The tests share one parsed
 * document: each edit answers a new Source and leaves the shared one as it was. That document
 * mixes a missing order_index, a category in the wrong case and a null element, which the grouping
 * must still list.
 */
const places = Source.parse(`{
  "location": [
    {"id": 7, "category": "mina", "title": "C", "order_index": 30},
    {"id": 3, "category": "mina", "title": "A"},
    {"id": 2, "category": "arafat", "title": "X", "order_index": 5},
    {"id": 4, "category": "mina", "title": "B", "order_index": 20},
    {"id": 5, "category": "Mina", "title": "Lost"},
    null
  ]
}`);

/**
 * Answers undefined when no group has the key, which differs from an empty group. The key null
 * asks for the elements that are not records.
 */
const titles = (source: Source, category: string | null) =>
  locationGroups(source)
    .find((group) => group.key === category)
    ?.entries.map((entry) => entry.name);

describe('locationGroups', () => {
  it("groups the places by the screens' categories, each in the app's order, then the others", () => {
    // The screens' categories come first in table order, even when empty. 'Mina' matches none of
    // them because keys are compared by case, so it gets a group without a category entry.
    const groups = locationGroups(places);
    expect(groups.map((group) => [group.key, group.category?.label])).toEqual([
      ['aziziyah', 'Aziziyah'],
      ['mina', 'Mina'],
      ['arafat', 'Arafat'],
      ['branch', 'Branch Offices'],
      ['bus', 'Bus Stops'],
      ['hospital', 'Hospitals'],
      ['Mina', undefined],
      [null, undefined],
    ]);
    // A missing order_index counts as 0, as the app reads it.
    expect(titles(places, 'mina')).toEqual(['A', 'B', 'C']);
    expect(titles(places, null)).toEqual(['Not a record (null)']);
  });
});

describe('the groups of a draft one keystroke on', () => {
  it.each([
    ['a title', ['location', 0, 'title'], '"Camp C"'],
    ['an order', ['location', 1, 'order_index'], '25'],
    ['a category', ['location', 4, 'category'], '"mina"'],
    ['a field the list does not show', ['location', 3, 'description'], '"Gate 4"'],
    ['a record as a whole', ['location', 5], '{"category": "bus", "title": "New"}'],
    ['another list', ['number'], '[{"category": "app", "title": "Desk"}]'],
  ])('are those of the same text read afresh, after an edit of %s', (_, path, value) => {
    // Fills the caches for the unedited draft first. Without its groups there, the edited draft
    // would be grouped from scratch and the shortcut for single edits would go untested.
    locationGroups(places);
    numberGroups(places);
    const edited = places.set(path, value);
    // A freshly parsed Source is a new key in the cache, so its groups are made in full. Reused
    // groups must equal them: an edited title changes one name, while an edited order or category
    // forces a new grouping.
    expect(locationGroups(edited)).toEqual(locationGroups(Source.parse(edited.text)));
    expect(numberGroups(edited)).toEqual(numberGroups(Source.parse(edited.text)));
  });
});

describe('moveLocation', () => {
  it('rewrites only the order_index values that change, keeping a missing one missing', () => {
    // Group 1 is 'mina', after 'aziziyah'. Its entries are A, B and C with the orders 0 (missing),
    // 20 and 30.
    const mina = locationGroups(places)[1]?.entries ?? [];
    // The new order A, C, B holds 0, 30, 20 and is dealt 0, 20, 30. A already reads as 0, so no
    // key is written for it.
    const moved = moveLocation(places, mina, 2, 1);
    expect(titles(moved, 'mina')).toEqual(['A', 'C', 'B']);
    expect(moved.text).toBe(
      places.text
        .replace('"title": "C", "order_index": 30', '"title": "C", "order_index": 20')
        .replace('"title": "B", "order_index": 20', '"title": "B", "order_index": 30'),
    );
    // Now C, A, B are dealt 0, 20, 30, so A needs a real order_index and gets the key.
    const first = moveLocation(places, mina, 2, 0);
    expect(titles(first, 'mina')).toEqual(['C', 'A', 'B']);
    expect(first.at(['location', 0, 'order_index'])).toMatchObject({ kind: 'number' });
    expect(first.text).toContain('{"id": 7, "category": "mina", "title": "C", "order_index": 0}');
    // A key the record lacks takes its place in the order of the format.
    expect(first.text).toContain('{"id": 3, "order_index": 20, "category": "mina", "title": "A"}');
  });
});

describe('moveToCategory', () => {
  // X goes after C's 30 and gets 40. A finds no other place in 'bus', so its order_index stays
  // missing. Lost has no order and counts as 0, so X gets 10 there.
  it.each([
    ['comes after the last of its new screen', 2, 'mina', ['A', 'B', 'C', 'X'], '"order_index": 40'],
    ['keeps its order on a screen of its own', 1, 'bus', ['A'], '{"id": 3, "category": "bus", "title": "A"}'],
    ['comes after a category whose orders are missing', 2, 'Mina', ['Lost', 'X'], '"order_index": 10'],
  ])('a place moved to another screen %s', (_, index, category, order, written) => {
    // The category is passed twice: plain to compare with the records, and as JSON to be written
    // into the text.
    const next = moveToCategory(places, index, category, JSON.stringify(category));
    expect(titles(next, category)).toEqual(order);
    expect(next.text).toContain(written);
  });

  it('changes nothing when the screen is the same, and stays within 64 bits', () => {
    // toBe asks for the very same Source, so an unchanged category makes no new draft.
    expect(moveToCategory(places, 0, 'mina', '"mina"')).toBe(places);
    // A step of 10 from 9223372036854775800 would pass the largest 64-bit integer, so the result
    // is held at 9223372036854775807.
    const top = Source.parse(
      '{"location": [{"category": "bus", "order_index": 9223372036854775800}, {"category": "mina"}]}',
    );
    expect(moveToCategory(top, 1, 'bus', '"bus"').text).toContain('"order_index": 9223372036854775807');
  });
});

describe('adding', () => {
  it('adds a place after the last of its category, with the next id', () => {
    const added = addLocation(places, 'mina');
    // The null element counts as a place in the list, so the new index is 6. It has no id, and the
    // largest id, 7, leads to 8.
    expect(added?.ref).toEqual({ list: 'location', index: 6 });
    expect(added?.draft.text).toContain(
      '    null,\n    {"id": 8, "order_index": 40, "category": "mina", "title": "", "subtitle": "", "description": "", "url": ""}\n  ]',
    );
    // The first of a category comes after every other place.
    expect(addLocation(places, 'bus')?.draft.text).toContain('"id": 8, "order_index": 40, "category": "bus"');
  });

  it('starts a list that is missing or null, and cannot add to a list that is something else', () => {
    // A null list is first replaced by an empty one, and the record then goes in as its first
    // element with id 1.
    const flight = addFlight(Source.parse('{\n  "flight": null\n}'));
    expect(flight?.draft.text).toMatch(/^\{\n {2}"flight": \[\n {4}\{\n {6}"id": 1,\n {6}"flight_date": ""/);
    const number = addNumber(Source.parse('{}'), 'app');
    expect(number?.draft.text).toBe(
      '{"number": [{"id": 1, "category": "app", "title": "", "number": "", "whatsapp": ""}]}',
    );
    expect(number && numberGroups(number.draft).find((group) => group.key === 'app')?.entries).toHaveLength(
      1,
    );
    // An object under "number" is refused with null, not overwritten, so its content is kept.
    expect(addNumber(Source.parse('{"number": {}}'), 'app')).toBeNull();
  });

  it('adds a passenger group with an id after those of every flight', () => {
    const flights = Source.parse('{"flight": [{"passengers": [{"id": 14}]}, {"id": 2}]}');
    // Ids are counted over the passenger groups of all flights: 14 in the first flight gives 15 in
    // the second. The flight's own id 2 plays no part, and its missing list is created, hence
    // index 0.
    const added = addPassengerGroup(flights, ['flight', 1]);
    expect(added?.index).toBe(0);
    expect(added?.draft.text).toBe(
      '{"flight": [{"passengers": [{"id": 14}]}, {"id": 2, "passengers": [{"id": 15, "title": "", "description": ""}]}]}',
    );
  });
});
