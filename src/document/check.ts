// Checks an app-data document the way the app reads it: the same decoding, the same decoder and the
// same record readers, but element by element and value by value, so that one run names every
// problem of every record instead of the first. Each finding is a record of its own (code, path,
// record, line and column, severity, values, message) for whatever shows them; `reportLines` words
// them for a terminal.

import { locationCategories as locationTable, numberCategories as numberTable } from '../categories.ts';
import {
  DocumentError,
  expectArray,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  readElement,
  shownValue,
  valueAt,
} from '../json.ts';
import { mapLinkFault } from '../lib/mapLink.ts';
import { plural } from '../lib/plural.ts';
import { ModelFlight } from '../ModelFlight.ts';
import { ModelLocation } from '../ModelLocation.ts';
import { ModelNumber } from '../ModelNumber.ts';
import { appDataContentType } from './address.ts';
import { decodeDocument } from './decode.ts';
import {
  type FindingCode,
  type FindingValues,
  findingWords,
  listScreens,
  type Severity,
  severityOf,
} from './findings.ts';
import {
  characterCount,
  hasCountryCode,
  hasLetters,
  isBlank,
  longestTitle,
  looksLikeDate,
  looksLikeTime,
} from './mistakes.ts';
import { childPath, pathSteps, placeValues, positionsOf } from './paths.ts';
import { JsonSyntaxError } from './scanner.ts';
import { nameKeyOf } from './schema.ts';

/** One thing the checker found. */
export interface Finding {
  /** What kind of finding, for whatever words it in its own way. */
  code: FindingCode;
  /** An error keeps the app from showing a list; a warning names something the app refuses or never shows. */
  severity: Severity;
  /** Where in the document, as `location[3].url`; '' for the document itself. */
  path: string;
  /** The record it is in, by its title, or as `id 7` when it has none. */
  record?: string;
  /** From 1: where the value stands, or the record when the key is missing. */
  line?: number;
  column?: number;
  /** What the words are made of. */
  values: FindingValues;
  message: string;
}

export interface CheckReport {
  /** The app can show every list (and, when strict, nothing is warned about). */
  ok: boolean;
  problems: Finding[];
  warnings: Finding[];
  /** One line per list: what its screens will show. Empty when the document could not be read. */
  screens: string[];
  /** The closing line: passed or failed, with the counts. */
  verdict: string;
}

export interface CheckOptions {
  /** Warnings fail the check too. */
  strict?: boolean;
  /** The file's name, for the advice on converting it. */
  fileName?: string;
  /** What a document whose every list is empty or missing is: a warning unless told otherwise. */
  emptyDocument?: Severity | 'allowed';
}

/** The categories the location screens ask for, in the order of the home screen. */
const locationCategories = locationTable.map(({ key }) => key);
/** The categories the contact numbers screens ask for. */
const numberCategories = numberTable.map(({ key }) => key);

interface Built<T> {
  index: number;
  record: T;
}

interface ListCheck<T> {
  key: keyof typeof listScreens;
  /** Whether the document has the key with a value other than null. */
  present: boolean;
  /** The records that were read without a problem, with their index in the list. */
  records: Built<T>[];
  /** Kept as drafts, not as the errors thrown, which hold their stacks. */
  problems: Draft[];
  /** How many records have problems. */
  badRecords: number;
}

// What a reader may accept in place of a bad value: null gives a record's default, the others
// satisfy a text, integer, object or array reader.
const standIns: JsonValue[] = [null, '', 0, {}, []];
/** A record with more problems than this is reported only this far. */
const mostPerRecord = 100;

/** A copy of `value` with `replacement` at the steps; the rest is shared, not copied. */
function replaced(value: JsonValue, steps: (string | number)[], replacement: JsonValue): JsonValue {
  if (steps.length === 0) return replacement;
  const [step, ...rest] = steps;
  if (Array.isArray(value) && typeof step === 'number') {
    const copy = value.slice();
    copy[step] = replaced(value[step], rest, replacement);
    return copy;
  }
  const object = value as JsonObject;
  return { ...object, [step]: replaced(valueAt(object, String(step)) ?? null, rest, replacement) };
}

const draftOf = ({ code, path, values }: DocumentError): Draft => ({ code, path, values });

/**
 * Reads one element with the app's reader; on a problem puts a value the reader accepts in its
 * place and reads again, until the record reads or a problem cannot be got past.
 */
