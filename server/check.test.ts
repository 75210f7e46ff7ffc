// @vitest-environment node
import { execFile } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { parseJson } from '../src/json.ts';
import { checkDocumentBytes } from './check.ts';
import { validate } from './validate.ts';

/**
 * checkDocumentBytes decodes its input itself and refuses invalid UTF-8, so the tests hand it raw
 * bytes rather than a string.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
const sampleFile = fileURLToPath(new URL('./sample/app-data.json', import.meta.url));
/**
 * Resolved against this module's URL, so the child process finds the script whatever directory the
 * tests are started from.
 */
const validateScript = fileURLToPath(new URL('./validate.ts', import.meta.url));

/**
 * Optional keys are left out on purpose: the third location has no order_index and the first
 * flight no passengers. The key "other" belongs to none of the three lists and must neither fail
 * the check nor add a line.
 */
const good = JSON.stringify({
  location: [
    { id: 1, order_index: 2, category: 'mina', title: 'Mina Camp 1', subtitle: '1' },
    { id: 2, order_index: 1, category: 'mina', title: 'Mina Camp 2', subtitle: '2' },
    { id: 3, category: 'hospital', title: 'Field Hospital' },
  ],
  flight: [{ flight_name: 'Group A' }, { flight_name: 'Group B', passengers: [{ title: 'Men' }] }],
  number: [
    { id: 1, category: 'helpline', title: 'Help', number: '+966 55 010 1000', whatsapp: '' },
    { id: 2, category: 'app', title: 'App', number: '0550107001', whatsapp: '+966 55 010 7001' },
  ],
  other: 'ignored',
});

// Written as text: JSON.stringify would drop the fractions.
const faulty = `{
  "location": [
    {"category": "mina", "order_index": 2.0},
    {"category": "mina"},
    null,
    {"category": "bus", "subtitle": 5}
  ],
  "flight": [{"passengers": [{}, {"id": "2"}]}, {"status_code": 3e0}],
  "number": [
    {"id": 1, "category": "app", "title": "App", "number": 966550107001, "whatsapp": ""},
    {"id": 2, "category": "app", "title": "App", "number": "1"}
  ]
}`;

describe('checkDocumentBytes', () => {
  it('passes a good document with what each screen will show', () => {
    const result = checkDocumentBytes(bytes(good));
    // The whole array is compared, which fixes the order too: location, flight, number, then the
    // verdict. Categories without records still appear with 0, because the counts run over the
    // category table and not over the records found.
    expect(result.lines).toEqual([
      'location: aziziyah 0, mina 2, arafat 0, branch 0, bus 0, hospital 1',
      'flight: 2 flights',
      'number: helpline 1, medical 0, wheelchair 0, media 0, women 0, luggage 0, app 1',
      'OK: the app can show every list.',
    ]);
    expect(result.ok).toBe(true);
    // The expected tree comes from parseJson and not from JSON.parse, because the result hands on
    // what that decoder built.
    expect(result.document).toEqual(parseJson(good));
  });

  it('reports every fault of every list with its path, and no document', () => {
    // Each bad record holds a single fault, since a record's reader stops at its first error and
    // so yields one line per record. Location elements 0, 2 and 3 fail while element 1 passes,
    // giving 3 problems; with 2 flights and 2 numbers the total is 7.
    const result = checkDocumentBytes(bytes(faulty));
    expect(result.ok).toBe(false);
    expect(result.document).toBeUndefined();
    expect(result.lines).toEqual([
      'location[0].order_index: expected an integer, found 2.0',
      'location[2]: expected an object, found null',
      'location[3].subtitle: expected a string, found 5',
      'flight[0].passengers[1].id: expected an integer, found "2"',
      'flight[1].status_code: expected an integer, found 3e0',
      'number[0].number: expected a string, found 966550107001',
      'number[1].whatsapp: expected a string, but the key is missing',
      'location: 3 problems, so no location screen can show its list',
      'flight: 2 problems, so the flight status screen cannot show its cards',
      'number: 2 problems, so no contact numbers screen can show its list',
      'FAILED: 7 problems; the app cannot show "location", "flight", "number".',
    ]);
  });

  it('names records of categories no screen shows, which do not fail the document', () => {
    // Categories are compared exactly, so a capital letter or a trailing space is enough to hide a
    // record. Of the five locations only index 1 is counted, hence "mina 1" below.
    const text = JSON.stringify({
      location: [
        { category: 'Mina' },
        { category: 'mina' },
        { category: 'flight' },
        { category: '' },
        { category: 'mina ', title: 'x'.repeat(80) },
      ],
      number: [{ id: 1, category: 'Helpline', title: 't', number: '1', whatsapp: '' }],
    });
    const result = checkDocumentBytes(bytes(text));
    expect(result.ok).toBe(true);
    expect(result.lines).toEqual([
      'location[0].category: no screen shows the category "Mina"',
      'location[2].category: no screen shows the category "flight"',
      'location[3].category: no screen shows the category ""',
      'location[4].category: no screen shows the category "mina "',
      'number[0].category: no screen shows the category "Helpline"',
      'location: aziziyah 0, mina 1, arafat 0, branch 0, bus 0, hospital 0',
      'flight: none, so the flight status screen is empty',
      'number: helpline 0, medical 0, wheelchair 0, media 0, women 0, luggage 0, app 0',
      'OK: the app can show every list.',
    ]);
  });

  it('takes every integer of the 64-bit range and refuses one past it, as the app does', () => {
    // Built as text because a JavaScript number would round these values: 9007199254740993 is 2^53
    // + 1, which a double cannot hold.
    const text = (id: string) => `{
      "location": [{"id": 9007199254740993, "order_index": -9223372036854775808, "category": "mina"}],
      "flight": [{"id": 1, "status_code": 9223372036854775807, "bus_code": 0}],
      "number": [{"id": ${id}, "category": "app", "title": "App", "number": "1", "whatsapp": ""}]
    }`;
    expect(checkDocumentBytes(bytes(text('9223372036854775807'))).ok).toBe(true);
    // As doubles, this id and the accepted one above both round to 2^63, so the two can only be
    // told apart if the decoder keeps the exact digits.
    const refused = checkDocumentBytes(bytes(text('9223372036854775808')));
    expect(refused.ok).toBe(false);
    expect(refused.lines[0]).toBe(
      'number[0].id: expected an integer from -9223372036854775808 to 9223372036854775807, found 9223372036854775808',
    );
  });

  it('reports lists that are not arrays, and a null list as none', () => {
    // A value that is not an array counts as one problem and none of its contents are looked at.
    // Null is treated like a missing key, so "number" gets the empty-screen line and stays out of
    // the verdict's list.
    const result = checkDocumentBytes(bytes('{"location": {}, "flight": "none", "number": null}'));
    expect(result).toEqual({
      ok: false,
      lines: [
        'location: expected an array, found {}',
        'flight: expected an array, found "none"',
        'location: 1 problem, so no location screen can show its list',
        'flight: 1 problem, so the flight status screen cannot show its cards',
        'number: none, so every contact numbers screen is empty',
        'FAILED: 2 problems; the app cannot show "location", "flight".',
      ],
    });
  });

  it.each([
    [
      'bytes that are not UTF-8',
      new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]),
      'Not UTF-8: the document must be UTF-8 text.',
    ],
    [
      'an empty file',
      bytes(''),
      'Not JSON: JSON value expected but reached end of input at position 0 (line 1, column 1).',
    ],
    [
      'text that is not JSON',
      bytes('{\n  "location": [],\n  "flight": ]\n}'),
      "Not JSON: Object value expected after ':' at position 32 (line 3, column 13).",
    ],
    [
      'an array',
      bytes('[{"id": 1}]'),
      'Not a JSON object: the document must be an object, found [{"id":1}].',
    ],
    ['a string', bytes('"location"'), 'Not a JSON object: the document must be an object, found "location".'],
    ['null', bytes('null'), 'Not a JSON object: the document must be an object, found null.'],
    [
      'JSON nested too deeply to read',
      bytes(`{"a": ${'['.repeat(100_000)}${']'.repeat(100_000)}}`),
      'Not readable: the JSON is nested too deeply.',
    ],
  ])('gives one line for %s', (_, input, line) => {
    expect(checkDocumentBytes(input)).toEqual({ ok: false, lines: [line] });
  });
});

