// @vitest-environment node
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { type JsonNode, JsonSyntaxError, type Path } from '../document/scanner.ts';
import { type JsonValue, parseJson } from '../json.ts';
import { readSample } from '../testing/sample.ts';
import { Source, stringText, stringTextAt } from './source.ts';

/**
 * Read once and shared by the tests below, which can rely on it staying unchanged because each
 * edit returns a new Source.
 */
const sample = readSample();

// The value of a node as the app's decoder gives it, to compare the two parsers.
function decoded(source: Source, node: JsonNode): JsonValue {
  switch (node.kind) {
    case 'object': {
      const object: Record<string, JsonValue> = {};
      for (const member of node.members) {
        // Plain assignment to a key named `__proto__` would set the prototype instead of adding a
        // property. Defining it makes an ordinary own property, and `configurable` lets a repeated
        // key be defined again, so the last value stands.
        Object.defineProperty(object, member.key, {
          value: decoded(source, member.value),
          enumerable: true,
          writable: true,
          configurable: true,
        });
      }
      return object;
    }
    case 'array':
      return node.elements.map((element) => decoded(source, element));
    case 'string':
      return node.value;
    case 'number':
      // A literal alone decodes to the value it has inside a document.
      return parseJson(source.raw(node));
    // The kinds left here carry no value of their own: the kind is the value.
    default:
      return node.kind === 'null' ? null : node.kind === 'true';
  }
}

describe('Source.parse', () => {
  it('reads the sample with every value where the text has it', () => {
    const source = Source.parse(sample);
    expect(decoded(source, source.root)).toEqual(parseJson(sample));
    const orderIndex = source.at(['location', 0, 'order_index']);
    // The literal is compared as text, since `raw` must return the characters as written and not a
    // number printed again. A missing node would reach `expect` as undefined and fail.
    expect(orderIndex && source.raw(orderIndex)).toBe('2120');
    expect(source.at(['flight', 0, 'passengers', 1, 'title'])).toMatchObject({ value: 'Women' });
    // An index past the end and a string step into an array both give undefined; neither throws.
    expect(source.at(['location', 999])).toBeUndefined();
    expect(source.at(['location', 'x'])).toBeUndefined();
  });

  // Any text built from JSON's own pieces, valid or not: both parsers must agree on it.
  const piece = fc.constantFrom(
    '{',
    '}',
    '[',
    ']',
    ',',
    ':',
    ' ',
    '\n',
    '"a"',
    '"\\u00e9"',
    '"\\x"',
    '1',
    '-0',
    '2.0',
    '1e400',
    '01',
    'true',
    'nul',
    'null',
  );
  // The pieces are joined with nothing between them, so neighbours can fuse: '1' and '2.0' make
  // the valid 12.0, while '1' and '-0' make the invalid 1-0. No pieces at all gives the empty
  // text.
  const jsonish = fc.array(piece, { maxLength: 12 }).map((pieces) => pieces.join(''));
  // Random joins seldom make deep valid documents, so these supply them, with line breaks and
  // indentation for the offsets to count.
  const jsonText = fc.jsonValue().map((value) => JSON.stringify(value, null, 1));

  it('accepts exactly what the app decodes, with the same values', () => {
    fc.assert(
      fc.property(fc.oneof(jsonish, jsonText), (text) => {
        // Holds either outcome of the app's parser. No decoded JSON value is an instance of
        // SyntaxError, so `instanceof` tells the two apart afterwards.
        let expected: JsonValue | SyntaxError;
        try {
          expected = parseJson(text);
        } catch (error) {
          expected = error as SyntaxError;
        }
        if (expected instanceof SyntaxError) {
          expect(() => Source.parse(text)).toThrow(JsonSyntaxError);
        } else {
          const source = Source.parse(text);
          expect(decoded(source, source.root)).toEqual(expected);
        }
      }),
      { numRuns: 2000 },
    );
  });

  // Offsets count from 0 and point at the first character that cannot stand there, past any
  // blanks. In '{"a": 1,}' the comma is at 7, and the brace at 8 is where a key was due. In the
  // tab row the string holds a real tab character, at 4.
  it.each([
    ['{"a": 1,}', 8],
    ['{"a" 1}', 5],
    ['[1 2]', 3],
    ['"tab\there"', 4],
    ['{"a": 1} x', 9],
    ['', 0],
  ])('rejects %j at offset %i', (text, offset) => {
    expect(() => Source.parse(text)).toThrow(expect.objectContaining({ position: offset }));
  });

  it('takes a byte order mark in front, and nesting as deep as the text goes', () => {
    expect(Source.parse('\ufeff{"a": []}').at(['a'])).toMatchObject({ kind: 'array' });
    // A parser that calls itself for each level would run out of stack here. Just the root's kind
    // is checked, because `decoded` and `plain` do recurse and could not walk this tree.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    expect(Source.parse(deep).root.kind).toBe('array');
  });

  it('finds a repeated key where the app does: the last one', () => {
    const source = Source.parse('{"a": 1, "a": 2}');
    const node = source.at(['a']);
    expect(node && source.raw(node)).toBe('2');
  });
});

