// Decoded JSON keeps integer literals apart from other numbers, which JSON.parse alone cannot: it
// gives 3 for `3`, `3.0` and `3e0` alike, and the records must reject the last two where an
// integer is due. The decoder is JSON.parse itself, for speed and for exactly its strictness,
// depth and duplicate keys (the last wins), run on text in which the few number literals whose JS
// number would not tell an integer literal or its exact value (`2.0`, `1E2`, 2^53 + 1) have been
// replaced by marks, numbers that no other literal can give; when there are any, one pass over the
// result then puts back what they stand for.

import {
  type ExpectedKind,
  type FindingCode,
  type FindingValues,
  findingWords,
  type JsonKind,
} from './document/findings.ts';
import { isDigit, JsonSyntaxError, numberLiteral, quote, scanJson, stringEnd } from './document/scanner.ts';

/**
 * A number literal with a fraction or exponent that is kept as its text: one with an integer value
 * (`2.0`, `1E2`, `-0.0`), or an exponent form or a fraction of more than 15 significant digits
 * that a JS number would print otherwise (`1e-7`, `0.1000000000000000055511151231257827`).
 */
export class WrittenNumber {
  readonly text: string;

  constructor(text: string) {
    this.text = text;
    Object.freeze(this);
  }
}

/**
 * A decoded JSON value. Numbers come in three forms:
 * - `number`: an integer literal when `Number.isInteger` holds (its magnitude is then below 2^53,
 *   so the value is exact); otherwise a literal with a fraction or exponent whose value is not an
 *   integer: a fraction of at most 15 significant digits, trailing zeros or not (`21.40000` gives
 *   21.4), or a longer fraction or exponent form that prints back as written (`1.5e-7`);
 * - `bigint`: an integer literal of magnitude 2^53 or more, exactly;
 * - `WrittenNumber`: any other literal with a fraction or exponent.
 */
export type JsonValue = null | boolean | string | number | bigint | WrittenNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

const minus = 45;
const zero = 48;

// What JSON.parse decodes as is: structure, whitespace, strings, integers of up to 15 digits, and
// fractions of at most 15 significant digits with one that is not 0 after the point, whatever
// zeros follow (`21.40000`). The regex engine scans this natively, a string or a number with the
// structure after it at each step; the steps are bounded so that its backtrack stack stays small
// on any text, and markNumbers carries on where a bound stopped it. Anything else stops it before
// the quote, digit or minus sign it starts with: a number literal to look at, a string with many
// escapes, or text that is not JSON.
const between = String.raw`[^"\d-]*`;
const plainString = String.raw`"[^"\\]*(?:\\[^][^"\\]*){0,100}"`;
// A fraction with digits other than 0 before the point has its first to its last non-zero digit,
// the point among them, within 16 characters; one with 0 before the point has up to 15 digits
// from its first non-zero digit to its last.
const plainNumber = String.raw`-?(?:0|[1-9]\d{0,14}|(?=[1-9][\d.]{1,14}[1-9]0{0,20}(?![\d.eE]))[1-9]\d{0,13}\.\d{1,35}|0\.0{0,20}[1-9](?:\d{0,13}[1-9])?0{0,20})(?![\d.eE])`;
// Values in one run of the scanner.
const longestRun = 1000;
// After the run, a number literal followed by what may follow a value in JSON.
const scanner = new RegExp(
  `${between}(?:(?:${plainString}|${plainNumber})${between}){0,${longestRun}}(?:(${numberLiteral})(?=[ \\t\\n\\r,\\]}]|$))?`,
  'y',
);
const anyNumber = new RegExp(numberLiteral, 'y');

const isIntegerForm = (literal: string) =>
  literal.indexOf('.') < 0 && literal.indexOf('e') < 0 && literal.indexOf('E') < 0;

// What may stand before a value in JSON: a mark goes only where a value may stand, so that it never
// joins a neighbour into one token, and text that is not JSON stays so.
function valueMayStandAfter(text: string, at: number): boolean {
  if (at < 0) return true;
  const code = text.charCodeAt(at);
  // space, tab, line feed, carriage return, ',', ':' and '['
  return code === 32 || code === 9 || code === 10 || code === 13 || code === 44 || code === 58 || code === 91;
}

// A literal that a JS number would not keep as written becomes the number k × 1e20, k counting
// from 1, and is the k-th of the list kept beside the text. Every literal of 1e16 or more stops
// the scanner and is marked, so after JSON.parse a number of 1e20 or more is always a mark.
const markUnit = 1e20;
const marksFrom = 1e16;

