/*
 * Puts merge conflicts to the organiser in a modal and hands the choices back through a promise. A
 * call of `pick` stores the conflicts together with the promise's resolver, which makes the
 * element returned beside it draw the dialog. Merging or cancelling clears that state and settles
 * the promise, with a side for each conflict id or with null. The caller has to render the
 * element, or the promise stays pending.
 */
import { type ReactNode, useCallback, useState } from 'react';
import { shown, subject } from './conflictWords.ts';
import { Modal } from './Dialog.tsx';
import type { Conflict, Pick } from './merge.ts';
import type { EditorQuestions } from './store.ts';
import './versions.css';

interface Question {
  conflicts: readonly Conflict[];
  /**
   * Null stands for a cancel; a map has an entry for every conflict, since the dialog hands none
   * over while one is missing.
   */
  resolve(picks: ReadonlyMap<string, Pick> | null): void;
}

function ConflictPicker({
  question,
  onDone,
}: {
  question: Question;
  onDone(picks: Map<string, Pick> | null): void;
}) {
  // Starts empty, so neither side is preselected. Each choice copies the map, because React would
  // skip the redraw for the same map changed in place.
  const [picks, setPicks] = useState(new Map<string, Pick>());
  const [told, setTold] = useState(false);
  // Choosing again for a conflict replaces its entry, so the size counts conflicts decided: 3
  // conflicts with 2 decided leave 1, worded as "one more value". This relies on ids being unique.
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

/** The conflict picker, shown while `pick` waits for the organiser's versions. */
export function usePicker(): [ReactNode, EditorQuestions['pick']] {
  const [question, setQuestion] = useState<Question | null>(null);
  // Keeps one identity across redraws, as the editor's store is given this function once, when it
  // is created.
  const pick = useCallback(
    (conflicts: readonly Conflict[]) =>
      new Promise<ReadonlyMap<string, Pick> | null>((resolve) => setQuestion({ conflicts, resolve })),
    [],
  );
  const element = question && (
    <ConflictPicker
      question={question}
      onDone={(picks) => {
        setQuestion(null);
        question.resolve(picks);
      }}
    />
  );
  return [element, pick];
}
