// The one scanner of JSON text that keeps positions: every value with its span, or the first place
// where the text stops being JSON and why. The app decodes with JSON.parse, which is faster; this
// serves where positions matter: a syntax error's place, the checker's lines and columns, and the
// editor, which edits the text in place.

interface Span {
  /** Offset of the first character. */
  start: number;
  /** Offset after the last character. */
  end: number;
}

export interface ObjectNode extends Span {
  kind: 'object';
  members: MemberNode[];
}

export interface MemberNode {
  key: string;
  keyStart: number;
  keyEnd: number;
  value: JsonNode;
}

export interface ArrayNode extends Span {
  kind: 'array';
  elements: JsonNode[];
}

interface StringNode extends Span {
  kind: 'string';
  value: string;
}

/** A number, true, false or null: its text is the value. */
interface LiteralNode extends Span {
  kind: 'number' | 'true' | 'false' | 'null';
}

export type JsonNode = ObjectNode | ArrayNode | StringNode | LiteralNode;

/** JSON text that is not JSON; `position` is the offset where it stops being JSON. */
export class JsonSyntaxError extends SyntaxError {
  override name = 'SyntaxError';
  readonly position: number;

  constructor(problem: string, position: number) {
    super(`${problem} at position ${position}`);
    this.position = position;
  }
}

/** A JSON integer literal, and a JSON number literal: the grammar's one pattern of numbers. */
export const integerLiteral = String.raw`-?(?:0|[1-9]\d*)`;
export const numberLiteral = String.raw`${integerLiteral}(?:\.\d+)?(?:[eE][+-]?\d+)?`;

export const quote = 0x22;
const backslash = 0x5c;
const byteOrderMark = 0xfeff;

export const isDigit = (code: number) => code >= 0x30 && code <= 0x39;
const isSpace = (code: number) => code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;

const escapes: Record<string, string> = {
  '"': '"',
  '\\': '\\',
  '/': '/',
  b: '\b',
  f: '\f',
  n: '\n',
  r: '\r',
  t: '\t',
};

export interface ScanOptions {
  /** A leading byte order mark is passed over, as a text decoder drops it. */
  byteOrderMark?: boolean;
}

/** The fault "Expected WHAT" at `at`, saying so when the text ends there. */
function expectedAt(text: string, at: number, what: string): never {
  throw new JsonSyntaxError(at < text.length ? `Expected ${what}` : `Expected ${what} but the text ends`, at);
}

/** The string whose opening quote is at `start`. */
function readString(text: string, start: number): StringNode {
  let at = start + 1;
  let value = '';
  let runStart = at;
  for (;;) {
    if (at >= text.length) throw new JsonSyntaxError('Unterminated string', at);
    const code = text.charCodeAt(at);
    if (code === quote) break;
    if (code < 0x20) throw new JsonSyntaxError('Bad control character in a string', at);
    if (code === backslash) {
      value += text.slice(runStart, at);
      const escaped = text[at + 1] ?? '';
      if (escaped === 'u') {
        const hex = text.slice(at + 2, at + 6);
        if (!/^[0-9a-fA-F]{4}$/.test(hex)) throw new JsonSyntaxError('Bad \\u escape in a string', at);
        value += String.fromCharCode(Number.parseInt(hex, 16));
        at += 6;
      } else {
        const char = escapes[escaped];
        if (char === undefined) throw new JsonSyntaxError('Bad escape in a string', at);
        value += char;
        at += 2;
      }
      runStart = at;
    } else {
      at++;
    }
  }
  value += text.slice(runStart, at);
  return { kind: 'string', start, end: at + 1, value };
}

/** Where the digits from `at` end. */
function digitsEnd(text: string, at: number): number {
  let end = at;
  while (end < text.length && isDigit(text.charCodeAt(end))) end++;
  return end;
}

