// @vitest-environment node
import { readFile } from 'node:fs/promises';
import { describe, expect, it } from 'vitest';
import { manyFaultsFile } from '../testing/sample.ts';
import { checkDocumentBytes, reportLines } from './check.ts';

/**
 * The checker takes bytes rather than a string because the encoding is one of the things it
 * judges; TextEncoder gives UTF-8, so text passed through here can fail only for its content.
 */
const bytes = (text: string) => new TextEncoder().encode(text);
/**
 * Text is encoded first, while a Uint8Array goes through untouched, so a case can hold bytes that
 * are no UTF-8. With `strict` left out, warnings appear among the lines but do not fail the check.
 */
const lines = (text: string | Uint8Array, strict = false) =>
  reportLines(checkDocumentBytes(typeof text === 'string' ? bytes(text) : text, { strict }));

/**
 * A document that must yield no finding at all. The two mina places carry different subtitles
 * because a number repeated on one screen warns, and the first contact has an empty `whatsapp`
 * because the key may be empty but not missing. Flights and their passenger groups go without ids,
 * and the unknown key `other` is passed over.
 */
const good = JSON.stringify({
  location: [
    { id: 1, order_index: 2, category: 'mina', title: 'Mina Camp 1', subtitle: '1', url: 'geo:21.4,39.8' },
    {
      id: 2,
      order_index: 1,
      category: 'mina',
      title: 'Mina Camp 2',
      subtitle: '2',
      url: 'https://m.example/2',
    },
    { id: 3, category: 'hospital', title: 'Field Hospital', url: 'http://m.example/3' },
  ],
  flight: [{ flight_name: 'Group A' }, { flight_name: 'Group B', passengers: [{ title: 'Men' }] }],
  number: [
    { id: 1, category: 'helpline', title: 'Help', number: '+966 55 010 1000', whatsapp: '' },
    { id: 2, category: 'app', title: 'App', number: '0550107001', whatsapp: '+966 55 010 7001' },
  ],
  other: 'ignored',
});

