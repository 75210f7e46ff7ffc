import { brandGreen } from './colors.ts';
import { config } from './config.ts';
import { DocumentError, deepFreeze, type JsonObject, readObjects } from './json.ts';
import { ModelFlight } from './ModelFlight.ts';
import { ModelLocation } from './ModelLocation.ts';
import { ModelNumber } from './ModelNumber.ts';

const aboutText =
  'ORVANE Hajj Guide is a dedicated support app built exclusively for pilgrims performing Hajj.\n\n' +
  'Developed and maintained by the Makkah ORVANE organization, this app is created purely for service, ' +
  'with absolutely no commercial interest or profit motive. It offers accurate Google Map locations to help ' +
  'you find your staying building, nearby bus stands, hospitals, and key landmarks with ease. You can also ' +
  'request help for wheelchairs, report lost luggage, or seek other essential support anytime during your ' +
  'pilgrimage.\n\n' +
  'A simple, reliable, and community-driven tool to make your Hajj experience safer, smoother, and stress-free.';

// Order indexes are bigints: compared exactly over the whole 64-bit range.
function byOrderIndex(a: ModelLocation, b: ModelLocation): number {
  if (a.orderIndex < b.orderIndex) return -1;
  return a.orderIndex > b.orderIndex ? 1 : 0;
}

// True when the lower-cased title, subtitle or description contains `needle` (already lower-case).
function matches(location: ModelLocation, needle: string): boolean {
  return (
    location.title.toLowerCase().includes(needle) ||
    location.subtitle.toLowerCase().includes(needle) ||
    location.description.toLowerCase().includes(needle)
  );
}

// The records that match `needle` (null: all of them), sorted by orderIndex. Filtering before
// sorting gives the same list as sorting first and sorts fewer records.
function selectLocations(all: ModelLocation[], needle: string | null): ModelLocation[] {
  const kept = needle === null ? all : all.filter((location) => matches(location, needle));
  return kept.sort(byOrderIndex);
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

  // Every location record is checked, but only those of `category` are built.
  #locations(category: string): ModelLocation[] {
    return this.#list('location', (json) => ModelLocation.fromJsonIn(json, category));
  }

  /** Every location record, sorted ascending by orderIndex. */
  getLocationList(): ModelLocation[] {
    return this.#list('location', ModelLocation.fromJson).sort(byOrderIndex);
  }

  /** The location records whose category is exactly `category`, sorted by orderIndex. */
  getLocationListCategory(category: string): ModelLocation[] {
    return selectLocations(this.#locations(category), null);
  }

  /**
   * The records of `getLocationListCategory(category)` whose title, subtitle or description
   * contains `searchText`, ignoring case; all of them when `searchText` is empty.
   */
  getLocationListSearch(category: string, searchText: string): ModelLocation[] {
    const needle = searchText.length === 0 ? null : searchText.toLowerCase();
    return selectLocations(this.#locations(category), needle);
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
