/*
 * Runs one set of checks per record kind, pairing the kind's schema rows with the fromJson reader
 * that must agree with them. Each check builds JSON text from the rows, parses it, passes it to
 * the reader and looks at the DocumentError thrown, if there is one. The closing checks turn to
 * the schema itself: what newRecord makes from it, and its one naming key.
 */
import { describe, expect, it } from 'vitest';
import { DocumentError, type JsonObject, type JsonValue, parseJson } from '../json.ts';
import { ModelFlight } from '../ModelFlight.ts';
import { ModelLocation } from '../ModelLocation.ts';
import { ModelNumber } from '../ModelNumber.ts';
import { ModelPassenger } from '../ModelPassenger.ts';
import { type KeySchema, newRecord, type RecordKind, schemas } from './schema.ts';

const readers: Record<RecordKind, (json: JsonObject) => unknown> = {
  location: ModelLocation.fromJson,
  flight: ModelFlight.fromJson,
  passenger: ModelPassenger.fromJson,
  number: ModelNumber.fromJson,
};

// A value of each kind, and one of another kind that its reader must refuse.
const good: Record<KeySchema['kind'], string> = { integer: '1', string: '"x"', list: '[]', any: 'null' };
/**
 * The wrong JSON text, then the kind the refusal must report. An undefined kind means that the
 * reader must take the value.
 */
const bad: Record<KeySchema['kind'], [string, string | undefined]> = {
  integer: ['"1"', 'integer'],
  string: ['1', 'string'],
  list: ['1', 'array'],
  any: ['{"a": [1.5]}', undefined],
};

const record = (
  schema: readonly KeySchema[],
  values: Record<string, string | undefined> = {},
): JsonObject => {
  // A key present in `values` with undefined is left out of the record, while a key absent from
  // `values` gets the good value of its kind. Testing with `in` keeps the two apart.
  const members = schema
    .map(({ key, kind }) => [key, key in values ? values[key] : good[kind]] as const)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}: ${value}`);
  return parseJson(`{${members.join(', ')}}`) as JsonObject;
};

function refusal(read: () => unknown): DocumentError | undefined {
  try {
    read();
  } catch (error) {
    if (error instanceof DocumentError) return error;
    // Other errors go on, so that a crash in a reader fails the test and does not pass for a
    // refusal.
    throw error;
  }
  return undefined;
}

describe.each(Object.keys(schemas) as RecordKind[])('the %s reader holds to its schema', (kind) => {
  const schema = schemas[kind] as readonly KeySchema[];
  const read = readers[kind];

  it('reads a record of every key', () => {
    expect(refusal(() => read(record(schema)))).toBeUndefined();
  });

  it.each(schema.map((entry) => [entry.key, entry] as const))('takes %s as the schema says', (key, entry) => {
    const [wrong, expected] = bad[entry.kind];
    const refused = refusal(() => read(record(schema, { [key]: wrong })));
    if (expected === undefined) expect(refused).toBeUndefined();
    else expect(refused).toMatchObject({ path: key, code: 'wrong-kind', values: { expected } });
    // Keys of kind any have no fallback either, so the next check would take them for required.
    if (entry.kind === 'any') return;
    const missing = refusal(() => read(record(schema, { [key]: undefined })));
    if (entry.fallback === undefined) {
      expect(missing).toMatchObject({ path: key, code: 'missing-key' });
      return;
    }
    // Missing and null read as the fallback.
    const withFallback = read(record(schema, { [key]: entry.fallback }));
    expect(read(record(schema, { [key]: undefined }))).toEqual(withFallback);
    expect(read(record(schema, { [key]: 'null' }))).toEqual(withFallback);
  });

  it('names the first bad key of several in the order of the schema', () => {
    // The flight reader reads its passenger groups first, so that theirs is the first fault.
    const order = schema.filter(({ kind: k }) => k !== 'any').map(({ key }) => key);
    if (kind === 'flight') order.unshift(...order.splice(order.indexOf('passengers'), 1));
    // The literal true is wrong for integer, string and list alike, so every key listed starts out
    // bad.
    const values: Record<string, string> = Object.fromEntries(order.map((key) => [key, 'true']));
    const named: string[] = [];
    for (const key of order) {
      named.push(refusal(() => read(record(schema, values)))?.path ?? '');
      // Without its override the key gets a good value again, so the next pass must name the
      // following key: for a number, id, then category, then title.
      delete values[key];
    }
    expect(named).toEqual(order);
  });

  it('starts a new record that it reads', () => {
    // Starts are JSON texts, so even '0' is truthy here; only keys without a start are given a
    // value.
    const given = Object.fromEntries(
      schema.filter((entry) => !entry.start).map(({ key, kind: k }) => [key, good[k]]),
    );
    const members = newRecord(kind, given).map(([key, value]) => `${JSON.stringify(key)}: ${value}`);
    const created = parseJson(`{${members.join(', ')}}`) as Record<string, JsonValue>;
    expect(Object.keys(created)).toEqual(schema.map(({ key }) => key));
    expect(refusal(() => read(created))).toBeUndefined();
  });

  it('is named by one text of its own that has a field', () => {
    const names = schema.filter((entry) => entry.names);
    // nameKeyOf takes the first such key and falls back to title, so it would hide a second or a
    // missing one.
    expect(names).toHaveLength(1);
    expect(names[0]).toMatchObject({ kind: 'string', label: expect.any(String) });
  });
});