// Most tests look at one check from two sides: the report object, with `ok`, `problems` and
// `warnings`, and the lines that reportLines makes of it. A change of wording breaks both, since
// the messages of the findings are part of the lines.
describe('checkDocumentBytes', () => {
  it('passes a good document with what each screen will show', () => {
    const report = checkDocumentBytes(bytes(good));
    expect(report).toMatchObject({ ok: true, problems: [], warnings: [] });
    // Categories without a record are listed with 0, so an empty screen shows up. Flights are
    // counted whole: the passenger group inside "Group B" adds nothing to the 2.
    expect(reportLines(report)).toEqual([
      'location: aziziyah 0, mina 2, arafat 0, branch 0, bus 0, hospital 1',
      'flight: 2 flights',
      'number: helpline 1, medical 0, wheelchair 0, media 0, women 0, luggage 0, app 1',
      'OK: the app can show every list.',
    ]);
  });

  it('reports every problem of every record, then the warnings, with their places and records', async () => {
    // No encoding is given, so readFile returns a Buffer, which is a Uint8Array of the file's own
    // bytes. The lines and columns expected below depend on the sample's exact layout;
    // reformatting that file breaks them.
    const report = checkDocumentBytes(await readFile(manyFaultsFile));
    expect(report.ok).toBe(false);
    // The totals add up from the lines: location has 2 + 3 + 1 = 6 problems in records 0, 2 and 3;
    // flight has 4, all counted to one record because passenger groups belong to their flight;
    // number has 3 in two records. That makes 13 in 6. The 6 warnings lie in 4 records, as two
    // records have two each. An integer is judged by how it is written, so 2.0 and 3e0 are refused
    // although their values are whole.
    expect(reportLines(report)).toEqual([
      'line 3, column 30: location[0].order_index in "Mina Camp 1": expected an integer, found 2.0',
      'line 3, column 91: location[0].subtitle in "Mina Camp 1": expected a string, found 1',
      'line 5, column 12: location[2].id in "Bus Stand 3": expected an integer, found "3"',
      'line 5, column 25: location[2].type in "Bus Stand 3": expected a string, found 7',
      'line 5, column 86: location[2].description in "Bus Stand 3": expected a string, found ["near the gate"]',
      'line 6, column 5: location[3]: expected an object, found null',
      'line 12, column 56: flight[0].status_code in "Group A": expected an integer, found 3e0',
      'line 12, column 73: flight[0].bus_code in "Group A": expected an integer, found "2"',
      'line 13, column 62: flight[0].passengers[0].description in "Group A": expected a string, found 120',
      'line 13, column 68: flight[0].passengers[1] in "Group A": expected an object, found "women"',
      // A missing key is placed at its record.
      'line 17, column 5: number[0].whatsapp in "Help Desk": expected a string, but the key is missing',
      'line 17, column 71: number[0].number in "Help Desk": expected a string, found 966550101000',
      'line 19, column 5: number[2].id in "Media Wing": expected an integer, but the key is missing',
      'line 4, column 66: warning: location[1].url in "Mina Camp 2": the map link is empty, so the app cannot open this place',
      'line 7, column 73: warning: location[4].url in "Field Hospital": the map link starts with "javascript:", which the app does not open (only https, http and geo links)',
      'line 8, column 27: warning: location[5].category in "City Hospital": no screen shows the category "Hospital"',
      'line 8, column 72: warning: location[5].url in "City Hospital": the map link "maps.google.com/?q=21.4,39.8" has no scheme, so the app cannot open it',
      'line 18, column 68: warning: number[1].number in "App Support": the phone number is empty, so the app cannot call it',
      'line 18, column 84: warning: number[1].whatsapp in "App Support": the WhatsApp number "wa.me/966550107001" holds more than digits, + and spaces, so its chat link will not open',
      'location: 6 problems in 3 records, so no location screen can show its list',
      'flight: 4 problems in 1 record, so the flight status screen cannot show its cards',
      'number: 3 problems in 2 records, so no contact numbers screen can show its list',
      'FAILED: 13 problems in 6 records and 6 warnings in 4 records; the app cannot show "location", "flight", "number".',
    ]);
    // The same findings, as records for whatever shows them.
    expect(report.problems[0]).toEqual({
      code: 'wrong-kind',
      severity: 'error',
      values: { expected: 'integer', found: '2.0', foundKind: 'number', wholeNumber: '2' },
      path: 'location[0].order_index',
      record: 'Mina Camp 1',
      line: 3,
      column: 30,
      message: 'expected an integer, found 2.0',
    });
    // `every` would also hold for an empty list; the lines compared above already make sure that
    // there are six warnings.
    expect(report.warnings.every((warning) => warning.severity === 'warning')).toBe(true);
  });

  it('names a record without a title by its id, and places values under repeated and escaped keys', () => {
    const text =
      '{"location": [\n {"id": 7, "order_index": "x"},\n {"order_index": 1, "\\u006frder_index": 1.5}\n]}';
    // Columns count characters as written: the six characters of the escape push 1.5 to column 41.
    // The second record has neither title nor id, so its problem carries no `record`. Neither
    // value has a `wholeNumber`, unlike the 2.0 of the sample file, which could be written as 2.
    expect(checkDocumentBytes(bytes(text)).problems).toEqual([
      {
        code: 'wrong-kind',
        severity: 'error',
        values: { expected: 'integer', found: '"x"', foundKind: 'string' },
        path: 'location[0].order_index',
        record: 'id 7',
        line: 2,
        column: 27,
        message: 'expected an integer, found "x"',
      },
      // The decoder keeps a repeated key's last value, and so does the place.
      {
        code: 'wrong-kind',
        severity: 'error',
        values: { expected: 'integer', found: '1.5', foundKind: 'number' },
        path: 'location[1].order_index',
        line: 3,
        column: 41,
        message: 'expected an integer, found 1.5',
      },
    ]);
    // A record known only by its id is worded without quotes, so that "id 7" cannot be taken for a
    // title.
    expect(lines(text)[0]).toBe(
      'line 2, column 27: location[0].order_index in the record with id 7: expected an integer, found "x"',
    );
  });

  // Each row is a link and its warning, or undefined for none. The scheme is compared without
  // regard to case, so "HTTP:" passes. The other rows take one way to fail each: empty, no scheme,
  // a space in the host that makes the address unreadable, and a scheme outside https, http and
  // geo.
  it.each([
    ['https://maps.google.com/?q=1,2', undefined],
    ['HTTP://maps.example/x', undefined],
    ['geo:21.4,39.8?q=21.4,39.8', undefined],
    ['', 'the map link is empty, so the app cannot open this place'],
    [
      'maps.google.com/?q=1,2',
      'the map link "maps.google.com/?q=1,2" has no scheme, so the app cannot open it',
    ],
    [
      'https://exa mple.com/',
      'the map link "https://exa mple.com/" is not an address, so the app cannot open it',
    ],
    [
      'javascript:alert(1)',
      'the map link starts with "javascript:", which the app does not open (only https, http and geo links)',
    ],
    [
      'tel:+966500000000',
      'the map link starts with "tel:", which the app does not open (only https, http and geo links)',
    ],
    [
      'intent://scan/#Intent;end',
      'the map link starts with "intent:", which the app does not open (only https, http and geo links)',
    ],
  ])('warns about the map link %j exactly when the app will not open it', (url, warning) => {
    // The record has a title and a category that a screen shows, and lacks an id and a subtitle,
    // which a place may do without. The link is then the only thing left to warn about.
    const report = checkDocumentBytes(
      bytes(JSON.stringify({ location: [{ category: 'bus', title: 'Bus Stand 1', url }] })),
    );
    expect(report.ok).toBe(true);
    // The whole list is compared, so a link that drew two warnings, or a warning about another
    // field, would fail as well.
    expect(report.warnings.map(({ message }) => message)).toEqual(warning === undefined ? [] : [warning]);
  });

  // The two fields follow different rules. A phone number that is empty or only spaces warns,
  // while an empty WhatsApp number simply means there is none. A WhatsApp number with brackets or
  // hyphens gets the warning about its characters alone: "(055) 0107001" is not also reported for
  // its missing country code.
  it.each([
    [{ number: '', whatsapp: '' }, ['number: the phone number is empty, so the app cannot call it']],
    [{ number: '  ', whatsapp: '' }, ['number: the phone number is empty, so the app cannot call it']],
    [{ number: '0550107001', whatsapp: '+966 55 010 7001' }, []],
    [{ number: '0550107001', whatsapp: '966550107001' }, []],
    [
      { number: '0550107001', whatsapp: '+966-55-010-7001' },
      [
        'whatsapp: the WhatsApp number "+966-55-010-7001" holds more than digits, + and spaces, so its chat link will not open',
      ],
    ],
    [
      { number: '0550107001', whatsapp: '(055) 0107001' },
      [
        'whatsapp: the WhatsApp number "(055) 0107001" holds more than digits, + and spaces, so its chat link will not open',
      ],
    ],
  ])('warns about the contact %j as the screen will use it', (fields, warnings) => {
    // The id, category and title are fixed and correct; each row must bring both `number` and
    // `whatsapp`, because a missing key is a problem and would turn `ok` false.
    const text = JSON.stringify({ number: [{ id: 1, category: 'app', title: 'Desk', ...fields }] });
    const report = checkDocumentBytes(bytes(text));
    expect(report.ok).toBe(true);
    // The prefix is the same in every row and is cut to keep the table short: "number[0].whatsapp"
    // becomes "whatsapp". Given as a string, it is matched literally, so its brackets need no
    // escaping.
    expect(
      report.warnings.map(({ path, message }) => `${path.replace('number[0].', '')}: ${message}`),
    ).toEqual(warnings);
  });

  it('names records of categories no screen shows; warnings fail only a strict check', () => {
    // Categories match exactly: "Mina" differs in case, "mina " has a trailing space, and "flight"
    // is no category of places. Only the second record reaches a screen, hence "mina 1" below.
    // None of the four places has a link, so each of them warns for that too.
    const text = JSON.stringify({
      location: ['Mina', 'mina', 'flight', 'mina '].map((category) => ({ category, title: 'Camp' })),
      number: [{ id: 1, category: 'Helpline', title: 't', number: '1', whatsapp: '' }],
    });
    // Both runs share these lines, since strictness changes only the verdict. There are 4 warnings
    // for links, 3 for categories of places and 1 for a contact: 8 in 5 records. The lists are
    // still counted because warnings do not stop a screen from showing.
    const shown = [
      // A missing link is placed at its record, before the record's category.
      'warning: location[0].url in "Camp": the map link is empty, so the app cannot open this place',
      'warning: location[0].category in "Camp": no screen shows the category "Mina"',
      'warning: location[1].url in "Camp": the map link is empty, so the app cannot open this place',
      'warning: location[2].url in "Camp": the map link is empty, so the app cannot open this place',
      'warning: location[2].category in "Camp": no screen shows the category "flight"',
      'warning: location[3].url in "Camp": the map link is empty, so the app cannot open this place',
      'warning: location[3].category in "Camp": no screen shows the category "mina "',
      'warning: number[0].category in "t": no screen shows the category "Helpline"',
      'location: aziziyah 0, mina 1, arafat 0, branch 0, bus 0, hospital 0',
      'flight: none, so the flight status screen is empty',
      'number: helpline 0, medical 0, wheelchair 0, media 0, women 0, luggage 0, app 0',
    ];
    // The text is a single line, so its columns would say little and change with every field. The
    // pattern is anchored to the start, which leaves lines without a place, such as the counts, as
    // they are.
    const withoutPlaces = (all: string[]) => all.map((line) => line.replace(/^line \d+, column \d+: /, ''));
    expect(checkDocumentBytes(bytes(text)).ok).toBe(true);
    expect(withoutPlaces(lines(text))).toEqual([
      ...shown,
      'OK: the app can show every list; 8 warnings in 5 records.',
    ]);
    // The same bytes are checked again. The warnings stay warnings and are not turned into
    // problems; strict checking only refuses to pass with them.
    expect(checkDocumentBytes(bytes(text), { strict: true }).ok).toBe(false);
    expect(withoutPlaces(lines(text, true))).toEqual([
      ...shown,
      'FAILED: 8 warnings in 5 records, and strict checking allows none.',
    ]);
  });

  describe('the common mistakes', () => {
    // Each record an id of its own, as the editor gives them.
    let ids = 0;
    // The defaults must draw no warning, so that a case's expected list holds only what its own
    // fields cause. There is no subtitle by default, as two places with the same number on one
    // screen would warn. The fields are spread last, so a case can replace any default, the id
    // included.
    const place = (fields: object) => ({
      id: ++ids,
      category: 'mina',
      title: 'Mina Camp 1',
      url: 'geo:1,2',
      ...fields,
    });
    // A flight needs no id, so none is given here. The two times use the 24-hour and the 12-hour
    // form on purpose: both must pass in every case that keeps them.
    const flight = (fields: object) => ({
      flight_date: '2025-05-28',
      flight_name: 'Group A',
      from_time: '02:15',
      to_time: '6:40 pm',
      ...fields,
    });
    // Contacts draw their ids from the same counter as places. An id is required here, and two
    // contacts with one id would add a warning about the repetition to unrelated cases.
    const contact = (fields: object) => ({
      id: ++ids,
      category: 'helpline',
      title: 'Help Line',
      number: '+966 55 010 1000',
      whatsapp: '+966 55 010 1000',
      ...fields,
    });
    // One character past the limit of 80. The row with 80 emoji guards the way of counting: each
    // takes two UTF-16 units, so a check of `length` would see 160 and warn.
    const long = 'A'.repeat(81);
    // Each row gives a test name, a document and the expected warnings as code, path and message,
    // in the order of the report. When two records clash, the later one is warned about and the
    // earlier one named: "014" at location[1] points back to "14" at location[0], since leading
    // zeros do not count. Ids are compared within one list only, and each flight's passengers form
    // a list of their own, so id 7 may return in another flight.
    it.each([
      [
        'places with numbers of their own',
        { location: [place({ subtitle: '14' }), place({ subtitle: '15' })] },
        [],
      ],
      [
        'a number repeated on one screen, as shown (14 and 014)',
        { location: [place({ subtitle: '14' }), place({ title: 'Tower', subtitle: '014' })] },
        [
          [
            'number-repeated',
            'location[1].subtitle',
            'the number "014" is also the number of "Mina Camp 1" (location[0]) on the same screen, so pilgrims cannot tell the two apart',
          ],
        ],
      ],
      [
        'a repeated number named as its field holds it, not as the app pads it (3 shown as 003)',
        { location: [place({ subtitle: '003' }), place({ title: 'Tower', subtitle: '3' })] },
        [
          [
            'number-repeated',
            'location[1].subtitle',
            'the number "3" is also the number of "Mina Camp 1" (location[0]) on the same screen, so pilgrims cannot tell the two apart',
          ],
        ],
      ],
      [
        'the same number on two screens, and places without a number',
        {
          location: [
            place({ subtitle: '7' }),
            place({ category: 'arafat', subtitle: '7' }),
            place({ category: 'hospital' }),
            place({ category: 'hospital' }),
          ],
        },
        [],
      ],
      [
        'an empty title, and one over 80 characters',
        { location: [place({ title: ' ' }), place({ title: long })] },
        [
          ['title-empty', 'location[0].title', 'the title is empty, so pilgrims see no name here'],
          [
            'title-long',
            'location[1].title',
            "the title is 81 characters long; more than 80 do not fit on a phone's screen",
          ],
        ],
      ],
      [
        'a title of 80 characters, some outside the BMP',
        { location: [place({ title: '😀'.repeat(80) })] },
        [],
      ],
      [
        "a flight's name and a passenger group's title",
        { flight: [flight({ flight_name: '', passengers: [{ title: long }] })] },
        [
          ['title-empty', 'flight[0].flight_name', 'the title is empty, so pilgrims see no name here'],
          [
            'title-long',
            'flight[0].passengers[0].title',
            "the title is 81 characters long; more than 80 do not fit on a phone's screen",
          ],
        ],
      ],
      [
        'times and dates as organisers write them',
        {
          flight: [
            flight({ flight_date: '2025-05-28', from_time: '23:50', to_time: '04:25 (+1)' }),
            flight({ flight_date: '28/05/2025', from_time: '9.30', to_time: '12:05 AM' }),
            flight({ flight_date: '28 May 2025', from_time: '', to_time: '14:05:30' }),
            flight({ flight_date: 'Sept 1, 2025' }),
          ],
        },
        [],
      ],
      [
        'a time and a date that are none',
        {
          flight: [
            flight({ flight_date: '2025-02-30', from_time: '25:99', to_time: 'soon' }),
            flight({ flight_date: 'tomorrow', to_time: '13:00 pm' }),
          ],
        },
        [
          [
            'date-unlikely',
            'flight[0].flight_date',
            '"2025-02-30" does not look like a date such as 2025-05-28',
          ],
          [
            'time-unlikely',
            'flight[0].from_time',
            '"25:99" does not look like a time such as 14:05 (the app shows it as written)',
          ],
          [
            'time-unlikely',
            'flight[0].to_time',
            '"soon" does not look like a time such as 14:05 (the app shows it as written)',
          ],
          [
            'date-unlikely',
            'flight[1].flight_date',
            '"tomorrow" does not look like a date such as 2025-05-28',
          ],
          [
            'time-unlikely',
            'flight[1].to_time',
            '"13:00 pm" does not look like a time such as 14:05 (the app shows it as written)',
          ],
        ],
      ],
      [
        'WhatsApp numbers with a country code, with or without +, and none',
        {
          number: [
            contact({}),
            contact({ whatsapp: '966550101000' }),
            contact({ whatsapp: '' }),
            contact({ number: '0550101001 ext 2' }),
          ],
        },
        [
          [
            'phone-letters',
            'number[3].number',
            'the phone number "0550101001 ext 2" holds letters, which a phone cannot dial',
          ],
        ],
      ],
      [
        'WhatsApp numbers in local form, with the international prefix, or only spaces',
        {
          number: [
            contact({ whatsapp: '0550102003' }),
            contact({ whatsapp: '00966 55 010 2003' }),
            contact({ whatsapp: '+0550102003' }),
            contact({ whatsapp: '  ' }),
          ],
        },
        ['"0550102003"', '"00966 55 010 2003"', '"+0550102003"', '"  "'].map((found, i) => [
          'whatsapp-no-country-code',
          `number[${i}].whatsapp`,
          `the WhatsApp number ${found} does not start with a country code (such as +966), so its chat link cannot find the number`,
        ]),
      ],
      [
        'a phone number in words, in any script',
        { number: [contact({ number: 'call the desk' }), contact({ number: '٠٥٥ هاتف' })] },
        [
          [
            'phone-letters',
            'number[0].number',
            'the phone number "call the desk" holds letters, which a phone cannot dial',
          ],
          [
            'phone-letters',
            'number[1].number',
            'the phone number "٠٥٥ هاتف" holds letters, which a phone cannot dial',
          ],
        ],
      ],
      [
        'an id used twice in one list, not across lists or flights',
        {
          location: [place({ id: 500 }), place({ id: 501, title: 'Tower' }), place({ id: 501 })],
          flight: [
            flight({
              id: 500,
              passengers: [
                { id: 7, title: 'Men' },
                { id: 7, title: 'Women' },
              ],
            }),
            flight({ id: 501, passengers: [{ id: 7, title: 'Men' }] }),
          ],
          number: [contact({ id: 500 }), contact({ id: 500, title: 'Desk' })],
        },
        [
          [
            'id-repeated',
            'location[2].id',
            'the id 501 is also the id of "Tower" (location[1]) in the same list; each record\'s id must be used once in its list, so that a merge of two organisers\' changes can tell the records apart',
          ],
          [
            'id-repeated',
            'flight[0].passengers[1].id',
            'the id 7 is also the id of "Men" (flight[0].passengers[0]) in the same list; each record\'s id must be used once in its list, so that a merge of two organisers\' changes can tell the records apart',
          ],
          [
            'id-repeated',
            'number[1].id',
            'the id 500 is also the id of "Help Line" (number[0]) in the same list; each record\'s id must be used once in its list, so that a merge of two organisers\' changes can tell the records apart',
          ],
        ],
      ],
      [
        'a document whose every list is empty or missing',
        { location: [], flight: null },
        [['document-empty', '', 'every list is empty or missing, so every screen of the app would be empty']],
      ],
      ['a document with only flights', { location: [], flight: [flight({})], number: [] }, []],
    ])('%s', (_, document, expected) => {
      const report = checkDocumentBytes(bytes(JSON.stringify(document, null, 1)));
      // These mistakes are warnings without exception: the app can still show the lists, so the
      // check passes and the problems stay empty.
      expect(report.ok).toBe(true);
      expect(report.problems).toEqual([]);
      expect(report.warnings.map(({ code, path, message }) => [code, path, message])).toEqual(expected);
      // Each on its field's value.
      for (const warning of report.warnings)
        expect(warning.line).toBeGreaterThan(warning.path === '' ? 0 : 1);
    });

    it('places a warning on its value, and the record by its title', () => {
      // Column 76 is the opening quote of "055"; its key starts earlier, at column 64. A place
      // counted from the key would fail here.
      const text =
        '{"number": [\n  {"id": 1, "category": "app", "title": "Desk", "number": "1", "whatsapp": "055"}\n]}';
      expect(lines(text)[0]).toBe(
        'line 2, column 76: warning: number[0].whatsapp in "Desk": the WhatsApp number "055" does not start with a country code (such as +966), so its chat link cannot find the number',
      );
    });

    it('makes an empty document an error or lets it pass when told, never for a faulty list', () => {
      // `flight` is left out altogether, because a missing list counts as empty just as [] does.
      const empty = bytes('{"location": [], "number": []}');
      const asError = checkDocumentBytes(empty, { strict: true, emptyDocument: 'error' });
      expect(asError.ok).toBe(false);
      // A false `ok` alone would prove little, as strict checking also fails on a warning. The
      // finding must have moved to the problems, with the severity of an error.
      expect(asError.problems.map(({ code, severity }) => [code, severity])).toEqual([
        ['document-empty', 'error'],
      ]);
      // The finding belongs to no record, so the closing line gives a bare "1 problem" and then
      // the reason, in place of the names of lists that cannot be shown.
      expect(reportLines(asError).at(-1)).toBe(
        'FAILED: 1 problem; every list is empty or missing, so every screen of the app would be empty.',
      );
      // With "allowed" the finding is dropped rather than lowered to a warning, since strict
      // checking would still fail on a warning.
      expect(checkDocumentBytes(empty, { strict: true, emptyDocument: 'allowed' })).toMatchObject({
        ok: true,
        problems: [],
        warnings: [],
      });
      // A `flight` of {} holds no records either, but its kind is wrong, and that alone is
      // reported. The document does not count as empty as well, even when emptiness is an error.
      const faulty = checkDocumentBytes(bytes('{"location": [], "flight": {}}'), { emptyDocument: 'error' });
      expect(faulty.problems.map(({ code }) => code)).toEqual(['wrong-kind']);
    });
  });

  it('takes every integer of the 64-bit range and refuses one past it, as the app does', () => {
    // The digits are written into the text directly, because JavaScript numbers cannot hold them:
    // 9007199254740993 is 2^53 + 1 and would be rounded to an even neighbour. The other values
    // stand on both ends of the 64-bit range.
    const text = (id: string) => `{
      "location": [{"id": 9007199254740993, "order_index": -9223372036854775808, "category": "mina"}],
      "flight": [{"id": 1, "status_code": 9223372036854775807, "bus_code": 0}],
      "number": [{"id": ${id}, "category": "app", "title": "App", "number": "1", "whatsapp": ""}]
    }`;
    // This id is the largest allowed, 2^63 - 1. As JavaScript numbers it and the refused one below
    // are equal, so only a check of the digits themselves can tell them apart. The place has no
    // link, which warns but leaves `ok` true.
    expect(checkDocumentBytes(bytes(text('9223372036854775807'))).ok).toBe(true);
    const refused = checkDocumentBytes(bytes(text('9223372036854775808')));
    expect(refused.ok).toBe(false);
    expect(reportLines(refused)[0]).toBe(
      'line 4, column 25: number[0].id in "App": expected an integer from -9223372036854775808 to 9223372036854775807, found 9223372036854775808',
    );
  });

  it('reads JSON nested as deeply as the app reads it', () => {
    // At 100,000 levels, a reader that called itself for each level would be likely to run out of
    // stack. The 2.0 in the middle lies under a key that is not checked, so it must not be
    // reported.
    const deep = `${'['.repeat(100_000)}2.0${']'.repeat(100_000)}`;
    const text = `{"other": ${deep}, "number": [{"id": 1.0, "category": "app", "title": "App", "number": "1", "whatsapp": ""}]}`;
    // The id comes after the deep value, so finding it shows that the scan got through to the end.
    // The innermost 2.0 does not contain "1.0", so indexOf lands on the id; 1 is added because
    // columns start at 1.
    expect(reportLines(checkDocumentBytes(bytes(text)))[0]).toBe(
      `line 1, column ${text.indexOf('1.0') + 1}: number[0].id in "App": expected an integer, found 1.0`,
    );
  });

  it('reports lists that are not arrays, and a null list as none', () => {
    // Null is treated like a missing list: it gets the line for an empty screen and is left out of
    // the lists named at the end. The two wrong lists are faults of the list itself, so their
    // lines give no number of records.
    expect(lines('{"location": {}, "flight": "none", "number": null}')).toEqual([
      'line 1, column 14: location: expected an array, found {}',
      'line 1, column 28: flight: expected an array, found "none"',
      'location: 1 problem, so no location screen can show its list',
      'flight: 1 problem, so the flight status screen cannot show its cards',
      'number: none, so every contact numbers screen is empty',
      'FAILED: 2 problems; the app cannot show "location", "flight".',
    ]);
  });

  it.each([
    [
      'Latin-1 bytes',
      new Uint8Array([...bytes('{"location": [\n  {"title": "Caf'), 0xe9, ...bytes('"}]}')]),
      'line 2, column 17: Not UTF-8: the byte 0xE9 is not UTF-8 text; the app reads UTF-8 only and would refuse the document. Save it as UTF-8, or convert it, for example with: iconv -f latin1 -t utf-8 app-data.json > app-data.utf8.json (use -f windows-1252 if it was written on Windows)',
    ],
    [
      'UTF-16 text',
      new Uint8Array([0xff, 0xfe, 0x7b, 0x00, 0x7d, 0x00]),
      'Not UTF-8: the file is UTF-16 text; the app reads UTF-8 only. Save it as UTF-8, or convert it, for example with: iconv -f utf-16 -t utf-8 app-data.json > app-data.utf8.json',
    ],
    // Without a byte-order mark iconv takes UTF-16 as big-endian: the line names the order found.
    // ASCII text alone is UTF-8 too (with NULs); a "é" makes it no UTF-8 at all.
    [
      'UTF-16LE text without a mark',
      new Uint8Array(Buffer.from('{"location": []}', 'utf16le')),
      'Not UTF-8: the file is UTF-16 text; the app reads UTF-8 only. Save it as UTF-8, or convert it, for example with: iconv -f utf-16le -t utf-8 app-data.json > app-data.utf8.json',
    ],
    [
      'UTF-16LE text without a mark, with a letter beyond ASCII',
      new Uint8Array(Buffer.from('\n{"location": [{"title": "Caf\u00e9"}]}', 'utf16le')),
      'Not UTF-8: the file is UTF-16 text; the app reads UTF-8 only. Save it as UTF-8, or convert it, for example with: iconv -f utf-16le -t utf-8 app-data.json > app-data.utf8.json',
    ],
    [
      'UTF-16BE text without a mark',
      new Uint8Array(Buffer.from('{"location": []}', 'utf16le').swap16()),
      'Not UTF-8: the file is UTF-16 text; the app reads UTF-8 only. Save it as UTF-8, or convert it, for example with: iconv -f utf-16be -t utf-8 app-data.json > app-data.utf8.json',
    ],
    [
      'an empty file',
      bytes(''),
      'line 1, column 1: Not JSON: Expected a value but the text ends at position 0.',
    ],
    [
      'text that is not JSON',
      bytes('{\n  "location": [],\n  "flight": ]\n}'),
      'line 3, column 13: Not JSON: Expected a value at position 32.',
    ],
    [
      'an array',
      bytes('[{"id": 1}]'),
      'Not a JSON object: the document must be an object, found [{"id":1}].',
    ],
    ['null', bytes('null'), 'Not a JSON object: the document must be an object, found null.'],
    [
      'a number where a key must be',
      bytes('{"location": [{"id": 1, 2.50: "x"}]}'),
      'line 1, column 25: Not JSON: Expected a property name in double quotes at position 24.',
    ],
  ])('gives one line for %s', (_, input, line) => {
    const report = checkDocumentBytes(input);
    expect(report.ok).toBe(false);
    // When the bytes cannot be read as a JSON object there are no lists to speak of, so the single
    // line stands alone, without counts or a closing verdict.
    expect(reportLines(report)).toEqual([line]);
  });
});