function readAll<T>(element: JsonValue, key: string, index: number, build: (json: JsonObject) => T) {
  const where = childPath(key, index);
  const problems: Draft[] = [];
  let current = element;
  for (;;) {
    let error: DocumentError;
    try {
      const record = readElement(current, key, index, build);
      return { problems, record: problems.length === 0 ? record : undefined };
    } catch (caught) {
      if (!(caught instanceof DocumentError)) throw caught;
      error = caught;
    }
    problems.push(draftOf(error));
    if (problems.length >= mostPerRecord) return { problems };
    const steps = pathSteps(error.path.slice(where.length));
    if (steps.length === 0) return { problems };
    let next: JsonValue | undefined;
    for (const standIn of standIns) {
      const candidate = replaced(current, steps, standIn);
      try {
        readElement(candidate, key, index, build);
      } catch (again) {
        if (again instanceof DocumentError && again.path === error.path) continue;
      }
      next = candidate;
      break;
    }
    if (next === undefined) return { problems };
    current = next;
  }
}

function checkList<T>(
  document: JsonObject,
  key: keyof typeof listScreens,
  build: (json: JsonObject) => T,
): ListCheck<T> {
  const result: ListCheck<T> = { key, present: false, records: [], problems: [], badRecords: 0 };
  const value = valueAt(document, key);
  if (value === undefined || value === null) return result;
  result.present = true;
  let elements: JsonValue[];
  try {
    elements = expectArray(value, key);
  } catch (error) {
    if (!(error instanceof DocumentError)) throw error;
    result.problems.push(draftOf(error));
    return result;
  }
  elements.forEach((element, index) => {
    const { problems, record } = readAll(element, key, index, build);
    if (record !== undefined) result.records.push({ index, record });
    if (problems.length > 0) {
      result.problems.push(...problems);
      result.badRecords++;
    }
  });
  return result;
}

/** The record a path is in: its title (or flight name), else its id. */
function recordName(document: JsonObject, path: string): string | undefined {
  const [key, index] = pathSteps(path);
  if (typeof index !== 'number') return undefined;
  const list = valueAt(document, String(key));
  const element = Array.isArray(list) ? list[index] : undefined;
  if (!isJsonObject(element)) return undefined;
  const title = valueAt(element, nameKeyOf(key));
  if (typeof title === 'string' && title.trim() !== '') return title;
  const id = valueAt(element, 'id');
  return id === undefined || id === null ? undefined : `id ${shownValue(id)}`;
}

interface Draft {
  code: FindingCode;
  path: string;
  values: FindingValues;
}

type Warn = (path: string, code: FindingCode, values?: FindingValues) => void;

function titleWarnings(warn: Warn, path: string, title: string) {
  if (isBlank(title)) warn(path, 'title-empty');
  // A title no longer in code units is no longer in characters either.
  else if (title.length > longestTitle && characterCount(title) > longestTitle)
    warn(path, 'title-long', { length: String(characterCount(title)), max: String(longestTitle) });
}

function locationWarnings(warn: Warn, document: JsonObject, locations: ListCheck<ModelLocation>) {
  const elements = valueAt(document, 'location') as JsonValue[];
  // The first place with each shown number, by screen.
  const numbered = new Map<string, Map<string, Built<ModelLocation>>>();
  for (const built of locations.records) {
    const { index, record } = built;
    const at = childPath('location', index);
    const fault = record.url === '' ? 'empty' : mapLinkFault(record.url);
    const found = shownValue(record.url);
    if (fault === 'empty') warn(`${at}.url`, 'map-link-empty');
    else if (fault?.kind === 'unparsable') warn(`${at}.url`, 'map-link-unparsable', { found });
    else if (fault?.kind === 'scheme' && fault.scheme === '')
      warn(`${at}.url`, 'map-link-no-scheme', { found });
    else if (fault?.kind === 'scheme') warn(`${at}.url`, 'map-link-scheme', { scheme: fault.scheme });
    if (!locationCategories.includes(record.category))
      warn(`${at}.category`, 'category-unshown', { found: shownValue(record.category) });
    titleWarnings(warn, `${at}.title`, record.title);
    const number = record.subtitle.trim();
    if (number === '') continue;
    const screen = numbered.get(record.category) ?? new Map<string, Built<ModelLocation>>();
    numbered.set(record.category, screen);
    const first = screen.get(number);
    if (first === undefined) screen.set(number, built);
    else {
      const firstAt = childPath('location', first.index);
      const other = isBlank(first.record.title) ? firstAt : `${shownValue(first.record.title)} (${firstAt})`;
      // Named as the field holds it ("3"), not as the app pads it for showing ("003").
      const written = (elements[index] as { subtitle?: unknown } | undefined)?.subtitle;
      const found = typeof written === 'string' ? written.trim() : number;
      warn(`${at}.subtitle`, 'number-repeated', { found: shownValue(found), other });
    }
  }
}

