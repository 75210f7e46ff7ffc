// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { shown, subject } from './conflictWords.ts';
import { mergeVersions } from './merge.ts';
import { Source } from './source.ts';

const numbers = ['A', 'B', 'C'].map((title, i) => ({ id: 201 + i, title }));
/**
 * The common ancestor of every case. The place, the flight and the passenger group each have a
 * title or name, because the expected subjects are built from those and not from ids.
 */
const document = {
  updated: '1',
  location: [{ id: 1, title: 'Camp 1', url: 'u' }],
  flight: [{ id: 1, flight_name: 'Group A', passengers: [{ id: 11, title: 'Women', description: '128' }] }],
  number: numbers,
  extra: { deep: 1 },
};
type Document = typeof document;
/**
 * Each call changes a fresh deep copy, so one case cannot leak into the next or into the base.
 */
const text = (change: (copy: Document) => void) => {
  const copy = structuredClone(document);
  change(copy);
  return JSON.stringify(copy);
};
const base = Source.parse(text(() => undefined));
/**
 * The cast where this is used is needed because `find` may give undefined; the titles must be
 * among A, B and C.
 */
const inOrder = (...titles: string[]) => titles.map((title) => numbers.find((n) => n.title === title));

// Each conflict as the picker words it: its subject, then the disk's and the draft's sides.
const words = (draft: string, disk: string) =>
  mergeVersions(base, Source.parse(draft), Source.parse(disk)).conflicts.map((conflict) => [
    subject(conflict),
    shown(conflict, conflict.disk, 'disk'),
    shown(conflict, conflict.draft, 'draft'),
  ]);

describe('the words of a conflict', () => {
  // A row holds the draft before the disk, but the expected words put the disk's side first, as
  // `words` does.
  it.each([
    [
      'a field, by its label',
      text((d) => {
        d.location[0].url = 'mine';
      }),
      text((d) => {
        d.location[0].url = 'theirs';
      }),
      ['Map link of Camp 1', '“theirs”', '“mine”'],
    ],
    [
      'a passenger group’s field, with its flight',
      text((d) => {
        // The record's names run from the outside in, and the subject turns them round: Group A,
        // Women becomes "Women of Group A".
        d.flight[0].passengers[0].description = '129';
      }),
      text((d) => {
        d.flight[0].passengers[0].description = '130';
      }),
      ['Pilgrims of Women of Group A', '“130”', '“129”'],
    ],
    [
      'a record removed on one side, with what the other changed',
      text((d) => {
        d.location[0].url = 'mine';
      }),
      text((d) => {
        // Removal on one side conflicts only because the other side changed the same record; the
        // kept side then lists its changed fields by label.
        d.location.pop();
      }),
      ['Camp 1 (places)', 'Removed', 'Kept, as you changed it: Map link'],
    ],
    [
      'an order',
      text((d) => {
        // Both orders must differ from the base's A, B, C and from each other.
        d.number = inOrder('C', 'A', 'B') as Document['number'];
      }),
      text((d) => {
        d.number = inOrder('B', 'C', 'A') as Document['number'];
      }),
      ['The order of the contact numbers', 'B, C, A', 'C, A, B'],
    ],
    [
      'a value of the document',
      text((d) => {
        d.updated = '2';
      }),
      text((d) => {
        d.updated = '3';
      }),
      ['"updated" of the document', '“3”', '“2”'],
    ],
    [
      'a key of no field',
      text((d) => {
        // No schema has this key, so its path is joined with a dot, and a number is shown without
        // quotation marks.
        d.extra.deep = 2;
      }),
      text((d) => {
        d.extra.deep = 3;
      }),
      ['"extra.deep" of the document', '3', '2'],
    ],
  ])('%s', (_, draft, disk, expected) => {
    // The single-element array also checks that the two edits give exactly one conflict.
    expect(words(draft, disk)).toEqual([expected]);
  });
});
