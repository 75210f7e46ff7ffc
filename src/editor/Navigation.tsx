import { memo, type ReactNode, useState } from 'react';
import type { Problem } from './problems.ts';
import { RecordFilter } from './RecordFilter.tsx';
import { type RemovalNotice, RemovalStatus } from './Removal.tsx';
import { entryId, filtered, recordListId } from './recordList.ts';
import {
  type Entry,
  flightEntries,
  type Group,
  type ListKey,
  listState,
  locationGroups,
  locationScreen,
  numberGroups,
  numberScreen,
  type RecordRef,
} from './records.ts';
import type { Source } from './source.ts';
import { overview, type Selection } from './state.ts';
import { rovingItem, useRovingList } from './useRovingList.ts';

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

/** "2 errors, 1 warning" for a set of problems; empty when there are none. */
export function problemCount(problems: readonly Problem[]): string {
  const errors = problems.filter((problem) => problem.severity === 'error').length;
  const warnings = problems.length - errors;
  return [errors > 0 ? plural(errors, 'error') : '', warnings > 0 ? plural(warnings, 'warning') : '']
    .filter(Boolean)
    .join(', ');
}

function Badge({ problems }: { problems: readonly Problem[] }) {
  const text = problemCount(problems);
  if (text === '') return null;
  const severity = problems.some((problem) => problem.severity === 'error') ? 'error' : 'warning';
  return <span className={`badge ${severity}`}>{text}</span>;
}

interface Props {
  /** The text that a record's name must hold to be listed. */
  filter: string;
  /** The problems of each record. */
  own: ReadonlyMap<string, readonly Problem[]>;
  selection: Selection;
  onSelect(selection: Selection): void;
  onAdd(list: ListKey, category?: string): void;
}

const none: readonly Problem[] = [];
const byRecordOf = new WeakMap<ReadonlyMap<string, readonly Problem[]>, Map<string, Problem[]>>();

/** The problems of each record (`location 3`), sorted once per check rather than once per entry. */
function byRecord(problems: ReadonlyMap<string, readonly Problem[]>): Map<string, Problem[]> {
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

const EntryList = memo(function EntryList({
  entries,
  filter,
  own,
  selection,
  onSelect,
}: { entries: readonly Entry[] } & Omit<Props, 'onAdd'>) {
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

function GroupSection<C>({
  group,
  list,
  title,
  addLabel,
  ...props
}: { group: Group<C>; list: ListKey; title: (category: C) => string; addLabel: string } & Props) {
  const id = `group-${list}-${group.key ?? 'other'}`;
  const heading = group.category
    ? title(group.category)
    : group.key === null
      ? 'Entries that are not records'
      : `"${group.key}": no screen shows it`;
  const shown = filtered(group.entries, props.filter).length;
  if (props.filter && shown === 0) return null;
  return (
    <section aria-labelledby={id}>
      <h3 id={id}>
        {heading}{' '}
        <span className="count">
          ({shown === group.entries.length ? shown : `${shown} of ${group.entries.length}`})
        </span>
      </h3>
      <EntryList entries={group.entries} {...props} />
      {group.category && group.key !== null && !props.filter && (
        <button
          {...rovingItem}
          type="button"
          className="add"
          onClick={() => props.onAdd(list, group.key ?? undefined)}
        >
          {addLabel} <span className="visually-hidden">to {heading}</span>
        </button>
      )}
    </section>
  );
}

function NotAList({ list, draft }: { list: ListKey; draft: Source }) {
  if (listState(draft, list).kind !== 'other') return null;
  return (
    <p className="notList">
      "{list}" is not a list, so its records cannot be edited here: fix it in a text editor.
    </p>
  );
}

/**
 * Every record by kind and screen, each with its count of problems, and the buttons to add one.
 * It takes what it shows as props rather than from the editor's context, and stands outside it:
 * a keystroke in a form then leaves the thousands of rows of a long document alone.
 */
export const Navigation = memo(function Navigation({
  draft,
  problems,
  removal,
  ...shared
}: {
  draft: Source;
  problems: ReadonlyMap<string, readonly Problem[]>;
  removal: RemovalNotice;
} & Omit<Props, 'filter' | 'own'>) {
  const [filter, setFilter] = useState('');
  const roving = useRovingList<HTMLDivElement>(entryId(shared.selection));
  const all = [...problems.values()].flat();
  const props = { ...shared, filter: filter.trim(), own: byRecord(problems) };
  const places = locationGroups(draft);
  const flights = flightEntries(draft);
  const numbers = numberGroups(draft);
  const matches = [...places, { entries: flights }, ...numbers].reduce(
    (sum, { entries }) => sum + filtered(entries, filter).length,
    0,
  );
  return (
    <nav className="nav" aria-label="Records">
      <RecordFilter value={filter} matches={matches} onChange={setFilter} />
      <RemovalStatus removal={removal} draft={draft} />
      <div id={recordListId} {...roving}>
        <button
          {...rovingItem}
          id={entryId(overview)}
          type="button"
          className="entry overviewEntry"
          aria-current={props.selection.kind === 'overview' || undefined}
          onClick={() => props.onSelect(overview)}
        >
          <span className="name">Overview</span> <Badge problems={all} />
        </button>
        <h2>Places</h2>
        <NotAList list="location" draft={draft} />
        {places.map((group) => (
          <GroupSection
            key={group.key ?? ''}
            group={group}
            list="location"
            title={locationScreen}
            addLabel="Add a place"
            {...props}
          />
        ))}
        <h2>Flights</h2>
        <NotAList list="flight" draft={draft} />
        <EntryList entries={flights} {...props} />
        {listState(draft, 'flight').kind !== 'other' && !props.filter && (
          <button {...rovingItem} type="button" className="add" onClick={() => props.onAdd('flight')}>
            Add a flight
          </button>
        )}
        <h2>Contact numbers</h2>
        <NotAList list="number" draft={draft} />
        {numbers.map((group) => (
          <GroupSection
            key={group.key ?? ''}
            group={group}
            list="number"
            title={numberScreen}
            addLabel="Add a number"
            {...props}
          />
        ))}
      </div>
    </nav>
  );
});
