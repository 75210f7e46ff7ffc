// A removal says what it removed, in a live region with Undo beside it, and leaves the focus on a
// place that shows it: the list's entry of the record shown next.
import { useCallback, useMemo, useState } from 'react';
import { entryId, recordFilterId } from './recordList.ts';
import type { Source } from './source.ts';
import type { Action, Selection } from './state.ts';

interface Removal {
  draft: Source;
  /** What is gone, for the sentence: `the place "Mina Camp 13"`. */
  what: string;
  /** What is shown afterwards; the focus goes to its entry in the list unless `focus` says where. */
  selection?: Selection;
  focus?: string[];
}

interface Notice {
  text: string;
  /** The draft the notice is about: any other edit makes it old news. */
  draft: Source;
  /** The draft before the removal, when Undo puts it back; the ids to focus then. */
  undo?: { draft: Source; focus: string[] };
}

export interface RemovalNotice {
  notice: Notice | null;
  remove(removal: Removal): void;
  undo(): void;
}

export function useRemoval(
  current: () => { draft: Source; selection: Selection },
  dispatch: (action: Action) => void,
  focusLater: (...ids: string[]) => void,
): RemovalNotice {
  const [notice, setNotice] = useState<Notice | null>(null);
  const remove = useCallback(
    ({ draft, what, selection, focus }: Removal) => {
      const before = current();
      dispatch({ type: 'edit', draft, selection });
      const shown = selection ?? before.selection;
      focusLater(...(focus ?? [entryId(shown), recordFilterId]));
      setNotice({
        text: `Removed ${what}.`,
        draft,
        undo: { draft: before.draft, focus: focus ? [] : [entryId(before.selection)] },
      });
    },
    [current, dispatch, focusLater],
  );
  const undo = useCallback(() => {
    const undoing = notice?.undo;
    if (!notice || !undoing || current().draft !== notice.draft) return;
    dispatch({ type: 'undo' });
    if (undoing.focus.length > 0) focusLater(...undoing.focus);
    setNotice({ text: notice.text.replace(/^Removed/, 'Put back'), draft: undoing.draft });
  }, [notice, current, dispatch, focusLater]);
  return useMemo(() => ({ notice, remove, undo }), [notice, remove, undo]);
}

/** The live region: always there, so that what appears in it is read out. */
export function RemovalStatus({ removal, draft }: { removal: RemovalNotice; draft: Source }) {
  const { notice } = removal;
  const fresh = notice !== null && notice.draft === draft;
  return (
    <div className="removal" role="status">
      {fresh && (
        <>
          <span>{notice.text}</span>
          {notice.undo && (
            <button type="button" aria-label="Undo the removal" onClick={removal.undo}>
              Undo
            </button>
          )}
        </>
      )}
    </div>
  );
}
