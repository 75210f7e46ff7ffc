// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { checkDocumentBytes } from '../document/check.ts';
import { pathSteps, pathText } from '../document/paths.ts';
import { DocumentError, integerValue, objectsValue, parseJson, textValue } from '../json.ts';
import { readSample } from '../testing/sample.ts';
import { checkDraft, explain } from './problems.ts';

/**
 * Checks the path from a draft's text to the sentences an organiser reads. Whole drafts go through
 * checkDraft to compare places, severities, effects and screens. Single refusals come straight
 * from the JSON readers and go through explain, so each wording is tied to what a reader really
 * throws. The last cases turn the paths that findings carry into steps and back.
 */
const sample = readSample();

const faulty = `{
  "location": [
    {"category": "mina", "order_index": 2.0},
    null,
    {"category": "bus", "subtitle": 5}
  ],
  "flight": [{"passengers": [{}, {"id": "2"}]}],
  "number": [
    {"id": 1, "category": "app", "title": "App", "number": "1"}
  ]
}`;

/**
 * A contact number with all its text fields present, so that a test gets no missing-key errors
 * beside the findings it wants. `fields` is spread last and therefore replaces the defaults.
 */
const numberRecord = (fields: Record<string, string>) => ({
  id: 1,
  category: 'helpline',
  title: 'Help',
  number: '+966 55 010 1000',
  whatsapp: '',
  ...fields,
});

describe('checkDraft', () => {
  it('names every error with its place in the text in words an organiser understands', () => {
    const report = checkDraft(faulty);
    const errors = report.problems.filter((problem) => problem.severity === 'error');
    // Compares the whole list, so an extra error, a lost one or another order fails too. Warnings
    // are filtered out first.
    expect(errors.map(({ path, line, column, message }) => ({ path, line, column, message }))).toEqual([
      {
        path: 'location[0].order_index',
        line: 3,
        column: 41,
        message: 'Write a whole number without a decimal point: 2, not 2.0.',
      },
      {
        path: 'location[1]',
        line: 4,
        column: 5,
        message: 'This entry is not a record (found null): remove it.',
      },
      { path: 'location[2].subtitle', line: 5, column: 37, message: 'Must be text in quotes: "5", not 5.' },
      {
        path: 'flight[0].passengers[1].id',
        line: 7,
        column: 41,
        message: 'Write the number without quotes: 2, not "2".',
      },
      // A missing key is placed on its record.
      {
        path: 'number[0].whatsapp',
        line: 9,
        column: 5,
        message: 'Required: this record must have it, even if it is empty.',
      },
    ]);
    // The effect is chosen by the first step of the path: 'location' here, so it speaks of all
    // location screens although one record is at fault.
    expect(errors[0]).toMatchObject({
      steps: ['location', 0, 'order_index'],
      detail: 'location[0].order_index: expected an integer, found 2.0',
      effect: 'Until this is fixed, no location screen can show its list.',
    });
    // The draft's errors must be as many as the checker finds in the same text as UTF-8 bytes, so
    // none is dropped or doubled on the way to the organiser.
    expect(errors).toHaveLength(checkDocumentBytes(new TextEncoder().encode(faulty)).problems.length);
    expect(report.ok).toBe(false);
    // A count of null means that the list cannot be shown, which differs from 0 for a screen
    // without records.
    expect(report.screens.find((screen) => screen.name === 'Mina Building')).toMatchObject({
      count: null,
      shows: 'an error instead of its list',
    });
  });

  it("gives the checker's warnings as sentences on their fields, and they empty no screen", () => {
    const report = checkDraft(
      JSON.stringify({
        location: [{ category: 'mina', title: 'Mina Camp 1', url: 'intent://maps#Intent;end' }],
        number: [numberRecord({ number: '', whatsapp: '+966-55' })],
      }),
    );
    // Three warnings leave `ok` true, since it turns on whether the lists can be shown. The
    // messages below are the checker's own words with a capital first letter and a full stop
    // added.
    expect(report.ok).toBe(true);
    expect(report.problems.map(({ severity, path, message }) => ({ severity, path, message }))).toEqual([
      {
        severity: 'warning',
        path: 'location[0].url',
        message:
          'The map link starts with "intent:", which the app does not open (only https, http and geo links).',
      },
      {
        severity: 'warning',
        path: 'number[0].number',
        message: 'The phone number is empty, so the app cannot call it.',
      },
      {
        severity: 'warning',
        path: 'number[0].whatsapp',
        message:
          'The WhatsApp number "+966-55" holds more than digits, + and spaces, so its chat link will not open.',
      },
    ]);
    // Screens with 0 records are left out. One with an error would have a count of null, pass this
    // filter and fail the comparison.
    expect(
      report.screens.filter(({ count }) => count !== 0).map(({ name, shows }) => `${name}: ${shows}`),
    ).toEqual(['Mina Building: 1 place', 'Helpline Number: 1 number']);
  });

  it.each([
    ['text that is not JSON', '{\n  "location": [\n    {"id": 1,}\n  ]\n}', { line: 3, column: 14 }],
    ['an array', '[]', {}],
  ])('gives one problem for %s', (_, text, where) => {
    const report = checkDraft(text);
    expect(report).toMatchObject({ readable: false, ok: false, screens: [] });
    expect(report.problems).toHaveLength(1);
    expect(report.problems[0]).toMatchObject({ severity: 'error', path: '', ...where });
    expect(report.problems[0]?.message).toMatch(/^Not (JSON|a JSON object)/);
  });

  // Whole reports are compared, so the mark may change neither the findings and their places nor
  // the screens.
  it('reads a document with a byte order mark as the app does', () => {
    expect(checkDraft(`\ufeff${sample}`)).toEqual(checkDraft(sample));
  });
});

