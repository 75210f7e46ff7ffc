/*
 * Checks JSON decoding from literal to record field: which JavaScript form a number takes, where
 * bad text is refused, and what the typed readers accept or report. Most cases are tables of JSON
 * text beside the expected value or message. In the reader tests, `object` parses the text, a
 * reader takes one key from the result, and `problemOf` turns the DocumentError it throws into its
 * message. Expected messages are compared as literal strings, so a change of wording in the
 * findings or the scanner shows up here.
 */
import { describe, expect, it } from 'vitest';
import { JsonSyntaxError } from './document/scanner.ts';
import {
  DocumentError,
  integerValue,
  isJsonObject,
  type JsonObject,
  type JsonValue,
  parseJson,
  readObjects,
  shownValue,
  textValue,
  valueAt,
  WrittenNumber,
} from './json.ts';

// How a record reads one of its keys.
const readInteger = (source: JsonObject, key: string, fallback?: bigint) =>
  integerValue(valueAt(source, key), key, fallback);
const readText = (source: JsonObject, key: string, fallback?: string) =>
  textValue(valueAt(source, key), key, fallback);

describe('parseJson', () => {
  // `object` is a const declared further down. Calling it from inside this arrow is fine because
  // the arrow first runs within a test, after the whole module has been evaluated.
  const integer = (literal: string) => readInteger(object(`{"n": ${literal}}`), 'n');
  const written = (text: string) => new WrittenNumber(text);

  // Integer literals decode to exact numbers, or to bigints past 2^53; other literals to numbers
  // when their value is no integer and they have at most 15 significant digits or print back as
  // written, else to their text.
  it.each([
    ['0', 0],
    ['-0', -0],
    ['7', 7],
    ['123456789012345', 123456789012345],
    ['9007199254740991', 2 ** 53 - 1],
    ['-9007199254740991', -(2 ** 53 - 1)],
    ['9007199254740992', 2n ** 53n],
    ['9007199254740993', 2n ** 53n + 1n],
    ['1234567890123456789', 1234567890123456789n],
    ['-1234567890123456789', -1234567890123456789n],
    ['9223372036854775807', 2n ** 63n - 1n],
    ['-9223372036854775808', -(2n ** 63n)],
    ['9223372036854775808', 2n ** 63n],
    ['123456789012345678901234567890', 123456789012345678901234567890n],
    ['21.4137', 21.4137],
    ['-0.5', -0.5],
    ['0.000001', 0.000001],
    ['123456789.25', 123456789.25],
    ['1.5e-7', 1.5e-7],
    ['1.50', 1.5],
    ['21.40000', 21.4],
    ['0.0000001', 1e-7],
    ['-0.00000000000000000001', -1e-20],
    ['12345678901234.5', 12345678901234.5],
    ['99999999999999.9', 99999999999999.9],
    ['0.999999999999999000', 0.999999999999999],
    ['2.0', written('2.0')],
    ['-0.0', written('-0.0')],
    ['1E2', written('1E2')],
    ['1e-0', written('1e-0')],
    ['3e0', written('3e0')],
    ['30E-1', written('30E-1')],
    ['2.000', written('2.000')],
    ['-0.0000', written('-0.0000')],
    ['1.5E0', written('1.5E0')],
    ['1e21', written('1e21')],
    ['1e400', written('1e400')],
    ['9223372036854775807.0', written('9223372036854775807.0')],
    ['0.1000000000000000055511151231257827', written('0.1000000000000000055511151231257827')],
    ['12345678901234567.5', written('12345678901234567.5')],
    ['9999999999999999.9', written('9999999999999999.9')],
    ['0.9999999999999999999', written('0.9999999999999999999')],
    [`0.${'0'.repeat(400)}1`, written(`0.${'0'.repeat(400)}1`)],
    [`-0.${'0'.repeat(400)}1`, written(`-0.${'0'.repeat(400)}1`)],
  ])('decodes %s to %o', (literal, value) => {
    // The same literal is tried at the root, in an array and under a key, because unmark puts
    // marks back in a separate branch for each. A literal such as 2.0 reaches JSON.parse as 1e20
    // and has to come back as its text in all three places.
    expect(parseJson(literal)).toEqual(value);
    expect(parseJson(`[${literal}]`)).toEqual([value]);
    expect(parseJson(`{"a": ${literal}, "b": "x"}`)).toEqual({ a: value, b: 'x' });
    // Object.is tells -0 from 0 and a number from a bigint. A WrittenNumber is a new instance on
    // each parse, so identity cannot hold for it, and the typeof test lets those rows pass on the
    // equality checks above.
    expect(Object.is(parseJson(literal), value) || typeof value === 'object').toBe(true);
  });

  it('keeps integer literals apart from fractions and exponents, over the whole 64-bit range', () => {
    // -0 decodes to the number -0, which passes Number.isInteger, and BigInt(-0) is 0n, so the
    // sign is gone in the field value.
    expect(integer('-0')).toBe(0n);
    // 2^53 + 1 has no exact double. It is not a safe integer, so it is marked and comes back
    // through BigInt from its own digits.
    expect(integer('9007199254740993')).toBe(2n ** 53n + 1n);
    expect(integer('-9223372036854775808')).toBe(-(2n ** 63n));
    expect(integer('9223372036854775807')).toBe(2n ** 63n - 1n);
    // The values of these literals are whole, yet the form decides: they decode to WrittenNumber,
    // which checkInteger rejects, and the message repeats the literal as it was written.
    for (const literal of ['2.0', '1E2', '1e-0', '-0.0', '9223372036854775807.0'])
      expect(problemOf(() => integer(literal))).toBe(`n: expected an integer, found ${literal}`);
    // One step past either end of the 64-bit range. These decode exactly to bigints, so it is the
    // reader's range check that refuses them, not the decoder.
    for (const literal of ['9223372036854775808', '-9223372036854775809'])
      expect(problemOf(() => integer(literal))).toMatch(
        /^n: expected an integer from -9223372036854775808 to/,
      );
  });

  it('decodes the other JSON values as usual', () => {
    expect(parseJson('[null, true, false, "x\\u00e9", [], {}]')).toEqual([null, true, false, 'xé', [], {}]);
  });

  it('leaves strings as they are, whatever they hold', () => {
    // Strings that could mislead a scan for number literals: number look-alikes, quotes around a
    // number, and runs of escapes. The 150 line feeds become 150 escapes in JSON, more than the
    // 100 that the scanner's string pattern takes, so the scan stops at the opening quote and
    // stringEnd has to step over the string.
    const strings = [
      '1.50',
      '\u007f2.0',
      '\u007f\u007f',
      '1e20',
      ' 2.0 ',
      'a" 2.0 "b',
      '\\',
      `${'\n'.repeat(150)}2.0`,
      `"${'\\'.repeat(200_001)}" 2.0`,
    ];
    // JSON.stringify writes 2.0 as 2, so the fraction is put back by hand. Without it the text
    // would hold no literal to mark, and nothing would show that the strings survive the pass that
    // restores marks.
    const text = JSON.stringify({ strings, [strings[5]]: 1.5, '2.0': [2.0] }).replace('[2]', '[2.0]');
    expect(parseJson(text)).toEqual({ strings, [strings[5]]: 1.5, '2.0': [written('2.0')] });
  });

  it('keeps the last of repeated keys, at the place of the first, like JSON.parse', () => {
    // 2.0 and 4.0 become marks 1e20 and 2e20, while 1.50 stays as it is. JSON.parse drops the
    // first mark with the repeated key, so one of the two is left to restore: unmark must end when
    // its stack is empty, not only when its count reaches zero.
    const value = parseJson('{"a": 2.0, "b": 1, "a": 3, "c": {"d": 1.50}, "c": 4.0}');
    expect(value).toEqual({ a: 3, b: 1, c: written('4.0') });
    expect(Object.keys(value as JsonObject)).toEqual(['a', 'b', 'c']);
    expect(parseJson('{"a": [1.0], "a": 2.00}')).toEqual({ a: written('2.00') });
  });

  it('puts integer keys first, like JSON.parse', () => {
    // The marks follow the text, so 2.0 is the first, 1.0 the second and 3.0 the third, but the
    // keys are visited as 0, 1, b, a. The result is right only because a mark's size, not the
    // order of visiting, picks its literal.
    const value = parseJson('{"b": 2.0, "1": 1.0, "a": [3.0], "0": 0}') as JsonObject;
    expect(Object.keys(value)).toEqual(['0', '1', 'b', 'a']);
    expect(value).toEqual({ 0: 0, 1: written('1.0'), b: written('2.0'), a: [written('3.0')] });
  });

  it('stores a "__proto__" key as data, not as the prototype', () => {
    // The second text holds a marked number, so unmark has to write to the key itself. A plain
    // assignment to "__proto__" can reach the inherited setter, which is why it defines the
    // property instead.
    for (const text of ['{"__proto__": {"title": "x"}}', '{"__proto__": 2.0}']) {
      const value = parseJson(text);
      expect(isJsonObject(value) && Object.hasOwn(value, '__proto__')).toBe(true);
      expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    }
    // Read through the descriptor, so that the value compared is the object's own property and not
    // its prototype.
    expect(Object.getOwnPropertyDescriptor(parseJson('{"__proto__": 2.0}'), '__proto__')?.value).toEqual(
      written('2.0'),
    );
  });

  it('takes nesting as deep as JSON.parse takes it', () => {
    const depth = 200_000;
    const text = `${'['.repeat(depth)}1.0, 2${']'.repeat(depth)}`;
    let value = parseJson(text);
    // Starts at 1 because the root is already the outermost array: 199,999 steps lead to the
    // innermost one, which holds the two numbers.
    for (let i = 1; i < depth; i++) value = (value as JsonValue[])[0];
    expect(value).toEqual([written('1.0'), 2]);
    const objects = `${'{"a":'.repeat(depth)}2.0${'}'.repeat(depth)}`;
    // Shows first that JSON.parse takes this depth, since the next line promises only the same.
    // unmark keeps its own stack, so the depth does not use up the call stack.
    expect(() => JSON.parse(objects)).not.toThrow();
    expect(() => parseJson(objects)).not.toThrow();
  });

  it('gives every one of many written numbers back', () => {
    // Each of these has a whole value and a decimal point, so each is marked. The marks run up to
    // 200000e20, and dividing by 1e20 and rounding must still give the right place in the list.
    const literals = Array.from({ length: 200_000 }, (_, i) => `${i}.00`);
    expect(parseJson(`[${literals.join(',')}]`)).toEqual(literals.map(written));
  });

  // Refused exactly as JSON.parse refuses, each with the place where the text stops being JSON.
  it.each([
    ['', 'Expected a value but the text ends at position 0'],
    [' ', 'Expected a value but the text ends at position 1'],
    ['{', "Expected a property name in double quotes or '}' but the text ends at position 1"],
    ['{"a":}', 'Expected a value at position 5'],
    ['{"a" 1}', "Expected ':' after the property name at position 5"],
    ["{'a': 1}", "Expected a property name in double quotes or '}' at position 1"],
    ['{"a": 1,}', 'Expected a property name in double quotes at position 8'],
    ['{1.50: 2}', "Expected a property name in double quotes or '}' at position 1"],
    ['{"a": 1 "b": 2}', "Expected ',' or '}' at position 8"],
    ['[1,]', 'Expected a value at position 3'],
    ['[1.50 2]', "Expected ',' or ']' at position 6"],
    ['["a" 2.0]', "Expected ',' or ']' at position 5"],
    ['[01.50]', "Expected ',' or ']' at position 2"],
    ['[-]', 'Expected a digit at position 2'],
    ['[1.]', 'Expected a digit after the decimal point at position 3'],
    ['[1.5e]', 'Expected a digit in the exponent at position 5'],
    ['[.5]', "Expected a value or ']' at position 1"],
    ['[+1]', "Expected a value or ']' at position 1"],
    ['NaN', 'Expected a value at position 0'],
    ['[Infinity]', "Expected a value or ']' at position 1"],
    ['tru', 'Expected a value at position 0'],
    ['"abc', 'Unterminated string at position 4'],
    ['["a\u0001"]', 'Bad control character in a string at position 3'],
    ['["\\x"]', 'Bad escape in a string at position 2'],
    ['["\\u12G4"]', 'Bad \\u escape in a string at position 2'],
    ['{"a": 1} x', 'Expected the end of the text after the JSON value at position 9'],
    ['2.0 2.0', 'Expected the end of the text after the JSON value at position 4'],
    ['\ufeff{}', 'Expected a value at position 0'],
    ['{"a": [2.0}', "Expected ',' or ']' at position 10"],
  ])('refuses %j', (text, message) => {
    // Keeps the table honest: a text that JSON.parse accepted would not belong here.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    let error: unknown;
    try {
      parseJson(text);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(JsonSyntaxError);
    expect(error).toBeInstanceOf(SyntaxError);
    expect((error as JsonSyntaxError).message).toBe(message);
    // The position counts in the text as given, not in the marked one. `{"a": [2.0}` is parsed as
    // `{"a": [1e20}`, where the closing brace stands at 11, but 10 is reported because scanJson
    // runs over the original.
    expect((error as JsonSyntaxError).position).toBe(Number(/\d+$/.exec(message)?.[0]));
  });
});

describe('isJsonObject', () => {
  it.each([
    [{}, true],
    [[], false],
    [null, false],
    ['x', false],
    [1n, false],
    [new WrittenNumber('1.0'), false],
    [1.5, false],
  ])('%o -> %s', (value, expected) => {
    // null, arrays and WrittenNumber all have typeof 'object', so each needs its own exclusion in
    // isJsonObject.
    expect(isJsonObject(value)).toBe(expected);
  });
});

/**
 * The cast is unchecked, so the text must hold an object at its root.
 */
const object = (text: string) => parseJson(text) as JsonObject;

/**
 * Answers the message of the DocumentError that `read` throws. Another kind of error fails the
 * check in the catch.
 */
function problemOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    expect(error).toBeInstanceOf(DocumentError);
    return (error as DocumentError).message;
  }
  // Reached when `read` returned normally. It stands after the try so that the catch above cannot
  // take it.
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
    // No literal in the table is 7, so a result of 7n can only be the fallback.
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
    // A fallback covers a missing key or null, nothing else: a value of the wrong kind or out of
    // range still fails.
    expect(problemOf(() => readInteger(object(text), 'n', 0n))).toBe(message);
  });

  it.each([
    ['{}', 'n: expected an integer, but the key is missing'],
    ['{"n": null}', 'n: expected an integer, found null'],
  ])('without a default %s fails', (text, message) => {
    // Null and a missing key are treated alike when there is a fallback, but are reported apart
    // when there is none.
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
    // An empty string is a value like any other and does not bring in the fallback.
    expect(readText(object(text), 't', fallback)).toBe(expected);
  });

  it.each([
    ['{"t": 12}', 't: expected a string, found 12'],
    ['{"t": 1.50}', 't: expected a string, found 1.5'],
    ['{"t": 1.0}', 't: expected a string, found 1.0'],
    ['{"t": false}', 't: expected a string, found false'],
    ['{"t": ["a"]}', 't: expected a string, found ["a"]'],
  ])('%s is never converted to text', (text, message) => {
    // 1.50 is shown as 1.5 because it decodes to a plain number, which loses the trailing zero,
    // while 1.0 is a WrittenNumber and keeps its text.
    expect(problemOf(() => readText(object(text), 't', ''))).toBe(message);
  });

  it('without a default needs the key', () => {
    expect(problemOf(() => readText(object('{}'), 't'))).toBe('t: expected a string, but the key is missing');
    expect(problemOf(() => readText(object('{"t": null}'), 't'))).toBe('t: expected a string, found null');
  });

  it('looks at own keys only, so inherited names read as missing', () => {
    // A plain `source[key]` would find the toString function of Object.prototype here. valueAt
    // asks for an own key first.
    expect(readText(object('{}'), 'toString', 'none')).toBe('none');
    expect(readText(object('{"__proto__": "own"}'), '__proto__')).toBe('own');
    expect(readText(object('{"constructor": "own"}'), 'constructor')).toBe('own');
  });
});

