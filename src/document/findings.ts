// What the checker and the record readers find, each kind under a stable code. The English words
// of every kind are made here from the code and the finding's values, in one table; whatever shows
// a finding in other words (the editor) chooses them by the code. A new kind is a row here plus
// the check that finds it.

export type Severity = 'error' | 'warning';

/** What a finding's words are made of; each kind uses the few it names. */
export interface FindingValues {
  /** A JSON kind the reader wants: integer, string, array or object. */
  expected?: ExpectedKind;
  /** The value found, as written in JSON and shortened, and its kind. */
  found?: string;
  foundKind?: JsonKind;
  /** The whole number a value written with a decimal point (`2.0`) or in quotes (`"2"`) means. */
  wholeNumber?: string;
  /** The range of an integer. */
  min?: string;
  max?: string;
  /** A map link's scheme. */
  scheme?: string;
  /** A file that could not be read, and why. */
  file?: string;
  reason?: string;
  /** The first byte that is not UTF-8, in hex. */
  byte?: string;
  /** How to convert a file that is not UTF-8. */
  advice?: string;
  /** How many characters a text has. */
  length?: string;
  /** Another record the finding is about, as `"Mina Camp 1" (location[3])`. */
  other?: string;
}

export type ExpectedKind = 'integer' | 'string' | 'array' | 'object';
export type JsonKind = 'null' | 'boolean' | 'number' | 'string' | 'array' | 'object';

const kindWords: Record<ExpectedKind, string> = {
  integer: 'an integer',
  string: 'a string',
  array: 'an array',
  object: 'an object',
};

interface Kind {
  severity: Severity;
  words: (values: FindingValues) => string;
}

const kinds = {
  // The document cannot be read at all.
  'cannot-read': { severity: 'error', words: ({ file, reason }) => `Cannot read ${file}: ${reason}` },
  'utf-16': {
    severity: 'error',
    words: ({ advice }) => `Not UTF-8: the file is UTF-16 text; the app reads UTF-8 only. ${advice}`,
  },
  'not-utf-8': {
    severity: 'error',
    words: ({ byte, advice }) =>
      `Not UTF-8: the byte 0x${byte} is not UTF-8 text; the app reads UTF-8 only and would refuse the document. ${advice}`,
  },
  'not-json': { severity: 'error', words: ({ reason }) => `Not JSON: ${reason}.` },
  'not-object': {
    severity: 'error',
    words: ({ found }) => `Not a JSON object: the document must be an object, found ${found}.`,
  },
  // A value a record reader refuses.
  'missing-key': {
    severity: 'error',
    words: ({ expected }) => `expected ${kindWords[expected as ExpectedKind]}, but the key is missing`,
  },
  'wrong-kind': {
    severity: 'error',
    words: ({ expected, found }) => `expected ${kindWords[expected as ExpectedKind]}, found ${found}`,
  },
  'integer-out-of-range': {
    severity: 'error',
    words: ({ min, max, found }) => `expected an integer from ${min} to ${max}, found ${found}`,
  },
  // Something the app refuses or never shows.
  'map-link-empty': {
    severity: 'warning',
    words: () => 'the map link is empty, so the app cannot open this place',
  },
  'map-link-unparsable': {
    severity: 'warning',
    words: ({ found }) => `the map link ${found} is not an address, so the app cannot open it`,
  },
  'map-link-no-scheme': {
    severity: 'warning',
    words: ({ found }) => `the map link ${found} has no scheme, so the app cannot open it`,
  },
  'map-link-scheme': {
    severity: 'warning',
    words: ({ scheme }) =>
      `the map link starts with "${scheme}", which the app does not open (only https, http and geo links)`,
  },
  'category-unshown': {
    severity: 'warning',
    words: ({ found }) => `no screen shows the category ${found}`,
  },
  'phone-empty': { severity: 'warning', words: () => 'the phone number is empty, so the app cannot call it' },
  'whatsapp-not-digits': {
    severity: 'warning',
    words: ({ found }) =>
      `the WhatsApp number ${found} holds more than digits, + and spaces, so its chat link will not open`,
  },
  'phone-letters': {
    severity: 'warning',
    words: ({ found }) => `the phone number ${found} holds letters, which a phone cannot dial`,
  },
  'whatsapp-no-country-code': {
    severity: 'warning',
    words: ({ found }) =>
      `the WhatsApp number ${found} does not start with a country code (such as +966), so its chat link cannot find the number`,
  },
  'title-empty': { severity: 'warning', words: () => 'the title is empty, so pilgrims see no name here' },
  'title-long': {
    severity: 'warning',
    words: ({ length, max }) =>
      `the title is ${length} characters long; more than ${max} do not fit on a phone's screen`,
  },
  'number-repeated': {
    severity: 'warning',
    words: ({ found, other }) =>
      `the number ${found} is also the number of ${other} on the same screen, so pilgrims cannot tell the two apart`,
  },
  'id-repeated': {
    severity: 'warning',
    words: ({ found, other }) =>
      `the id ${found} is also the id of ${other} in the same list; each record's id must be used once in its list, so that a merge of two organisers' changes can tell the records apart`,
  },
  'time-unlikely': {
    severity: 'warning',
    words: ({ found }) => `${found} does not look like a time such as 14:05 (the app shows it as written)`,
  },
  'date-unlikely': {
    severity: 'warning',
    words: ({ found }) => `${found} does not look like a date such as 2025-05-28`,
  },
  // Severity for validate and the editor; publish makes it an error unless it is allowed.
  'document-empty': {
    severity: 'warning',
    words: () => 'every list is empty or missing, so every screen of the app would be empty',
  },
} satisfies Record<string, Kind>;

export type FindingCode = keyof typeof kinds;

/** How bad a finding of this kind is. */
export const severityOf = (code: FindingCode): Severity => kinds[code].severity;

/** The English words of a finding. */
export const findingWords = (code: FindingCode, values: FindingValues): string => kinds[code].words(values);

/** What the screens of each list do when it has a problem, and when the document has no such list. */
export const listScreens = {
  location: { failing: 'no location screen can show its list', empty: 'every location screen is empty' },
  flight: {
    failing: 'the flight status screen cannot show its cards',
    empty: 'the flight status screen is empty',
  },
  number: {
    failing: 'no contact numbers screen can show its list',
    empty: 'every contact numbers screen is empty',
  },
} as const satisfies Record<string, { failing: string; empty: string }>;
