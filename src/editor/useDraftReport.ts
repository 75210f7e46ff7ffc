import { useEffect, useRef, useState } from 'react';
import type { CheckRequest } from './check.worker.ts';
import { checkDraft, type DraftReport } from './problems.ts';
import type { Source } from './source.ts';

interface Checked {
  draft: Source;
  report: DraftReport;
  /** The report as JSON, once a worker's report has been compared with it. */
  json?: string;
}

/** What the editor shows until the first check is in: nothing found yet, and saying so. */
const checking: DraftReport = { readable: true, ok: true, problems: [], screens: [], checking: true };

/**
 * The report of the draft, checked in a worker as the organiser types: the first one as the
 * editor opens (the page drawn meanwhile), the later ones as each check ends. While one check
 * runs, only the newest draft waits for the next; each goes as the edits since the draft before,
 * where it was made from it by edits of values. Where there are no workers (unit tests) every
 * draft is checked here.
 */
export function useDraftReport(draft: Source): DraftReport {
  const inWorker = typeof Worker !== 'undefined';
  const [checked, setChecked] = useState<Checked>(() => ({
    draft,
    report: inWorker ? checking : checkDraft(draft.text),
  }));
  const worker = useRef<{ post(draft: Source): void } | null>(null);

  useEffect(() => {
    if (typeof Worker === 'undefined') return;
    const thread = new Worker(new URL('./check.worker.ts', import.meta.url), { type: 'module' });
    const sent = new Map<number, Source>();
    let waiting: Source | null = null;
    let posted: Source | null = null;
    /** The draft whose text the worker holds. */
    let held: Source | null = null;
    let ids = 0;
    const send = () => {
      const next = waiting;
      waiting = null;
      if (!next) return;
      sent.set(ids, next);
      const edits = held ? next.editsSince(held) : undefined;
      thread.postMessage(
        (edits ? { id: ids++, edits } : { id: ids++, text: next.text }) satisfies CheckRequest,
      );
      held = next;
    };
    // A keystroke's draft goes after the frame that shows it, not before it.
    const sendAfterPaint = () => requestAnimationFrame(() => setTimeout(send));
    thread.addEventListener('message', (event: MessageEvent<{ id: number; report: DraftReport }>) => {
      const { id, report } = event.data;
      const of = sent.get(id);
      sent.delete(id);
      // The same findings keep the same report, so that nothing that shows them is drawn again.
      if (of) {
        const json = JSON.stringify(report);
        setChecked((previous) => ({
          draft: of,
          report: (previous.json ?? JSON.stringify(previous.report)) === json ? previous.report : report,
          json,
        }));
      }
      if (waiting) sendAfterPaint();
    });
    worker.current = {
      post(next) {
        if (next === posted) return;
        const first = posted === null;
        posted = next;
        const idle = waiting === null && sent.size === 0;
        waiting = next;
        if (first) send();
        else if (idle) sendAfterPaint();
      },
    };
    return () => {
      worker.current = null;
      thread.terminate();
    };
  }, []);

  useEffect(() => {
    if (inWorker && (draft !== checked.draft || checked.report === checking)) worker.current?.post(draft);
  }, [draft, checked, inWorker]);

  if (!inWorker && draft !== checked.draft) {
    // Checked during the render, as a derived value: the same render shows it.
    const report = checkDraft(draft.text);
    setChecked({ draft, report });
    return report;
  }
  return checked.report;
}
