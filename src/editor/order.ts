// A category's places are shown by ascending order_index, so moving one rewrites order_index.

const step = 10n;
const largest = 2n ** 63n - 1n;

/**
 * The order_index values for records given in their new order, from their current values
 * (undefined: not an integer). Distinct values are dealt out again in ascending order, so the
 * category keeps its range of numbers and only the records between the old and the new place
 * change. Without distinct values to reuse the records are numbered afresh in steps of 10 from
 * the lowest, so that a record can later be put between two without renumbering.
 */
export function renumber(current: readonly (bigint | undefined)[]): bigint[] {
  const known = current.filter((value): value is bigint => value !== undefined);
  const sorted = [...known].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const distinct = sorted.every((value, i) => i === 0 || value !== sorted[i - 1]);
  if (known.length === current.length && distinct) return sorted;
  const span = step * BigInt(Math.max(0, current.length - 1));
  let start = sorted[0] ?? 0n;
  if (start + span > largest) start = largest - span;
  return current.map((_, i) => start + step * BigInt(i));
}

/**
 * An order_index after `last` (the largest of a category; undefined: none), room left for one
 * between; at the top of 64 bits the last value again, where document order decides.
 */
export function after(last: bigint | undefined): bigint {
  const value = (last ?? 0n) + step;
  return value > largest ? largest : value;
}

/** `items` with the one at `from` moved to `to`. */
export function moved<T>(items: readonly T[], from: number, to: number): T[] {
  const result = [...items];
  const [item] = result.splice(from, 1);
  if (item !== undefined) result.splice(to, 0, item);
  return result;
}