describe('readObjects', () => {
  // Has a fallback, so an element without a title gives an empty string instead of failing the
  // list.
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
    // Each failure adds one step to the path. An element that is not an object is named by its
    // index alone, and a fault inside a record has its key after the index.
    expect(problemOf(() => readObjects(object(text), 'list', title, []))).toBe(message);
  });

  it('puts the outer path in front of a nested one', () => {
    const outer = (json: JsonObject) => readObjects(json, 'inner', title, []);
    const text = '{"list": [{}, {"inner": [{}, {"title": 1}]}]}';
    // The path grows from the inside out: textValue reports `title`, the inner list makes it
    // `inner[1].title`, and the outer list puts `list[1]` and a dot in front.
    expect(problemOf(() => readObjects(object(text), 'list', outer, []))).toBe(
      'list[1].inner[1].title: expected a string, found 1',
    );
  });

  it('lets errors other than document errors through unchanged', () => {
    const failure = new TypeError('not a document problem');
    const build = () => {
      throw failure;
    };
    // readElement adds a path to a DocumentError only and rethrows anything else as it came, so a
    // fault in a builder is not mistaken for bad data.
    expect(() => readObjects(object('{"list": [{}]}'), 'list', build, [])).toThrow(failure);
  });
});

describe('shownValue', () => {
  it.each([
    ['"short"', '"short"'],
    ['"line\\nbreak"', '"line\\nbreak"'],
    ['2.50', '2.5'],
    ['2.0', '2.0'],
    ['12345678901234567890', '12345678901234567890'],
    [`"${'a'.repeat(100)}"`, `"${'a'.repeat(38)}…`],
    [`[${'1,'.repeat(100)}1]`, `[${'1,'.repeat(19)}…`],
    [`{"k": "${'b'.repeat(100)}"}`, `{"k":"${'b'.repeat(33)}…`],
    [`"${'😀'.repeat(30)}"`, `"${'😀'.repeat(19)}…`],
  ])('shows %s as %s', (text, shown) => {
    const value = parseJson(text);
    // Text of up to 40 units is shown whole; longer text keeps 39 and gets the ellipsis. For 100
    // letters in quotes that is the opening quote, 38 letters and the ellipsis. An emoji takes two
    // units, so 19 of them fill the same 38.
    expect(shownValue(value)).toBe(shown);
    expect(shownValue(value).length).toBeLessThanOrEqual(40);
  });

  it('stops early on deeply nested values', () => {
    let deep: JsonValue = [];
    // Built by a loop, without parsing. Each level of writtenText hands on a budget smaller by one
    // bracket, so the recursion ends after about 40 levels and does not go down all 100,000.
    for (let i = 0; i < 100_000; i++) deep = [deep];
    expect(shownValue(deep)).toBe(`${'['.repeat(39)}…`);
  });
});
