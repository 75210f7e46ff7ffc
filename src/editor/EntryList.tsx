// The rows of the list of records: each record's name and count of problems, drawn again only
// where something changed, so that a list of thousands stays quick to type beside.
import { memo, type ReactNode } from 'react';
import type { Problem } from './problems.ts';
import { entryId, filtered } from './recordList.ts';
import type { Entry, RecordRef } from './records.ts';
import type { Selection } from './state.ts';
import { rovingItem } from './useRovingList.ts';

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/** "2 errors, 1 warning" for a set of problems; empty when there are none. */
export function problemCount(problems: readonly Problem[]): string {
  const errors = problems.filter((problem) => problem.severity === 'error').length;
  const warnings = problems.length - errors;
  return [errors > 0 ? plural(errors, 'error') : '', warnings > 0 ? plural(warnings, 'warning') : '']
    .filter(Boolean)
    .join(', ');
}

export function Badge({ problems }: { problems: readonly Problem[] }) {
  const text = problemCount(problems);
  if (text === '') return null;
  const severity = problems.some((problem) => problem.severity === 'error') ? 'error' : 'warning';
  return <span className={`badge ${severity}`}>{text}</span>;
}

const none: readonly Problem[] = [];
const byRecordOf = new WeakMap<ReadonlyMap<string, readonly Problem[]>, Map<string, Problem[]>>();

/** The problems of each record (`location 3`), sorted once per check rather than once per entry. */
export function byRecord(problems: ReadonlyMap<string, readonly Problem[]>): Map<string, Problem[]> {
  let result = byRecordOf.get(problems);
  if (!result) {
    result = new Map();
    for (const problem of [...problems.values()].flat()) {
      const [list, index] = problem.steps;
      if (typeof index !== 'number') continue;
      const key = `${list} ${index}`;
      result.set(key, [...(result.get(key) ?? []), problem]);
    }
    byRecordOf.set(problems, result);
  }
  return result;
}

// One row per record, drawn again only when its own name, problems or selection change: a
// keystroke in a long document leaves the other rows alone.
const EntryRow = memo(function EntryRow({
  entry,
  current,
  problems,
  onSelect,
}: {
  entry: Entry;
  current: boolean;
  problems: readonly Problem[];
  onSelect(selection: Selection): void;
}) {
  return (
    <li>
      <button
        {...rovingItem}
        id={entryId(entry.ref)}
        type="button"
        className="entry"
        aria-current={current || undefined}
        onClick={() => onSelect({ kind: 'record', ref: entry.ref })}
      >
        <span className="name">{entry.name}</span> <Badge problems={problems} />
      </button>
    </li>
  );
});

interface ChunkProps {
  entries: readonly Entry[];
  /** The selected record's index, when it is among these entries. */
  current: number | undefined;
  own: ReadonlyMap<string, readonly Problem[]>;
  onSelect(selection: Selection): void;
}

const sameChunk = (a: ChunkProps, b: ChunkProps) =>
  a.current === b.current &&
  a.own === b.own &&
  a.onSelect === b.onSelect &&
  a.entries.length === b.entries.length &&
  a.entries.every((entry, i) => entry === b.entries[i]);

// Rows in runs of a few dozen: a change to one record draws its run again, not the whole screen's.
const EntryChunk = memo(function EntryChunk({ entries, current, own, onSelect }: ChunkProps) {
  return entries.map((entry) => (
    <EntryRow
      key={entry.ref.index}
      entry={entry}
      current={entry.ref.index === current}
      problems={own.get(`${entry.ref.list} ${entry.ref.index}`) ?? none}
      onSelect={onSelect}
    />
  ));
}, sameChunk);

const chunkSize = 40;

export const EntryList = memo(function EntryList({
  entries,
  filter,
  own,
  selection,
  onSelect,
}: {
  entries: readonly Entry[];
  /** The text that a record's name must hold to be listed. */
  filter: string;
  /** The problems of each record, by `byRecord`. */
  own: ReadonlyMap<string, readonly Problem[]>;
  selection: Selection;
  onSelect(selection: Selection): void;
}) {
  const shown = filtered(entries, filter);
  const chunks: ReactNode[] = [];
  for (let start = 0; start < shown.length; start += chunkSize) {
    const part = shown.slice(start, start + chunkSize);
    const current =
      selection.kind === 'record' && part.some((entry) => isSelected(selection, entry.ref))
        ? selection.ref.index
        : undefined;
    chunks.push(
      <EntryChunk key={part[0]?.ref.index} entries={part} current={current} own={own} onSelect={onSelect} />,
    );
  }
  return <ul className="entries">{chunks}</ul>;
});

const isSelected = (selection: Selection, ref: RecordRef) =>
  selection.kind === 'record' && selection.ref.list === ref.list && selection.ref.index === ref.index;
