import { isInteger, LosslessNumber, parse } from 'lossless-json';

// Decoded JSON keeps integer literals apart from other numbers: `3` decodes to the bigint 3n,
// while `3.0` and `3e0` decode to a LosslessNumber that remembers how it was written. JSON.parse
// would give 3 for all three, and the records must reject the last two where an integer is due.
export type JsonValue = null | boolean | string | bigint | LosslessNumber | JsonValue[] | JsonObject;
export type JsonObject = { [key: string]: JsonValue };

export { LosslessNumber };

function parseNumber(text: string): bigint | LosslessNumber {
  return isInteger(text) ? BigInt(text) : new LosslessNumber(text);
}

// Like JSON.parse, a repeated key keeps its last value.
function lastKeyWins({ newValue }: { newValue: unknown }): unknown {
  return newValue;
}

/** Parses JSON text; throws SyntaxError on text that is not JSON. */
export function parseJson(text: string): JsonValue {
  return parse(text, null, { parseNumber, onDuplicateKey: lastKeyWins }) as JsonValue;
}

export function isJsonObject(value: JsonValue | undefined): value is JsonObject {
  return (
    typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof LosslessNumber)
  );
}

// ---- Typed readers shared by every record -------------------------------------------------------

/**
 * A document value that a record cannot use. `path` says where (`location[3].order_index`, or ''
 * for the document itself) and `problem` what, so that screens and the checker can show the message.
 */
export class DocumentError extends Error {
  readonly path: string;
  readonly problem: string;

  constructor(path: string, problem: string) {
    super(path === '' ? problem : `${path}: ${problem}`);
    this.name = 'DocumentError';
    this.path = path;
    this.problem = problem;
  }

  /** The same problem seen from the value that holds this one under `outer` (a key or `key[index]`). */
  within(outer: string): DocumentError {
    if (this.path === '') return new DocumentError(outer, this.problem);
    const joined = this.path.startsWith('[') ? `${outer}${this.path}` : `${outer}.${this.path}`;
    return new DocumentError(joined, this.problem);
  }
}

const shownLength = 40;

// JSON text of a value as it was written, cut off early for big values: error messages only need the start.
function writtenText(value: JsonValue, budget: number): string {
  if (value === null) return 'null';
  if (typeof value === 'string')
    return JSON.stringify(value.length > budget ? value.slice(0, budget) : value);
  if (typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof LosslessNumber) return value.value;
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

function mismatch(key: string, expected: string, value: JsonValue): DocumentError {
  return new DocumentError(key, `expected ${expected}, found ${shownValue(value)}`);
}

function missing(key: string, expected: string): DocumentError {
  return new DocumentError(key, `expected ${expected}, but the key is missing`);
}

/** The value under `key`, or undefined when the object has no such key of its own. */
export function valueAt(source: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(source, key) ? source[key] : undefined;
}

const anInteger = 'an integer';

// Integer fields are 64-bit signed. The decoder yields a bigint for every integer literal however
// long, so the range is checked here, once for every record; values stay bigints, which hold the
// whole range exactly.
const int64Min = -(2n ** 63n);
const int64Max = 2n ** 63n - 1n;
const anInt64 = `an integer from ${int64Min} to ${int64Max}`;

/**
 * A 64-bit signed integer literal under `key`. Missing or null gives `fallback`; without a
 * fallback the key is required. 3.0, 3e0 and "3" are not integers, and neither is a literal
 * outside -2^63 to 2^63-1.
 */
export function readInteger(source: JsonObject, key: string, fallback?: bigint): bigint {
  const value = valueAt(source, key);
  if (typeof value === 'bigint') {
    if (value < int64Min || value > int64Max) throw mismatch(key, anInt64, value);
    return value;
  }
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    if (value === null) throw mismatch(key, anInteger, value);
    throw missing(key, anInteger);
  }
  throw mismatch(key, anInteger, value);
}

/** A JSON string under `key`, never converted from another type. Missing or null gives `fallback`, if any. */
export function readText(source: JsonObject, key: string, fallback?: string): string {
  const value = valueAt(source, key);
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    if (value === null) throw mismatch(key, 'a string', value);
    throw missing(key, 'a string');
  }
  throw mismatch(key, 'a string', value);
}

/** Checks that a list value is an array. `key` names it in the error. */
export function expectArray(value: JsonValue, key: string): JsonValue[] {
  if (Array.isArray(value)) return value;
  throw mismatch(key, 'an array', value);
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
  if (!isJsonObject(element)) throw mismatch(`${key}[${index}]`, 'an object', element);
  try {
    return build(element);
  } catch (error) {
    throw error instanceof DocumentError ? error.within(`${key}[${index}]`) : error;
  }
}

/**
 * A new list of records, one per element of the array under `key`, in array order. Missing or null
 * gives `fallback` when there is one. The first bad element fails the whole list.
 */
export function readObjects<T>(
  source: JsonObject,
  key: string,
  build: (json: JsonObject) => T,
  fallback?: T[],
): T[] {
  const value = valueAt(source, key);
  if (value === undefined || value === null) {
    if (fallback !== undefined) return fallback;
    if (value === null) throw mismatch(key, 'an array', value);
    throw missing(key, 'an array');
  }
  const elements = expectArray(value, key);
  const records: T[] = [];
  for (let i = 0; i < elements.length; i++) records.push(readElement(elements[i], key, i, build));
  return records;
}
