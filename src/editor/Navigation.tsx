import { locationScreen, numberScreen } from '../document/screens.ts';
import { useEditor } from './context.tsx';
import type { Problem } from './problems.ts';
import {
  type Entry,
  flightEntries,
  type Group,
  type ListKey,
  listState,
  locationGroups,
  numberGroups,
  type RecordRef,
} from './records.ts';
import { overview, type Selection } from './state.ts';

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
  selection: Selection;
  onSelect(selection: Selection): void;
  onAdd(list: ListKey, category?: string): void;
}

function EntryList({ entries, selection, onSelect }: { entries: readonly Entry[] } & Omit<Props, 'onAdd'>) {
  const { problems } = useEditor();
  const all = [...problems.values()].flat();
  const selected = (ref: RecordRef) =>
    selection.kind === 'record' && selection.ref.list === ref.list && selection.ref.index === ref.index;
  return (
    <ul className="entries">
      {entries.map((entry) => {
        const own = all.filter(({ steps }) => steps[0] === entry.ref.list && steps[1] === entry.ref.index);
        return (
          <li key={entry.ref.index}>
            <button
              type="button"
              className="entry"
              aria-current={selected(entry.ref) || undefined}
              onClick={() => onSelect({ kind: 'record', ref: entry.ref })}
            >
              <span className="name">{entry.name}</span> <Badge problems={own} />
            </button>
          </li>
        );
      })}
    </ul>
  );
}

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
  return (
    <section aria-labelledby={id}>
      <h3 id={id}>
        {heading} <span className="count">({group.entries.length})</span>
      </h3>
      <EntryList entries={group.entries} {...props} />
      {group.category && group.key !== null && (
        <button type="button" className="add" onClick={() => props.onAdd(list, group.key ?? undefined)}>
          {addLabel} <span className="visually-hidden">to {heading}</span>
        </button>
      )}
    </section>
  );
}

function NotAList({ list }: { list: ListKey }) {
  const { draft } = useEditor();
  if (listState(draft, list).kind !== 'other') return null;
  return (
    <p className="notList">
      "{list}" is not a list, so its records cannot be edited here: fix it in a text editor.
    </p>
  );
}

/** Every record by kind and screen, each with its count of problems, and the buttons to add one. */
export function Navigation(props: Props) {
  const { draft, problems } = useEditor();
  const all = [...problems.values()].flat();
  return (
    <nav className="nav" aria-label="Records">
      <button
        type="button"
        className="entry overviewEntry"
        aria-current={props.selection.kind === 'overview' || undefined}
        onClick={() => props.onSelect(overview)}
      >
        <span className="name">Overview</span> <Badge problems={all} />
      </button>
      <h2>Places</h2>
      <NotAList list="location" />
      {locationGroups(draft).map((group) => (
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
      <NotAList list="flight" />
      <EntryList entries={flightEntries(draft)} {...props} />
      {listState(draft, 'flight').kind !== 'other' && (
        <button type="button" className="add" onClick={() => props.onAdd('flight')}>
          Add a flight
        </button>
      )}
      <h2>Contact numbers</h2>
      <NotAList list="number" />
      {numberGroups(draft).map((group) => (
        <GroupSection
          key={group.key ?? ''}
          group={group}
          list="number"
          title={numberScreen}
          addLabel="Add a number"
          {...props}
        />
      ))}
    </nav>
  );
}