/** The number that starts at `start`. */
function readNumber(text: string, start: number): LiteralNode {
  let at = start;
  if (text.charCodeAt(at) === 0x2d) at++;
  if (text.charCodeAt(at) === 0x30) at++;
  else {
    const end = digitsEnd(text, at);
    if (end === at) expectedAt(text, at, 'a digit');
    at = end;
  }
  if (text.charCodeAt(at) === 0x2e) {
    const end = digitsEnd(text, ++at);
    if (end === at) expectedAt(text, at, 'a digit after the decimal point');
    at = end;
  }
  const exponent = text.charCodeAt(at);
  if (exponent === 0x65 || exponent === 0x45) {
    at++;
    const sign = text.charCodeAt(at);
    if (sign === 0x2b || sign === 0x2d) at++;
    const end = digitsEnd(text, at);
    if (end === at) expectedAt(text, at, 'a digit in the exponent');
    at = end;
  }
  return { kind: 'number', start, end: at };
}

/** The string, number, true, false or null at `at`; `expecting` names what may stand there. */
function readScalar(text: string, at: number, expecting: string): JsonNode {
  const code = text.charCodeAt(at);
  if (code === quote) return readString(text, at);
  if (code === 0x2d || isDigit(code)) return readNumber(text, at);
  for (const word of ['true', 'false', 'null'] as const) {
    if (text.startsWith(word, at)) return { kind: word, start: at, end: at + word.length };
  }
  return expectedAt(text, at, expecting);
}

/**
 * The value of strict JSON text (RFC 8259) with the span of every part; throws JsonSyntaxError at
 * the first fault. Iterative, so deep nesting cannot overflow.
 */
export function scanJson(text: string, options: ScanOptions = {}): JsonNode {
  let at = options.byteOrderMark && text.charCodeAt(0) === byteOrderMark ? 1 : 0;
  const expected = (what: string): never => expectedAt(text, at, what);
  const skipSpace = () => {
    // Bounded: reading past the end gives NaN, and one NaN slows every later comparison.
    while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  };
  // Open containers, innermost last; an object's entry holds the key read before its value.
  type Open =
    | { kind: 'object'; node: ObjectNode; key?: { key: string; keyStart: number; keyEnd: number } }
    | { kind: 'array'; node: ArrayNode };
  const stack: Open[] = [];
  let root: JsonNode | undefined;
  const attach = (value: JsonNode) => {
    const top = stack[stack.length - 1];
    if (!top) root = value;
    else if (top.kind === 'array') top.node.elements.push(value);
    else if (top.key) {
      top.node.members.push({ ...top.key, value });
      top.key = undefined;
    }
  };
  // After a value: a comma (true: another value follows), closing brackets, or the end (false).
  const afterValue = (): boolean => {
    for (;;) {
      skipSpace();
      const top = stack[stack.length - 1];
      if (!top) {
        if (at < text.length) expected('the end of the text after the JSON value');
        return false;
      }
      const code = text.charCodeAt(at);
      if (code === 0x2c) {
        at++;
        return true;
      }
      if (code !== (top.kind === 'array' ? 0x5d : 0x7d))
        expected(top.kind === 'array' ? "',' or ']'" : "',' or '}'");
      at++;
      top.node.end = at;
      stack.pop();
      attach(top.node);
    }
  };

  // What the next value may be, for the message when it is none.
  let expecting = 'a value';
  for (;;) {
    skipSpace();
    const top = stack[stack.length - 1];
    if (top?.kind === 'object' && !top.key) {
      if (text.charCodeAt(at) !== quote) expected(expecting);
      const key = readString(text, at);
      at = key.end;
      skipSpace();
      if (text.charCodeAt(at) !== 0x3a) expected("':' after the property name");
      at++;
      top.key = { key: key.value, keyStart: key.start, keyEnd: key.end };
      skipSpace();
      expecting = 'a value';
    }
    const code = text.charCodeAt(at);
    if (code === 0x7b || code === 0x5b) {
      const start = at;
      at++;
      skipSpace();
      const open: Open =
        code === 0x7b
          ? { kind: 'object', node: { kind: 'object', start, end: start, members: [] } }
          : { kind: 'array', node: { kind: 'array', start, end: start, elements: [] } };
      if (text.charCodeAt(at) === (code === 0x7b ? 0x7d : 0x5d)) {
        at++;
        open.node.end = at;
        attach(open.node);
        if (!afterValue()) break;
        expecting = nextExpected(stack);
      } else {
        stack.push(open);
        expecting = code === 0x7b ? "a property name in double quotes or '}'" : "a value or ']'";
      }
      continue;
    }
    const scalar = readScalar(text, at, expecting);
    at = scalar.end;
    attach(scalar);
    if (!afterValue()) break;
    expecting = nextExpected(stack);
  }
  return root as JsonNode;
}

