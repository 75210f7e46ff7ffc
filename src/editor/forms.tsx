// The form of each kind of record, made from the record's schema: every key the schema labels has
// its control in the table below (the compiler holds the table to the schema), and a key without a
// field of its own gets one while something is wrong with it, so that every problem the app can
// have with a record is shown where it is fixed.

import { memo, type ReactNode, useState } from 'react';
import { locationCategories, numberCategories } from '../categories.ts';
import { pathText } from '../document/paths.ts';
import type { JsonNode, Path } from '../document/scanner.ts';
import {
  type FieldKeyOf,
  fieldWords,
  type KeyOf,
  type KeySchema,
  type RecordKind,
  schemas,
} from '../document/schema.ts';
import { locationScreen, numberScreen } from '../document/screens.ts';
import { statusEntry, statusTable } from '../flightStatus.ts';
import { useEditor } from './context.tsx';
import { byRecord } from './EntryList.tsx';
import { ChoiceField, ProblemList, RawField, TextField, useProblemsAt } from './fields.tsx';
import { fieldId, recordHeadingId } from './recordList.ts';
import {
  addPassengerGroup,
  type Entry,
  entryName,
  flightEntries,
  integerOf,
  keyOrder,
  listState,
  locationGroups,
  moveLocation,
  moveToCategory,
  numberGroups,
  placeIn,
  type RecordRef,
  recordPath,
  textOf,
} from './records.ts';
import { stringTextAt } from './source.ts';
import { overview, type Selection } from './state.ts';

/** The record after removing one of `entries`: the next one, else the one before, else none. */
function afterRemoval(entries: readonly Entry[], rank: number, removed: number): Selection {
  // `entries` is the list from before the removal and still holds the removed record at `rank`, so
  // its neighbours stand one step to either side.
  const neighbour = entries[rank + 1] ?? entries[rank - 1];
  if (!neighbour) return overview;
  const { list, index } = neighbour.ref;
  // The neighbour's index is one in the list before the removal, and the records after the removed
  // one each move down by one. With record 4 removed, a neighbour at 7 is selected as 6, while one
  // at 2 stays 2. The indices are compared, not the ranks, because the order of `entries` need not
  // be that of the document's list.
  return { kind: 'record', ref: { list, index: index > removed ? index - 1 : index } };
}

/**
 * What the two Move buttons need. Each form builds its own, since the kinds of record are ordered
 * in different ways.
 */
interface Move {
  /** Where the record stands among those it is ordered with, and how many there are. */
  rank: number;
  count: number;
  /**
   * Takes a rank among the same records, not an index into the document's list; the form that
   * builds the `Move` translates it where the two differ.
   */
  to(rank: number): void;
}

/**
 * Move up and Move down appear when `move` is given; Remove is there either way.
 */
function RecordActions({ what, move, onRemove }: { what: string; move?: Move; onRemove(): void }) {
  const button = (label: string, target: number) => {
    // At rank 0 "Move up" aims at -1, and at the last rank "Move down" aims at `count`; both are
    // refused. The buttons use `aria-disabled`, not `disabled`, so they keep the focus at the end
    // of the list but still receive clicks. That is why the click handler has to test this too.
    const possible = move !== undefined && target >= 0 && target < move.count;
    return (
      <button
        type="button"
        aria-disabled={!possible || undefined}
        onClick={() => possible && move?.to(target)}
      >
        {label}
      </button>
    );
  };
  return (
    // biome-ignore lint/a11y/useSemanticElements: a group of buttons, not a form section with a legend
    <div className="actions" role="group" aria-label={`This ${what}`}>
      {move && button('Move up', move.rank - 1)}
      {move && button('Move down', move.rank + 1)}
      <button type="button" className="danger" onClick={onRemove}>
        Remove this {what}
      </button>
    </div>
  );
}

