// Saving after a colleague's save: the draft's changes merged into the version on disk. The draft
// changed a few titles and, as a move in a long screen does, a tenth of the places' order; the file
// on disk changed a few other titles and one the draft changed too. The reference, in the same
// run: reading the document's text into a Source once, which the merge needs at least.
import type { ArrayNode } from '../src/document/scanner.ts';
import { mergeVersions } from '../src/editor/merge.ts';
import { Source, stringText } from '../src/editor/source.ts';
import { generateDocument } from '../src/testing/generatedDocument.ts';
import { readSample } from '../src/testing/sample.ts';
import { ms, timePerCall } from './lib.ts';

const documents: [string, string][] = [
  ['sample', readSample()],
  ['200 KB', generateDocument(200_000)],
  ['2 MB', generateDocument(2_000_000)],
];

// The same edits written straight into the text, which is quicker than a Source edit each.
function edited(source: Source, values: Map<number, [string, string]>): Source {
  const places = (source.at(['location']) as ArrayNode).elements;
  const spans = [...values].map(([index, [key, text]]) => {
    const node = source.at(['location', index, key]) ?? places[index];
    if (!node) throw new Error(`No place ${index}`);
    return { start: node.start, end: node.end, text };
  });
  spans.sort((a, b) => a.start - b.start);
  let at = 0;
  let out = '';
  for (const { start, end, text } of spans) {
    out += source.text.slice(at, start) + text;
    at = end;
  }
  return Source.parse(out + source.text.slice(at));
}

export default async function mergeBench(): Promise<void> {
  console.log(
    'Merge on save: the draft (10 titles, a tenth of the order values) into the file on disk (10 other titles, 1 the same), against reading the text once (median per call)',
  );
  console.log(
    `${'document'.padStart(8)}${'places'.padStart(8)}${'merge'.padStart(12)}${'parse'.padStart(12)}${'ratio'.padStart(8)}`,
  );
  for (const [name, text] of documents) {
    const base = Source.parse(text);
    const count = (base.at(['location']) as ArrayNode).elements.length;
    const step = Math.max(2, Math.floor(count / 10));
    const mine = new Map<number, [string, string]>();
    const theirs = new Map<number, [string, string]>();
    for (let i = 0; i < 10; i++) {
      mine.set((i * step) % count, ['title', stringText(`Mine ${i}`)]);
      theirs.set((i * step + 1) % count, ['title', stringText(`Theirs ${i}`)]);
    }
    theirs.set(0, ['title', stringText('Theirs too')]);
    for (let i = 3; i < count; i += 10) mine.set(i, ['order_index', String(i * 10)]);
    const draft = edited(base, mine);
    const disk = edited(base, theirs);
    const [merge, parse] = timePerCall(
      () => mergeVersions(base, draft, disk),
      () => Source.parse(text),
    );
    console.log(
      `${name.padStart(8)}${String(count).padStart(8)}${ms(merge)}${ms(parse)}${(merge / parse).toFixed(2).padStart(8)}`,
    );
  }
  console.log('Reference: a merge within a few readings of the text.');
}

if (import.meta.main) await mergeBench();
