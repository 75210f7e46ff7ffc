/*
 * Brings a draft together with a file that changed on disk since the draft was made. The merge
 * function reads the file again, merges three ways from the common base, and puts the values that
 * both sides changed to the organiser before merging a second time with the choices. The hook
 * returns that function with the element that shows the question, and the caller must render the
 * element, or a merge with conflicts waits forever. Nothing is written here: the outcome tells the
 * caller what to go on with.
 */
import { type ReactNode, useCallback, useState } from 'react';
import * as api from './api.ts';
import { shown, subject } from './conflictWords.ts';
import { type DialogOptions, Modal } from './Dialog.tsx';
import { type Conflict, mergeVersions, type Pick } from './merge.ts';
import { Source } from './source.ts';
import './versions.css';

/**
 * In 'merged', `disk` and `version` come from the same answer of the server, so they belong
 * together as the new base of the merged `draft`.
 */
type MergeOutcome =
  | { kind: 'merged'; disk: Source; version: string; draft: Source }
  /** The version on disk (`version`) cannot be merged, and the organiser chose to save over it. */
  | { kind: 'overwrite'; version: string }
  | { kind: 'cancelled' };

/** Merges the draft made from `base` into the version on disk; `saving`: on the way to saving it. */
export type MergeFromDisk = (base: Source, draft: Source, saving: boolean) => Promise<MergeOutcome>;

/**
 * A merge that is waiting for choices. `resolve` settles the promise it waits on, with null when
 * the organiser cancels.
 */
interface Question {
  conflicts: Conflict[];
  resolve(picks: Map<string, Pick> | null): void;
}

function ConflictPicker({
  question,
  onDone,
}: {
  question: Question;
  onDone(picks: Map<string, Pick> | null): void;
}) {
  // Starts empty, so neither side is chosen beforehand. Each choice makes a new Map, since React
  // would not render again for the same one changed in place.
  const [picks, setPicks] = useState(new Map<string, Pick>());
  // Set by pressing the merge button too early; until then the alert about missing choices stays
  // away.
  const [told, setTold] = useState(false);
  // Counts on every conflict having its own id, as picks are kept by id. With 3 conflicts and 2
  // picks, 1 is missing and the button shows the alert instead of merging.
  const missing = question.conflicts.length - picks.size;
  return (
    <Modal className="conflicts" labelledBy="conflicts-title" onCancel={() => onDone(null)}>
      <h2 id="conflicts-title">Both of you changed the same values</h2>
      <div className="dialogBody">
        <p>
          The file was changed on disk while you edited it. Everything else is merged; for each value below,
          choose the version to keep.
        </p>
        {question.conflicts.map((conflict, index) => (
          <fieldset key={conflict.id} className="conflict">
            <legend>{subject(conflict)}</legend>
            {conflict.kind !== 'record' && (
              <p className="conflictBefore">Before: {shown(conflict, conflict.base, 'base')}</p>
            )}
            {(['disk', 'draft'] as const).map((side) => (
              <label key={side} className="conflictSide">
                <input
                  type="radio"
                  name={`conflict-${index}`}
                  checked={picks.get(conflict.id) === side}
                  onChange={() => setPicks(new Map(picks).set(conflict.id, side))}
                />
                <span className="conflictWhose">{side === 'disk' ? 'On disk' : 'Your draft'}</span>
                <span className="conflictValue">{shown(conflict, conflict[side], side)}</span>
              </label>
            ))}
          </fieldset>
        ))}
        {told && missing > 0 && (
          <p role="alert">
            Choose a version for {missing === 1 ? 'one more value' : `${missing} more values`}.
          </p>
        )}
      </div>
      <div className="dialogActions">
        <button type="button" onClick={() => (missing > 0 ? setTold(true) : onDone(picks))}>
          Merge with these
        </button>
        <button type="button" onClick={() => onDone(null)}>
          Cancel
        </button>
      </div>
    </Modal>
  );
}

/**
 * Merges the draft's changes into the version on disk, asking where both changed a value.
 * `ask` puts a plain question.
 */
export function useMerge(
  ask: (options: DialogOptions) => Promise<string | null>,
): [ReactNode, MergeFromDisk] {
  const [question, setQuestion] = useState<Question | null>(null);

  const merge = useCallback(
    async (base: Source, draft: Source, saving: boolean): Promise<MergeOutcome> => {
      let document: api.OpenedDocument;
      try {
        // Read afresh for each merge, so that the draft meets what is on disk now and not what the
        // page opened earlier.
        document = await api.openDocument();
      } catch (error) {
        const why = error instanceof Error ? error.message : String(error);
        await ask({
          title: 'The version on disk cannot be read',
          body: <p>{why} Nothing was merged or saved, and your draft stays here.</p>,
          actions: [{ value: 'ok', label: 'OK' }],
        });
        return { kind: 'cancelled' };
      }
      let disk: Source | null = null;
      try {
        // A document without text and a text that does not parse both end as null, and are handled
        // together below.
        disk = document.text === undefined ? null : Source.parse(document.text);
      } catch {
        disk = null;
      }
      // A null version means the file is gone, so there is nothing on disk to merge with.
      if (!disk || document.version === null) {
        const why =
          document.error ?? `${document.name} on disk is not JSON, so it cannot be merged with your draft.`;
        // Outside a save there is no overwriting to offer, so the organiser is only told why.
        if (!saving) {
          await ask({
            title: 'Nothing to merge',
            body: <p>{why}</p>,
            actions: [{ value: 'ok', label: 'OK' }],
          });
          return { kind: 'cancelled' };
        }
        const choice = await ask({
          title: 'The file changed on disk',
          body: <p>{why} Save your version over it? The version on disk is kept in the history.</p>,
          actions: [
            { value: 'cancel', label: 'Cancel' },
            { value: 'save', label: 'Save my version', danger: true },
          ],
        });
        // Only the value 'save' overwrites. Cancel and Escape, which answers null, both leave
        // everything as it was.
        return choice === 'save'
          ? { kind: 'overwrite', version: document.version ?? '' }
          : { kind: 'cancelled' };
      }
      // Without picks this finds the conflicts. Its source is the result only when there are none.
      const first = mergeVersions(base, draft, disk);
      let merged = first.source;
      if (first.conflicts.length > 0) {
        // Holds the merge here while the picker is open: `resolve` goes into the state, and the
        // picker's `onDone` calls it.
        const picks = await new Promise<Map<string, Pick> | null>((resolve) =>
          setQuestion({ conflicts: first.conflicts, resolve }),
        );
        if (!picks) return { kind: 'cancelled' };
        // Merges again from the same three sources, which the first run must have left unchanged,
        // with the picks matched to conflicts by id.
        merged = mergeVersions(base, draft, disk, picks).source;
      }
      // The version is the one read at the start. If the file changed again while the question was
      // open, that change is not in the merge, and a save based on this version can be answered
      // with 'changed'.
      return { kind: 'merged', disk, version: document.version, draft: merged };
    },
    [ask],
  );

  const element = question && (
    <ConflictPicker
      question={question}
      onDone={(picks) => {
        // Clearing the question unmounts the picker, which closes its dialog and drops its picks,
        // so the next question starts with none. Resolving then lets the waiting merge go on.
        setQuestion(null);
        question.resolve(picks);
      }}
    />
  );
  return [element, merge];
}