/** The frame of every record's form: heading, place in the file, problems no field shows, other keys. */
function RecordShell({
  record,
  what,
  name,
  entries,
  rank,
  move,
  children,
}: {
  record: RecordRef;
  what: string;
  name: string;
  /** The records this one is listed with, in their order, and its place among them. */
  entries: readonly Entry[];
  rank: number;
  move?: Move;
  children: ReactNode;
}) {
  const { draft, problems, removal } = useEditor();
  const path = recordPath(record);
  // Every key of the schema has a control that shows its problems.
  const keys: readonly string[] = keyOrder[record.list];
  const onRemove = () =>
    removal.remove({
      draft: draft.remove(path),
      what: `the ${what.toLowerCase()} "${name}"`,
      selection: afterRemoval(entries, rank, record.index),
    });
  const node = draft.at(path);
  // Where the record starts in the file: from the draft before, as one keystroke leaves it.
  const line = node ? draft.lineOf(node.start) : undefined;
  const own = (byRecord(problems).get(`${record.list} ${record.index}`) ?? []).filter(
    ({ steps: [, , key] }) => key === undefined || !keys.includes(String(key)),
  );
  const others =
    node?.kind === 'object' ? node.members.map(({ key }) => key).filter((key) => !keys.includes(key)) : [];
  return (
    <section className="record" aria-labelledby={recordHeadingId}>
      <h2 id={recordHeadingId} tabIndex={-1}>
        <span className="kind">{what}: </span>
        {name}
      </h2>
      <p className="where">
        {pathText(path)}
        {line !== undefined && `, line ${line}`}
      </p>
      <RecordActions what={what.toLowerCase()} move={move} onRemove={onRemove} />
      <ProblemList problems={own} />
      {node?.kind === 'object' ? (
        children
      ) : (
        <p>
          This entry of the list is not a record: it holds {node ? draft.raw(node).slice(0, 40) : 'nothing'}.
          The app cannot show the list until it is removed.
        </p>
      )}
      {others.length > 0 && (
        <p className="others">
          Also in this record, kept as they are: {others.map((key) => JSON.stringify(key)).join(', ')}.
        </p>
      )}
    </section>
  );
}

type ControlKind = 'text' | 'multiline' | 'url' | 'tel' | 'raw' | 'category' | 'status' | 'passengers';

/** The control of each key the schema gives a field, in the order the form shows them. */
type Controls<K extends RecordKind> = { readonly [Key in FieldKeyOf<K>]: ControlKind };

const controls: { readonly [K in RecordKind]: Controls<K> } = {
  location: {
    category: 'category',
    title: 'text',
    subtitle: 'text',
    url: 'url',
    description: 'multiline',
    order_index: 'raw',
    lat: 'raw',
    long: 'raw',
    type: 'text',
    id: 'raw',
  },
  flight: {
    flight_name: 'text',
    flight_code: 'text',
    status_code: 'status',
    flight_date: 'text',
    from_time: 'text',
    from_airport: 'text',
    to_time: 'text',
    to_airport: 'text',
    bus_status: 'multiline',
    bus_code: 'raw',
    id: 'raw',
    passengers: 'passengers',
  },
  passenger: { title: 'text', description: 'text', id: 'raw' },
  number: { category: 'category', title: 'text', number: 'tel', whatsapp: 'tel', id: 'raw' },
};

/** Fields shown side by side: the first key of each pair with the second. */
const pairs: Readonly<Record<string, string>> = { from_time: 'from_airport', to_time: 'to_airport' };
const paired = new Set(Object.values(pairs));

function Control({ kind, control, path }: { kind: RecordKind; control: ControlKind; path: Path }) {
  const keys = keyOrder[kind];
  const key = path[path.length - 1] as KeyOf<typeof kind>;
  const words = fieldWords(kind, key);
  const record = path.slice(0, -1);
  switch (control) {
    case 'category':
      return <CategoryChoice path={path} choices={kind === 'location' ? locationChoices : numberChoices} />;
    case 'status':
      return <StatusChoice path={record} />;
    case 'passengers':
      return <PassengerGroups flight={record} />;
    case 'raw':
      return <RawField path={path} keys={keys} {...words} />;
    case 'multiline':
      return <TextField path={path} keys={keys} multiline {...words} />;
    case 'url':
    case 'tel':
      return <TextField path={path} keys={keys} type={control} {...words} />;
    default:
      return <TextField path={path} keys={keys} {...words} />;
  }
}