// The tree as plain objects, as a reading of the text gives it: an edited tree's shifted nodes
// hold their children behind getters.
function plain(node: JsonNode): JsonNode {
  if (node.kind === 'object')
    return {
      kind: 'object',
      start: node.start,
      end: node.end,
      members: node.members.map((member) => ({ ...member, value: plain(member.value) })),
    };
  if (node.kind === 'array')
    return { kind: 'array', start: node.start, end: node.end, elements: node.elements.map(plain) };
  // A leaf has no children, so a shallow copy is enough.
  return { ...node };
}

// Every path to a value, in document order; members repeated under one key are reached by the last.
function pathsOf(node: JsonNode, path: Path = []): Path[] {
  const below =
    node.kind === 'object'
      ? node.members.flatMap((member) => pathsOf(member.value, [...path, member.key]))
      : node.kind === 'array'
        ? node.elements.flatMap((element, i) => pathsOf(element, [...path, i]))
        : [];
  // A value comes before what is inside it: `{"a": [1]}` gives [], ['a'] and ['a', 0]. The root's
  // empty path is there for any document, so the list is never empty and callers may take a
  // remainder by its length. Their texts come from JSON.stringify, which repeats no key; with a
  // repeat, a path below the earlier member might lead nowhere.
  return [path, ...below];
}

