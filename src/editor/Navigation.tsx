/*
 * Draws the list of records under Places, Flights and Contact numbers, and moves the keyboard
 * focus between its groups. `Navigation` derives the groups from the draft on each render and
 * passes one bundle of props down to them, while clicks travel back up through `onSelect` and
 * `onAdd`. `screenMoves` shares no state with the component: it finds its way through the rendered
 * page by `recordListId`, `data-screen` and the class `add`. Markup and selectors therefore have
 * to change together.
 */
import { memo } from 'react';
import { locationScreen, numberScreen } from '../document/screens.ts';
import type { PageMoves } from './actions.ts';
import { Badge, byRecord, EntryList } from './EntryList.tsx';
import type { Problem } from './problems.ts';
import { RecordFilter } from './RecordFilter.tsx';
import { type RemovalNotice, RemovalStatus } from './Removal.tsx';
import { entryId, filtered, recordListId } from './recordList.ts';
import {
  flightEntries,
  type Group,
  type ListKey,
  listState,
  locationGroups,
  numberGroups,
} from './records.ts';
import type { Source } from './source.ts';
import { overview, type Selection } from './state.ts';
import { rovingItem, useRovingList } from './useRovingList.ts';

interface Props {
  /** The text that a record's name must hold to be listed. */
  filter: string;
  /** The problems of each record. */
  own: ReadonlyMap<string, readonly Problem[]>;
  selection: Selection;
  onSelect(selection: Selection): void;
  onAdd(list: ListKey, category?: string): void;
}

/**
 * Generic over the category, so that `title` has to fit the group it is given: places go with
 * `locationScreen` and numbers with `numberScreen`.
 */
function GroupSection<C>({
  group,
  list,
  title,
  addLabel,
  ...props
}: { group: Group<C>; list: ListKey; title: (category: C) => string; addLabel: string } & Props) {
  // Links the section to its heading. The list is part of the id because places and numbers may
  // use the same key, and a null key becomes `other`, as in `group-location-other`.
  const id = `group-${list}-${group.key ?? 'other'}`;
  // Three cases: a known category takes its screen's title, a null key holds entries that are not
  // records, and any other key is quoted as one that no screen shows. Only the first case can get
  // an Add button below.
  const heading = group.category
    ? title(group.category)
    : group.key === null
      ? 'Entries that are not records'
      : `"${group.key}": no screen shows it`;
  // The heading shows both figures only when the filter hides something: 3 matches among 12
  // entries read "(3 of 12)", and 12 among 12 read "(12)".
  const shown = filtered(group.entries, props.filter).length;
  // A filter removes groups without a match. With no filter an empty group stays, so that its
  // first record can still be added.
  if (props.filter && shown === 0) return null;
  return (
    <section aria-labelledby={id} data-screen="">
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
  // Speaks up only for the state `other`. The Flights section tests the same state to leave out
  // its Add button.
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
  all,
  problems,
  removal,
  filter,
  onFilter,
  ...shared
}: {
  /**
   * `memo` compares props by identity, so a render is skipped only while the caller passes the
   * same objects and functions as before.
   */
  draft: Source;
  /** Every problem of the draft, as the check reported them. */
  all: readonly Problem[];
  /** The same by their path. */
  problems: ReadonlyMap<string, readonly Problem[]>;
  removal: RemovalNotice;
  filter: string;
  onFilter(filter: string): void;
} & Omit<Props, 'filter' | 'own'>) {
  const roving = useRovingList<HTMLDivElement>(entryId(shared.selection));
  // The filter is trimmed for the groups, so one made of spaces alone counts as no filter there
  // and leaves the Add buttons in place.
  const props = { ...shared, filter: filter.trim(), own: byRecord(problems) };
  const places = locationGroups(draft);
  const flights = flightEntries(draft);
  const numbers = numberGroups(draft);
  // Flights have no groups, so their entries are wrapped to look like one and a single sum covers
  // all three kinds: 4 places, 1 flight and 2 numbers give 7.
  const matches = [...places, { entries: flights }, ...numbers].reduce(
    (sum, { entries }) => sum + filtered(entries, filter).length,
    0,
  );
  return (
    <nav className="nav" aria-label="Records">
      <RecordFilter value={filter} matches={matches} onChange={onFilter} />
      <RemovalStatus removal={removal} draft={draft} at="list" />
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
        <div data-screen="">
          <EntryList entries={flights} {...props} />
          {listState(draft, 'flight').kind !== 'other' && !props.filter && (
            <button {...rovingItem} type="button" className="add" onClick={() => props.onAdd('flight')}>
              Add a flight
            </button>
          )}
        </div>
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

const screenSelector = '[data-screen]';
const itemSelector = '[data-roving]';

/** Moves in the list of records by screen: a screen's group of entries and its Add button. */
export const screenMoves: PageMoves = {
  screen(step) {
    const list = document.getElementById(recordListId);
    if (!list) return;
    // Groups with nothing to focus are left out; otherwise a step could land on one and the focus
    // would not move.
    const screens = [...list.querySelectorAll<HTMLElement>(screenSelector)].filter((screen) =>
      screen.querySelector(itemSelector),
    );
    const here = document.activeElement?.closest<HTMLElement>(screenSelector);
    // With the focus outside every group, as on the Overview button, a step forward starts at -1
    // and reaches the first group. A step back starts at the length: of 5 groups it reaches index
    // 4, the last.
    const at = here ? screens.indexOf(here) : step === 1 ? -1 : screens.length;
    // There is no wrapping: a step past either end finds no group, and the focus stays where it
    // is.
    screens[at + step]?.querySelector<HTMLElement>(itemSelector)?.focus();
  },
  // Looks only within the group that holds the focus. While a filter is on, no Add button is
  // drawn, so nothing happens.
  addButton() {
    document.activeElement?.closest(screenSelector)?.querySelector<HTMLElement>('.add')?.focus();
  },
};
