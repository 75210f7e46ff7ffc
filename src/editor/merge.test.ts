// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { type Conflict, mergeVersions, type Pick } from './merge.ts';
import { Source, stringText } from './source.ts';

// Unknown keys, a number written 1.50, and a layout of its own: all must survive a merge.
const base = Source.parse(`{
  "updated": "2025-05-01",
  "location": [
    {"id": 1, "order_index": 10, "category": "mina", "title": "Camp 1", "url": "https://maps.example/1", "floors": 1.50},
    {"id": 2, "order_index": 20, "category": "mina", "title": "Camp 2", "url": "https://maps.example/2"},
    {"id": 3, "order_index": 30, "category": "mina", "title": "Camp 3", "url": "https://maps.example/3"}
  ],
  "flight": [
    {"id": 1, "flight_name": "Group A", "passengers": [
      {"id": 11, "title": "Men", "description": "142"},
      {"id": 12, "title": "Women", "description": "128"}
    ]}
  ],
  "number": [
    {"id": 201, "category": "helpline", "title": "Help line", "number": "+966 1", "whatsapp": ""},
    {"id": 202, "category": "medical", "title": "Doctor", "number": "+966 2", "whatsapp": ""},
    {"id": 203, "category": "media", "title": "Media", "number": "+966 3", "whatsapp": ""}
  ],
  "notes": {"kept": true}
}
`);

/**
 * The conflict cases compare record texts as strings, so this has to match the second location in
 * `base` character for character, spacing included. Changing one without the other breaks the
 * cases that expect it as `base`, or a variant of it as `disk` or `draft`.
 */
const camp2 =
  '{"id": 2, "order_index": 20, "category": "mina", "title": "Camp 2", "url": "https://maps.example/2"}';

/**
 * Each edit takes a version and answers the changed one. The same `base` is handed to the draft's
 * edit and to the disk's in every case, so the table relies on an edit leaving its input as it
 * was.
 */
type Edit = (source: Source) => Source;
/**
 * `value` is plain text here and `stringText` gives it its JSON quotes, whereas `field` below
 * takes text that is JSON already: a string passed there brings its own quotes, as in
 * `'"Brothers"'`.
 */
const title =
  (list: string, index: number, value: string): Edit =>
  (s) =>
    s.set([list, index, 'title'], stringText(value));
const field =
  (path: (string | number)[], text: string): Edit =>
  (s) =>
    s.set(path, text);
const removed =
  (list: string, index: number): Edit =>
  (s) =>
    s.remove([list, index]);
/**
 * Takes the record out of `from` and puts it at `to`: 2 to 0 turns Help line, Doctor, Media into
 * Media, Help line, Doctor.
 */
const moved =
  (list: string, from: number, to: number): Edit =>
  (s) =>
    s.move([list], from, to);
/**
 * A plain string names a top-level list; a list inside a record, such as a flight's passengers,
 * needs its whole path.
 */
const added =
  (list: string | (string | number)[], index: number, text: string): Edit =>
  (s) =>
    s.insert(typeof list === 'string' ? [list] : list, index, text);
/**
 * Runs the edits left to right, each on the result of the one before, so an index counts in the
 * list as the earlier edits left it. After `removed('location', 0)` two records remain, and adding
 * at 2 then means at the end.
 */
const all =
  (...edits: Edit[]): Edit =>
  (s) =>
    edits.reduce((source, edit) => edit(source), s);
const none: Edit = (s) => s;

/**
 * The id stands in the url as well, and `replace` with a string changes the first match only.
 * Replacing `"id": 4` therefore gives the record a new id and leaves its url ending in 4, which is
 * what the merge does when it renumbers a record.
 */
const newPlace = (id: number, name: string) =>
  `{"id": ${id}, "order_index": 40, "category": "mina", "title": "${name}", "url": "https://maps.example/${id}"}`;

/**
 * `draft` and `disk` both start from `base`, but `merged` and `draftPicked` start from the disk's
 * version, because the merge writes the draft's changes into that text. An index in the last two
 * therefore counts in the list as the disk has it.
 */
