import { describe, expect, it } from 'vitest';
import {
  DocumentError,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  LosslessNumber,
  parseJson,
  readInteger,
  readObjects,
  readText,
  shownValue,
} from './json.ts';

describe('parseJson', () => {
  it('keeps integer literals apart from numbers with a fraction or exponent', () => {
    const value = parseJson('{"a": 3, "b": 3.0, "c": 3e0, "d": -0, "e": 12345678901234567890}');
    expect(value).toEqual({
      a: 3n,
      b: new LosslessNumber('3.0'),
      c: new LosslessNumber('3e0'),
      d: -0n,
      e: 12345678901234567890n,
    });
  });

  it('decodes the other JSON values as usual', () => {
    expect(parseJson('[null, true, false, "x\\u00e9", [], {}]')).toEqual([null, true, false, 'xé', [], {}]);
  });

  it('keeps the last of repeated keys, like JSON.parse', () => {
    expect(parseJson('{"a": 1, "a": 2}')).toEqual({ a: 2n });
  });

  it('stores a "__proto__" key as data, not as the prototype', () => {
    const value = parseJson('{"__proto__": {"title": "x"}}');
    expect(isJsonObject(value) && Object.hasOwn(value, '__proto__')).toBe(true);
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
  });

  it.each(['', '{', '{"a":}', "{'a': 1}", '[1,]', 'NaN', '{"a": 1} x'])('rejects %j', (text) => {
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });
});

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
    [1n, false],
    [new LosslessNumber('1.5'), false],
  ])('%o -> %s', (value, expected) => {
    expect(isJsonObject(value)).toBe(expected);
  });
});

const object = (text: string) => parseJson(text) as JsonObject;

function problemOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentError);
    return (error as DocumentError).message;
  }
  throw new Error('expected the read to fail');
}

describe('readInteger', () => {
  // Integer fields are 64-bit signed: every literal from -2^63 to 2^63-1, exactly.
  it.each([
    ['{"n": 3}', 3n],
    ['{"n": -0}', 0n],
    ['{"n": 9007199254740993}', 2n ** 53n + 1n],
    ['{"n": -9007199254740993}', -(2n ** 53n) - 1n],
    ['{"n": 1234567890123456789}', 1234567890123456789n],
    ['{"n": 9223372036854775807}', 2n ** 63n - 1n],
    ['{"n": -9223372036854775808}', -(2n ** 63n)],
    ['{}', 7n],
    ['{"n": null}', 7n],
  ])('%s gives %s (fallback 7)', (text, expected) => {
    expect(readInteger(object(text), 'n', 7n)).toBe(expected);
  });

  const outOfRange = 'expected an integer from -9223372036854775808 to 9223372036854775807';
  it.each([
    ['{"n": 3.0}', 'n: expected an integer, found 3.0'],
    ['{"n": 3e0}', 'n: expected an integer, found 3e0'],
    ['{"n": 30E-1}', 'n: expected an integer, found 30E-1'],
    ['{"n": 9223372036854775807.0}', 'n: expected an integer, found 9223372036854775807.0'],
    ['{"n": "3"}', 'n: expected an integer, found "3"'],
    ['{"n": true}', 'n: expected an integer, found true'],
    ['{"n": [3]}', 'n: expected an integer, found [3]'],
    ['{"n": {"v": 3}}', 'n: expected an integer, found {"v":3}'],
    ['{"n": 9223372036854775808}', `n: ${outOfRange}, found 9223372036854775808`],
    ['{"n": -9223372036854775809}', `n: ${outOfRange}, found -9223372036854775809`],
    ['{"n": 18446744073709551616}', `n: ${outOfRange}, found 18446744073709551616`],
  ])('%s fails with a default too', (text, message) => {
    expect(problemOf(() => readInteger(object(text), 'n', 0n))).toBe(message);
  });

  it.each([
    ['{}', 'n: expected an integer, but the key is missing'],
    ['{"n": null}', 'n: expected an integer, found null'],
  ])('without a default %s fails', (text, message) => {
    expect(problemOf(() => readInteger(object(text), 'n'))).toBe(message);
  });
});