/**
 * A key without a field of its own, shown as one from the first time something is wrong with it
 * until the form is left, so that mending it leaves the focus where it was.
 */
function UnlabelledField({ kind, entry, path }: { kind: RecordKind; entry: KeySchema; path: Path }) {
  const problems = useProblemsAt(path);
  const [shown, setShown] = useState(false);
  if (problems.length > 0 && !shown) setShown(true);
  if (problems.length === 0 && !shown) return null;
  const props = { path, keys: keyOrder[kind], label: `Key "${entry.key}"`, hint: entry.hint };
  return entry.kind === 'string' ? <TextField {...props} /> : <RawField {...props} />;
}

/** The fields of the record (or passenger group) at `path`, as the schema and the table above have them. */
function Fields({ kind, path }: { kind: RecordKind; path: Path }) {
  const table: Readonly<Record<string, ControlKind>> = controls[kind];
  const one = (key: string) => (
    <Control key={key} kind={kind} control={table[key] as ControlKind} path={[...path, key]} />
  );
  return (
    <>
      {Object.keys(table)
        .filter((key) => !paired.has(key))
        .map((key) => {
          const partner = pairs[key];
          return partner === undefined ? (
            one(key)
          ) : (
            <div className="pair" key={key}>
              {one(key)}
              {one(partner)}
            </div>
          );
        })}
      {(schemas[kind] as readonly KeySchema[])
        .filter(({ key }) => !(key in table))
        .map((entry) => (
          <UnlabelledField key={entry.key} kind={kind} entry={entry} path={[...path, entry.key]} />
        ))}
    </>
  );
}

/**
 * Serves both places and contact numbers. `path` leads to the `category` key itself, not to the
 * record.
 */
function CategoryChoice({
  path,
  choices,
}: {
  path: Path;
  choices: readonly { value: string; label: string }[];
}) {
  const { draft, saved, edit } = useEditor();
  const node = draft.at(path);
  const current = node?.kind === 'string' ? node.value : undefined;
  // `current` is undefined both for a missing category and for one that is not a string, so the
  // node is tested first to tell them apart. The last wording covers a string such as "abc" that
  // is in none of the choices; for a category that is among them, `ChoiceField` does not use this
  // text.
  const other =
    node === undefined
      ? 'No category: no screen shows this record'
      : current === undefined
        ? `Not a text (${draft.raw(node)}): no screen shows this record`
        : `"${current}": no screen shows this category`;
  // Any list but `location` is taken for `number`, so this must not be used for a record of
  // another kind.
  const kind = path[0] === 'location' ? 'location' : 'number';
  const keys = keyOrder[kind];
  return (
    <ChoiceField
      path={path}
      {...fieldWords(kind, 'category')}
      choices={choices}
      current={current}
      other={other}
      onChoose={(value) => {
        const text = stringTextAt(saved, path, value);
        // A step of a path can be a key or an index, so the type of `index` has to be checked
        // before it can be passed as a number.
        const [list, index] = path;
        // A place goes to the end of its new screen, as a new one would.
        const next =
          list === 'location' && typeof index === 'number'
            ? moveToCategory(draft, index, value, text)
            : draft.set(path, text, keys);
        // The field's id groups choices made in a row, as when stepping through the list with the
        // arrow keys, into one undo.
        edit(next, fieldId(path));
      }}
    />
  );
}

/**
 * Built once, outside the component: the memoised control compares its props by identity, and a
 * new array on each render would make it draw again every time.
 */
const locationChoices = locationCategories.map((category) => ({
  value: category.key,
  label: `${locationScreen(category)} (${category.key})`,
}));

const numberChoices = numberCategories.map((category) => ({
  value: category.key,
  label: `${numberScreen(category)} (${category.key})`,
}));

function LocationForm({ record }: { record: RecordRef }) {
  const { draft, edit } = useEditor();
  const node = draft.at(recordPath(record));
  const { group, entries, rank } = placeIn(locationGroups(draft), record);
  const move: Move | undefined =
    node?.kind === 'object' && group?.category
      ? {
          rank,
          count: entries.length,
          to: (target) => edit(moveLocation(draft, entries, rank, target)),
        }
      : undefined;
  return (
    <RecordShell
      record={record}
      what="Place"
      name={entryName(node, record.list)}
      entries={entries}
      rank={rank}
      move={move}
    >
      <Fields kind="location" path={recordPath(record)} />
    </RecordShell>
  );
}

