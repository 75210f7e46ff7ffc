// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { moved, renumber } from './order.ts';

// Pins down how a changed order of records becomes new order_index values. Fixed cases cover both
// ways of numbering and the upper limit, random input checks ascending order and the 64-bit range,
// and the last cases check the array move that comes before the numbering.
describe('renumber', () => {
  it.each([
    ['deals distinct values out again', [1030n, 1010n, 1020n], [1010n, 1020n, 1030n]],
    ['keeps a missing value that the app reads as 0', [1010n, 0n, 1020n], [0n, 1010n, 1020n]],
    ['numbers ties afresh in steps of 10 from the lowest', [5n, 5n, 7n], [5n, 15n, 25n]],
    ['numbers afresh when a value is not an integer', [20n, undefined, 10n], [10n, 20n, 30n]],
    ['starts at 0 without any integer', [undefined, undefined], [0n, 10n]],
    ['stays within 64 bits', [2n ** 63n - 1n, 2n ** 63n - 1n], [2n ** 63n - 11n, 2n ** 63n - 1n]],
    ['keeps negative values', [-5n, -20n, -10n], [-20n, -10n, -5n]],
  ])('%s', (_, current, expected) => {
    expect(renumber(current)).toEqual(expected);
  });

  it('gives strictly ascending values, so the app shows the records in the new order', () => {
    const value = fc.option(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), { nil: undefined });
    fc.assert(
      fc.property(fc.array(value, { maxLength: 30 }), (current) => {
        const result = renumber(current);
        expect(result).toHaveLength(current.length);
        result.forEach((n, i) => {
          // Strictly greater, because equal neighbours would be shown by their place in the
          // document instead.
          if (i > 0) expect(n > (result[i - 1] as bigint)).toBe(true);
          expect(n >= -(2n ** 63n) && n <= 2n ** 63n - 1n).toBe(true);
        });
      }),
    );
  });

  it('after moving one of distinct values, changes only the records between its old and new place', () => {
    const before = [10n, 20n, 30n, 40n, 50n];
    const order = moved([0, 1, 2, 3, 4], 3, 1);
    // The current values in the new order are 10, 40, 20, 30, 50. Sorted and dealt out again, they
    // give records 3, 1 and 2 the values 20, 30 and 40.
    const after = renumber(order.map((i) => before[i]));
    const changed = order.filter((record, rank) => after[rank] !== before[record]);
    expect(changed.sort()).toEqual([1, 2, 3]);
  });
});

describe('moved', () => {
  // `to` counts after the removal: from 0 to 2, 'a' leaves ['b', 'c'] and goes in at index 2, the
  // end.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 1, ['a', 'b', 'c']],
  ])('from %i to %i', (from, to, expected) => {
    expect(moved(['a', 'b', 'c'], from, to)).toEqual(expected);
  });
});
