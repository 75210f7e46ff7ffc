import { brandGreen } from './colors.ts';
import { config } from './config.ts';
import { DocumentError, deepFreeze, type JsonObject, readObjects } from './json.ts';
import { ModelFlight } from './ModelFlight.ts';
import { type Keep, ModelLocation } from './ModelLocation.ts';
import { ModelNumber } from './ModelNumber.ts';

const aboutText =
  'ORVANE Hajj Guide is a dedicated support app built exclusively for pilgrims performing Hajj.\n\n' +
  'Developed and maintained by the Makkah ORVANE organization, this app is created purely for service, ' +
  'with absolutely no commercial interest or profit motive. It offers accurate Google Map locations to help ' +
  'you find your staying building, nearby bus stands, hospitals, and key landmarks with ease. You can also ' +
  'request help for wheelchairs, report lost luggage, or seek other essential support anytime during your ' +
  'pilgrimage.\n\n' +
  'A simple, reliable, and community-driven tool to make your Hajj experience safer, smoother, and stress-free.';

/** An order index as the document holds it: a number where a JS number keeps it exactly. */
type Order = number | bigint;

// A radix sort reads 11 bits of the key per pass: at most three passes for keys of 32 bits.
const digitBits = 11;
const digitMask = (1 << digitBits) - 1;

/**
 * The positions `0 … count - 1` ordered by `keys` (below 2^32 each): a stable sort, a few
 * passes over the keys instead of a call per comparison. Keys no wider than `widest` need only
 * the passes that reach its highest bit.
 */
function radixOrder(keys: Uint32Array<ArrayBuffer>, widest: number): Uint32Array<ArrayBuffer> {
  const count = keys.length;
  let positions = new Uint32Array(count);
  for (let i = 0; i < count; i++) positions[i] = i;
  let spare = new Uint32Array(count);
  let fromKeys = keys;
  let toKeys = new Uint32Array(count);
  const starts = new Uint32Array(digitMask + 1);
  for (let shift = 0; shift < 32 && widest >>> shift !== 0; shift += digitBits) {
    starts.fill(0);
    for (let i = 0; i < count; i++) starts[((fromKeys[i] as number) >>> shift) & digitMask]++;
    let sum = 0;
    for (let digit = 0; digit <= digitMask; digit++) {
      const size = starts[digit] as number;
      starts[digit] = sum;
      sum += size;
    }
    for (let i = 0; i < count; i++) {
      const key = fromKeys[i] as number;
      const to = starts[(key >>> shift) & digitMask]++;
      toKeys[to] = key;
      spare[to] = positions[i] as number;
    }
    [fromKeys, toKeys] = [toKeys, fromKeys];
    [positions, spare] = [spare, positions];
  }
  return positions;
}

/**
 * The positions of `orders` in ascending order, equal values in their own order. Where every
 * value is a safe integer they are compared as numbers, which orders them as their bigints do and
 * is many times quicker; values less than 2^32 apart are sorted by their digits, without a
 * comparison at all. Otherwise number and bigint are compared exactly, as JS compares the two.
 */
export function ascendingOrder(orders: readonly Order[]): Uint32Array {
  const count = orders.length;
  let numbers = true;
  let least = 0;
  let most = 0;
  for (let i = 0; i < count && numbers; i++) {
    const order = orders[i] as Order;
    numbers = Number.isSafeInteger(order);
    if (i === 0 || order < least) least = order as number;
    if (i === 0 || order > most) most = order as number;
  }
  if (numbers && most - least < 2 ** 32) {
    const keys = new Uint32Array(count);
    for (let i = 0; i < count; i++) keys[i] = (orders[i] as number) - least;
    return radixOrder(keys, most - least);
  }
  const positions = new Uint32Array(count);
  for (let i = 0; i < count; i++) positions[i] = i;
  if (numbers) {
    const keys = Float64Array.from(orders as readonly number[]);
    return positions.sort((a, b) => (keys[a] as number) - (keys[b] as number));
  }
  return positions.sort((a, b) => {
    const x = orders[a] as Order;
    const y = orders[b] as Order;
    if (x < y) return -1;
    return x > y ? 1 : 0;
  });
}

