import { describe, expect, it } from 'vitest';
import { isJsonObject, LosslessNumber, parseJson } from './json.ts';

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