/**
 * Whether `literal` is a fraction without exponent of at most 15 significant digits, one of them
 * after the point: a decimal of that few digits is never an integer double. It is at least
 * 10^-f away from every integer (f: its digits after the point, up to the last that is not 0),
 * and below 10^(15-f), where doubles are at most 10^(15-f) × 2^-52 apart: the nearest double is
 * within half that, about 10^-f / 9, so it is no integer. Only a value that underflows to 0 is.
 */
function isShortFraction(literal: string): boolean {
  const point = literal.indexOf('.');
  if (point < 0 || literal.indexOf('e') >= 0 || literal.indexOf('E') >= 0) return false;
  let last = literal.length - 1;
  while (literal.charCodeAt(last) === zero) last--;
  if (last === point) return false;
  let first = literal.charCodeAt(0) === minus ? 1 : 0;
  if (literal.charCodeAt(first) === zero) {
    first = point + 1;
    while (literal.charCodeAt(first) === zero) first++;
  }
  return last - first + (first < point ? 0 : 1) <= 15;
}

/**
 * Whether JSON.parse's number says all a record needs of the literal: the exact value of a safe
 * integer; of anything else, that it is no integer, and, past 15 significant digits or with an
 * exponent, its text when it prints back as written and stays below 1e16.
 */
function keptByNumber(literal: string): boolean {
  const value = Number(literal);
  if (isIntegerForm(literal)) return Number.isSafeInteger(value);
  if (Number.isInteger(value)) return false;
  return isShortFraction(literal) || (Math.abs(value) < marksFrom && String(value) === literal);
}

/** The text with every literal of `literals` replaced by its mark; the same string when there is none. */
function markNumbers(text: string, literals: string[]): string {
  const marked: string[] = [];
  let copied = 0;
  let at = 0;
  while (at < text.length) {
    scanner.lastIndex = at;
    const literal = (scanner.exec(text) as RegExpExecArray)[1];
    at = scanner.lastIndex;
    if (literal !== undefined) {
      const start = at - literal.length;
      if (!keptByNumber(literal) && valueMayStandAfter(text, start - 1)) {
        literals.push(literal);
        marked.push(text.slice(copied, start), `${literals.length}e20`);
        copied = at;
      }
      continue;
    }
    const code = text.charCodeAt(at);
    // A string that never closes ends the text.
    if (code === quote) at = stringEnd(text, at);
    else if (code === minus || isDigit(code)) {
      // A number where no value may stand, or a bad one: no JSON either way, so left as it is.
      anyNumber.lastIndex = at;
      at = anyNumber.test(text) ? anyNumber.lastIndex : at + 1;
    }
  }
  if (copied === 0) return text;
  marked.push(text.slice(copied));
  return marked.join('');
}

/** What the k-th literal stands for. */
function literalValue(literals: readonly string[], mark: number): JsonValue {
  const text = literals[Math.round(mark / markUnit) - 1];
  return isIntegerForm(text) ? BigInt(text) : new WrittenNumber(text);
}

/**
 * Puts back what the marks in `root` stand for, visiting values in the order of the text, and
 * stopping once every mark is back. A loop, so any depth JSON.parse takes is fine.
 */
function unmark(root: JsonValue, literals: readonly string[]): JsonValue {
  if (typeof root === 'number') return root >= markUnit ? literalValue(literals, root) : root;
  if (typeof root !== 'object' || root === null) return root;
  type Container = JsonValue[] | JsonObject;
  const pending = [root as Container];
  const inner: Container[] = [];
  let left = literals.length;
  for (let value = pending.pop(); value !== undefined && left > 0; value = pending.pop()) {
    if (Array.isArray(value)) {
      // Backwards, so that the first element's values come off the stack first.
      for (let i = value.length - 1; i >= 0; i--) {
        const item = value[i];
        if (typeof item === 'number') {
          if (item >= markUnit) {
            value[i] = literalValue(literals, item);
            left--;
          }
        } else if (typeof item === 'object' && item !== null) pending.push(item as Container);
      }
    } else {
      inner.length = 0;
      for (const key in value) {
        const item = value[key];
        if (typeof item === 'number') {
          if (item >= markUnit) {
            const literal = literalValue(literals, item);
            // Defined, not assigned: a "__proto__" key is data here.
            if (key === '__proto__') Object.defineProperty(value, key, { value: literal });
            else value[key] = literal;
            left--;
          }
        } else if (typeof item === 'object' && item !== null) inner.push(item as Container);
      }
      for (let i = inner.length - 1; i >= 0; i--) pending.push(inner[i]);
    }
  }
  return root;
}

/**
 * Freezes every array and object in `value` that is not frozen yet, at any depth, stopping at
 * those already frozen; answers `value`.
 */
