// The form of each kind of record. Every field of the record's format is here, so that every
// problem the app can have with a record has a place to be fixed.

import { memo, type ReactNode } from 'react';
import { locationCategories, numberCategories } from '../categories.ts';
import { pathText } from '../document/paths.ts';
import type { Path } from '../document/scanner.ts';
import { fieldKeysOf, fieldWords, type KeyOf } from '../document/schema.ts';
import { locationScreen, numberScreen } from '../document/screens.ts';
import { statusEntry, statusTable } from '../flightStatus.ts';
import { useEditor } from './context.tsx';
import { byRecord } from './EntryList.tsx';
import { ChoiceField, ProblemList, RawField, TextField } from './fields.tsx';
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
  const neighbour = entries[rank + 1] ?? entries[rank - 1];
  if (!neighbour) return overview;
  const { list, index } = neighbour.ref;
  return { kind: 'record', ref: { list, index: index > removed ? index - 1 : index } };
}

interface Move {
  /** Where the record stands among those it is ordered with, and how many there are. */
  rank: number;
  count: number;
  to(rank: number): void;
}

function RecordActions({ what, move, onRemove }: { what: string; move?: Move; onRemove(): void }) {
  const button = (label: string, target: number) => {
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
  const keys: readonly string[] = keyOrder[record.list];
  // The keys that have a field of their own.
  const fields = fieldKeysOf(record.list);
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
    ({ steps: [, , key] }) => key === undefined || !fields.includes(String(key)),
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

/** What every record's form works with: the record's node, its keys, and its fields' words. */
function useRecordForm<K extends RecordRef['list']>(record: RecordRef, kind: K) {
  const { draft, edit } = useEditor();
  const path = recordPath(record);
  const keys: readonly KeyOf<K>[] = keyOrder[kind];
  return {
    draft,
    edit,
    path,
    node: draft.at(path),
    keys,
    at: (key: KeyOf<K>) => [...path, key],
    words: (key: KeyOf<K>) => fieldWords(kind, key),
  };
}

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
  const other =
    node === undefined
      ? 'No category: no screen shows this record'
      : current === undefined
        ? `Not a text (${draft.raw(node)}): no screen shows this record`
        : `"${current}": no screen shows this category`;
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
        const [list, index] = path;
        // A place goes to the end of its new screen, as a new one would.
        const next =
          list === 'location' && typeof index === 'number'
            ? moveToCategory(draft, index, value, text)
            : draft.set(path, text, keys);
        edit(next, fieldId(path));
      }}
    />
  );
}

const locationChoices = locationCategories.map((category) => ({
  value: category.key,
  label: `${locationScreen(category)} (${category.key})`,
}));

const numberChoices = numberCategories.map((category) => ({
  value: category.key,
  label: `${numberScreen(category)} (${category.key})`,
}));

