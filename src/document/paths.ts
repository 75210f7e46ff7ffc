// Places in the document: the paths the record readers and the checker write (`location[3].url`),
// the same as steps, and lines and columns in the text.

import { type JsonNode, nodeAt, type Path, scanJson } from './scanner.ts';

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
 * The offset at which the value of each path starts in `text`, for the paths that exist. `text`
 * must be JSON; a repeated key gives the place of its last value, as the decoder keeps the last.
 */
export function locateValues(text: string, paths: Iterable<string>): Map<string, number> {
  const found = new Map<string, number>();
  let root: JsonNode | undefined;
  for (const path of paths) {
    root ??= scanJson(text, { byteOrderMark: true });
    const node = nodeAt(root, pathSteps(path));
    if (node) found.set(path, node.start);
  }
  return found;
}
