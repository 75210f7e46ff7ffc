/*
 * Holds placeValues, which skims the text and scans only the records it needs, to the answers of a
 * plain walk through the whole scanned tree. Both sides get the same text and paths, so the
 * expected offsets are computed, not written by hand.
 */
import { describe, expect, it } from 'vitest';
import { pathSteps, placeValues } from './paths.ts';
import { nodeAt, scanJson } from './scanner.ts';

// The place of the deepest value on the way to `path` in the whole document's tree: what the
// skimming of placeValues must find without building that tree.
function fromTree(text: string, path: string): number | undefined {
  // Without this option scanJson fails on a leading mark, which placeValues passes over.
  const root = scanJson(text, { byteOrderMark: true });
  const steps = pathSteps(path);
  if (steps.length === 0) return root.start;
  let found: number | undefined;
  for (let i = 1; i <= steps.length; i++) {
    const node = nodeAt(root, steps.slice(0, i));
    // Stopping here keeps the last place found: `location[1].missing` gives the start of
    // `location[1]`, and `absent[0].x` gives undefined.
    if (!node) break;
    found = node.start;
  }
  return found;
}

describe('placeValues', () => {
  const paths = [
    '',
    'location',
    'location[0]',
    'location[0].title',
    'location[1].url',
    'location[1].missing',
    'location[2].a[1].b',
    'location[9].title',
    'flight[0].passengers[1].id',
    'number',
    'number[0]',
    'absent[0].x',
  ];
  it.each([
    [
      'strings holding quotes, backslashes and brackets',
      '{"location": [{"title": "a \\"]}\\\\", "x": 1}, {"url": "\\\\\\"[{"}, {"a": [0, {"b": -1.5e3}]}]}',
    ],
    ['a byte order mark and white space', '\ufeff \n {"location" :\t[ { "title" : "x" } , 7 ] }'],
    [
      'a repeated key, and an escaped one',
      '{"location": [], "location": [{"t\\u0069tle": true, "title": null}]}',
    ],
    [
      'lists that are no arrays',
      '{"location": {"0": 1}, "number": "none", "flight": [{"passengers": [{}, {"id": "2"}]}]}',
    ],
    ['empty containers', '{"location": [{}, [], {"a": []}], "number": [[]]}'],
  ])('finds the places the tree has: %s', (_, text) => {
    // One call takes every path, so those into `location` share a single pass over its elements.
    expect(placeValues(text, paths)).toEqual(paths.map((path) => fromTree(text, path)));
  });
});