export function deepFreeze<T extends JsonValue>(value: T): T {
  // A WrittenNumber is frozen from the start, so only arrays and objects get past the tests.
  if (typeof value !== 'object' || value === null || Object.isFrozen(value)) return value;
  const pending = [value as JsonValue[] | JsonObject];
  for (let next = pending.pop(); next !== undefined; next = pending.pop()) {
    Object.freeze(next);
    const items = Array.isArray(next) ? next : Object.values(next);
    for (const item of items) {
      if (typeof item === 'object' && item !== null && !Object.isFrozen(item))
        pending.push(item as JsonValue[] | JsonObject);
    }
  }
  return value;
}

/**
 * Where and why text is not JSON, for text that JSON.parse refused (whose own messages do not
 * always say where); undefined if the scanner finds no fault.
 */
function syntaxErrorIn(text: string): JsonSyntaxError | undefined {
  try {
    scanJson(text);
  } catch (error) {
    if (error instanceof JsonSyntaxError) return error;
    throw error;
  }
  return undefined;
}

/**
 * Parses JSON text. Throws JsonSyntaxError, which says where, on text that JSON.parse refuses;
 * accepts all that JSON.parse accepts, at any depth it accepts.
 */
export function parseJson(text: string): JsonValue {
  const literals: string[] = [];
  const marked = markNumbers(text, literals);
  let value: JsonValue;
  try {
    value = JSON.parse(marked);
  } catch (error) {
    throw syntaxErrorIn(text) ?? error;
  }
  return literals.length === 0 ? value : unmark(value, literals);
}

// Decoding is made ready here, while the splash screen's download runs. The engine compiles each
// function on its first call and the scanner's regex on its first uses, and the scanner's first
// run to its bound is slow too: together about half the time of decoding the sample document once
// ready. The long text runs only the scanner, as JSON.parse needs no warming; the short text goes
// last, as the engine keeps the last text a regex ran on.
markNumbers(`[${'"x", 1, '.repeat(longestRun)}0]`, []);
isJsonObject(parseJson('[{"a": 1.50, "b": "x\\n", "c": [2, 21.4137]}, {"a": 1.0}]'));

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof WrittenNumber)
  );
}

// ---- Typed readers shared by every record -------------------------------------------------------

/**
 * A document value that a record cannot use. `path` says where (`location[3].order_index`, or ''
 * for the document itself), `code` and `values` what, and `problem` says it in words, so that
 * screens and the checker can show the message.
 */
export class DocumentError extends Error {
  readonly path: string;
  readonly code: FindingCode;
  readonly values: FindingValues;
  readonly problem: string;

  constructor(path: string, code: FindingCode, values: FindingValues) {
    const problem = findingWords(code, values);
    super(path === '' ? problem : `${path}: ${problem}`);
    this.name = 'DocumentError';
    this.path = path;
    this.code = code;
    this.values = values;
    this.problem = problem;
  }

  /** The same problem seen from the value that holds this one under `outer` (a key or `key[index]`). */
  within(outer: string): DocumentError {
    if (this.path === '') return new DocumentError(outer, this.code, this.values);
    const joined = this.path.startsWith('[') ? `${outer}${this.path}` : `${outer}.${this.path}`;
    return new DocumentError(joined, this.code, this.values);
  }
}

const shownLength = 40;

// JSON text of a value as it was written, cut off early for big values: error messages only need the start.
function writtenText(value: JsonValue, budget: number): string {
  if (value === null) return 'null';
  if (typeof value === 'string')
    return JSON.stringify(value.length > budget ? value.slice(0, budget) : value);
  if (typeof value === 'boolean' || typeof value === 'bigint' || typeof value === 'number')
    return String(value);
  if (value instanceof WrittenNumber) return value.text;
  if (Array.isArray(value)) {
    let text = '[';
    for (let i = 0; i < value.length && text.length <= budget; i++) {
      text += (i === 0 ? '' : ',') + writtenText(value[i], budget - text.length);
    }
    return `${text}]`;
  }
  let text = '{';
  for (const key of Object.keys(value)) {
    if (text.length > budget) break;
    text += `${text.length === 1 ? '' : ','}${JSON.stringify(key)}:`;
    text += writtenText(value[key], budget - text.length);
  }
  return `${text}}`;
}

/** A value as written in JSON, shortened with an ellipsis when long: for error messages. */
export function shownValue(value: JsonValue): string {
  const text = writtenText(value, shownLength);
  if (text.length <= shownLength) return text;
  let end = shownLength - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--; // do not split a surrogate pair
  return `${text.slice(0, end)}…`;
}

function kindOf(value: JsonValue): JsonKind {
  if (value === null) return 'null';
  if (typeof value === 'boolean' || typeof value === 'string')
    return value === true || value === false ? 'boolean' : 'string';
  if (typeof value !== 'object' || value instanceof WrittenNumber) return 'number';
  return Array.isArray(value) ? 'array' : 'object';
}