function flightWarnings(warn: Warn, document: JsonObject, flights: ListCheck<ModelFlight>) {
  const elements = valueAt(document, 'flight') as JsonValue[];
  for (const { index, record } of flights.records) {
    const at = childPath('flight', index);
    titleWarnings(warn, `${at}.flight_name`, record.flightName);
    for (const [key, time] of [
      ['from_time', record.fromTime],
      ['to_time', record.toTime],
    ] as const) {
      if (!isBlank(time) && !looksLikeTime(time))
        warn(`${at}.${key}`, 'time-unlikely', { found: shownValue(time) });
    }
    // The reader drops the date, but has checked that it is a text when present.
    const date = valueAt(elements[index] as JsonObject, 'flight_date');
    if (typeof date === 'string' && !isBlank(date) && !looksLikeDate(date))
      warn(`${at}.flight_date`, 'date-unlikely', { found: shownValue(date) });
    record.passengers.forEach((passenger, group) => {
      titleWarnings(warn, `${at}.passengers[${group}].title`, passenger.title);
    });
  }
}

function numberWarnings(warn: Warn, numbers: ListCheck<ModelNumber>) {
  for (const { index, record } of numbers.records) {
    const at = childPath('number', index);
    if (record.number.trim() === '') warn(`${at}.number`, 'phone-empty');
    else if (hasLetters(record.number))
      warn(`${at}.number`, 'phone-letters', { found: shownValue(record.number) });
    const found = shownValue(record.whatsapp);
    if (!/^[0-9+ ]*$/.test(record.whatsapp)) warn(`${at}.whatsapp`, 'whatsapp-not-digits', { found });
    else if (record.whatsapp !== '' && !hasCountryCode(record.whatsapp))
      warn(`${at}.whatsapp`, 'whatsapp-no-country-code', { found });
    if (!numberCategories.includes(record.category))
      warn(`${at}.category`, 'category-unshown', { found: shownValue(record.category) });
    titleWarnings(warn, `${at}.title`, record.title);
  }
}

/** Each record whose id an earlier record of the same list has already. */
function idWarnings(warn: Warn, elements: unknown, at: (index: number) => string) {
  if (!Array.isArray(elements)) return;
  const first = new Map<string, number>();
  elements.forEach((element: JsonValue, index) => {
    const id = isJsonObject(element) ? valueAt(element, 'id') : undefined;
    if (id === undefined || id === null || Array.isArray(id) || isJsonObject(id)) return;
    const found = shownValue(id);
    const earlier = first.get(found);
    if (earlier === undefined) {
      first.set(found, index);
      return;
    }
    const named = elements[earlier] as JsonObject;
    const title = ['title', 'flight_name']
      .map((key) => valueAt(named, key))
      .find((value) => typeof value === 'string' && !isBlank(value));
    const other = typeof title === 'string' ? `${shownValue(title)} (${at(earlier)})` : at(earlier);
    warn(`${at(index)}.id`, 'id-repeated', { found, other });
  });
}

function repeatedIds(warn: Warn, document: JsonObject) {
  for (const list of ['location', 'flight', 'number']) {
    const elements = valueAt(document, list);
    idWarnings(warn, elements, (index) => childPath(list, index));
  }
  const flights = valueAt(document, 'flight');
  if (!Array.isArray(flights)) return;
  flights.forEach((flight, index) => {
    if (!isJsonObject(flight)) return;
    const at = childPath('flight', index);
    idWarnings(warn, valueAt(flight, 'passengers'), (group) => `${at}.passengers[${group}]`);
  });
}

function warningsOf(
  document: JsonObject,
  locations: ListCheck<ModelLocation>,
  flights: ListCheck<ModelFlight>,
  numbers: ListCheck<ModelNumber>,
): Draft[] {
  const drafts: Draft[] = [];
  const warn: Warn = (path, code, values = {}) => drafts.push({ code, path, values });
  locationWarnings(warn, document, locations);
  flightWarnings(warn, document, flights);
  numberWarnings(warn, numbers);
  repeatedIds(warn, document);
  return drafts;
}

