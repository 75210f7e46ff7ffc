// The check of the draft, off the editor's main thread: at thousands of records it takes longer
// than a keystroke may.
import { checkDraft } from './problems.ts';

export interface CheckRequest {
  id: number;
  text: string;
}

self.addEventListener('message', (event: MessageEvent<CheckRequest>) => {
  const { id, text } = event.data;
  self.postMessage({ id, report: checkDraft(text) });
});