describe('a value replaced in place', () => {
  it('gives the tree that reading the new text gives', () => {
    const text = fc.jsonValue().map((value) => JSON.stringify(value, null, 1));
    // The fixed texts add what JSON.stringify does not write: blanks around a value, which the
    // node's range must leave out, a number with a trailing zero, an escape, and texts that are
    // not one value.
    const replacement = fc.oneof(
      fc.jsonValue().map((value) => JSON.stringify(value)),
      fc.constantFrom(' 12 ', '2.0', '"é\\u00e9"', '[]', '{"k": [1, {"n": null}]}', '1,', '"open', ''),
    );
    fc.assert(
      fc.property(text, fc.nat(), replacement, (document, pick, value) => {
        const source = Source.parse(document);
        const paths = pathsOf(source.root);
        // The remainder folds any natural number onto a path that exists: with 3 paths, a pick of
        // 7 takes the one at 1.
        const path = paths[pick % paths.length] as Path;
        const node = source.at(path) as JsonNode;
        // The expected text is spliced by hand from the node's range, so it does not depend on
        // `set`.
        const expected = document.slice(0, node.start) + value + document.slice(node.end);
        let read: Source | JsonSyntaxError;
        try {
          read = Source.parse(expected);
        } catch (error) {
          read = error as JsonSyntaxError;
        }
        if (read instanceof Source) {
          const edited = source.set(path, value);
          expect(edited.text).toBe(expected);
          // Start and end offsets are compared along with the values, so a part shifted by the
          // wrong amount fails here.
          expect(plain(edited.root)).toEqual(read.root);
        } else {
          // The message must be the one for the whole document. When the short path cannot read
          // the new value, `set` falls back to parsing the full text, and that error is what comes
          // out.
          expect(() => source.set(path, value)).toThrow(read.message);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('gives that tree after a run of edits, whichever parts of it were read between them', () => {
    const text = fc.jsonValue().map((value) => JSON.stringify(value, null, 1));
    const step = fc.record({
      pick: fc.nat(),
      value: fc.jsonValue().map((value) => JSON.stringify(value)),
      read: fc.boolean(),
    });
    fc.assert(
      fc.property(text, fc.array(step, { minLength: 1, maxLength: 6 }), (document, steps) => {
        let source = Source.parse(document);
        for (const { pick, value, read } of steps) {
          // The paths from a reading of its own, which leaves the edited tree unread.
          const paths = pathsOf(Source.parse(source.text).root);
          // The paths were read from this same text, so each leads to a value. A value equal to
          // the one present returns the same Source, and the chain grows no longer.
          source = source.set(paths[pick % paths.length] as Path, value);
          // Lines asked for on the way, as the form asks for its record's.
          source.lineOf(source.text.length);
          // Reading the tree shifts what was left unshifted; the next edit starts from either.
          if (read) pathsOf(source.root);
        }
        const read = Source.parse(source.text);
        expect(plain(source.root)).toEqual(read.root);
        // Each value's text as written, some of it taken from the text before the last edit.
        const raws = (of: Source) => pathsOf(of.root).map((path) => of.raw(of.at(path) as JsonNode));
        expect(raws(source)).toEqual(raws(read));
        // Past an edit, a line is the earlier source's line plus the change in line count, which
        // can be negative: replacing an array written over three lines with `5` takes two away.
        const lines = (of: Source) =>
          pathsOf(of.root).map((path) => of.lineOf((of.at(path) as JsonNode).start));
        expect(lines(source)).toEqual(lines(read));
      }),
      { numRuns: 300 },
    );
  });
});

describe('edits', () => {
  // The edits below fall well inside this text, so its first and last lines show whether anything
  // outside the edited place moved.
  const document = '{\n  "a": 1,\n  "list": [\n    {\n      "x": "one",\n      "y": 2\n    }\n  ]\n}\n';

  // The expected fragments include the whitespace, because separators are what these edits can get
  // wrong. With the order x, w, y, the new w goes after x, at index 1, and borrows the separator
  // between x and y. Removing the first key cuts up to the start of the next; removing the last
  // cuts from the end of the one before, so the comma goes too.
  it.each([
    ['replaces a value', (s: Source) => s.set(['a'], '2.0'), '"a": 2.0,'],
    [
      'adds a key after the keys before it',
      (s: Source) => s.set(['list', 0, 'w'], '0', ['x', 'w', 'y']),
      '"x": "one",\n      "w": 0,\n      "y": 2',
    ],
    [
      'adds a key first',
      (s: Source) => s.set(['list', 0, 'w'], '0', ['w', 'x']),
      '{\n      "w": 0,\n      "x": "one"',
    ],
    ['adds a key last', (s: Source) => s.set(['list', 0, 'z'], 'null'), '"y": 2,\n      "z": null\n    }'],
    ['removes the first key', (s: Source) => s.remove(['list', 0, 'x']), '{\n      "y": 2\n    }'],
    ['removes the last key', (s: Source) => s.remove(['list', 0, 'y']), '{\n      "x": "one"\n    }'],
    ['removes the only element', (s: Source) => s.remove(['list', 0]), '"list": []'],
    ['inserts at the end', (s: Source) => s.insert(['list'], 1, '3'), '    },\n    3\n  ]'],
    ['inserts at the start', (s: Source) => s.insert(['list'], 0, '3'), '[\n    3,\n    {'],
  ])('%s', (_, edit, expected) => {
    const edited = edit(Source.parse(document));
    expect(edited.text).toContain(expected);
    // Everything else is left as it was.
    expect(edited.text.startsWith('{\n')).toBe(true);
    expect(edited.text.endsWith('}\n')).toBe(true);
  });

  it('leaves the text alone when a value is set to what it is', () => {
    const source = Source.parse(document);
    // `toBe` asks for the very same object, not an equal one: no new Source is made when nothing
    // changes.
    expect(source.set(['a'], '1')).toBe(source);
    expect(source.remove(['nothing'])).toBe(source);
  });

  it.each([
    ['two spaces', sample],
    [
      'tabs and CRLF',
      '{\r\n\t"location": [\r\n\t\t{\r\n\t\t\t"id": 1,\r\n\t\t\t"title": "A"\r\n\t\t}\r\n\t]\r\n}\r\n',
    ],
    ['one line', '{"location":[{"id":1, "title":"A"}]}'],
  ])('lays a new record out like its neighbours (%s)', (_, text) => {
    const source = Source.parse(text);
    const list = source.at(['location']);
    const count = list?.kind === 'array' ? list.elements.length : 0;
    // An index equal to the element count appends. The members are given as JSON texts, so a
    // string has to be quoted and escaped first.
    const edited = source.insertObject(['location'], count, [
      ['id', '7'],
      ['title', stringText('New "one"')],
    ]);
    const first = source.at(['location', 0]);
    const added = edited.at(['location', count]);
    if (first?.kind !== 'object' || added?.kind !== 'object') throw new Error('no records');
    // The same separators between keys, after the colon and before the closing brace.
    const layout = (s: Source, node: typeof first) => {
      const [a, b] = node.members;
      if (!a || !b) throw new Error('too few keys');
      // For the one-line document these are an empty string, ':' and ', '. Its colon has no space
      // after it, so falling back to the default ': ' would show.
      return [
        s.text.slice(node.start + 1, a.keyStart),
        s.text.slice(a.keyEnd, a.value.start),
        s.text.slice(a.value.end, b.keyStart),
      ];
    };
    expect(layout(edited, added)).toEqual(layout(source, first));
    expect(edited.text.slice(0, first.end)).toBe(text.slice(0, first.end));
    expect(edited.at(['location', count, 'title'])).toMatchObject({ value: 'New "one"' });
  });

  it('starts an empty or missing list on lines of its own', () => {
    const source = Source.parse('{\n  "location": [],\n  "x": 1\n}');
    const added = source.insertObject(['location'], 0, [['id', '1']]);
    // With no record to copy, the indentation is built up: the list's line has 2 spaces, one unit
    // more puts the record at 4, and its keys stand at 6.
    expect(added.text).toBe('{\n  "location": [\n    {\n      "id": 1\n    }\n  ],\n  "x": 1\n}');
    const created = Source.parse('{\n  "x": 1\n}').set(['number'], '[]');
    expect(created.text).toBe('{\n  "x": 1,\n  "number": []\n}');
  });

  // The target is the element's index in the finished array. Moving 0 to 2 first removes a,
  // leaving b and c, and then index 2 equals the length, so a is appended.
  it.each([
    [0, 2, ['b', 'c', 'a']],
    [2, 0, ['c', 'a', 'b']],
    [1, 2, ['a', 'c', 'b']],
    [2, 1, ['a', 'c', 'b']],
  ])('moves element %i to %i with its text unchanged', (from, to, order) => {
    // The number 1.50 would become 1.5 if the element were decoded and written again, so it shows
    // that the text itself was carried over.
    const text = '[\n  {"k": "a"},\n  {"k": "b", "extra": 1.50},\n  {"k": "c"}\n]';
    const moved = Source.parse(text).move([], from, to);
    const root = moved.root;
    if (root.kind !== 'array') throw new Error('not an array');
    expect(
      root.elements.map((element) => (element.kind === 'object' ? element.members[0]?.value : null)),
    ).toMatchObject(order.map((value) => ({ value })));
    expect(moved.text).toContain('{"k": "b", "extra": 1.50}');
    expect(moved.text.split('\n').map((line) => line.match(/^ */)?.[0].length)).toEqual([0, 2, 2, 2, 0]);
  });
});

describe('stringTextAt', () => {
  it('writes a string back as the saved text had it, so an undone change gives the same bytes', () => {
    const saved = Source.parse('{"title": "caf\\u00e9 \\/ 1"}');
    let draft = saved.set(['title'], stringTextAt(saved, ['title'], 'café / 12'));
    expect(draft.text).toBe('{"title": "café / 12"}');
    // The draft lost the escapes with the edit before, so they have to come from `saved`: its
    // decoded title equals this string, and its raw text is reused.
    draft = draft.set(['title'], stringTextAt(saved, ['title'], 'café / 1'));
    expect(draft.text).toBe(saved.text);
  });
});

describe('editsSince', () => {
  const base = Source.parse('{"location": [{"title": "A", "order_index": 1}, {"title": "B"}]}');
  // The edits must be applied in order, because each one's offsets refer to the text the earlier
  // ones left. After "A" becomes "Ab", the next edit replaces four characters where the base has
  // three.
  const applied = (text: string, edits: readonly { start: number; end: number; text: string }[]) =>
    edits.reduce((result, edit) => result.slice(0, edit.start) + edit.text + result.slice(edit.end), text);

  it('gives the replacements that make a draft from an earlier one, which rebuild its text', () => {
    // Earlier drafts are reached through weak references. A WeakRef's target stays alive until the
    // current job ends, so this holds while the test runs synchronously; an `await` between the
    // edits could let a link go.
    let draft = base;
    for (const title of ['"Ab"', '"Abc"', '"Abcd, a longer title"'])
      draft = draft.set(['location', 0, 'title'], title);
    draft = draft.set(['location', 1, 'title'], '"Bee"');
    draft = draft.set(['location', 0, 'order_index'], '12');
    const edits = draft.editsSince(base);
    // Three titles, then one title and one number: edits of the same value are not merged.
    expect(edits).toHaveLength(5);
    expect(applied(base.text, edits ?? [])).toBe(draft.text);
    expect(draft.editsSince(draft)).toEqual([]);
  });

  it('gives none across a change of the document’s shape, an unrelated source, or past the limit', () => {
    // Removing an element parses the whole text again, and the result keeps no link to its origin,
    // so the recorded edit before it cannot be reached either.
    const removed = base.set(['location', 0, 'title'], '"X"').remove(['location', 1]);
    expect(removed.editsSince(base)).toBeUndefined();
    // Sources are matched by identity, so equal text is not enough.
    expect(base.editsSince(Source.parse(base.text))).toBeUndefined();
    let long = base;
    // Each title differs from the last, since setting the same one again would add no edit. That
    // makes five, one more than the limit of 4 below.
    for (let i = 0; i < 5; i++) long = long.set(['location', 0, 'title'], `"T${i}"`);
    expect(long.editsSince(base, 4)).toBeUndefined();
  });
});
