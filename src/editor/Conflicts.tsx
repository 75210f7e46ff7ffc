import { type ReactNode, useCallback, useState } from 'react';
import { type KeySchema, type RecordKind, schemas } from '../document/schema.ts';
import * as api from './api.ts';
import { type DialogOptions, Modal } from './Dialog.tsx';
import { type Conflict, mergeVersions, type Pick } from './merge.ts';
import { Source } from './source.ts';
import './versions.css';

type MergeOutcome =
  | { kind: 'merged'; disk: Source; version: string; draft: Source }
  /** The version on disk cannot be merged, and the organiser chose to save over it. */
  | { kind: 'overwrite' }
  | { kind: 'cancelled' };

const lists: Record<string, string> = {
  location: 'places',
  flight: 'flights',
  number: 'contact numbers',
  passengers: 'passenger groups',
};

// A field as the form names it; a key without a field is named as the document writes it.
function fieldName({ list, record, field }: Conflict): string {
  const kind = list === 'flight' && record.length > 1 ? 'passenger' : list;
  const table: readonly KeySchema[] | undefined =
    kind && kind in schemas ? schemas[kind as RecordKind] : undefined;
  const [key] = field;
  const label = field.length === 1 ? table?.find((entry) => entry.key === key)?.label : undefined;
  return label ?? field.join('.');
}

// What the conflict is about, in words: "Title of Mina Camp 13", "Pilgrims of Women of Group A".
function subject(conflict: Conflict): string {
  const { kind, list, record, field } = conflict;
  const [outer, ...inner] = record;
  const name = [...inner]
    .reverse()
    .concat(outer ?? [])
    .join(' of ');
  if (kind === 'order') {
    const key = field[field.length - 1] ?? '';
    return `The order of the ${lists[key] ?? `records of "${key}"`}${name ? ` of ${name}` : ''}`;
  }
  if (kind === 'record') return `${name} (${lists[list ?? ''] ?? list})`;
  if (field.length === 0) return 'The whole document';
  return name ? `${fieldName(conflict)} of ${name}` : `"${field.join('.')}" of the document`;
}

const parsed = (text: string | null): unknown => {
  try {
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
};

// The fields a side changed in a record, as the forms name them.
function changedFields(conflict: Conflict, text: string): string {
  const [before, after] = [parsed(conflict.base), parsed(text)] as Record<string, unknown>[];
  if (!before || !after) return '';
  const keys = [...new Set([...Object.keys(after), ...Object.keys(before)])].filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
  );
  const names = keys.map((key) => fieldName({ ...conflict, field: [key] }));
  return names.length > 0 ? `: ${names.join(', ')}` : '';
}

// A value as the organiser reads it: a text as itself, anything else as it is written.
function shown(conflict: Conflict, text: string | null, side: 'disk' | 'draft' | 'base'): string {
  if (text === null) return side === 'base' ? 'Not there' : 'Removed';
  if (conflict.kind === 'record') {
    const changed = changedFields(conflict, text);
    return side === 'disk' ? `Kept, as changed on disk${changed}` : `Kept, as you changed it${changed}`;
  }
  const value = parsed(text);
  if (typeof value === 'string') return `“${value}”`;
  if (conflict.kind === 'order' && Array.isArray(value)) return value.join(', ');
  return text;
}

/** Merges the draft made from `base` into the version on disk; `saving`: on the way to saving it. */
export type MergeFromDisk = (base: Source, draft: Source, saving: boolean) => Promise<MergeOutcome>;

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
  const [picks, setPicks] = useState(new Map<string, Pick>());
  const [told, setTold] = useState(false);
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
      const document = await api.openDocument();
      let disk: Source | null = null;
      try {
        disk = document.text === undefined ? null : Source.parse(document.text);
      } catch {
        disk = null;
      }
      if (!disk || document.version === null) {
        const why =
          document.error ?? `${document.name} on disk is not JSON, so it cannot be merged with your draft.`;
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
        return choice === 'save' ? { kind: 'overwrite' } : { kind: 'cancelled' };
      }
      const first = mergeVersions(base, draft, disk);
      let merged = first.source;
      if (first.conflicts.length > 0) {
        const picks = await new Promise<Map<string, Pick> | null>((resolve) =>
          setQuestion({ conflicts: first.conflicts, resolve }),
        );
        if (!picks) return { kind: 'cancelled' };
        merged = mergeVersions(base, draft, disk, picks).source;
      }
      return { kind: 'merged', disk, version: document.version, draft: merged };
    },
    [ask],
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
  return [element, merge];
}
