// Where values stand in the text of a JSON document, for messages that name a line and a column.
// The decoder keeps no positions, so this is a light scan of its own over text that has already
// decoded: it walks into the objects and arrays on the asked paths and skips everything else.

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

const quote = 34;
const backslash = 92;

/** The path of a value inside a container, written as the record readers write it. */
export function childPath(parent: string, key: string | number): string {
  if (typeof key === 'number') return `${parent}[${key}]`;
  return parent === '' ? key : `${parent}.${key}`;
}

/** All paths that lead to `path`: `a[1].b` gives `a`, `a[1]`, `a[1].b`. */
function prefixesOf(path: string): string[] {
  const prefixes = [''];
  const pattern = /[.[]/g;
  for (let match = pattern.exec(path); match !== null; match = pattern.exec(path)) {
    if (match.index > 0) prefixes.push(path.slice(0, match.index));
  }
  prefixes.push(path);
  return prefixes;
}

/**
 * The offset at which the value of each path starts in `text`, for the paths that exist. `text`
 * must be JSON; a repeated key gives the place of its last value, as the decoder keeps the last.
 */
export function locateValues(text: string, paths: Iterable<string>): Map<string, number> {
  const wanted = new Set<string>();
  const onTheWay = new Set<string>();
  for (const path of paths) {
    wanted.add(path);
    for (const prefix of prefixesOf(path)) onTheWay.add(prefix);
  }
  const found = new Map<string, number>();
  let i = 0;

  const skipSpace = () => {
    for (;;) {
      const c = text.charCodeAt(i);
      if (c === 32 || c === 9 || c === 10 || c === 13) i++;
      else return;
    }
  };
  // From an opening quote to just after the closing one; answers whether it held an escape.
  const skipString = (): boolean => {
    let escaped = false;
    for (i++; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c === backslash) {
        escaped = true;
        i++;
      } else if (c === quote) {
        i++;
        return escaped;
      }
    }
    return escaped;
  };
  const skipValue = () => {
    const first = text[i];
    if (first === '"') {
      skipString();
      return;
    }
    if (first !== '{' && first !== '[') {
      while (i < text.length && !',}] \t\r\n'.includes(text[i])) i++;
      return;
    }
    let depth = 0;
    while (i < text.length) {
      const c = text[i];
      if (c === '"') {
        skipString();
        continue;
      }
      if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') depth--;
      i++;
      if (depth === 0) return;
    }
  };
  const value = (path: string) => {
    skipSpace();
    if (wanted.has(path)) found.set(path, i);
    if (!onTheWay.has(path) || (text[i] !== '{' && text[i] !== '[')) {
      skipValue();
      return;
    }
    if (text[i] === '[') {
      i++;
      skipSpace();
      if (text[i] === ']') {
        i++;
        return;
      }
      for (let index = 0; ; index++) {
        value(childPath(path, index));
        skipSpace();
        if (text[i++] !== ',') return;
      }
    }
    i++;
    skipSpace();
    if (text[i] === '}') {
      i++;
      return;
    }
    for (;;) {
      skipSpace();
      const start = i;
      const escaped = skipString();
      const key = escaped ? (JSON.parse(text.slice(start, i)) as string) : text.slice(start + 1, i - 1);
      skipSpace();
      i++; // the colon
      value(childPath(path, key));
      skipSpace();
      if (text[i++] !== ',') return;
    }
  };

  value('');
  return found;
}