/**
 * The position in `statusTable` is the status code: the option's value is that index, and it is
 * what gets written to `status_code`. Putting an entry in the middle of the table would therefore
 * shift the codes of those after it.
 */
const statusChoices = statusTable.map((entry, index) => ({
  value: String(index),
  label: `${entry.text} (${index})`,
}));

function StatusChoice({ path }: { path: Path }) {
  const { draft, saved, edit } = useEditor();
  const node = draft.at(path);
  const codePath = [...path, 'status_code'];
  const code = integerOf(draft, node, 'status_code');
  const codeNode = draft.at(codePath);
  // `includes` compares by identity, so a code is known only if `statusEntry` returns one of the
  // table's own entries. Otherwise `current` is left undefined and the field shows `other`.
  const known = code !== undefined && statusTable.includes(statusEntry(code));
  const other =
    code === undefined
      ? `Not a status code: ${codeNode ? draft.raw(codeNode) : ''}`
      : `Unknown Status (code ${code})`;
  const choose = (value: string) => {
    // An option's value, such as "2", is already the JSON text of a number, so it is written
    // without quotes.
    let next = draft.set(codePath, value, keyOrder.flight);
    // The document's own status text is never shown, but it should not say otherwise.
    const statusPath = [...path, 'status'];
    const text = statusTable[Number(value)]?.text;
    // The status text is brought into line only where the record already has one as a string; the
    // key is not added to a record without it. Both changes go into a single `edit`, so undo
    // cannot take back one and leave the other.
    if (text !== undefined && textOf(next.at(path), 'status') !== undefined) {
      next = next.set(statusPath, stringTextAt(saved, statusPath, text), keyOrder.flight);
    }
    edit(next, fieldId(codePath));
  };
  return (
    <ChoiceField
      path={codePath}
      {...fieldWords('flight', 'status_code')}
      choices={statusChoices}
      current={known ? String(code) : undefined}
      other={other}
      onChoose={choose}
    />
  );
}

function PassengerGroups({ flight }: { flight: Path }) {
  const { draft, edit, focusLater } = useEditor();
  const path = [...flight, 'passengers'];
  const id = fieldId(path);
  const problems = useProblemsAt(path);
  const state = listState(draft, path);
  const add = () => {
    const added = addPassengerGroup(draft, flight);
    if (!added) return;
    edit(added.draft);
    focusLater(fieldId([...path, added.index, 'title']));
  };
  const replace = () => {
    edit(draft.set(path, '[]', keyOrder.flight), id);
    focusLater('add-group');
  };
  const groups = state.kind === 'list' ? state.elements : [];
  return (
    <fieldset className="groups">
      <legend>{fieldWords('flight', 'passengers').label}</legend>
      {state.kind === 'missing' && <p>No passenger groups.</p>}
      {state.kind === 'other' && (
        <div className="field hasError">
          <p>
            This is not a list of groups: it holds {draft.raw(state.node).slice(0, 40)}. The flight status
            screen cannot be shown until it is a list.
          </p>
          <ProblemList problems={problems} id={`${id}-problems`} />
          <button id={id} type="button" aria-describedby={`${id}-problems`} onClick={replace}>
            Replace it with an empty list
          </button>
        </div>
      )}
      {state.kind !== 'other' && <ProblemList problems={problems} />}
      {groups.map((group, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: groups have no identity but their place
        <PassengerGroup key={index} list={path} index={index} group={group} count={groups.length} />
      ))}
      {state.kind !== 'other' && (
        <button id="add-group" type="button" onClick={add}>
          Add a passenger group
        </button>
      )}
    </fieldset>
  );
}

