// The keys of each kind of record, in the order the format writes them: the JSON kind the app's
// reader takes, whether a record must have the key or what stands in when it is missing or null,
// what a new record starts with, and the organiser's words for its field in the editor. The
// editor's key order, its new records and its forms' fields come from here; a test holds the record
// readers to it. A new key is one row here, its reader's line and its field.

type KeyKind = 'integer' | 'string' | 'list' | 'any';

export interface KeySchema {
  key: string;
  kind: KeyKind;
  /** The JSON text of what the reader takes for a missing or null value; none: the key is required. */
  fallback?: string;
  /** The JSON text a new record has; none: a new record goes without it, or the editor gives it. */
  start?: string;
  /** The field's label in the editor; none: the key has no field of its own. */
  label?: string;
  hint?: string;
  /** The key holds the record's name, by which lists and messages call it. */
  names?: true;
}

const integerHint = 'A whole number such as 12.';
const idHint = `${integerHint} Not shown.`;
const empty = '""';
const categoryHint = 'Decides the screen that lists the record.';

const locationSchema = [
  { key: 'id', kind: 'integer', fallback: '0', label: 'Id', hint: idHint },
  {
    key: 'order_index',
    kind: 'integer',
    fallback: '0',
    label: 'Order',
    hint: 'A whole number: lower numbers come first on the screen. Move up and Move down set it for you.',
  },
  { key: 'type', kind: 'string', fallback: empty, label: 'Type', hint: 'Not shown.' },
  { key: 'category', kind: 'string', fallback: empty, label: 'Screen', hint: categoryHint },
  {
    key: 'title',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Title',
    hint: 'Shown on the tile or the row.',
    names: true,
  },
  {
    key: 'subtitle',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Number',
    hint: 'The building number, shown large on a tile: 7 is shown as 007. Empty for places without one.',
  },
  {
    key: 'description',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Description',
    hint: 'Found by the search, never shown.',
  },
  {
    key: 'url',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Map link',
    hint: 'Opened in the map app when a pilgrim taps the place, for example https://maps.google.com/?q=21.41,39.87',
  },
  { key: 'lat', kind: 'any', label: 'Latitude', hint: 'Not used by the app: the map link has the place.' },
  { key: 'long', kind: 'any', label: 'Longitude', hint: 'Not used by the app: the map link has the place.' },
] as const satisfies readonly KeySchema[];

const flightSchema = [
  { key: 'id', kind: 'integer', fallback: '0', label: 'Id', hint: idHint },
  { key: 'flight_date', kind: 'string', fallback: empty, start: empty, label: 'Date', hint: 'Not shown.' },
  {
    key: 'flight_name',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Name',
    hint: 'The headline of the card.',
    names: true,
  },
  {
    key: 'flight_code',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Code',
    hint: 'Under the name, such as OV 3101.',
  },
  {
    key: 'from_time',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Departure time',
    hint: 'Shown as written.',
  },
  { key: 'from_airport', kind: 'string', fallback: empty, start: empty, label: 'Departure airport' },
  {
    key: 'to_time',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Arrival time',
    hint: 'Shown as written.',
  },
  { key: 'to_airport', kind: 'string', fallback: empty, start: empty, label: 'Arrival airport' },
  // Never shown: the status code decides the badge, and its field writes this text too.
  {
    key: 'status',
    kind: 'string',
    fallback: empty,
    start: '"Scheduled"',
    hint: 'Never shown: the Status above decides the badge and writes this text too.',
  },
  {
    key: 'status_code',
    kind: 'integer',
    fallback: '0',
    start: '0',
    label: 'Status',
    hint: "The badge on the flight's card.",
  },
  { key: 'bus_code', kind: 'integer', fallback: '0', start: '0', label: 'Bus code', hint: idHint },
  {
    key: 'bus_status',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Bus',
    hint: 'The bus arrangement; empty when there is none, and then the card shows no bus box.',
  },
  { key: 'passengers', kind: 'list', fallback: '[]', start: '[]', label: 'Passenger groups' },
] as const satisfies readonly KeySchema[];

const passengerSchema = [
  { key: 'id', kind: 'integer', fallback: '0', label: 'Id', hint: idHint },
  {
    key: 'title',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Title',
    hint: 'Above the count, such as Men.',
    names: true,
  },
  {
    key: 'description',
    kind: 'string',
    fallback: empty,
    start: empty,
    label: 'Pilgrims',
    hint: 'The count, shown large.',
  },
] as const satisfies readonly KeySchema[];

const numberSchema = [
  { key: 'id', kind: 'integer', label: 'Id', hint: idHint },
  { key: 'category', kind: 'string', label: 'Screen', hint: categoryHint },
  {
    key: 'title',
    kind: 'string',
    start: empty,
    label: 'Name',
    hint: 'A person, a desk or a service.',
    names: true,
  },
  {
    key: 'number',
    kind: 'string',
    start: empty,
    label: 'Phone number',
    hint: 'Dialled exactly as written, such as +966 55 010 1000.',
  },
  {
    key: 'whatsapp',
    kind: 'string',
    start: empty,
    label: 'WhatsApp number',
    hint: 'Empty when there is none; spaces are dropped before the chat opens.',
  },
] as const satisfies readonly KeySchema[];

/** The records' schemas by kind. */
export const schemas = {
  location: locationSchema,
  flight: flightSchema,
  passenger: passengerSchema,
  number: numberSchema,
} as const;

export type RecordKind = keyof typeof schemas;
export type KeyOf<K extends RecordKind> = (typeof schemas)[K][number]['key'];
/** The keys of a record that have a field of their own in the editor. */
export type FieldKeyOf<K extends RecordKind> = Extract<(typeof schemas)[K][number], { label: string }>['key'];

/** The keys of a record in the format's order. */
export const keysOf = <K extends RecordKind>(kind: K): readonly KeyOf<K>[] =>
  schemas[kind].map(({ key }) => key) as KeyOf<K>[];

const nameKeyOfKind = (kind: RecordKind): string =>
  (schemas[kind] as readonly KeySchema[]).find((entry) => entry.names)?.key ?? 'title';

/** The key that holds the names of the records of a kind (or list); titles for one of no known kind. */
export const nameKeyOf = (kind: unknown): string =>
  typeof kind === 'string' && Object.hasOwn(schemas, kind) ? nameKeyOfKind(kind as RecordKind) : 'title';

/** The keys that name a record of some kind, for a record whose kind is not known: the first it has. */
export const nameKeys: readonly string[] = [
  ...new Set((Object.keys(schemas) as RecordKind[]).map(nameKeyOfKind)),
];

/** The label and hint of a key's field. */
export function fieldWords<K extends RecordKind>(kind: K, key: KeyOf<K>): { label: string; hint?: string } {
  const found = (schemas[kind] as readonly KeySchema[]).find((entry) => entry.key === key);
  if (found?.label === undefined) throw new Error(`${kind}.${key} has no field`);
  return found.hint === undefined ? { label: found.label } : { label: found.label, hint: found.hint };
}

/**
 * The members of a new record in the format's order: what the schema starts each key with, and
 * the values `given` (JSON texts) for the keys the editor works out itself.
 */
export function newRecord(
  kind: RecordKind,
  given: Readonly<Record<string, string>> = {},
): [string, string][] {
  const members: [string, string][] = [];
  for (const { key, start } of schemas[kind] as readonly KeySchema[]) {
    const value = given[key] ?? start;
    if (value !== undefined) members.push([key, value]);
  }
  return members;
}
