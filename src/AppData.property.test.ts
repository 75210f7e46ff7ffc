/*
 * Generates documents that are mostly well formed, with a fault here and there, and compares what
 * the AppData list queries return with a plain model of the same result. The arbitraries build up
 * from single values through records and lists to whole documents; expected then works out each
 * list, and check compares it with the query. The model builds records with the same fromJson
 * functions, so this tests selection, sorting, failure and leaving the document alone, not how a
 * single field is read. AppData.instance is shared state, so each run stores its own document
 * before querying.
 */
import fc from 'fast-check';
import { stringify } from 'lossless-json';
import { afterEach, describe, expect, it } from 'vitest';
import { AppData } from './AppData.ts';
import { DocumentError, isJsonObject, type JsonObject, type JsonValue, WrittenNumber } from './json.ts';
import { ModelFlight } from './ModelFlight.ts';
import { ModelLocation } from './ModelLocation.ts';
import { ModelNumber } from './ModelNumber.ts';

const appData = AppData.instance;

// The store outlives a test, so the last generated document must not stay in it.
afterEach(() => {
  appData.document = {};
});

// Any JSON value as the decoder delivers it: integer literals as numbers, or bigints past 2^53;
// other numbers as numbers or as their text. Integers reach past the 64-bit range on both sides,
// so some are refused.
const integer = fc.oneof(
  fc
    .bigInt({ min: -(2n ** 64n), max: 2n ** 64n })
    .map((n) => (n > -(2n ** 53n) && n < 2n ** 53n ? Number(n) : n)),
  fc.integer({ min: -5, max: 5 }),
);
/**
 * WrittenNumber keeps the text, which is how "2.0" stays distinct from the integer 2. Whole
 * doubles are filtered out because they would pass for integers, and NaN and the infinities
 * because JSON cannot write them.
 */
const otherNumber = fc.oneof(
  fc.constantFrom('2.0', '3e0', '1E2', '-0.0', '1.5E0').map((text) => new WrittenNumber(text)),
  fc.double({ noNaN: true, noDefaultInfinity: true }).filter((n) => !Number.isInteger(n)),
);
const leaf: fc.Arbitrary<JsonValue> = fc.oneof(
  fc.constant(null),
  fc.boolean(),
  fc.string({ maxLength: 6 }),
  integer,
  otherNumber,
);
/**
 * The recursion goes through tie. Small depth and short collections keep values from growing
 * without end, and cross-shrinking lets a failing nested value shrink to a leaf, the first
 * alternative.
 */
const { value: anyValue } = fc.letrec<{ value: JsonValue }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    leaf,
    fc.array(tie('value'), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 4 }), tie('value'), { maxKeys: 3 }),
  ),
}));

