import fc from 'fast-check';
import { isInteger, LosslessNumber, parse } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { type JsonValue, parseJson, WrittenNumber } from './json.ts';

// The reading the app had before: lossless-json with every integer literal as a bigint and every
// other number as its text, the last of repeated keys kept.
function oldReading(text: string): unknown {
  return parse(text, null, {
    parseNumber: (literal: string) => (isInteger(literal) ? BigInt(literal) : new LosslessNumber(literal)),
    onDuplicateKey: ({ newValue }: { newValue: unknown }) => newValue,
  });
}

type Plain =
  | null
  | boolean
  | string
  | { integer: string }
  | { number: string }
  | Plain[]
  | { entries: [string, Plain][] };

// Both readings in one form: integers by their value, objects by their entries in order, and other
// numbers by their value when that is no integer (the decoder may give a JS number for those),
// else by their text as written.
const otherNumber = (text: string): Plain => {
  const value = Number(text);
  return { number: Number.isInteger(value) ? text : String(value) };
};

function plain(value: unknown): Plain {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'bigint') return { integer: String(value) };
  if (typeof value === 'number')
    return Number.isInteger(value) ? { integer: String(BigInt(value)) } : { number: String(value) };
  if (value instanceof WrittenNumber) return otherNumber(value.text);
  if (value instanceof LosslessNumber) return otherNumber(value.value);
  if (Array.isArray(value)) return value.map(plain);
  const object = value as Record<string, unknown>;
  return { entries: Object.keys(object).map((key) => [key, plain(object[key])]) };
}

// Number literals of every shape: signs, zeros, 15 to 20 digits around 2^53 and 2^63, fractions
// with and without trailing zeros, tiny and huge exponents.
const digits = (min: number, max: number) =>
  fc.array(fc.constantFrom(...'0123456789'), { minLength: min, maxLength: max }).map((d) => d.join(''));
const integerPart = fc.oneof(
  fc.constant('0'),
  fc.tuple(fc.constantFrom(...'123456789'), digits(0, 3)).map(([a, b]) => a + b),
  fc.tuple(fc.constantFrom(...'123456789'), digits(13, 20)).map(([a, b]) => a + b),
  fc.constantFrom('9007199254740991', '9007199254740992', '9223372036854775807', '9223372036854775808'),
);
const numberLiteral = fc
  .tuple(
    fc.constantFrom('', '-'),
    integerPart,
    fc.option(
      fc.oneof(digits(1, 8), digits(9, 20)).map((d) => `.${d}`),
      { nil: '' },
    ),
    fc.option(
      fc.tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1, 3)).map((p) => p.join('')),
      { nil: '', freq: 4 },
    ),
  )
  .map((parts) => parts.join(''));
// Strings with what the scanner must see past: quotes, backslashes, digits and dots, DEL and
// U+0000, written plainly or, in values, all escaped.
const stringText = fc
  .array(
    fc.oneof(
      fc.constantFrom(
        'a',
        ' ',
        '"',
        '\\',
        '/',
        '1',
        '.',
        '2.0',
        '1e20',
        ':',
        '\u007f',
        '\u0000',
        '\n',
        'é',
        '😀',
      ),
      fc.string({ maxLength: 3 }),
    ),
    { maxLength: 6 },
  )
  .map((pieces) => JSON.stringify(pieces.join('')));
const escapedAll = (text: string) =>
  text.replace(/[^"\\]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
const stringLiteral = fc.oneof(stringText, stringText.map(escapedAll));
const space = fc.constantFrom('', ' ', '\n', '\t', '\r\n  ');
// Node 24's JSON.parse (not Chromium's) reads a one-character key written as an escape ("\n",
// "\u0061") as "\" once it has seen the key "\\" in the same place: no such keys here.
const key = fc.oneof(
  fc.constantFrom('"a"', '"b"', '"__proto__"', '"0"', '"12"', '"-1"', '"\\u0061b"', '"1.5"'),
  stringText.filter((text) => !(text.length > 3 && JSON.parse(text).length === 1)),
);
const { value: jsonText } = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    numberLiteral,
    numberLiteral,
    stringLiteral,
    fc.constantFrom('true', 'false', 'null'),
    fc
      .array(fc.tuple(space, tie('value'), space), { maxLength: 4 })
      .map((items) => `[${items.map((item) => item.join('')).join(',')}]`),
    fc
      .array(fc.tuple(space, key, space, space, tie('value'), space), { maxLength: 4 })
      .map((members) => `{${members.map(([a, k, b, c, v, d]) => `${a}${k}${b}:${c}${v}${d}`).join(',')}}`),
  ),
}));

// A small change to good text, mostly into text that is not JSON.
const mutated = fc
  .tuple(
    jsonText,
    fc.nat(),
    fc.constantFrom('', '"', ':', ',', '.', '-', '0', '1.50', 'e', '}', ']', '[', '\\', ' '),
    fc.nat(3),
  )
  .map(([text, at, insert, remove]) => {
    const place = at % (text.length + 1);
    return text.slice(0, place) + insert + text.slice(place + remove);
  });

function accepts(parse: (text: string) => unknown, text: string): boolean {
  try {
    parse(text);
    return true;
  } catch (error) {
    expect(error).toBeInstanceOf(SyntaxError);
    return false;
  }
}

describe('parseJson against the old reading', () => {
  it('decodes every JSON text as the old reading did: integers, other numbers, key order, last key', () => {
    fc.assert(
      fc.property(fc.tuple(space, jsonText, space), (parts) => {
        const text = parts.join('');
        expect(plain(parseJson(text))).toEqual(plain(oldReading(text)));
      }),
      { numRuns: 3000 },
    );
  });

  it('refuses exactly what JSON.parse refuses, and reads the rest as the old reading did', () => {
    fc.assert(
      fc.property(mutated, (text) => {
        const accepted = accepts(JSON.parse, text);
        expect(accepts(parseJson, text)).toBe(accepted);
        if (accepted) expect(plain(parseJson(text) as JsonValue)).toEqual(plain(oldReading(text)));
      }),
      { numRuns: 3000 },
    );
  });
});