function mismatch(key: string, expected: ExpectedKind, value: JsonValue): DocumentError {
  const found = shownValue(value);
  // The whole number meant, where the value is one written with a decimal point or in quotes.
  const whole = /^(-?\d+)\.0+$/.exec(found) ?? /^"(-?\d+)"$/.exec(found);
  return new DocumentError(key, 'wrong-kind', {
    expected,
    found,
    foundKind: kindOf(value),
    ...(whole && { wholeNumber: whole[1] }),
  });
}

function missing(key: string, expected: ExpectedKind): DocumentError {
  return new DocumentError(key, 'missing-key', { expected });
}

/**
 * The value under `key`, or undefined when the object has no such key of its own. A record that
 * reads a fixed set of keys, none of them a property of Object.prototype, may destructure the
 * object instead, which is faster: a missing key reads undefined there too, and the decoder keeps
 * a "__proto__" key as data, so nothing inherited comes through either way.
 */
export function valueAt(source: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

const anInteger = 'integer';

// Integer fields are 64-bit signed. The decoder yields an exact number or bigint for every integer
// literal however long, so the range is checked here, once for every record; values read are
// bigints, which hold the whole range exactly.
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const outOfRange = (key: string, value: bigint) =>
  new DocumentError(key, 'integer-out-of-range', {
    min: String(int64Min),
    max: String(int64Max),
    found: shownValue(value),
  });

/**
 * Checks that `value`, read under `key`, is a 64-bit signed integer literal, for a key whose value
 * is not kept: no bigint is made. Missing (undefined) or null passes when there is a `fallback`,
 * as integerValue would give it; without one the key is required. 3.0, 3e0 and "3" are not
 * integers, and neither is a literal outside -2^63 to 2^63-1.
 */
export function checkInteger(value: JsonValue | undefined, key: string, fallback?: bigint): void {
  if (typeof value === 'number') {
    if (Number.isInteger(value)) return;
  } else if (typeof value === 'bigint') {
    if (value < int64Min || value > int64Max) throw outOfRange(key, value);
    return;
  } else if (value === undefined || value === null) {
    if (fallback !== undefined) return;
    if (value === null) throw mismatch(key, anInteger, value);
    throw missing(key, anInteger);
  }
  throw mismatch(key, anInteger, value);
}

/**
 * The 64-bit signed integer `value`, read under `key`, as checkInteger takes it. Missing or null
 * gives `fallback`; without a fallback the key is required.
 */
export function integerValue(value: JsonValue | undefined, key: string, fallback?: bigint): bigint {
  checkInteger(value, key, fallback);
  if (typeof value === 'number') return BigInt(value);
  return typeof value === 'bigint' ? value : (fallback as bigint);
}

/**
 * The JSON string `value`, read under `key`, never converted from another type. Missing or null
 * gives `fallback`; without a fallback the key is required.
 */
export function textValue(value: JsonValue | undefined, key: string, fallback?: string): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    if (value === null) throw mismatch(key, 'string', value);
    throw missing(key, 'string');
  }
  throw mismatch(key, 'string', value);
}

/** Checks that a list value is an array. `key` names it in the error. */
export function expectArray(value: JsonValue, key: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw mismatch(key, 'array', value);
}

/**
 * Builds the record of element `index` of the list under `key`. A non-object element or a record
 * error fails with the element's path in front (`flight[2].passengers[0].id`).
 */
export function readElement<T>(
  element: JsonValue,
  key: string,
  index: number,
  build: (json: JsonObject) => T,
): T {
  if (!isJsonObject(element)) throw mismatch(`${key}[${index}]`, 'object', element);
  try {
    return build(element);
  } catch (error) {
    throw error instanceof DocumentError ? error.within(`${key}[${index}]`) : error;
  }
}

/**
 * A new list of records, one per element of the array `value` read under `key`, in array order,
 * but for the elements that `build` checks and answers undefined for. Missing or null gives
 * `fallback` when there is one. The first bad element fails the whole list.
 */
export function objectsValue<T>(
  value: JsonValue | undefined,
  key: string,
  build: (json: JsonObject) => T | undefined,
  fallback?: T[],
): T[] {
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    if (value === null) throw mismatch(key, 'array', value);
    throw missing(key, 'array');
  }
  const elements = expectArray(value, key);
  const records: T[] = [];
  for (let i = 0; i < elements.length; i++) {
    const record = readElement(elements[i], key, i, build);
    if (record !== undefined) records.push(record);
  }
  return records;
}

/** The records of the list under `key` of `source`, as objectsValue reads them. */
export function readObjects<T>(
  source: JsonObject,
  key: string,
  build: (json: JsonObject) => T | undefined,
  fallback?: T[],
): T[] {
  return objectsValue(valueAt(source, key), key, build, fallback);
}