// Record-shaped objects: each key is usually missing, null or of the right type, sometimes anything.
const text = fc.oneof(
  fc.constantFrom('', ' ', 'a', 'A', '5', '05', '7\n', 'mina', 'app'),
  fc.string({ maxLength: 5 }),
);
// Small integers that collide, and neighbours at the ends of the 64-bit range and past 2^53.
const goodInteger = fc.oneof(
  { weight: 4, arbitrary: fc.integer({ min: -20, max: 20 }) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      -(2n ** 63n),
      2n ** 63n - 1n,
      2n ** 63n - 2n,
      2n ** 53n,
      2n ** 53n + 1n,
      2 ** 53 - 1,
    ),
  },
);
// Mostly `good`, now and then any value at all: enough faults to fail some lists, not all of them.
function mostly(good: fc.Arbitrary<JsonValue>, weight: number): fc.Arbitrary<JsonValue> {
  // With weight 60, one draw in 61 is an arbitrary value, which may still happen to be valid.
  return fc.oneof({ weight, arbitrary: good }, { weight: 1, arbitrary: anyValue });
}
function field(good: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue> {
  // Null comes up in 2 draws of 42. The rest go through mostly, so about 1.6% of the values
  // present (40/42 × 1/61) are arbitrary.
  return fc.oneof({ weight: 2, arbitrary: fc.constant(null) }, { weight: 40, arbitrary: mostly(good, 60) });
}
function shaped(keys: Record<string, fc.Arbitrary<JsonValue>>): fc.Arbitrary<JsonValue> {
  // With no required keys, any key may be missing from a record, as well as null.
  return fc.record(Object.fromEntries(Object.entries(keys).map(([key, good]) => [key, field(good)])), {
    requiredKeys: [],
  }) as fc.Arbitrary<JsonObject>;
}
/**
 * "Mina" beside "mina" shows up a comparison that ignores case. "bus" is never asked for below, so
 * its records must always be left out of the category lists.
 */
const locationCategory = fc.constantFrom('aziziyah', 'mina', 'Mina', 'bus', '');
const location = shaped({
  id: goodInteger,
  order_index: goodInteger,
  type: text,
  category: locationCategory,
  title: text,
  subtitle: text,
  description: text,
  url: text,
  lat: anyValue,
  long: anyValue,
});
const passenger = shaped({ id: goodInteger, title: text, description: text });
/**
 * About one passenger in 41 is an arbitrary value, so faults also arise one level down, inside an
 * otherwise good flight.
 */
const flight = shaped({
  passengers: fc.array(mostly(passenger, 40), { maxLength: 5 }),
  id: goodInteger,
  flight_date: text,
  flight_name: text,
  flight_code: text,
  from_time: text,
  from_airport: text,
  to_time: text,
  to_airport: text,
  status: text,
  status_code: goodInteger,
  bus_code: goodInteger,
  bus_status: text,
});
const numberCategory = fc.constantFrom('helpline', 'app', 'App');
/**
 * Not made with shaped: only whatsapp may be missing here, and null comes only from the arbitrary
 * share, 1 in 81 for each field.
 */
const number = fc.record(
  {
    id: mostly(goodInteger, 80),
    category: mostly(numberCategory, 80),
    title: mostly(text, 80),
    number: mostly(text, 80),
    whatsapp: mostly(text, 80),
  },
  { requiredKeys: ['id', 'category', 'title', 'number'] },
);

/**
 * Ten draws in twelve give an array, one gives undefined for a missing key, and one gives any
 * value, often no array at all.
 */
function list(record: fc.Arbitrary<JsonValue>): fc.Arbitrary<JsonValue | undefined> {
  return fc.oneof(
    {
      weight: 10,
      arbitrary: fc.array(mostly(record, 60), { maxLength: 8 }),
    },
    { weight: 1, arbitrary: fc.constant(undefined) },
    { weight: 1, arbitrary: anyValue },
  );
}
const documents = fc
  .record({ location: list(location), flight: list(flight), number: list(number), other: anyValue })
  .map((parts) => {
    const document: JsonObject = {};
    // Undefined is no JSON value, so its key is dropped and the list is truly missing.
    for (const [key, value] of Object.entries(parts)) if (value !== undefined) document[key] = value;
    return document;
  });

type Expected<T> = { fails: true } | { fails: false; records: T[] };

// What a query must give, worked out element by element: one bad element means no list at all.
function expected<T>(document: JsonObject, key: string, build: (json: JsonObject) => T): Expected<T> {
  // A missing list counts as null, and both mean an empty list, not a failure.
  const value = Object.hasOwn(document, key) ? document[key] : null;
  if (value === null) return { fails: false, records: [] };
  if (!Array.isArray(value)) return { fails: true };
  const records: T[] = [];
  for (const element of value) {
    if (!isJsonObject(element)) return { fails: true };
    try {
      records.push(build(element));
    } catch (error) {
      // Only a DocumentError counts as a refusal; anything else is a bug in the building code and
      // must fail the test.
      if (!(error instanceof DocumentError)) throw error;
      return { fails: true };
    }
  }
  return { fails: false, records };
}

/**
 * Compares one query with the model. Pass sorted for location lists, where records with equal
 * order indexes have no fixed order; other lists must match in document order.
 */
function check<T>(query: () => T[], want: Expected<T>, select: (all: T[]) => T[], sorted: boolean): void {
  if (want.fails) {
    expect(query).toThrow(DocumentError);
    return;
  }
  const got = query();
  // Selection comes after the whole list was built, so a bad record fails a query even when its
  // category was not asked for.
  const all = select(want.records);
  if (!sorted) {
    expect(got).toEqual(all);
    return;
  }
  // Equal order indexes may come in any order: compare as sorted multisets, then check the order.
  const orderOf = (record: T) => (record as ModelLocation).orderIndex;
  // lossless-json writes bigints as digits, where JSON.stringify would throw on them.
  const key = (record: T) => stringify(record) as string;
  expect(got.map(key).sort()).toEqual(all.map(key).sort());
  // Comparing neighbours is enough, since the order is transitive.
  for (let i = 1; i < got.length; i++) expect(orderOf(got[i - 1])).toBeLessThanOrEqual(orderOf(got[i]));
}

describe('AppData queries over arbitrary documents', () => {
  it('return records built from every element, or throw, and never change the document', () => {
    // Each run makes every comparison below on one document; 400 runs instead of the default 100
    // give the rare faults more chances to appear.
    fc.assert(
      fc.property(
        documents,
        fc.constantFrom('aziziyah', 'mina', 'Mina', ''),
        text,
        fc.constantFrom('helpline', 'app'),
        (document, category, searchText, contactCategory) => {
          appData.document = document;
          // Taken before the queries, because the identity check at the end would not notice a
          // change made in place.
          const before = stringify(document);
          const locations = expected(document, 'location', ModelLocation.fromJson);
          const flights = expected(document, 'flight', ModelFlight.fromJson);
          const numbers = expected(document, 'number', ModelNumber.fromJson);
          const inCategory = (all: ModelLocation[]) => all.filter((record) => record.category === category);
          // Both sides are lower-cased, and an empty search text is contained in every field, so
          // it keeps the whole category.
          const needle = searchText.toLowerCase();
          const found = (all: ModelLocation[]) =>
            inCategory(all).filter((record) =>
              [record.title, record.subtitle, record.description].some((field) =>
                field.toLowerCase().includes(needle),
              ),
            );

          check(
            () => appData.getLocationList(),
            locations,
            (all) => all,
            true,
          );
          check(() => appData.getLocationListCategory(category), locations, inCategory, true);
          check(() => appData.getLocationListSearch(category, searchText), locations, found, true);
          check(
            () => appData.getFlightList(),
            flights,
            (all) => all,
            false,
          );
          check(
            () => appData.getNumberList(),
            numbers,
            (all) => all,
            false,
          );
          check(
            () => appData.getFilteredNumberList(contactCategory),
            numbers,
            (all) => all.filter((record) => record.category === contactCategory),
            false,
          );

          expect(appData.document).toBe(document);
          expect(stringify(document)).toBe(before);
        },
      ),
      { numRuns: 400 },
    );
  });
});
