// One keystroke in the organisers' editor: one title changed in the document's text, which is then
// read again to place every value, and the check of the draft that runs as the organiser types.
// The references, in the same run: JSON.parse of the same text (reading it at all), and the
// checker alone (what the check adds to it is the wording and the counts per screen).
import { checkDocumentBytes } from '../src/document/check.ts';
import { checkDraft } from '../src/editor/problems.ts';
import { Source, stringText } from '../src/editor/source.ts';
import { generateDocument } from '../src/testing/generatedDocument.ts';
import { readSample } from '../src/testing/sample.ts';
import { keystrokeToPaint } from './editKeystroke.ts';
import { ms, timePerCall } from './lib.ts';

const sample = readSample();
const documents: [string, string][] = [
  ['sample', sample],
  ['200 KB', generateDocument(200_000)],
  ['2 MB', generateDocument(2_000_000)],
];

export default async function editBench(): Promise<void> {
  console.log(
    'Editor keystroke: a title edited in the text and every value placed again, against JSON.parse of the text; the check as one types, against the checker alone (median per call)',
  );
  console.log(
    `${'document'.padStart(8)}${'edit'.padStart(12)}${'JSON.parse'.padStart(12)}${'ratio'.padStart(8)}${'check'.padStart(12)}${'checker'.padStart(12)}${'ratio'.padStart(8)}`,
  );
  for (const [name, text] of documents) {
    const source = Source.parse(text);
    const bytes = new TextEncoder().encode(text);
    let typed = 0;
    const [edit, parse] = timePerCall(
      () => source.set(['location', 0, 'title'], stringText(`Title ${typed++}`)),
      () => JSON.parse(text),
    );
    const [check, checker] = timePerCall(
      () => checkDraft(text),
      () => checkDocumentBytes(bytes),
    );
    console.log(
      `${name.padStart(8)}${ms(edit)}${ms(parse)}${(edit / parse).toFixed(2).padStart(8)}${ms(check)}${ms(checker)}${(check / checker).toFixed(2).padStart(8)}`,
    );
  }
  console.log('Reference: an edit within a few JSON.parse times; the check within 1.5 times the checker.');
  console.log('');
  await keystrokeToPaint([
    ['sample', sample],
    ['5,000 locations', generateDocument(Number.POSITIVE_INFINITY, 5_000)],
  ]);
}

if (import.meta.main) await editBench();
