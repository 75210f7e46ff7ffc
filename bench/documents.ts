// Generated app-data documents of any size, the same on every run: location records spread over
// the six location categories in shuffled order, and contact numbers over the seven number
// categories.

import { locationCategories as locationTable, numberCategories as numberTable } from '../src/categories.ts';

export const locationCategories = locationTable.map(({ key }) => key);
const locationLabels = [
  'Aziziyah Building',
  'Mina Camp',
  'Arafat Camp',
  'Branch Office',
  'Bus Stand',
  'Hospital',
];
const streets = [
  'King Abdullah Road',
  'Street 58',
  'Jamarat Bridge Road',
  'Road 10',
  'Ibrahim Al Khalil Street',
];
const numberCategories = numberTable.map(({ key }) => key);

/** A small deterministic generator, so that every run measures the same documents. */
function random(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1_103_515_245 + 12_345) % 2_147_483_648;
    return state / 2_147_483_648;
  };
}

/** `count` location records as JSON text, one a line: in the given category, or spread over all. */
function locationRecords(count: number, category?: string): string[] {
  const next = random(count);
  const records = [];
  const only = category === undefined ? -1 : locationCategories.indexOf(category);
  if (category !== undefined && only < 0) throw new Error(`No location category ${category}`);
  const spread = only < 0 ? locationCategories.length : 1;
  for (let i = 0; i < count; i++) {
    const kind = only < 0 ? i % locationCategories.length : only;
    const number = Math.floor(i / spread) + 1;
    const lat = (21.35 + next() * 0.08).toFixed(5);
    const long = (39.82 + next() * 0.17).toFixed(5);
    records.push(
      `{"id": ${i + 1}, "order_index": ${Math.floor(next() * count * 10)}, "type": "place", ` +
        `"category": "${locationCategories[kind]}", "title": "${locationLabels[kind]} ${number}", "subtitle": "${number}", ` +
        `"description": "${streets[i % streets.length]}, near gate ${Math.floor(next() * 40)}", ` +
        `"url": "https://maps.google.com/?q=${lat},${long}", "lat": ${lat}, "long": ${long}}`,
    );
  }
  return records;
}

/** `count` contact-number records as JSON text, one a line: in the given category, or spread over all. */
function contactRecords(count: number, category?: string): string[] {
  const records = [];
  for (let i = 0; i < count; i++) {
    const phone = `+966 55 ${String(100 + (i % 900)).padStart(3, '0')} ${String(1000 + i).slice(-4)}`;
    records.push(
      `{"id": ${100_000 + i}, "category": "${category ?? numberCategories[i % numberCategories.length]}", ` +
        `"title": "Volunteer ${i + 1}", "number": "${phone}", "whatsapp": "${i % 3 === 0 ? '' : phone}"}`,
    );
  }
  return records;
}

/**
 * A document with that many location records and, if asked, contact numbers; each kind all in one
 * category, if named.
 */
export function documentText({
  locations,
  locationCategory,
  contacts = 0,
  contactCategory,
}: {
  locations: number;
  locationCategory?: string;
  contacts?: number;
  contactCategory?: string;
}): string {
  const parts = [`"location": [\n${locationRecords(locations, locationCategory).join(',\n')}\n]`];
  if (contacts > 0) parts.push(`"number": [\n${contactRecords(contacts, contactCategory).join(',\n')}\n]`);
  return `{${parts.join(',\n')}}`;
}
