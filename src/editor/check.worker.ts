// The check of the draft, off the editor's main thread: at thousands of records it takes longer
// than a keystroke may. The worker keeps the last draft's text, so that a keystroke sends only
// the values it changed rather than a copy of the whole document.
import { checkDraft } from './problems.ts';
import type { TextEdit } from './source.ts';

/** The draft whole, or as the edits of the one before. */
export type CheckRequest = { id: number; text: string } | { id: number; edits: readonly TextEdit[] };

let text = '';

self.addEventListener('message', (event: MessageEvent<CheckRequest>) => {
  const request = event.data;
  text =
    'text' in request
      ? request.text
      : request.edits.reduce(
          (result, edit) => result.slice(0, edit.start) + edit.text + result.slice(edit.end),
          text,
        );
  self.postMessage({ id: request.id, report: checkDraft(text) });
});