// What follows a comma in the innermost container.
function nextExpected(stack: readonly { kind: 'object' | 'array' }[]): string {
  return stack[stack.length - 1]?.kind === 'object' ? 'a property name in double quotes' : 'a value';
}

/** The node of `key` in an object, the last one when the key repeats (as the decoder keeps it). */
export function memberOf(node: ObjectNode, key: string): MemberNode | undefined {
  for (let i = node.members.length - 1; i >= 0; i--) {
    const member = node.members[i] as MemberNode;
    if (member.key === key) return member;
  }
  return undefined;
}

/** A place in the document: keys of objects and indexes of arrays. */
export type Path = readonly (string | number)[];

/** The node at `path` under `root`, or undefined when there is none. */
export function nodeAt(root: JsonNode, path: Path): JsonNode | undefined {
  let node: JsonNode | undefined = root;
  for (const step of path) {
    if (!node) return undefined;
    if (typeof step === 'number') node = node.kind === 'array' ? node.elements[step] : undefined;
    else node = node.kind === 'object' ? memberOf(node, step)?.value : undefined;
  }
  return node;
}

// Passing over values of text already known to be JSON, without building them: so that one
// record of a big document can be found and scanned alone.

const isDelimiter = (code: number) => code === 0x2c || code === 0x5d || code === 0x7d || isSpace(code);

/** The offset just after the string that opens at `at`, or the text's length when it never closes. */
export function stringEnd(text: string, at: number): number {
  let i = at + 1;
  for (;;) {
    const next = text.indexOf('"', i);
    if (next < 0) return text.length;
    let backslashes = 0;
    while (text.charCodeAt(next - 1 - backslashes) === backslash) backslashes++;
    if (backslashes % 2 === 0) return next + 1;
    i = next + 1;
  }
}

function spaceEnd(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

/** The offset after the value that starts at `at` in JSON text. */
function valueEnd(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first === quote) return stringEnd(text, at);
  if (first !== 0x7b && first !== 0x5b) {
    while (at < text.length && !isDelimiter(text.charCodeAt(at))) at++;
    return at;
  }
  let depth = 0;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === quote) {
      at = stringEnd(text, at);
      continue;
    }
    if (code === 0x7b || code === 0x5b) depth++;
    else if (code === 0x7d || code === 0x5d) {
      depth--;
      if (depth === 0) return at + 1;
    }
    at++;
  }
  return at;
}

/** Where the JSON text's value starts: after a byte order mark and white space. */
export const rootStart = (text: string): number =>
  spaceEnd(text, text.charCodeAt(0) === byteOrderMark ? 1 : 0);

/**
 * Each member of the JSON object or element of the JSON array that starts at `at`, in order: its
 * key (for an object) or index, and the span of its value.
 */
export function eachChild(
  text: string,
  at: number,
  visit: (step: string | number, start: number, end: number) => void,
): void {
  const isObject = text.charCodeAt(at) === 0x7b;
  let index = 0;
  at = spaceEnd(text, at + 1);
  while (at < text.length && text.charCodeAt(at) !== (isObject ? 0x7d : 0x5d)) {
    let step: string | number = index++;
    if (isObject) {
      const keyEnd = stringEnd(text, at);
      const raw = text.slice(at + 1, keyEnd - 1);
      step = raw.includes('\\') ? (JSON.parse(`"${raw}"`) as string) : raw;
      at = spaceEnd(text, spaceEnd(text, keyEnd) + 1);
    }
    const end = valueEnd(text, at);
    visit(step, at, end);
    at = spaceEnd(text, end);
    if (text.charCodeAt(at) === 0x2c) at = spaceEnd(text, at + 1);
  }
}