interface Case {
  name: string;
  draft: Edit;
  disk: Edit;
  /** The merge without picks, as edits of the version on disk. */
  merged: Edit;
  /**
   * Left out, it means that no conflict may be found, not that conflicts go unchecked.
   */
  conflicts?: Omit<Conflict, 'id'>[];
  /** The merge with the draft's side picked for every conflict, as edits of the version on disk. */
  draftPicked?: Edit;
}

/**
 * The ids expected for records added twice lie above those of all three versions. Where the draft
 * adds 4 and 5 and the disk adds 4, the next free ids are 4 in the base, 6 in the draft and 5 on
 * disk, so the draft's 4 becomes 6. It goes in right after the disk's 4; the draft's 5 then
 * follows the disk's 4 too, which leaves the order 4, 5, 6.
 */
const cases: Case[] = [
  {
    name: 'different records are combined',
    draft: title('location', 0, 'Mine'),
    disk: title('location', 2, 'Theirs'),
    merged: title('location', 0, 'Mine'),
  },
  {
    name: 'different fields of one record are combined',
    draft: title('location', 1, 'Mine'),
    disk: field(['location', 1, 'url'], '"https://maps.example/theirs"'),
    merged: title('location', 1, 'Mine'),
  },
  {
    name: 'the same change on both sides is no conflict',
    draft: title('location', 1, 'Same'),
    disk: title('location', 1, 'Same'),
    merged: none,
  },
  {
    name: 'the same field changed on both sides asks',
    draft: title('location', 1, 'Mine'),
    disk: title('location', 1, 'Theirs'),
    merged: none,
    conflicts: [
      {
        kind: 'value',
        list: 'location',
        record: ['Camp 2'],
        field: ['title'],
        disk: '"Theirs"',
        draft: '"Mine"',
        base: '"Camp 2"',
      },
    ],
    draftPicked: title('location', 1, 'Mine'),
  },
  {
    name: 'a record removed on disk and edited in the draft asks',
    draft: title('location', 1, 'Mine'),
    disk: all(removed('location', 1), title('location', 0, 'Theirs')),
    merged: none,
    conflicts: [
      {
        kind: 'record',
        list: 'location',
        record: ['Camp 2'],
        field: [],
        disk: null,
        draft: camp2.replace('Camp 2', 'Mine'),
        base: camp2,
      },
    ],
    // The disk has only Camp 1 and Camp 3 left. The record before this one in the draft is Camp 1,
    // found at index 0, so the restored record goes in at 1.
    draftPicked: (s) => s.insert(['location'], 1, camp2.replace('Camp 2', 'Mine')),
  },
  {
    name: 'a record removed in the draft and edited on disk asks',
    draft: removed('location', 1),
    disk: field(['location', 1, 'url'], '"https://maps.example/theirs"'),
    merged: none,
    conflicts: [
      {
        kind: 'record',
        list: 'location',
        record: ['Camp 2'],
        field: [],
        disk: camp2.replace('/2"', '/theirs"'),
        draft: null,
        base: camp2,
      },
    ],
    draftPicked: removed('location', 1),
  },
  {
    name: 'a record removed in the draft and left alone on disk goes',
    draft: removed('location', 1),
    disk: title('location', 0, 'Theirs'),
    merged: removed('location', 1),
  },
  {
    name: 'a record added in the draft lands after its neighbour, among the records added on disk',
    draft: added('location', 1, newPlace(4, 'Mine')),
    disk: all(removed('location', 0), added('location', 2, newPlace(5, 'Theirs'))),
    merged: added('location', 0, newPlace(4, 'Mine')),
  },
  {
    name: 'records added on both sides with the same id are both kept, the draft’s with the next free id',
    draft: added('location', 3, newPlace(4, 'Mine')),
    disk: added('location', 3, newPlace(4, 'Theirs')),
    merged: added('location', 4, newPlace(4, 'Mine').replace('"id": 4', '"id": 5')),
  },
  {
    name: 'a record added on both sides with one id gets an id the draft’s other new records do not have',
    draft: all(added('location', 3, newPlace(4, 'Mine')), added('location', 4, newPlace(5, 'Mine too'))),
    disk: added('location', 3, newPlace(4, 'Theirs')),
    merged: all(
      added('location', 4, newPlace(5, 'Mine too')),
      added('location', 5, newPlace(4, 'Mine').replace('"id": 4', '"id": 6')),
    ),
  },
  {
    name: 'a record the draft added with an id the file on disk gave a record of its own gets the next free id',
    draft: added('location', 3, newPlace(5, 'Mine')),
    disk: all(added('location', 3, newPlace(4, 'Theirs')), added('location', 4, newPlace(5, 'Theirs too'))),
    merged: added('location', 5, newPlace(5, 'Mine').replace('"id": 5', '"id": 6')),
  },
  {
    name: 'passenger groups added on both sides with one id are both kept, with ids used once',
    draft: all(
      added(['flight', 0, 'passengers'], 2, '{"id": 13, "title": "Mine", "description": "1"}'),
      added(['flight', 0, 'passengers'], 3, '{"id": 14, "title": "Mine too", "description": "2"}'),
    ),
    disk: added(['flight', 0, 'passengers'], 2, '{"id": 13, "title": "Theirs", "description": "3"}'),
    merged: all(
      added(['flight', 0, 'passengers'], 3, '{"id": 14, "title": "Mine too", "description": "2"}'),
      added(['flight', 0, 'passengers'], 4, '{"id": 15, "title": "Mine", "description": "1"}'),
    ),
  },
  {
    name: 'passenger groups of one flight are records too',
    draft: field(['flight', 0, 'passengers', 0, 'title'], '"Brothers"'),
    disk: field(['flight', 0, 'passengers', 1, 'description'], '"130"'),
    merged: field(['flight', 0, 'passengers', 0, 'title'], '"Brothers"'),
  },
  {
    name: 'a passenger group changed on both sides is named with its flight',
    draft: field(['flight', 0, 'passengers', 1, 'description'], '"129"'),
    disk: field(['flight', 0, 'passengers', 1, 'description'], '"130"'),
    merged: none,
    conflicts: [
      {
        kind: 'value',
        list: 'flight',
        record: ['Group A', 'Women'],
        field: ['description'],
        disk: '"130"',
        draft: '"129"',
        base: '"128"',
      },
    ],
    draftPicked: field(['flight', 0, 'passengers', 1, 'description'], '"129"'),
  },
  {
    name: 'a record moved in the draft moves in the merge',
    draft: moved('number', 2, 0),
    disk: all(title('number', 1, 'Theirs'), added('number', 3, '{"id": 204, "title": "New"}')),
    merged: moved('number', 2, 0),
  },
  {
    name: 'a list reordered on both sides asks',
    draft: moved('number', 2, 0),
    disk: moved('number', 0, 2),
    merged: none,
    conflicts: [
      {
        kind: 'order',
        list: 'number',
        record: [],
        field: ['number'],
        disk: '["Doctor","Media","Help line"]',
        draft: '["Media","Help line","Doctor"]',
        base: '["Help line","Doctor","Media"]',
      },
    ],
    draftPicked: moved('number', 0, 2),
  },
  {
    name: 'a value of the document changed on both sides asks; a new key of the draft is added',
    draft: all(field(['updated'], '"2025-05-02"'), field(['notes', 'by'], '"me"')),
    disk: field(['updated'], '"2025-05-03"'),
    merged: field(['notes', 'by'], '"me"'),
    conflicts: [
      {
        kind: 'value',
        list: null,
        record: [],
        field: ['updated'],
        disk: '"2025-05-03"',
        draft: '"2025-05-02"',
        base: '"2025-05-01"',
      },
    ],
    draftPicked: all(field(['notes', 'by'], '"me"'), field(['updated'], '"2025-05-02"')),
  },
  {
    name: 'a file laid out anew on disk counts as unchanged where its values are',
    draft: title('location', 0, 'Mine'),
    // Stringifying writes the number as 1.5, so the last `replace` puts 1.50 back and only the
    // white space differs from `base`. Taking the draft's whole document would bring the old
    // layout back; the expected text holds only if the changed title is written in alone.
    disk: (s) =>
      Source.parse(JSON.stringify(JSON.parse(s.text.replace('1.50', '1.5')), null, 4).replace('1.5', '1.50')),
    merged: title('location', 0, 'Mine'),
  },
];

