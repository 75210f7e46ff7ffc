/*
 * Pins down how a location record is read, through both fromJson and the category-filtered
 * fromJsonIn. JSON text is parsed first, then the record is compared field by field or the
 * DocumentError is matched by its message. The cases cover defaults, type and range faults, exact
 * category matching, the padding of short numeric subtitles and the freezing of the result.
 */
import { describe, expect, it } from 'vitest';
import { DocumentError, type JsonObject, parseJson } from './json.ts';
import { ModelLocation } from './ModelLocation.ts';

const documentError = (message: string) => expect.objectContaining({ constructor: DocumentError, message });
const fromText = (text: string) => ModelLocation.fromJson(parseJson(text) as JsonObject);
const empty = { orderIndex: 0n, category: '', title: '', subtitle: '', description: '', url: '' };

describe('ModelLocation.fromJson', () => {
  it('stores every key in its own field', () => {
    const record = fromText(`{
      "id": 12, "order_index": -4, "type": "building", "category": "mina", "title": "Mina Camp 9",
      "subtitle": "9", "description": "Street 58", "url": "https://maps.google.com/?q=21.41,39.89",
      "lat": 21.41, "long": 39.89
    }`);
    // The subtitle "9" arrives as "009", and a negative order index is valid. The keys id, type,
    // lat and long leave no trace in the record.
    expect(record).toEqual({
      orderIndex: -4n,
      category: 'mina',
      title: 'Mina Camp 9',
      subtitle: '009',
      description: 'Street 58',
      url: 'https://maps.google.com/?q=21.41,39.89',
    });
    expect(record).toBeInstanceOf(ModelLocation);
    expect(Object.keys(record)).toEqual(Object.keys(empty));
  });

  // The keys lat and long are the exception to type checking: text, objects and arrays pass there,
  // whereas an id must still be an integer within 64 bits.
  it.each([
    ['no keys', '{}'],
    [
      'null everywhere',
      '{"id": null, "order_index": null, "type": null, "category": null, "title": null, "subtitle": null, "description": null, "url": null, "lat": null, "long": null}',
    ],
    ['lat as text and long null', '{"lat": "21.4", "long": null}'],
    ['lat and long of any type', '{"lat": {"deg": 21}, "long": [39, 89]}'],
    ['unknown keys', '{"toString": 1, "__proto__": 2, "orderIndex": 3, "name": "x"}'],
    ['an id at either end of the 64-bit range', '{"id": 9223372036854775807}'],
    ['an id at the other end', '{"id": -9223372036854775808}'],
  ])('gives the defaults for %s', (_, text) => {
    expect(fromText(text)).toEqual(empty);
  });

  it.each([
    ['{"order_index": 2.0}', 'order_index: expected an integer, found 2.0'],
    ['{"order_index": 3e0}', 'order_index: expected an integer, found 3e0'],
    ['{"order_index": "2"}', 'order_index: expected an integer, found "2"'],
    ['{"order_index": false}', 'order_index: expected an integer, found false'],
    ['{"id": "7"}', 'id: expected an integer, found "7"'],
    ['{"id": 7.5}', 'id: expected an integer, found 7.5'],
    [
      '{"id": 9223372036854775808}',
      'id: expected an integer from -9223372036854775808 to 9223372036854775807, found 9223372036854775808',
    ],
    [
      '{"order_index": -9223372036854775809}',
      'order_index: expected an integer from -9223372036854775808 to 9223372036854775807, found -9223372036854775809',
    ],
    ['{"type": 1}', 'type: expected a string, found 1'],
    ['{"category": ["mina"]}', 'category: expected a string, found ["mina"]'],
    ['{"title": {"en": "Camp"}}', 'title: expected a string, found {"en":"Camp"}'],
    ['{"subtitle": 7}', 'subtitle: expected a string, found 7'],
    ['{"subtitle": true}', 'subtitle: expected a string, found true'],
    ['{"subtitle": ["7"]}', 'subtitle: expected a string, found ["7"]'],
    ['{"subtitle": {}}', 'subtitle: expected a string, found {}'],
    ['{"description": 0}', 'description: expected a string, found 0'],
    ['{"url": 1}', 'url: expected a string, found 1'],
    // Keys are read in a fixed order, so the first of several faults is the one named.
    ['{"url": 1, "title": 2, "id": "x"}', 'id: expected an integer, found "x"'],
  ])('%s fails, in a category of its own or not', (text, message) => {
    expect(() => fromText(text)).toThrow(documentError(message));
    // None of the rows has the category "elsewhere", so a valid record would give undefined here.
    // The same error must still be thrown, because the checks run before the category is compared;
    // otherwise a bad record would go unnoticed in some categories.
    expect(() => ModelLocation.fromJsonIn(parseJson(text) as JsonObject, 'elsewhere')).toThrow(
      documentError(message),
    );
  });

  it('builds the record of the category asked for only', () => {
    const json = parseJson('{"category": "mina", "title": "Mina Camp 9", "subtitle": "9"}') as JsonObject;
    expect(ModelLocation.fromJsonIn(json, 'mina')).toEqual(ModelLocation.fromJson(json));
    // Case and trailing spaces count. The empty string is a category like the others and does not
    // switch the filter off; inside read, undefined does that.
    for (const other of ['Mina', 'mina ', '', 'arafat'])
      expect(ModelLocation.fromJsonIn(json, other)).toBeUndefined();
  });

  // Padding applies to one or two ASCII digits: "7" gains two zeros and "42" one, while "123" and
  // "0042" are returned for their length. A single character outside codes 48 to 57, be it a
  // letter, a space, a newline or a digit of another script, leaves the text as it is.
  it.each([
    ['7', '007'],
    ['42', '042'],
    ['0', '000'],
    ['123', '123'],
    ['0042', '0042'],
    ['7a', '7a'],
    ['a', 'a'],
    [' 7', ' 7'],
    ['7 ', '7 '],
    ['7\n', '7\n'],
    ['\u0667', '\u0667'], // ARABIC-INDIC DIGIT SEVEN
    ['\uff17', '\uff17'], // FULLWIDTH DIGIT SEVEN
    ['', ''],
  ])('stores the subtitle %j as %j', (subtitle, stored) => {
    expect(fromText(JSON.stringify({ subtitle })).subtitle).toBe(stored);
  });

  it('builds frozen records', () => {
    const record = fromText('{"title": "Camp"}');
    expect(Object.isFrozen(record)).toBe(true);
    // Modules run in strict mode, where writing to a frozen object throws instead of being
    // ignored. The cast removes readonly so that the assignment compiles and the runtime guard is
    // what gets tested.
    expect(() => {
      (record as { title: string }).title = 'changed';
    }).toThrow(TypeError);
  });
});