describe('explain', () => {
  // What a reader refuses in `json`, as the finding it makes.
  const refusal = (read: (value: ReturnType<typeof parseJson> | undefined) => unknown, json?: string) => {
    try {
      read(json === undefined ? undefined : parseJson(json));
    } catch (error) {
      // Spreading an Error copies its enumerable fields, which leaves out the built-in `message`;
      // it is therefore set by hand, from `problem`. `code` and `values` are what explain chooses
      // its words by.
      if (error instanceof DocumentError) return { ...error, message: error.problem };
    }
    // Reached when the reader accepts the value, so that a case cannot pass without a refusal.
    throw new Error(`${json} was read`);
  };
  // The name 'k' appears in none of the expected sentences, because explain takes no path.
  const integer = (value: ReturnType<typeof parseJson> | undefined) => integerValue(value, 'k');
  const text = (value: ReturnType<typeof parseJson> | undefined) => textValue(value, 'k');
  // The callback accepts any element, so the refusal of [3] has to come from objectsValue itself.
  const list = (value: ReturnType<typeof parseJson> | undefined) => objectsValue(value, 'k', () => 1);
  // The order of the checks in explain shows here. 2.0 and "12" both come with a whole number to
  // suggest, and the kind found decides which sentence is used; 3e0 and "1x" get the general one.
  // An undefined text stands for a missing key, which reads differently from null.
  // 9223372036854775808 is one more than the largest 64-bit integer.
  it.each([
    [
      integer,
      '3e0',
      'Write a whole number such as 12, without quotes, decimal point or exponent (found 3e0).',
    ],
    [integer, '2.0', 'Write a whole number without a decimal point: 2, not 2.0.'],
    [integer, '"12"', 'Write the number without quotes: 12, not "12".'],
    [
      integer,
      '"1x"',
      'Write a whole number such as 12, without quotes, decimal point or exponent (found "1x").',
    ],
    [integer, 'null', 'Required: write a whole number here instead of null.'],
    [integer, undefined, 'Required: write a whole number here.'],
    [
      integer,
      '9223372036854775808',
      'This number is beyond what the app can hold: from -9223372036854775808 to 9223372036854775807 (found 9223372036854775808).',
    ],
    [text, 'null', 'Required: write a text here instead of null (it may be empty).'],
    [text, undefined, 'Required: this record must have it, even if it is empty.'],
    [text, '[1]', 'Must be text, found [1].'],
    [text, 'true', 'Must be text in quotes: "true", not true.'],
    [text, '-1.5', 'Must be text in quotes: "-1.5", not -1.5.'],
    [list, '{}', 'Must be a list in square brackets [ ], found {}.'],
    [list, '[3]', 'This entry is not a record (found 3): remove it.'],
  ])('%#: %s', (read, json, words) => {
    expect(explain(refusal(read, json))).toBe(words);
  });

  it('keeps the words of a finding the readers do not make', () => {
    // Any code other than the three that explain rewrites returns `message` untouched, before the
    // expected kind is looked at.
    const finding = { code: 'not-json' as const, values: { reason: 'x' }, message: 'Not JSON: x.' };
    expect(explain(finding)).toBe('Not JSON: x.');
  });
});

describe('pathSteps and pathText', () => {
  // The empty path is the document itself and gives no steps, not one empty step. Indexes become
  // numbers and keys stay strings, which is what lets the text be rebuilt with brackets and dots.
  it.each([
    ['', []],
    ['location', ['location']],
    ['flight[10].passengers[2].id', ['flight', 10, 'passengers', 2, 'id']],
  ])('%j', (path, steps) => {
    expect(pathSteps(path)).toEqual(steps);
    expect(pathText(steps)).toBe(path);
  });
});
