/*
 * Checks which JSON records become a ModelNumber and which are refused. Cases pass through
 * parseJson as JSON text, so integers beyond 2^53 and the spelling of a literal such as 7.0 reach
 * the checks. Each failing case drops or replaces one key of a single valid record, so the error
 * can only concern that key.
 */
import { describe, expect, it } from 'vitest';
import { DocumentError, type JsonObject, parseJson } from './json.ts';
import { ModelNumber } from './ModelNumber.ts';

/**
 * Comparing the constructor as well as the message means another error class with the same text
 * does not match.
 */
const documentError = (message: string) => expect.objectContaining({ constructor: DocumentError, message });
const fromText = (text: string) => ModelNumber.fromJson(parseJson(text) as JsonObject);
const good = { id: 7, category: 'helpline', title: 'Help Desk', number: '+966 55 010 1000', whatsapp: '' };
// The good record as JSON text with one key's value replaced by `written`, a JSON literal.
const withValue = (key: string, written: string) =>
  `{${Object.entries(good)
    .map(([name, value]) => `"${name}": ${name === key ? written : JSON.stringify(value)}`)
    .join(', ')}}`;

describe('ModelNumber.fromJson', () => {
  // The second row shows that spaces survive and that unknown keys are ignored, even one named
  // like an inherited method.
  it.each([
    [good, { category: 'helpline', title: 'Help Desk', number: '+966 55 010 1000', whatsapp: '' }],
    [
      { ...good, whatsapp: ' +966 55 010 1000 ', extra: 1, toString: 'x' },
      {
        category: 'helpline',
        title: 'Help Desk',
        number: '+966 55 010 1000',
        whatsapp: ' +966 55 010 1000 ',
      },
    ],
  ])('keeps the texts as written: %j', (json, expected) => {
    const record = fromText(JSON.stringify(json));
    expect(record).toEqual(expected);
    expect(record).toBeInstanceOf(ModelNumber);
    // toEqual passes over keys whose value is undefined; the key list also proves that id is not
    // stored.
    expect(Object.keys(record)).toEqual(['category', 'title', 'number', 'whatsapp']);
  });

  // The id is any 64-bit integer, although it is never stored.
  it.each(['9223372036854775807', '-9223372036854775808', '9007199254740993'])('accepts the id %s', (id) => {
    // 9007199254740993 is 2^53 + 1, which a JS number would round to 9007199254740992.
    expect(fromText(withValue('id', id))).toEqual(fromText(JSON.stringify(good)));
  });

  it.each(Object.keys(good) as (keyof typeof good)[])('needs the key "%s": missing or null fails', (key) => {
    const expected = key === 'id' ? 'an integer' : 'a string';
    // Leaves a copy holding the other four keys.
    const { [key]: _, ...without } = good;
    expect(() => fromText(JSON.stringify(without))).toThrow(
      documentError(`${key}: expected ${expected}, but the key is missing`),
    );
    expect(() => fromText(withValue(key, 'null'))).toThrow(
      documentError(`${key}: expected ${expected}, found null`),
    );
  });

  // Messages quote the value as the document spells it: 7.0 is refused although it equals 7.
  it.each([
    ['id', '"7"', 'id: expected an integer, found "7"'],
    ['id', '7.0', 'id: expected an integer, found 7.0'],
    [
      'id',
      '9223372036854775808',
      'id: expected an integer from -9223372036854775808 to 9223372036854775807, found 9223372036854775808',
    ],
    ['category', '1', 'category: expected a string, found 1'],
    ['title', '["Help"]', 'title: expected a string, found ["Help"]'],
    ['number', '966550101000', 'number: expected a string, found 966550101000'],
    ['whatsapp', 'false', 'whatsapp: expected a string, found false'],
  ])('"%s": %s fails', (key, written, message) => {
    expect(() => fromText(withValue(key, written))).toThrow(documentError(message));
  });

  it('builds frozen records', () => {
    expect(Object.isFrozen(fromText(JSON.stringify(good)))).toBe(true);
  });
});