/** A finding without record and place. */
function finding(code: FindingCode, path: string, values: FindingValues): Finding {
  return { code, severity: severityOf(code), path, values, message: findingWords(code, values) };
}

/** Turns drafts into findings with their record and their place in the text, when known. */
function placed(document: JsonObject, text: string | undefined, drafts: Draft[]): Finding[] {
  // Places first, so that each finding is made once, in its final form.
  const offsets =
    text === undefined
      ? []
      : placeValues(
          text,
          drafts.map(({ path }) => path),
        );
  const positions =
    text === undefined
      ? []
      : positionsOf(
          text,
          offsets.map((offset) => offset ?? 0),
        );
  return drafts.map(({ code, path, values }, i) => {
    const found = finding(code, path, values);
    const record = recordName(document, path);
    if (record !== undefined) found.record = record;
    if (offsets[i] !== undefined) {
      found.line = positions[i].line;
      found.column = positions[i].column;
    }
    return found;
  });
}

// Top to bottom in the file; findings without a place keep their order.
function byPlace(a: Finding, b: Finding): number {
  return (a.line ?? 0) - (b.line ?? 0) || (a.column ?? 0) - (b.column ?? 0);
}

/** "3 problems in 2 records", or only the count when they are not in records. */
function counted(count: number, noun: string, records: number): string {
  return records === 0 ? plural(count, noun) : `${plural(count, noun)} in ${plural(records, 'record')}`;
}

function distinctRecords(findings: readonly Finding[]): number {
  const records = new Set<string>();
  for (const { path } of findings) {
    const match = /^[^.[]+\[\d+\]/.exec(path);
    if (match) records.add(match[0]);
  }
  return records.size;
}

/** How many of `records` are in each category. */
export function categoryCounts(records: Iterable<{ category: string }>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const { category } of records) counts.set(category, (counts.get(category) ?? 0) + 1);
  return counts;
}

function countsByCategory(list: ListCheck<{ category: string }>, categories: readonly string[]): string {
  const counts = categoryCounts(list.records.map(({ record }) => record));
  return categories.map((category) => `${category} ${counts.get(category) ?? 0}`).join(', ');
}

function screenLine(list: ListCheck<unknown>, shown: () => string): string {
  const screens = listScreens[list.key];
  if (list.problems.length > 0) {
    return `${list.key}: ${counted(list.problems.length, 'problem', list.badRecords)}, so ${screens.failing}`;
  }
  if (!list.present) return `${list.key}: none, so ${screens.empty}`;
  return `${list.key}: ${shown()}`;
}

/** One line per list: what its screens will show. */
function screenLines(
  locations: ListCheck<ModelLocation>,
  flights: ListCheck<ModelFlight>,
  numbers: ListCheck<ModelNumber>,
): string[] {
  return [
    screenLine(locations, () => countsByCategory(locations, locationCategories)),
    screenLine(flights, () => plural(flights.records.length, 'flight')),
    screenLine(numbers, () => countsByCategory(numbers, numberCategories)),
  ];
}

/** Whether the check passed, and its closing line with the counts. */
function verdictOf(
  failedLists: readonly string[],
  problems: readonly Finding[],
  warnings: readonly Finding[],
  strict: boolean,
): { ok: boolean; verdict: string } {
  const warned = warnings.length === 0 ? '' : counted(warnings.length, 'warning', distinctRecords(warnings));
  const failures =
    `FAILED: ${counted(problems.length, 'problem', distinctRecords(problems))}` +
    `${warned === '' ? '' : ` and ${warned}`}`;
  if (failedLists.length > 0)
    return {
      ok: false,
      verdict: `${failures}; the app cannot show ${failedLists.map((key) => `"${key}"`).join(', ')}.`,
    };
  // Problems of no list: the document as a whole.
  if (problems.length > 0) return { ok: false, verdict: `${failures}; ${problems[0].message}.` };
  if (warned !== '' && strict)
    return { ok: false, verdict: `FAILED: ${warned}, and strict checking allows none.` };
  return { ok: true, verdict: `OK: the app can show every list${warned === '' ? '' : `; ${warned}`}.` };
}

