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
  const order = offsets.map((offset, index) => ({ offset, index })).sort((a, b) => a.offset - b.offset);
  const result: Position[] = new Array(offsets.length);
  let line = 1;
  let lineStart = 0;
  let i = 0;
  for (const { offset, index } of order) {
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
  // The paths into each element of each top-level array, by the element's index.
  const into = new Map<string, Map<number, number[]>>();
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
    const byIndex = into.get(String(list)) ?? new Map<number, number[]>();
    into.set(String(list), byIndex);
    byIndex.set(index, [...(byIndex.get(index) ?? []), i]);
  });
  for (const [list, byIndex] of into) {
    const member = top.get(list) as { start: number };
    if (text.charCodeAt(member.start) !== 0x5b) continue;
    eachChild(text, member.start, (index, start, end) => {
      const wanted = byIndex.get(index as number);
      if (wanted === undefined) return;
      const element = scanJson(text.slice(start, end));
      for (const i of wanted) places[i] = start + deepest(element, pathSteps(paths[i]).slice(2)).start;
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