// A search text of ASCII digits, spaces and signs only (a building number) is the same in lower
// case, and no lower-case mapping makes or removes such a character: the texts are searched as
// they are, without a lower-case copy of each.
const caseless = /^[ -@[-`{-~]*$/;

/** Whether a record with these texts matches `needle`, already lower-case. */
function matcher(needle: string): Keep {
  if (caseless.test(needle))
    return (title, subtitle, description) =>
      title.includes(needle) || subtitle.includes(needle) || description.includes(needle);
  return (title, subtitle, description) =>
    title.toLowerCase().includes(needle) ||
    subtitle.toLowerCase().includes(needle) ||
    description.toLowerCase().includes(needle);
}

/** The document's value under "order_index", once the record has passed its checks. */
const orderOf = (json: JsonObject): Order => {
  const value = json.order_index;
  return typeof value === 'number' || typeof value === 'bigint' ? value : 0;
};

/** `records` in the order of their `orders`. */
function sorted<T>(records: readonly T[], orders: readonly Order[]): T[] {
  const positions = ascendingOrder(orders);
  const list: T[] = new Array(records.length);
  for (let i = 0; i < positions.length; i++) list[i] = records[positions[i] as number] as T;
  return list;
}

export type QueryResult<T> = { ok: true; value: T } | { ok: false; error: DocumentError };

/**
 * Runs a query of the store the way every screen does. A malformed document answers with its
 * error, for the screen to show in place of its list; any other error is a fault and is thrown.
 */
export function query<T>(run: () => T): QueryResult<T> {
  try {
    return { ok: true, value: run() };
  } catch (error) {
    if (error instanceof DocumentError) return { ok: false, error };
    throw error;
  }
}

/** The one shared store: the downloaded document and the few fixed values several screens share. */
export class AppData {
  static #instance: AppData | undefined;

  static get instance(): AppData {
    AppData.#instance ??= new AppData();
    return AppData.#instance;
  }

  readonly brandColor = brandGreen;
  #document: JsonObject = {};
  readonly aboutText = aboutText;
  readonly privacyPolicyUrl = `${config.developerOrigin}/apps/orvane/privacy-policy.html`;
  readonly contactUrl = `${config.developerOrigin}/contact-us/`;

  private constructor() {}

  /**
   * The decoded app-data document; empty until the splash screen stores the download. Frozen when
   * first asked for here, so that nothing can change what every later query reads; the queries
   * themselves only read it and hand out records of their own, so storing costs nothing.
   */
  get document(): JsonObject {
    return deepFreeze(this.#document);
  }

  set document(value: JsonObject) {
    this.#document = value;
  }

  // Every list is read the same way: missing or null is empty, anything but an array of objects
  // fails the whole list, and each call builds new records.
  #list<T>(key: string, build: (json: JsonObject) => T | undefined): T[] {
    return readObjects(this.#document, key, build, []);
  }

  // Every location record is checked, but only those of `category` that `keep` keeps are built;
  // they come sorted by orderIndex.
  #locations(category: string | undefined, keep?: Keep): ModelLocation[] {
    const orders: Order[] = [];
    const records = this.#list('location', (json) => {
      const record =
        category === undefined
          ? ModelLocation.fromJson(json)
          : ModelLocation.fromJsonIn(json, category, keep);
      if (record !== undefined) orders.push(orderOf(json));
      return record;
    });
    return sorted(records, orders);
  }

  /** Every location record, sorted ascending by orderIndex. */
  getLocationList(): ModelLocation[] {
    return this.#locations(undefined);
  }

  /** The location records whose category is exactly `category`, sorted by orderIndex. */
  getLocationListCategory(category: string): ModelLocation[] {
    return this.#locations(category);
  }

  /**
   * The records of `getLocationListCategory(category)` whose title, subtitle or description
   * contains `searchText`, ignoring case; all of them when `searchText` is empty.
   */
  getLocationListSearch(category: string, searchText: string): ModelLocation[] {
    if (searchText.length === 0) return this.#locations(category);
    return this.#locations(category, matcher(searchText.toLowerCase()));
  }

  /** Every flight, in document order. */
  getFlightList(): ModelFlight[] {
    return this.#list('flight', ModelFlight.fromJson);
  }

  /** Every contact number, in document order. */
  getNumberList(): ModelNumber[] {
    return this.#list('number', ModelNumber.fromJson);
  }

  /** The contact numbers whose category is exactly `category`, in document order. */
  getFilteredNumberList(category: string): ModelNumber[] {
    const kept: ModelNumber[] = [];
    for (const number of this.getNumberList()) if (number.category === category) kept.push(number);
    return kept;
  }
}

// The splash screen stores the download by the setter's first call, and the engine compiles a
// function on its first call: done here, while the download runs.
AppData.instance.document = {};