describe('readText', () => {
  it.each([
    ['{"t": "a b"}', undefined, 'a b'],
    ['{"t": ""}', undefined, ''],
    ['{}', 'x', 'x'],
    ['{"t": null}', 'x', 'x'],
  ])('%s gives the text', (text, fallback, expected) => {
    expect(readText(object(text), 't', fallback)).toBe(expected);
  });

  it.each([
    ['{"t": 12}', 't: expected a string, found 12'],
    ['{"t": 1.50}', 't: expected a string, found 1.50'],
    ['{"t": false}', 't: expected a string, found false'],
    ['{"t": ["a"]}', 't: expected a string, found ["a"]'],
  ])('%s is never converted to text', (text, message) => {
    expect(problemOf(() => readText(object(text), 't', ''))).toBe(message);
  });

  it('without a default needs the key', () => {
    expect(problemOf(() => readText(object('{}'), 't'))).toBe('t: expected a string, but the key is missing');
    expect(problemOf(() => readText(object('{"t": null}'), 't'))).toBe('t: expected a string, found null');
  });

  it('looks at own keys only, so inherited names read as missing', () => {
    expect(readText(object('{}'), 'toString', 'none')).toBe('none');
    expect(readText(object('{"__proto__": "own"}'), '__proto__')).toBe('own');
    expect(readText(object('{"constructor": "own"}'), 'constructor')).toBe('own');
  });
});

describe('readObjects', () => {
  const title = (json: JsonObject) => readText(json, 'title', '');

  it.each([
    ['{}', []],
    ['{"list": null}', []],
    ['{"list": []}', []],
    ['{"list": [{"title": "a"}, {}, {"title": "c"}]}', ['a', '', 'c']],
  ])('%s gives the records in array order', (text, expected) => {
    expect(readObjects(object(text), 'list', title, [])).toEqual(expected);
  });

  it.each([
    ['{"list": {"title": "a"}}', 'list: expected an array, found {"title":"a"}'],
    ['{"list": "a"}', 'list: expected an array, found "a"'],
    ['{"list": [{}, null]}', 'list[1]: expected an object, found null'],
    ['{"list": [[]]}', 'list[0]: expected an object, found []'],
    ['{"list": [{}, {}, {"title": 2}]}', 'list[2].title: expected a string, found 2'],
  ])('%s fails with the path of the fault', (text, message) => {
    expect(problemOf(() => readObjects(object(text), 'list', title, []))).toBe(message);
  });

  it('puts the outer path in front of a nested one', () => {
    const outer = (json: JsonObject) => readObjects(json, 'inner', title, []);
    const text = '{"list": [{}, {"inner": [{}, {"title": 1}]}]}';
    expect(problemOf(() => readObjects(object(text), 'list', outer, []))).toBe(
      'list[1].inner[1].title: expected a string, found 1',
    );
  });

  it('lets errors other than document errors through unchanged', () => {
    const failure = new TypeError('not a document problem');
    const build = () => {
      throw failure;
    };
    expect(() => readObjects(object('{"list": [{}]}'), 'list', build, [])).toThrow(failure);
  });
});

describe('shownValue', () => {
  it.each([
    ['"short"', '"short"'],
    ['"line\\nbreak"', '"line\\nbreak"'],
    ['2.50', '2.50'],
    ['12345678901234567890', '12345678901234567890'],
    [`"${'a'.repeat(100)}"`, `"${'a'.repeat(38)}…`],
    [`[${'1,'.repeat(100)}1]`, `[${'1,'.repeat(19)}…`],
    [`{"k": "${'b'.repeat(100)}"}`, `{"k":"${'b'.repeat(33)}…`],
    [`"${'😀'.repeat(30)}"`, `"${'😀'.repeat(19)}…`],
  ])('shows %s as %s', (text, shown) => {
    const value = parseJson(text);
    expect(shownValue(value)).toBe(shown);
    expect(shownValue(value).length).toBeLessThanOrEqual(40);
  });

  it('stops early on deeply nested values', () => {
    let deep: JsonValue = [];
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(shownValue(deep)).toBe(`${'['.repeat(39)}…`);
  });
});
