/*
 * Checks, against one small parsed draft, which typed-over fields still stand, how they are
 * counted and how each is named by its record, then checks the ordinal words used for untitled
 * records.
 */
import { describe, expect, it } from 'vitest';
import { ordinal } from './recordNames.ts';
import { Source } from './source.ts';
import { fieldName, pending, type Unreadable, unreadableCount } from './unreadable.ts';

const draft = Source.parse(
  '{"location": [{"title": "Mina Camp 13", "category": "mina", "order_index": 2120}, {"category": "mina", "order_index": 5}, {"category": "mina", "order_index": 2200}]}',
);
/**
 * Label and text are fixed because `pending` compares only the draft's text at `path` with `over`.
 */
const typed = (path: Unreadable['path'], over: string): Unreadable => ({
  label: 'Order',
  path,
  text: 'ten',
  over,
});

describe('unreadable fields', () => {
  it('keeps what was typed over the value the draft still has, and drops what an undo overtook', () => {
    // Only b is stale: the draft holds 5 where it expects 6. The record of c has no `id`, which
    // reads as '' and so matches its `over`.
    const fields = new Map([
      ['a', typed(['location', 0, 'order_index'], '2120')],
      ['b', typed(['location', 1, 'order_index'], '6')],
      ['c', typed(['location', 1, 'id'], '')],
    ]);
    expect([...pending(fields, draft).keys()]).toEqual(['a', 'c']);
    const kept = new Map([...fields].filter(([id]) => id !== 'b'));
    // Nothing overtaken: the same map, so nothing renders again.
    expect(pending(kept, draft)).toBe(kept);
    expect(unreadableCount(pending(fields, draft))).toBe('2 unreadable fields');
    expect(unreadableCount(new Map())).toBe('');
  });

  // Places count by `order_index`, not array position: 5, 2120, 2200 makes index 1 the 1st and
  // index 2 the 3rd, the titled place counting too.
  it.each([
    [['location', 0, 'order_index'], 'Order of "Mina Camp 13"'],
    // Untitled: by its screen and its place there, which its order gives.
    [['location', 1, 'order_index'], 'Order of the 1st place of Mina Building'],
    [['location', 2, 'order_index'], 'Order of the 3rd place of Mina Building'],
  ] as const)('names %j by its record', (path, name) => {
    expect(fieldName(draft, typed(path, ''))).toBe(name);
  });
});

describe('ordinal', () => {
  // 11, 12, 13 and 111 take "th" despite their last digit, while 21 and 102 follow it.
  it.each([
    [1, '1st'],
    [2, '2nd'],
    [3, '3rd'],
    [4, '4th'],
    [11, '11th'],
    [12, '12th'],
    [13, '13th'],
    [21, '21st'],
    [102, '102nd'],
    [111, '111th'],
  ])('%i is the %s', (n, words) => {
    expect(ordinal(n)).toBe(words);
  });
});