/** The report on a document that cannot be read at all. */
export function unreadable(
  code: FindingCode,
  values: FindingValues,
  position?: { line: number; column: number },
): CheckReport {
  const problem: Finding = { ...finding(code, '', values), ...position };
  return { ok: false, problems: [problem], warnings: [], screens: [], verdict: `FAILED: ${problem.message}` };
}

/** Length of the UTF-8 sequence at `i`, or 0 when none starts there (RFC 3629: no overlong forms, no surrogates). */
function utf8SequenceAt(bytes: Uint8Array, i: number): number {
  const lead = bytes[i];
  if (lead < 0x80) return 1;
  let length: number;
  let low = 0x80;
  let high = 0xbf;
  if (lead >= 0xc2 && lead <= 0xdf) length = 2;
  else if (lead >= 0xe0 && lead <= 0xef) {
    length = 3;
    if (lead === 0xe0) low = 0xa0;
    if (lead === 0xed) high = 0x9f;
  } else if (lead >= 0xf0 && lead <= 0xf4) {
    length = 4;
    if (lead === 0xf0) low = 0x90;
    if (lead === 0xf4) high = 0x8f;
  } else return 0;
  for (let k = 1; k < length; k++) {
    const byte = bytes[i + k];
    if (byte === undefined || byte < (k === 1 ? low : 0x80) || byte > (k === 1 ? high : 0xbf)) return 0;
  }
  return length;
}

/** The first byte at which `bytes` stop being UTF-8, with its line and column (in bytes). */
function firstInvalidUtf8(bytes: Uint8Array): { offset: number; line: number; column: number } {
  let line = 1;
  let lineStart = 0;
  let i = 0;
  while (i < bytes.length) {
    const length = utf8SequenceAt(bytes, i);
    if (length === 0) break;
    if (bytes[i] === 10) {
      line++;
      lineStart = i + 1;
    }
    i += length;
  }
  return { offset: i, line, column: i - lineStart + 1 };
}

/**
 * The UTF-16 that `bytes` are in, if they are: by the byte-order mark, or without one by where the
 * NUL bytes are, since a JSON text starts with two ASCII characters (00 xx 00 xx is big-endian, xx 00
 * xx 00 little-endian). A UTF-8 document never holds a NUL byte.
 */
function utf16Of(bytes: Uint8Array): 'utf-16' | 'utf-16le' | 'utf-16be' | undefined {
  if ((bytes[0] === 0xff && bytes[1] === 0xfe) || (bytes[0] === 0xfe && bytes[1] === 0xff)) return 'utf-16';
  if (bytes.length < 4) return undefined;
  const nul = [0, 1, 2, 3].map((i) => bytes[i] === 0);
  if (!nul[0] && nul[1] && !nul[2] && nul[3]) return 'utf-16le';
  if (nul[0] && !nul[1] && nul[2] && !nul[3]) return 'utf-16be';
  return undefined;
}

function notUtf8(bytes: Uint8Array, fileName: string, utf16 = utf16Of(bytes)): CheckReport {
  const from = utf16 ?? 'latin1';
  const converted = fileName.replace(/(\.json)?$/, '.utf8.json');
  const advice =
    `Save it as UTF-8, or convert it, for example with: iconv -f ${from} -t utf-8 ${fileName} > ${converted}` +
    (utf16 ? '' : ' (use -f windows-1252 if it was written on Windows)');
  if (utf16) return unreadable('utf-16', { advice });
  const { offset, line, column } = firstInvalidUtf8(bytes);
  const byte = bytes[offset] ?? 0;
  return unreadable(
    'not-utf-8',
    { byte: byte.toString(16).toUpperCase().padStart(2, '0'), advice },
    { line, column },
  );
}

/** Checks the bytes of an app-data document as the app would receive them. Never throws for a bad document. */
export function checkDocumentBytes(bytes: Uint8Array, options: CheckOptions = {}): CheckReport {
  return checkRecords(bytes, options).report;
}

/** The records of each list that the app can show, in list order; none for a list it cannot. */
export interface ReadRecords {
  location?: readonly ModelLocation[];
  flight?: readonly ModelFlight[];
  number?: readonly ModelNumber[];
}

