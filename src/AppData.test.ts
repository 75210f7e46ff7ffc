/*
 * Checks the queries of the shared AppData store against small JSON documents, from the raw text
 * to the order and content of the lists they return. A test puts a document in with loadDocument,
 * then calls queries that decode it; a malformed list shows up as a DocumentError from the query,
 * not from loading. The store is one instance for the whole file, so it is emptied after each
 * test. The sorting function is also tested by itself, against a plain bigint sort.
 */
import fc from 'fast-check';
import { stringify } from 'lossless-json';
import { afterEach, describe, expect, it } from 'vitest';
import { AppData, ascendingOrder, query } from './AppData.ts';
import { DocumentError, type JsonObject, type JsonValue, parseJson, WrittenNumber } from './json.ts';
import type { ModelLocation } from './ModelLocation.ts';
import { loadDocument } from './testing/document.ts';

const appData = AppData.instance;
/**
 * Compares the constructor itself, so neither a plain Error nor a subclass with the same message
 * would match. Being a matcher, it works inside toEqual as well as in toThrow.
 */
const documentError = (message: string) => expect.objectContaining({ constructor: DocumentError, message });

// The instance outlives a test, so without this reset a test that loads nothing would see the
// previous document.
afterEach(() => {
  appData.document = {};
});

const locationCategories = ['aziziyah', 'mina', 'arafat', 'branch', 'bus', 'hospital'];
const numberCategories = ['helpline', 'medical', 'wheelchair', 'media', 'women', 'luggage', 'app'];

// Every query, keyed by the list it reads.
const queries = {
  location: [
    () => appData.getLocationList(),
    ...locationCategories.map((category) => () => appData.getLocationListCategory(category)),
    ...locationCategories.map((category) => () => appData.getLocationListSearch(category, '')),
    ...locationCategories.map((category) => () => appData.getLocationListSearch(category, 'a')),
  ],
  flight: [() => appData.getFlightList()],
  number: [
    () => appData.getNumberList(),
    ...numberCategories.map((category) => () => appData.getFilteredNumberList(category)),
  ],
};
/**
 * 28 queries in all: 19 for locations, 1 for flights and 8 for numbers.
 */
const allQueries = [...queries.location, ...queries.flight, ...queries.number];

// Bigints are written as integer literals, digit for digit.
const location = (fields: Record<string, unknown>) =>
  stringify({ category: 'aziziyah', ...fields }) as string;