function LocationForm({ record }: { record: RecordRef }) {
  const { draft, edit, node, keys, at, words } = useRecordForm(record, 'location');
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
      <CategoryChoice path={at('category')} choices={locationChoices} />
      <TextField path={at('title')} keys={keys} {...words('title')} />
      <TextField path={at('subtitle')} keys={keys} {...words('subtitle')} />
      <TextField path={at('url')} keys={keys} type="url" {...words('url')} />
      <TextField path={at('description')} keys={keys} multiline {...words('description')} />
      <RawField path={at('order_index')} keys={keys} {...words('order_index')} />
      <RawField path={at('lat')} keys={keys} {...words('lat')} />
      <RawField path={at('long')} keys={keys} {...words('long')} />
      <TextField path={at('type')} keys={keys} {...words('type')} />
      <RawField path={at('id')} keys={keys} {...words('id')} />
    </RecordShell>
  );
}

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
  const known = code !== undefined && statusTable.includes(statusEntry(code));
  const other =
    code === undefined
      ? `Not a status code: ${codeNode ? draft.raw(codeNode) : ''}`
      : `Unknown Status (code ${code})`;
  const choose = (value: string) => {
    let next = draft.set(codePath, value, keyOrder.flight);
    // The document's own status text is never shown, but it should not say otherwise.
    const statusPath = [...path, 'status'];
    const text = statusTable[Number(value)]?.text;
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
  const { draft, edit, focusLater, removal } = useEditor();
  const path = [...flight, 'passengers'];
  const state = listState(draft, path);
  const keys = keyOrder.passenger;
  const words = (key: (typeof keys)[number]) => fieldWords('passenger', key);
  const add = () => {
    const added = addPassengerGroup(draft, flight);
    if (!added) return;
    edit(added.draft);
    focusLater(fieldId([...path, added.index, 'title']));
  };
  const groups = state.kind === 'list' ? state.elements : [];
  return (
    <fieldset className="groups">
      <legend>{fieldWords('flight', 'passengers').label}</legend>
      {state.kind === 'missing' && <p>No passenger groups.</p>}
      {groups.map((group, index) => {
        const at = (key: string) => [...path, index, key];
        const move = (to: number) => {
          if (to < 0 || to >= groups.length) return;
          edit(draft.move(path, index, to));
          focusLater(fieldId([...path, to, to < index ? 'up' : 'down']));
        };
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups have no identity but their place
          <fieldset key={index} className="group">
            <legend>
              Group {index + 1}
              {textOf(group, 'title') ? `: ${textOf(group, 'title')}` : ''}
            </legend>
            {group.kind === 'object' ? (
              <>
                <TextField path={at('title')} keys={keys} {...words('title')} />
                <TextField path={at('description')} keys={keys} {...words('description')} />
                <RawField path={at('id')} keys={keys} {...words('id')} />
              </>
            ) : (
              <p>This group is not a record: the flight status screen cannot be shown until it is removed.</p>
            )}
            {/* biome-ignore lint/a11y/useSemanticElements: a row of buttons, not a form section */}
            <div className="actions" role="group" aria-label={`Group ${index + 1}`}>
              <button
                id={fieldId([...path, index, 'up'])}
                type="button"
                aria-disabled={index === 0 || undefined}
                onClick={() => move(index - 1)}
              >
                Move up
              </button>
              <button
                id={fieldId([...path, index, 'down'])}
                type="button"
                aria-disabled={index === groups.length - 1 || undefined}
                onClick={() => move(index + 1)}
              >
                Move down
              </button>
              <button
                type="button"
                className="danger"
                onClick={() =>
                  removal.remove({
                    draft: draft.remove([...path, index]),
                    what: `group ${index + 1}${textOf(group, 'title') ? ` ("${textOf(group, 'title')}")` : ''}`,
                    focus: [
                      groups.length > 1 ? fieldId([...path, Math.max(0, index - 1), 'title']) : 'add-group',
                    ],
                  })
                }
              >
                Remove group {index + 1}
              </button>
            </div>
          </fieldset>
        );
      })}
      {state.kind !== 'other' && (
        <button id="add-group" type="button" onClick={add}>
          Add a passenger group
        </button>
      )}
    </fieldset>
  );
}

function FlightForm({ record }: { record: RecordRef }) {
  const { draft, edit, path, node, keys, at, words } = useRecordForm(record, 'flight');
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
      <TextField path={at('flight_name')} keys={keys} {...words('flight_name')} />
      <TextField path={at('flight_code')} keys={keys} {...words('flight_code')} />
      {node?.kind === 'object' && <StatusChoice path={path} />}
      <TextField path={at('flight_date')} keys={keys} {...words('flight_date')} />
      <div className="pair">
        <TextField path={at('from_time')} keys={keys} {...words('from_time')} />
        <TextField path={at('from_airport')} keys={keys} {...words('from_airport')} />
      </div>
      <div className="pair">
        <TextField path={at('to_time')} keys={keys} {...words('to_time')} />
        <TextField path={at('to_airport')} keys={keys} {...words('to_airport')} />
      </div>
      <TextField path={at('bus_status')} keys={keys} multiline {...words('bus_status')} />
      <RawField path={at('bus_code')} keys={keys} {...words('bus_code')} />
      <RawField path={at('id')} keys={keys} {...words('id')} />
      {node?.kind === 'object' && <PassengerGroups flight={path} />}
    </RecordShell>
  );
}

function NumberForm({ record }: { record: RecordRef }) {
  const { draft, edit, node, keys, at, words } = useRecordForm(record, 'number');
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
      <CategoryChoice path={at('category')} choices={numberChoices} />
      <TextField path={at('title')} keys={keys} {...words('title')} />
      <TextField path={at('number')} keys={keys} type="tel" {...words('number')} />
      <TextField path={at('whatsapp')} keys={keys} type="tel" {...words('whatsapp')} />
      <RawField path={at('id')} keys={keys} {...words('id')} />
    </RecordShell>
  );
}

// Drawn again when the draft changes, not whenever the editor is: each of its fields costs the
// more to update the longer the document's list of records is.
export const RecordForm = memo(function RecordForm({ record }: { record: RecordRef }) {
  if (record.list === 'location') return <LocationForm key={record.index} record={record} />;
  if (record.list === 'flight') return <FlightForm key={record.index} record={record} />;
  return <NumberForm key={record.index} record={record} />;
});
