// Places in the document: the paths the record readers and the checker write (`location[3].url`),
// the same as steps, and lines and columns in the text.

import { eachChild, type JsonNode, nodeAt, type Path, rootStart, scanJson } from './scanner.ts';

export interface Position {
  /** From 1. */
  line: number;
  /** From 1, in UTF-16 code units, as editors count them. */
  column: number;
}

/** Line and column of each offset into `text`, in the order given. */
export function positionsOf(text: string, offsets: readonly number[]): Position[] {
  // In the order of the offsets, by index: no object per offset but its result.
  const order = Uint32Array.from(offsets.keys()).sort((a, b) => offsets[a] - offsets[b]);
  const result: Position[] = new Array(offsets.length);
  let line = 1;
  let lineStart = 0;
  let i = 0;
  for (const index of order) {
    const offset = offsets[index];
    for (; i < offset && i < text.length; i++) {
      if (text.charCodeAt(i) === 10) {
        line++;
        lineStart = i + 1;
      }
    }
    result[index] = { line, column: offset - lineStart + 1 };
  }
  return result;
}

/** The path of a value inside a container, written as the record readers write it. */
export function childPath(parent: string, key: string | number): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  return parent === '' ? key : `${parent}.${key}`;
}

/** `flight[0].passengers[1].id` as steps. */
export function pathSteps(path: string): (string | number)[] {
  const steps: (string | number)[] = [];
  for (const [, key, index] of path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    steps.push(index === undefined ? (key as string) : Number(index));
  }
  return steps;
}

/** Steps as the readers write them: `flight[0].passengers[1].id`. */
export const pathText = (steps: Path): string =>
  steps.reduce<string>((path, step) => childPath(path, step), '');

/**
 * Where each path's value starts in `text`, or where its nearest container that exists does (a
 * missing key is placed at its record); undefined when not even the list exists. `text` must be
 * JSON; a repeated key gives the place of its last value, as the decoder keeps the last. Only the
 * records that paths lead into are scanned, so that a document with a finding in every record of
 * a long list holds one record's nodes at a time.
 */
export function placeValues(text: string, paths: readonly string[]): (number | undefined)[] {
  const places: (number | undefined)[] = new Array(paths.length).fill(undefined);
  const root = rootStart(text);
  const top = new Map<string, { start: number; end: number }>();
  if (text.charCodeAt(root) === 0x7b)
    eachChild(text, root, (key, start, end) => top.set(String(key), { start, end }));
  // The paths into elements of each top-level array, with the element's index of each.
  const into = new Map<string, { paths: number[]; indexes: number[] }>();
  paths.forEach((path, i) => {
    const steps = pathSteps(path);
    if (steps.length === 0) {
      places[i] = root;
      return;
    }
    const member = top.get(String(steps[0]));
    if (!member) return;
    places[i] = member.start;
    const [list, index] = steps;
    if (steps.length === 1 || typeof index !== 'number') {
      places[i] = member.start + deepest(text.slice(member.start, member.end), steps.slice(1)).start;
      return;
    }
    const wanted = into.get(String(list)) ?? { paths: [], indexes: [] };
    into.set(String(list), wanted);
    wanted.paths.push(i);
    wanted.indexes.push(index);
  });
  for (const [list, wanted] of into) {
    const member = top.get(list) as { start: number };
    if (text.charCodeAt(member.start) !== 0x5b) continue;
    // The paths by their element's index, to be met as the elements are passed.
    const order = Uint32Array.from(wanted.paths.keys()).sort((a, b) => wanted.indexes[a] - wanted.indexes[b]);
    let next = 0;
    eachChild(text, member.start, (index, start, end) => {
      if (next >= order.length || wanted.indexes[order[next]] !== index) return;
      const element = scanJson(text.slice(start, end));
      for (; next < order.length && wanted.indexes[order[next]] === index; next++) {
        const i = wanted.paths[order[next]];
        places[i] = start + deepest(element, pathSteps(paths[i]).slice(2)).start;
      }
    });
  }
  return places;
}

/** The node at `steps` under `root`, or the deepest one on the way that exists. */
function deepest(root: JsonNode | string, steps: Path): JsonNode {
  let node = typeof root === 'string' ? scanJson(root) : root;
  for (let i = 1; i <= steps.length; i++) {
    const next = nodeAt(node, steps.slice(i - 1, i));
    if (!next) break;
    node = next;
  }
  return node;
}
