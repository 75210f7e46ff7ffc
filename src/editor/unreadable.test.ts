/*
 * Checks which typed texts still stand after the draft changes, and how a field and the count are
 * worded. The cases share one draft, whose second record has no title.
 */
import { describe, expect, it } from 'vitest';
import { Source } from './source.ts';
import { fieldName, pending, type Unreadable, unreadableCount } from './unreadable.ts';

const draft = Source.parse(
  '{"location": [{"title": "Mina Camp 13", "order_index": 2120}, {"order_index": 5}]}',
);
const typed = (path: Unreadable['path'], over: string): Unreadable => ({
  label: 'Order',
  path,
  text: 'ten',
  over,
});

describe('unreadable fields', () => {
  it('keeps what was typed over the value the draft still has, and drops what an undo overtook', () => {
    // 'a' stands, as the draft still has 2120. 'b' was typed over 6 where the draft has 5, so it
    // is dropped. 'c' has no `id` key in the draft, which reads as '' and matches.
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

  it.each([
    [['location', 0, 'order_index'], 'Order of "Mina Camp 13"'],
    [['location', 1, 'order_index'], 'Order of location 2'],
  ] as const)('names %j by its record', (path, name) => {
    // Without a title the record is named by its position counted from one, so index 1 gives
    // "location 2".
    expect(fieldName(draft, typed(path, ''))).toBe(name);
  });
});
