// One keystroke in the location search: every call converts, filters and sorts the whole
// "location" array afresh. The reference parses the same records with a zod schema that does the
// same conversion (defaults, integer and text checks, subtitle padding), in the same run.
import { z } from 'zod';
import { AppData } from '../src/AppData.ts';
import { type JsonObject, type JsonValue, parseJson } from '../src/json.ts';
import { documentText } from './documents.ts';
import { ms, timePerCall } from './lib.ts';

const sizes = [500, 5_000, 50_000];
const category = 'mina';
const searchText = '12';

// Integers as the decoder gives them: exact numbers, or bigints past 2^53; read as bigints.
const integer = z
  .union([z.number().int(), z.bigint().refine((value) => value >= -(2n ** 63n) && value < 2n ** 63n)])
  .transform((value) => BigInt(value));
const text = z.string();
/**
 * Only strings made wholly of ASCII digits are padded: "7" becomes "007", while "1234" and "12a"
 * stay as they are. Null, missing and empty all end as "".
 */
const subtitle = text
  .nullish()
  .transform((value) => (value && /^[0-9]+$/.test(value) ? value.padStart(3, '0') : (value ?? '')));
/**
 * Parsing throws at a record of the wrong shape. The coordinates are declared unknown, so they are
 * passed on without a check.
 */
const referenceSchema = z.array(
  z.object({
    id: integer.nullish(),
    order_index: integer.nullish().transform((value) => value ?? 0n),
    type: text.nullish(),
    category: text.nullish().transform((value) => value ?? ''),
    title: text.nullish().transform((value) => value ?? ''),
    subtitle,
    description: text.nullish().transform((value) => value ?? ''),
    url: text.nullish().transform((value) => value ?? ''),
    lat: z.unknown(),
    long: z.unknown(),
  }),
);

export default async function searchBench(): Promise<void> {
  const appData = AppData.instance;
  // The AppData instance is shared, so its document is put back in the finally block even when a
  // size fails.
  const kept = appData.document;
  console.log(
    `Location search keystroke: getLocationListSearch("${category}", "${searchText}") against a zod parse of the same records (median per call)`,
  );
  console.log(
    `${'records'.padStart(8)}${'search'.padStart(12)}${'zod'.padStart(12)}${'ratio'.padStart(8)}  per record`,
  );
  let first: { count: number; time: number } | undefined;
  let last: { count: number; time: number } | undefined;
  try {
    for (const count of sizes) {
      const document = parseJson(documentText({ locations: count })) as JsonObject;
      appData.document = document;
      const records = document.location as JsonValue[];
      // Counted once outside the timing, to show in the table how many records matched.
      const found = appData.getLocationListSearch(category, searchText).length;
      if (referenceSchema.parse(records).length !== count) throw new Error('the reference lost records');
      const [search, reference] = timePerCall(
        () => appData.getLocationListSearch(category, searchText),
        () => referenceSchema.parse(records),
      );
      // Milliseconds times 1e6 are nanoseconds: 2 ms over 5,000 records is 400 ns each.
      const perRecord = `${((search * 1e6) / count).toFixed(0)} ns`;
      console.log(
        `${String(count).padStart(8)}${ms(search)}${ms(reference)}${(search / reference).toFixed(2).padStart(8)}  ${perRecord.padStart(10)}  (${found} found)`,
      );
      // Set on the first pass only, while the next line overwrites its value each time, leaving
      // the smallest and largest sizes to compare.
      first ??= { count, time: search };
      last = { count, time: search };
    }
  } finally {
    appData.document = kept;
  }
  if (first && last) {
    // From 500 to 50,000 records is ×100, so linear growth would come out near ×100 here. A much
    // larger figure means the cost per record rises with size.
    const growth = last.time / first.time;
    console.log(
      `Growth from ${first.count} to ${last.count} records: ×${growth.toFixed(1)} for ×${last.count / first.count} records. Target: ratio at most 0.5, growth about linear.`,
    );
  }
}

// Runs only when this module is started directly; bench/run.ts imports it and calls the default
// export itself.
if (import.meta.main) await searchBench();