/**
 * Without `picks` the parameter is undefined, so `mergeVersions` falls back to its empty map and
 * each conflict keeps the disk's side.
 */
const run = (draft: Edit, disk: Edit, picks?: Map<string, Pick>) =>
  mergeVersions(base, draft(base), disk(base), picks);

describe('mergeVersions', () => {
  it.each(cases)('$name', ({ draft, disk, merged, conflicts = [], draftPicked }) => {
    const result = run(draft, disk);
    // The whole text is compared, not the parsed values, so a lost key, a changed layout or 1.50
    // written as 1.5 fails any case.
    expect(result.source.text).toBe(merged(disk(base)).text);
    // Ids are dropped because the table doesn't spell them out; the order in which conflicts are
    // found does count.
    expect(result.conflicts.map(({ id: _, ...conflict }) => conflict)).toEqual(conflicts);
    if (!draftPicked) return;
    // `as const` keeps the literal type, since a plain `string` would not fit the map of `Pick`
    // that `run` takes.
    const picks = new Map(result.conflicts.map(({ id }) => [id, 'draft' as const]));
    const picked = run(draft, disk, picks);
    expect(picked.source.text).toBe(draftPicked(disk(base)).text);
    // The same conflicts are found again, so the picks stay theirs.
    expect(picked.conflicts.map(({ id }) => id)).toEqual(result.conflicts.map(({ id }) => id));
  });

  // The draft's four replaced values wait in one pass until the removal of number 202 needs the
  // text parsed again, so this covers several replacements of differing lengths written together,
  // followed by an edit that relies on the new positions.
  it('writes many changes of the draft, each where it belongs', () => {
    let draft = base;
    let disk = base;
    for (let i = 0; i < 3; i++) draft = draft.set(['location', i, 'order_index'], String(100 - i));
    draft = draft.set(['flight', 0, 'passengers', 1, 'title'], '"Sisters"').remove(['number', 1]);
    // The url belongs to a record whose `order_index` the draft changed, so both changes must end
    // up in one record without a conflict.
    disk = disk.set(['location', 1, 'url'], '"https://maps.example/theirs"').set(['updated'], '"x"');
    const { source, conflicts } = mergeVersions(base, draft, disk);
    expect(conflicts).toEqual([]);
    const merged = JSON.parse(source.text);
    expect(merged.location.map((place: { order_index: number }) => place.order_index)).toEqual([100, 99, 98]);
    expect(merged.location[1].url).toBe('https://maps.example/theirs');
    expect(merged.flight[0].passengers[1].title).toBe('Sisters');
    expect(merged.number.map((record: { id: number }) => record.id)).toEqual([201, 203]);
    expect(merged.updated).toBe('x');
    // Parsing turns 1.50 into 1.5, so only the text can show that the spelling survived in a
    // record whose `order_index` was rewritten.
    expect(source.text).toContain('"floors": 1.50');
  });

  // A is changed only in the draft and C only on disk, so each keeps its one new title. B is
  // changed on both sides with no id to tie the versions together, so both stay, the draft's
  // first, and three records become four. Nothing is lost, hence no conflict to pick from.
  it('keeps both versions of a record without an id that both sides changed, and merges others', () => {
    const plain = Source.parse('{"number": [{"title": "A"}, {"title": "B"}, {"title": "C"}]}');
    const draft = plain.set(['number', 0, 'title'], '"A mine"').set(['number', 1, 'title'], '"B mine"');
    const disk = plain.set(['number', 1, 'title'], '"B theirs"').set(['number', 2, 'title'], '"C theirs"');
    const { source, conflicts } = mergeVersions(plain, draft, disk);
    expect(conflicts).toEqual([]);
    expect(JSON.parse(source.text).number.map((record: { title: string }) => record.title)).toEqual([
      'A mine',
      'B mine',
      'B theirs',
      'C theirs',
    ]);
  });
});