describe('AppData lists', () => {
  it('is one shared store', () => {
    expect(AppData.instance).toBe(appData);
  });

  it('query answers a malformed document with its error, and throws any other error', () => {
    loadDocument('{"number": 5}');
    const result = query(() => appData.getNumberList());
    expect(result).toEqual({ ok: false, error: documentError('number: expected an array, found 5') });
    // The same document still answers for flights: the fault in "number" is met only by queries
    // that read that list, and an absent list is empty.
    expect(query(() => appData.getFlightList())).toEqual({ ok: true, value: [] });
    expect(() =>
      query(() => {
        throw new TypeError('a fault');
      }),
    ).toThrow('a fault');
  });

  it.each([
    ['the empty document', '{}'],
    ['null lists', '{"location": null, "flight": null, "number": null}'],
    ['empty lists', '{"location": [], "flight": [], "number": []}'],
    ['only other keys', '{"locations": [{"category": "mina"}], "numbers": 5, "flights": null, "version": 3}'],
  ])('reads %s as empty lists', (_, text) => {
    loadDocument(text);
    // The loop variable hides the imported query function, so these are direct calls and an error
    // would fail the test.
    for (const query of allQueries) expect(query()).toEqual([]);
  });

  it.each([
    ['location', '{}', 'location: expected an array, found {}'],
    ['location', '"mina"', 'location: expected an array, found "mina"'],
    ['location', '[{}, null]', 'location[1]: expected an object, found null'],
    ['location', '[[]]', 'location[0]: expected an object, found []'],
    ['flight', '{"id": 1}', 'flight: expected an array, found {"id":1}'],
    ['flight', '"SV 5512"', 'flight: expected an array, found "SV 5512"'],
    ['flight', '[{}, 3]', 'flight[1]: expected an object, found 3'],
    ['number', 'true', 'number: expected an array, found true'],
    ['number', '[null]', 'number[0]: expected an object, found null'],
  ] as const)('fails every query of "%s" when it holds %s', (key, value, message) => {
    // Loading must succeed here even though the list is malformed; the error belongs to the
    // queries that follow.
    loadDocument(`{"${key}": ${value}}`);
    for (const query of queries[key]) expect(query).toThrow(documentError(message));
  });

  it('fails with the index of the bad element in document order, before sorting', () => {
    // Sorted by order index, the values 9, 1 and 2.0 would put the bad record at position 1. The
    // message must say 2, its place in the document, or a publisher would look at the wrong
    // record.
    loadDocument(
      `{"location": [${location({ order_index: 9 })}, ${location({ order_index: 1 })}, {"order_index": 2.0}]}`,
    );
    expect(() => appData.getLocationList()).toThrow(
      documentError('location[2].order_index: expected an integer, found 2.0'),
    );
  });

  it.each([
    ['location', `[${location({ title: 'good' })}, {"category": "mina", "id": "7"}]`, 'location[1].id'],
    ['location', `[{"category": "bus", "subtitle": 5}, ${location({})}]`, 'location[0].subtitle'],
    ['flight', '[{"flight_name": "A"}, {"passengers": [{}, {"id": 1.0}]}]', 'flight[1].passengers[1].id'],
    [
      'number',
      `[${numberCategories.map((category, id) => JSON.stringify({ id, category, title: 't', number: '1', whatsapp: '' })).join(',')}, {"id": 9, "category": "app", "title": "t", "number": 1, "whatsapp": ""}]`,
      'number[7].number',
    ],
  ] as const)('one bad "%s" record fails the queries of every category', (key, list, path) => {
    // The whole list is decoded before any filtering. In the first case the bad record is in
    // "mina", yet the "aziziyah" queries fail too, rather than quietly showing a list from a
    // document known to be faulty.
    loadDocument(`{"${key}": ${list}}`);
    for (const query of queries[key])
      expect(query).toThrow(expect.objectContaining({ constructor: DocumentError, path }));
    // The other lists are not affected.
    for (const [other, otherQueries] of Object.entries(queries)) {
      if (other !== key) for (const query of otherQueries) expect(query()).toEqual([]);
    }
  });

  it('never changes the document, whether a query succeeds or fails', () => {
    // The bad id makes every location query fail while the flight and number queries succeed, so
    // one document covers both outcomes.
    const text = `{"location": [${location({ subtitle: '7' })}, {"id": "x"}], "flight": [{"passengers": []}], "number": []}`;
    loadDocument(text);
    const stored = appData.document;
    for (const query of allQueries) {
      try {
        query();
      } catch {}
    }
    // Both checks are needed: toBe shows that the document was not replaced, and the comparison
    // with a fresh parse shows that it was not altered in place.
    expect(appData.document).toBe(stored);
    expect(appData.document).toEqual(parseJson(text));
  });

  it('hands the stored document out frozen at every depth, however deep', () => {
    // Deep enough to overflow the call stack of code that recurses once per level, which is why
    // this test also descends with a loop.
    const depth = 100_000;
    loadDocument(
      `{"location": [${location({ subtitle: '7' })}], "deep": ${'['.repeat(depth)}1.0${']'.repeat(depth)}}`,
    );
    const stored = appData.document;
    const record = (stored.location as JsonObject[])[0];
    expect([stored, stored.location, record].every(Object.isFrozen)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws a TypeError instead of
    // being ignored.
    expect(() => {
      record.title = 'changed';
    }).toThrow(TypeError);
    let deep = stored.deep as JsonValue[];
    // Starts at 1 because stored.deep is already the outermost array: 99,999 steps down lead to
    // the innermost one, which holds 1.0.
    for (let i = 1; i < depth; i++) deep = deep[0] as JsonValue[];
    expect(Object.isFrozen(deep)).toBe(true);
    expect(deep).toEqual([new WrittenNumber('1.0')]);
    // The padding to three digits happens in the record a query builds; the frozen document keeps
    // the subtitle '7'.
    expect(appData.getLocationList()[0].subtitle).toBe('007');
  });

  it('gives two distinct, equal lists on two calls, so a caller may change its own', () => {
    loadDocument(`{
      "location": [${location({ order_index: 2 })}, ${location({ order_index: 1, title: 'Aziz' })}],
      "flight": [{"flight_name": "A"}, {"flight_name": "B"}],
      "number": [{"id": 1, "category": "app", "title": "t", "number": "1", "whatsapp": ""}]
    }`);
    for (const query of [
      () => appData.getLocationList(),
      () => appData.getLocationListCategory('aziziyah'),
      () => appData.getLocationListSearch('aziziyah', ''),
      () => appData.getLocationListSearch('aziziyah', 'aziz'),
      () => appData.getFlightList(),
      () => appData.getNumberList(),
      () => appData.getFilteredNumberList('app'),
    ]) {
      const first: unknown[] = query();
      const second = query();
      expect(first.length).toBeGreaterThan(0);
      expect(second).not.toBe(first);
      expect(second).toEqual(first);
      // Reversing and shortening the first list would show up in the third call if lists were
      // cached or shared with the store.
      first.reverse();
      first.pop();
      expect(query()).toEqual(second);
    }
  });
});

describe('ascendingOrder', () => {
  const max = 2n ** 63n - 1n;
  const min = -(2n ** 63n);
  const safe = Number.MAX_SAFE_INTEGER;
  // Compares instead of subtracting, because a sort callback must return a number and the
  // difference of two bigints is a bigint.
  const byBigInt = (a: bigint, b: bigint) => (a < b ? -1 : a > b ? 1 : 0);
  // The positions the order gives, against a stable sort of the same values as bigints: equal
  // values keep their own order.
  const check = (orders: (number | bigint)[]) => {
    const asBigInt = orders.map((order) => BigInt(order));
    expect([...ascendingOrder(orders)]).toEqual(
      orders.map((_, i) => i).sort((a, b) => byBigInt(asBigInt[a] as bigint, asBigInt[b] as bigint)),
    );
  };

  // Worked through for the third case: -3 stands at 1 and 4, -1 at 7, 0 at 2 and 6, 2 at 5, and 5
  // at 0 and 3, so the order is [1, 4, 7, 2, 6, 5, 0, 3].
  it.each([
    ['nothing', []],
    ['one value', [7]],
    ['small, negative and equal', [5, -3, 0, 5, -3, 2, 0, -1]],
    ['the safe range at both ends, far apart', [safe, -safe, 0, 1, -1, safe, -safe, safe - 1]],
    ['close together near the top of the safe range', [safe, safe - 2, safe - 1, safe - 2]],
    [
      'bigints only, over the whole 64-bit range',
      [max, min, 2n ** 53n, -(2n ** 53n) - 1n, max - 1n, min, 0n],
    ],
    [
      'numbers and bigints mixed',
      [2n ** 53n + 1n, 5, min, 2n ** 53n, -7, max, safe, 5, -safe, -(2n ** 53n) - 1n],
    ],
    ['equal values only', [3, 3, 3, 3]],
    // Sorted by their digits up to here, beyond by comparison.
    ['just under 2^32 apart', [2 ** 32 - 1, 0, 2 ** 31, 2 ** 32 - 1, 1, 0, 2 ** 11, 2 ** 22 - 1]],
    ['exactly 2^32 apart', [2 ** 32, 0, 2 ** 31, 2 ** 32, 1, 0]],
    ['negative, under 2^32 apart', [-(2 ** 31), 2 ** 31 - 1, -1, 0, -(2 ** 31), 2 ** 20]],
  ])('orders %s as their bigints do', (_, orders) => {
    check(orders as (number | bigint)[]);
  });

  it('orders any values as their bigints do, numbers where the decoder gives numbers', () => {
    // A value inside the safe range becomes a number and one outside stays a bigint, so a single
    // array can mix both. The second generator has only 41 possible values, which makes ties
    // likely and puts stability to the test.
    const order = fc.oneof(
      fc.bigInt({ min, max }).map((n) => (n >= -safe && n <= safe ? Number(n) : n)),
      fc.integer({ min: -20, max: 20 }),
    );
    fc.assert(fc.property(fc.array(order, { maxLength: 60 }), check));
    // Values less than 2^32 apart, many of them equal.
    const near = fc.oneof(fc.integer({ min: -(2 ** 31), max: 2 ** 31 - 1 }), fc.integer({ min: 0, max: 50 }));
    // These arrays reach 3,000 values, far longer than those above, so fewer runs are made.
    fc.assert(fc.property(fc.array(near, { maxLength: 3000 }), check), { numRuns: 50 });
  });
});

describe('location queries', () => {
  const orders = (list: ModelLocation[]) => list.map((record) => record.orderIndex);

  it('sorts ascending by order index, exactly over the 64-bit range, a missing or null one counting as 0', () => {
    const max = 2n ** 63n - 1n;
    const min = -(2n ** 63n);
    // 2^53 and 2^53 + 1, like 2^63 - 2 and 2^63 - 1, are one and the same JS number.
    const past = 2n ** 53n;
    loadDocument(`{"location": [
      ${location({ order_index: 5n, title: 'five' })},
      ${location({ title: 'missing' })},
      ${location({ order_index: -3n, title: 'minus three' })},
      ${location({ order_index: null, title: 'null' })},
      ${location({ order_index: 2n, category: 'mina', title: 'two' })},
      ${location({ order_index: -10n, category: 'mina', title: 'minus ten' })},
      ${location({ order_index: max, title: 'largest' })},
      ${location({ order_index: past + 1n, title: 'past 1' })},
      ${location({ order_index: max - 1n, title: 'below largest' })},
      ${location({ order_index: past, title: 'past 0' })},
      ${location({ order_index: min + 1n, title: 'above smallest' })},
      ${location({ order_index: min, title: 'smallest' })}
    ]}`);
    const all = appData.getLocationList();
    // -10 before -3 shows numeric order, not order by text. The two zeros are the records with a
    // missing and a null index, and every index comes out as a bigint, small ones included.
    expect(orders(all)).toEqual([min, min + 1n, -10n, -3n, 0n, 0n, 2n, 5n, past, past + 1n, max - 1n, max]);
    // These two records tie at 0, so their titles are sorted before comparing: this check asks
    // only that both are there, not which comes first.
    expect(
      all
        .slice(4, 6)
        .map((record) => record.title)
        .sort(),
    ).toEqual(['missing', 'null']);
    expect(orders(appData.getLocationListCategory('aziziyah'))).toEqual([
      min,
      min + 1n,
      -3n,
      0n,
      0n,
      5n,
      past,
      past + 1n,
      max - 1n,
      max,
    ]);
    expect(orders(appData.getLocationListCategory('mina'))).toEqual([-10n, 2n]);
    expect(orders(appData.getLocationListSearch('aziziyah', 'I'))).toEqual([-3n, 0n, 5n]);
    // The document has "past 1" before "past 0". Compared as JS numbers the two would tie and keep
    // that order; only an exact comparison swaps them.
    expect(appData.getLocationListSearch('aziziyah', 'past').map((record) => record.title)).toEqual([
      'past 0',
      'past 1',
    ]);
  });

  // Categories match as whole strings: case and a trailing space count, and the prefix "azizi"
  // finds nothing. A record without a category answers to the empty string.
  it.each([
    ['aziziyah', ['exact']],
    ['Aziziyah', ['capital']],
    ['aziziyah ', ['trailing space']],
    ['azizi', []],
    ['', ['no category']],
  ])('lists exactly the records of category %j', (category, titles) => {
    loadDocument(`{"location": [
      ${location({ title: 'exact' })},
      ${location({ category: 'Aziziyah', title: 'capital' })},
      ${location({ category: 'aziziyah ', title: 'trailing space' })},
      {"title": "no category"}
    ]}`);
    expect(appData.getLocationListCategory(category).map((record) => record.title)).toEqual(titles);
    // An empty search text matches every record, so the search must give the same list as the
    // plain category query.
    expect(appData.getLocationListSearch(category, '').map((record) => record.title)).toEqual(titles);
  });

  describe('search', () => {
    // The last record repeats a title from the first category, so a search that ignored the
    // category would return it too. Its own category wins because each record is spread after the
    // default.
    const records = [
      { order_index: 1, title: 'Aziziyah Building 1', subtitle: '1', description: 'King Abdullah Road' },
      { order_index: 2, title: 'Aziziyah Building 5', subtitle: '5', description: '' },
      { order_index: 3, title: 'Tower', subtitle: '12A', description: 'behind the blue mosque' },
      { order_index: 4, title: 'Hall', subtitle: '30', description: 'École Street' },
      { order_index: 5, title: 'Annexe', subtitle: '', description: '' },
      { order_index: 6, category: 'mina', title: 'Aziziyah Building 5 (in Mina)', subtitle: '5' },
    ];

    // Fields are searched one by one: "5 " finds nothing, though joining title and subtitle with a
    // space would give "Building 5 005". The search for "0" finds 001, 005 and 30 but not Annexe,
    // so an empty subtitle is not padded to 000. A single space misses Annexe alone, the one
    // record with no space in any field.
    it.each([
      ['', ['Aziziyah Building 1', 'Aziziyah Building 5', 'Tower', 'Hall', 'Annexe']],
      ['AZIZ', ['Aziziyah Building 1', 'Aziziyah Building 5']],
      ['aziziyah building 5', ['Aziziyah Building 5']],
      // Not trimmed and not split into words.
      [' ', ['Aziziyah Building 1', 'Aziziyah Building 5', 'Tower', 'Hall']],
      [' aziz', []],
      ['aziz 5', []],
      ['5 ', []],
      // The subtitle 5 is stored as 005.
      ['005', ['Aziziyah Building 5']],
      ['05', ['Aziziyah Building 5']],
      ['5', ['Aziziyah Building 5']],
      ['0', ['Aziziyah Building 1', 'Aziziyah Building 5', 'Hall']],
      ['12a', ['Tower']],
      // Only in the description, which is never shown.
      ['MOSQUE', ['Tower']],
      ['abdullah', ['Aziziyah Building 1']],
      ['éCOLE', ['Hall']],
      ['ÉCOLE', ['Hall']],
      ['zz', []],
    ])('%j keeps the matching records in order', (searchText, titles) => {
      loadDocument(
        JSON.stringify({ location: records.map((record) => ({ category: 'aziziyah', ...record })) }),
      );
      expect(appData.getLocationListSearch('aziziyah', searchText).map((record) => record.title)).toEqual(
        titles,
      );
    });

    it('lower-cases without regard to language', () => {
      loadDocument(
        JSON.stringify({
          location: [
            { category: 'bus', title: 'KIZILAY STOP' },
            { category: 'bus', title: 'kızılay' },
          ],
        }),
      );
      // Turkish rules would map I to ı; the language-independent mapping gives i.
      expect(appData.getLocationListSearch('bus', 'kizilay').map((record) => record.title)).toEqual([
        'KIZILAY STOP',
      ]);
      // The search text is lower-cased by the same rule as the title. Under Turkish rules "KIZ"
      // would become "kız" and find both records.
      expect(appData.getLocationListSearch('bus', 'KIZ').map((record) => record.title)).toEqual([
        'KIZILAY STOP',
      ]);
    });
  });
});

describe('contact number queries', () => {
  // Made to catch a list that is tidied up: two records share id 3, two categories differ only in
  // case, and "zoo" is a category that none of the filtered queries here asks for.
  const numbers = [
    { id: 1, category: 'helpline', title: 'first', number: '1', whatsapp: '' },
    { id: 2, category: 'medical', title: 'medical', number: '2', whatsapp: '+966 5' },
    { id: 3, category: 'Helpline', title: 'capital', number: '3', whatsapp: '' },
    { id: 3, category: 'helpline', title: 'second', number: '4', whatsapp: '' },
    { id: 5, category: 'zoo', title: 'unknown', number: '5', whatsapp: '' },
  ];

  it('keeps document order, without sorting', () => {
    loadDocument(JSON.stringify({ number: numbers }));
    // All five come back, the repeated id and the category "zoo" included; the unfiltered list
    // drops nothing.
    expect(appData.getNumberList().map((record) => record.title)).toEqual(
      numbers.map((record) => record.title),
    );
  });

  it.each([
    ['helpline', ['first', 'second']],
    ['Helpline', ['capital']],
    ['medical', ['medical']],
    ['app', []],
  ])('lists exactly the records of category %j in document order', (category, titles) => {
    // "first" and "second" have other records between them in the document, so filtering must keep
    // their relative order and leave out "capital".
    loadDocument(JSON.stringify({ number: numbers }));
    expect(appData.getFilteredNumberList(category).map((record) => record.title)).toEqual(titles);
  });
});

describe('flight queries', () => {
  it('keeps document order, equal ids included', () => {
    loadDocument(
      '{"flight": [{"id": 2, "flight_name": "B"}, {"id": 1, "flight_name": "A"}, {"id": 2, "flight_name": "C"}]}',
    );
    // Sorting by id would put A first, and treating the id as a key would lose B or C, which share
    // id 2.
    expect(appData.getFlightList().map((flight) => flight.flightName)).toEqual(['B', 'A', 'C']);
  });
});