function PassengerGroup({
  list,
  index,
  group,
  count,
}: {
  list: Path;
  index: number;
  group: JsonNode;
  count: number;
}) {
  const { draft, edit, focusLater, removal } = useEditor();
  const at = [...list, index];
  // A group that is no record has its problem on its Remove button, which mends it.
  const removeId = fieldId(at);
  const problems = useProblemsAt(at);
  const isRecord = group.kind === 'object';
  const title = textOf(group, 'title');
  const move = (to: number) => {
    if (to < 0 || to >= count) return;
    edit(draft.move(list, index, to));
    focusLater(fieldId([...list, to, to < index ? 'up' : 'down']));
  };
  return (
    <fieldset className="group">
      <legend>
        Group {index + 1}
        {title ? `: ${title}` : ''}
      </legend>
      {isRecord ? (
        <Fields kind="passenger" path={at} />
      ) : (
        <div className="field hasError">
          <p>This group is not a record: the flight status screen cannot be shown until it is removed.</p>
          <ProblemList problems={problems} id={`${removeId}-problems`} />
        </div>
      )}
      {/* biome-ignore lint/a11y/useSemanticElements: a row of buttons, not a form section */}
      <div className="actions" role="group" aria-label={`Group ${index + 1}`}>
        <button
          id={fieldId([...at, 'up'])}
          type="button"
          aria-disabled={index === 0 || undefined}
          onClick={() => move(index - 1)}
        >
          Move up
        </button>
        <button
          id={fieldId([...at, 'down'])}
          type="button"
          aria-disabled={index === count - 1 || undefined}
          onClick={() => move(index + 1)}
        >
          Move down
        </button>
        <button
          id={isRecord ? undefined : removeId}
          type="button"
          className="danger"
          aria-describedby={isRecord || problems.length === 0 ? undefined : `${removeId}-problems`}
          onClick={() =>
            removal.remove({
              draft: draft.remove(at),
              what: `group ${index + 1}${title ? ` ("${title}")` : ''}`,
              focus: [count > 1 ? fieldId([...list, Math.max(0, index - 1), 'title']) : 'add-group'],
            })
          }
        >
          Remove group {index + 1}
        </button>
      </div>
    </fieldset>
  );
}

function FlightForm({ record }: { record: RecordRef }) {
  const { draft, edit } = useEditor();
  const node = draft.at(recordPath(record));
  const entries = flightEntries(draft);
  const move: Move = {
    rank: record.index,
    count: entries.length,
    to: (target) =>
      edit(draft.move(['flight'], record.index, target), undefined, {
        kind: 'record',
        ref: { list: 'flight', index: target },
      }),
  };
  return (
    <RecordShell
      record={record}
      what="Flight"
      name={entryName(node, record.list)}
      entries={entries}
      rank={record.index}
      move={move}
    >
      <Fields kind="flight" path={recordPath(record)} />
    </RecordShell>
  );
}

function NumberForm({ record }: { record: RecordRef }) {
  const { draft, edit } = useEditor();
  const node = draft.at(recordPath(record));
  const { entries, rank } = placeIn(numberGroups(draft), record);
  // Contact numbers keep the document's order: moving one past its neighbour moves it in the list.
  const move: Move | undefined =
    node?.kind === 'object'
      ? {
          rank,
          count: entries.length,
          to: (target) => {
            const index = entries[target]?.ref.index;
            if (index === undefined) return;
            edit(draft.move(['number'], record.index, index), undefined, {
              kind: 'record',
              ref: { list: 'number', index },
            });
          },
        }
      : undefined;
  return (
    <RecordShell
      record={record}
      what="Contact number"
      name={entryName(node, record.list)}
      entries={entries}
      rank={rank}
      move={move}
    >
      <Fields kind="number" path={recordPath(record)} />
    </RecordShell>
  );
}

// Drawn again when the draft changes, not whenever the editor is: each of its fields costs the
// more to update the longer the document's list of records is.
export const RecordForm = memo(function RecordForm({ record }: { record: RecordRef }) {
  // The key makes React build a new form when another record of the same list is chosen. Without
  // it the fields would be reused, along with what they remember, such as the text a field held
  // when it got the focus.
  if (record.list === 'location') return <LocationForm key={record.index} record={record} />;
  if (record.list === 'flight') return <FlightForm key={record.index} record={record} />;
  // Whatever is neither a place nor a flight ends up here, so a further kind of list would need
  // its own branch above.
  return <NumberForm key={record.index} record={record} />;
});
