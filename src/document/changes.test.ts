// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { describeChanges } from './changes.ts';
import { scanJson } from './scanner.ts';

const before = `{
  "updated": "2025-05-01",
  "location": [
    {"id": 1, "title": "Camp 1", "url": "https://maps.example/1"},
    {"id": 2, "title": "Camp 2", "url": "https://maps.example/2"},
    {"title": "Camp without id"}
  ],
  "flight": [{"id": 1, "flight_name": "Group A"}],
  "number": [{"id": 201, "title": "Help line"}, {"id": 202, "title": "Doctor"}, {"id": 203, "title": "Media"}]
}`;

const scanned = (text: string) => ({ text, root: scanJson(text) });
const replaced = (...pairs: [string, string][]) =>
  pairs.reduce((text, [from, to]) => text.replace(from, to), before);

describe('describeChanges', () => {
  it.each([
    ['nothing', before, 'No changes'],
    ['only the layout', JSON.stringify(JSON.parse(before), null, 4), 'No changes'],
    ['one field of one record', replaced(['"Camp 1"', '"Camp 1a"']), 'Changed place Camp 1a (title)'],
    [
      'two fields of one record',
      replaced(['"Camp 1"', '"Camp 1a"'], ['maps.example/1', 'maps.example/one']),
      'Changed place Camp 1a (title, url)',
    ],
    [
      'a record added',
      replaced(['"Group A"}', '"Group A"}, {"id": 2, "flight_name": "Group B"}']),
      'Added flight Group B',
    ],
    [
      'a record removed',
      replaced(['{"id": 201, "title": "Help line"}, ', '']),
      'Removed contact number Help line',
    ],
    ['two records of one list', replaced(['"Camp 1"', '"X"'], ['"Camp 2"', '"Y"']), 'Changed 2 places'],
    [
      'several lists and a value of the document',
      replaced(
        ['"Camp 1"', '"X"'],
        ['"Camp 2"', '"Y"'],
        ['{"id": 201, "title": "Help line"}, ', ''],
        ['2025', '2026'],
      ),
      'Changed "updated", changed 2 places, removed 1 contact number',
    ],
    // Known by its text, a record without an id that changed is another record.
    ['a record without an id', replaced(['without id', 'with no id']), 'Added 1 place, removed 1 place'],
    [
      'an order',
      replaced([
        '{"id": 201, "title": "Help line"}, {"id": 202, "title": "Doctor"}',
        '{"id": 202, "title": "Doctor"}, {"id": 201, "title": "Help line"}',
      ]),
      'Reordered the contact numbers',
    ],
    ['a document that is no object', '[]', 'Everything changed'],
  ])('%s', (_, after, line) => {
    expect(describeChanges(scanned(before), scanned(after))).toBe(line);
  });
});
