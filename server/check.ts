// Checks an app-data document the way the app reads it: the same decoder and the same record
// readers, but element by element, so that one run names every bad record instead of the first.

import { locationCategories as locationTable, numberCategories as numberTable } from '../src/categories.ts';
import {
  DocumentError,
  expectArray,
  isJsonObject,
  type JsonObject,
  parseJson,
  readElement,
  shownValue,
  valueAt,
} from '../src/json.ts';
import { ModelFlight } from '../src/ModelFlight.ts';
import { ModelLocation } from '../src/ModelLocation.ts';
import { ModelNumber } from '../src/ModelNumber.ts';

export interface CheckResult {
  /** Every list of the document can be shown by the app. */
  ok: boolean;
  /** The problems, one line each with its path, then what each screen will show. */
  lines: string[];
  /** The decoded document, present only when `ok`. */
  document?: JsonObject;
}

/** The categories the location screens ask for, in the order of the home screen. */
const locationCategories = locationTable.map(({ key }) => key);
/** The categories the contact numbers screens ask for. */
const numberCategories = numberTable.map(({ key }) => key);

interface ListCheck<T> {
  key: string;
  /** Whether the document has the key with a value other than null. */
  present: boolean;
  /** The records that could be built, with their index in the list. */
  records: { index: number; record: T }[];
  problems: string[];
}

function checkList<T>(document: JsonObject, key: string, build: (json: JsonObject) => T): ListCheck<T> {
  const result: ListCheck<T> = { key, present: false, records: [], problems: [] };
  const value = valueAt(document, key);
  if (value === undefined || value === null) return result;
  result.present = true;
  let elements: ReturnType<typeof expectArray>;
  try {
    elements = expectArray(value, key);
  } catch (error) {
    result.problems.push(messageOf(error));
    return result;
  }
  elements.forEach((element, index) => {
    try {
      result.records.push({ index, record: readElement(element, key, index, build) });
    } catch (error) {
      result.problems.push(messageOf(error));
    }
  });
  return result;
}

function messageOf(error: unknown): string {
  if (error instanceof DocumentError) return error.message;
  throw error;
}

// Records whose category no screen asks for are well-formed but never shown: worth a line each.
function unshownCategories(list: ListCheck<{ category: string }>, shown: readonly string[]): string[] {
  return list.records
    .filter(({ record }) => !shown.includes(record.category))
    .map(
      ({ index, record }) =>
        `${list.key}[${index}].category: no screen shows the category ${shownValue(record.category)}`,
    );
}

function countsByCategory(list: ListCheck<{ category: string }>, categories: readonly string[]): string {
  const counts = categories.map((category) => {
    const count = list.records.filter(({ record }) => record.category === category).length;
    return `${category} ${count}`;
  });
  return counts.join(', ');
}

interface Screens {
  /** What the screens do when the list has problems. */
  failing: string;
  /** What they show when the document has no list. */
  empty: string;
}

function summary(list: ListCheck<unknown>, screens: Screens, shown: () => string): string {
  const count = list.problems.length;
  if (count > 0) return `${list.key}: ${plural(count, 'problem')}, so ${screens.failing}`;
  if (!list.present) return `${list.key}: none, so ${screens.empty}`;
  return `${list.key}: ${shown()}`;
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}

/** Line and column (from 1) of a character position, for parse errors. */
function lineAndColumn(text: string, position: number): string {
  let line = 1;
  let lineStart = 0;
  for (let i = 0; i < position && i < text.length; i++) {
    if (text.charCodeAt(i) === 10) {
      line++;
      lineStart = i + 1;
    }
  }
  return `line ${line}, column ${position - lineStart + 1}`;
}

function decodeFailure(line: string): CheckResult {
  return { ok: false, lines: [line] };
}

/** Checks the bytes of an app-data document. Never throws for a bad document. */
export function checkDocumentBytes(bytes: Uint8Array): CheckResult {
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return decodeFailure('Not UTF-8: the document must be UTF-8 text.');
  }
  let decoded: ReturnType<typeof parseJson>;
  try {
    decoded = parseJson(text);
  } catch (error) {
    if (error instanceof RangeError) return decodeFailure('Not readable: the JSON is nested too deeply.');
    const message = error instanceof Error ? error.message : String(error);
    const position = /at position (\d+)$/.exec(message);
    const where = position ? ` (${lineAndColumn(text, Number(position[1]))})` : '';
    return decodeFailure(`Not JSON: ${message}${where}.`);
  }
  if (!isJsonObject(decoded)) {
    return decodeFailure(`Not a JSON object: the document must be an object, found ${shownValue(decoded)}.`);
  }
  return checkDocument(decoded);
}

/** Checks a decoded document: every bad record of the three lists, then what each screen will show. */
function checkDocument(document: JsonObject): CheckResult {
  const locations = checkList(document, 'location', ModelLocation.fromJson);
  const flights = checkList(document, 'flight', ModelFlight.fromJson);
  const numbers = checkList(document, 'number', ModelNumber.fromJson);
  const lists = [locations, flights, numbers];
  const failed = lists.filter((list) => list.problems.length > 0).map((list) => list.key);
  const problems = lists.reduce((sum, list) => sum + list.problems.length, 0);

  const lines = [
    ...lists.flatMap((list) => list.problems),
    ...unshownCategories(locations, locationCategories),
    ...unshownCategories(numbers, numberCategories),
    summary(
      locations,
      { failing: 'no location screen can show its list', empty: 'every location screen is empty' },
      () => countsByCategory(locations, locationCategories),
    ),
    summary(
      flights,
      {
        failing: 'the flight status screen cannot show its cards',
        empty: 'the flight status screen is empty',
      },
      () => plural(flights.records.length, 'flight'),
    ),
    summary(
      numbers,
      {
        failing: 'no contact numbers screen can show its list',
        empty: 'every contact numbers screen is empty',
      },
      () => countsByCategory(numbers, numberCategories),
    ),
    failed.length === 0
      ? 'OK: the app can show every list.'
      : `FAILED: ${plural(problems, 'problem')}; the app cannot show ${failed.map((key) => `"${key}"`).join(', ')}.`,
  ];
  return failed.length === 0 ? { ok: true, lines, document } : { ok: false, lines };
}