/** The report of checkDocumentBytes, and the records read on the way, for counting what screens show. */
export function checkRecords(
  bytes: Uint8Array,
  options: CheckOptions = {},
): { report: CheckReport; records: ReadRecords } {
  const decoded = decodeDocument(bytes, appDataContentType);
  // UTF-16 of ASCII text alone is UTF-8 too, with a NUL byte after each character.
  const utf16 = utf16Of(bytes);
  if (decoded.kind === 'undecodable' || utf16)
    return { report: notUtf8(bytes, options.fileName ?? 'app-data.json', utf16), records: {} };
  if (decoded.kind === 'not-json') {
    const { error, text } = decoded;
    const place = error instanceof JsonSyntaxError ? positionsOf(text, [error.position])[0] : undefined;
    return { report: unreadable('not-json', { reason: error.message }, place), records: {} };
  }
  const { text, value } = decoded;
  if (!isJsonObject(value))
    return { report: unreadable('not-object', { found: shownValue(value) }), records: {} };
  return checkDocument(value, { ...options, text });
}

/**
 * Checks a decoded document: every problem of every record of the three lists, the warnings, and
 * what each screen will show. With `text`, the document's JSON, findings carry line and column.
 */
function checkDocument(
  document: JsonObject,
  options: CheckOptions & { text?: string } = {},
): { report: CheckReport; records: ReadRecords } {
  // The readers' errors are caught and dropped at once: taking a stack for each of a million
  // costs time and, until they are collected, memory.
  // (V8's setting; elsewhere it does nothing.)
  const errors = Error as { stackTraceLimit?: number };
  const stackTraceLimit = errors.stackTraceLimit;
  errors.stackTraceLimit = 0;
  let lists: [ListCheck<ModelLocation>, ListCheck<ModelFlight>, ListCheck<ModelNumber>];
  try {
    lists = [
      checkList(document, 'location', ModelLocation.fromJson),
      checkList(document, 'flight', ModelFlight.fromJson),
      checkList(document, 'number', ModelNumber.fromJson),
    ];
  } finally {
    errors.stackTraceLimit = stackTraceLimit;
  }
  const [locations, flights, numbers] = lists;

  const drafts = [
    ...lists.flatMap((list) => list.problems),
    ...warningsOf(document, locations, flights, numbers),
  ];
  const emptyDocument = options.emptyDocument ?? 'warning';
  const empty = lists.every((list) => list.problems.length === 0 && list.records.length === 0);
  if (empty && emptyDocument !== 'allowed') drafts.push({ code: 'document-empty', path: '', values: {} });
  const all = placed(document, options.text, drafts).map((found) =>
    found.code === 'document-empty' && emptyDocument !== 'allowed'
      ? { ...found, severity: emptyDocument }
      : found,
  );
  const problems = all.filter((finding) => finding.severity === 'error').sort(byPlace);
  const warnings = all.filter((finding) => finding.severity === 'warning').sort(byPlace);

  const screens = screenLines(locations, flights, numbers);
  const failed = lists.filter((list) => list.problems.length > 0).map((list) => list.key);
  const { ok, verdict } = verdictOf(failed, problems, warnings, options.strict === true);
  const readable = <T>(list: ListCheck<T>) =>
    list.problems.length > 0 ? undefined : list.records.map(({ record }) => record);
  return {
    report: { ok, problems, warnings, screens, verdict },
    records: { location: readable(locations), flight: readable(flights), number: readable(numbers) },
  };
}

/** One finding as a line for a terminal: place, path, record, then what is wrong. */
function findingLine(finding: Finding): string {
  const place = finding.line === undefined ? '' : `line ${finding.line}, column ${finding.column}: `;
  const kind = finding.severity === 'warning' ? 'warning: ' : '';
  const where = finding.path === '' ? '' : finding.path;
  const record = finding.record === undefined ? '' : ` in ${recordLabel(finding.record)}`;
  const subject = where === '' && record === '' ? '' : `${where}${record}: `;
  return `${place}${kind}${subject}${finding.message}`;
}

function recordLabel(record: string): string {
  return record.startsWith('id ') ? `the record with ${record}` : JSON.stringify(record);
}

/** The whole report as lines: problems, warnings, what each screen shows, the verdict. */
export function reportLines(report: CheckReport): string[] {
  return [...eachReportLine(report)];
}

/** The lines of reportLines one by one, for a report too long to hold twice. */
export function* eachReportLine(report: CheckReport): Generator<string> {
  for (const finding of report.problems) yield findingLine(finding);
  for (const finding of report.warnings) yield findingLine(finding);
  // A document that could not be read at all has its one problem and nothing else to say.
  if (report.screens.length === 0) return;
  yield* report.screens;
  yield report.verdict;
}