describe('npm run validate', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'validate-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // The pattern at the end wants a space, a 0 and a word boundary, so "bus 0" fails the test but
  // "bus 10" does not.
  it('passes the sample document, which fills every screen', async () => {
    const { status, lines } = await validate([sampleFile]);
    expect(status).toBe(0);
    expect(lines.at(-1)).toBe('OK: the app can show every list.');
    // Every category has records, and nothing is there that no screen shows.
    expect(lines.join('\n')).not.toMatch(/ 0\b|no screen/);
  });

  // it.each spreads only the outer array of a row, so args arrives as the argument list itself.
  // Bad usage and an unreadable file must both resolve with status 1, not reject.
  it.each([
    [[], 'Usage: npm run validate -- FILE'],
    [['a.json', 'b.json'], 'Usage: npm run validate -- FILE'],
    [['no-such-file.json'], 'Cannot read no-such-file.json: ENOENT: no such file or directory'],
  ])('with the arguments %j says why in one line', async (args, line) => {
    expect(await validate(args)).toEqual({ status: 1, lines: [line] });
  });

  it('exits 0 for a good document and 1 for a faulty one, printing the lines', async () => {
    // The promisified execFile rejects when the process exits with a code other than 0.
    const run = promisify(execFile);
    const goodFile = join(dir, 'good.json');
    const faultyFile = join(dir, 'faulty.json');
    await writeFile(goodFile, good);
    await writeFile(faultyFile, faulty);

    // process.execPath starts the script with the same Node binary that runs the tests.
    const passed = await run(process.execPath, [validateScript, goodFile]);
    expect(passed.stdout.trim().split('\n').at(-1)).toBe('OK: the app can show every list.');

    // The catch turns the expected rejection into a value carrying code, stdout and stderr. Had
    // the script exited with 0, the value would have no code and the next check would fail.
    const failed = await run(process.execPath, [validateScript, faultyFile]).catch((error) => error);
    expect(failed.code).toBe(1);
    expect(failed.stdout).toContain('flight[0].passengers[1].id: expected an integer, found "2"\n');
    // An uncaught exception would also exit with 1, but it would print its stack here; an empty
    // stderr shows that the failure was a reported one.
    expect(failed.stderr).toBe('');
  });
});
