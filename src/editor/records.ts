// The records as the forms see them: read straight from the document's text, so that a record the
// app cannot read is still listed and can be fixed.

import {
  type LocationCategory,
  locationCategories,
  type NumberCategory,
  numberCategories,
} from '../categories.ts';
import { integerLiteral, type JsonNode, memberOf, type Path } from '../document/scanner.ts';
import { type KeyOf, keysOf, nameKeyOf, newRecord, type RecordKind } from '../document/schema.ts';
import type { ListKey } from '../document/screens.ts';
import { after, moved, renumber } from './order.ts';
import { type Source, stringText } from './source.ts';

export type { ListKey };

/** A record: element `index` of a list. */
export interface RecordRef {
  list: ListKey;
  index: number;
}

export const recordPath = (ref: RecordRef): Path => [ref.list, ref.index];

/** The keys of each record in the order a new key takes its place among them. */
export const keyOrder: { readonly [K in RecordKind]: readonly KeyOf<K>[] } = {
  location: keysOf('location'),
  flight: keysOf('flight'),
  passenger: keysOf('passenger'),
  number: keysOf('number'),
};

/** The elements of a list, or why there are none to edit. */
export type ListState =
  { kind: 'list'; elements: readonly JsonNode[] } | { kind: 'missing' } | { kind: 'other'; node: JsonNode };

export function listState(source: Source, key: ListKey | Path): ListState {
  const node = source.at(typeof key === 'string' ? [key] : key);
  if (!node || node.kind === 'null') return { kind: 'missing' };
  if (node.kind === 'array') return { kind: 'list', elements: node.elements };
  return { kind: 'other', node };
}

function elementsOf(source: Source, key: ListKey): readonly JsonNode[] {
  const state = listState(source, key);
  return state.kind === 'list' ? state.elements : [];
}

/** The text under `key` of a record, when it is a JSON string. */
export function textOf(node: JsonNode | undefined, key: string): string | undefined {
  if (node?.kind !== 'object') return undefined;
  const value = memberOf(node, key)?.value;
  return value?.kind === 'string' ? value.value : undefined;
}

const integerPattern = new RegExp(`^${integerLiteral}$`);

/** An integer as the app reads it: missing or null is `fallback`; undefined when it is no integer. */
export function integerOf(
  source: Source,
  node: JsonNode | undefined,
  key: string,
  fallback = 0n,
): bigint | undefined {
  if (node?.kind !== 'object') return undefined;
  const value = memberOf(node, key)?.value;
  if (!value || value.kind === 'null') return fallback;
  const raw = source.raw(value);
  return value.kind === 'number' && integerPattern.test(raw) ? BigInt(raw) : undefined;
}

export { nameKeyOf };

/** A record's name as the list of records shows it. */
export const entryName = (node: JsonNode | undefined, list: Path[number]): string =>
  textOf(node, nameKeyOf(list)) || 'Untitled';

export interface Entry {
  ref: RecordRef;
  /** What the list of records shows for it. */
  name: string;
  /** The element is a JSON object. */
  isRecord: boolean;
}

function entry(list: ListKey, index: number, node: JsonNode): Entry {
  const isRecord = node.kind === 'object';
  const name = isRecord ? entryName(node, list) : `Not a record (${node.kind})`;
  return { ref: { list, index }, name, isRecord };
}

export interface Group<C> {
  /** The category key of the records, or null for list elements that are not records. */
  key: string | null;
  /** The category's entry in the screens' table; undefined when no screen shows it. */
  category: C | undefined;
  entries: Entry[];
}

function compare(a: bigint, b: bigint): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

// Records by category: the screens' categories in their order (even when empty, to add to), then
// the other categories in the order they first appear, then the elements that are not records.
function grouped<C extends { key: string }>(
  source: Source,
  list: ListKey,
  table: readonly C[],
  order?: (a: Entry, b: Entry) => number,
): Group<C>[] {
  const groups = new Map<string | null, Group<C>>(
    table.map((category) => [category.key, { key: category.key, category, entries: [] }]),
  );
  const others: Entry[] = [];
  elementsOf(source, list).forEach((node, index) => {
    const item = entry(list, index, node);
    if (!item.isRecord) {
      others.push(item);
      return;
    }
    const key = textOf(node, 'category') ?? '';
    let group = groups.get(key);
    if (!group) {
      group = { key, category: undefined, entries: [] };
      groups.set(key, group);
    }
    group.entries.push(item);
  });
  if (others.length > 0) groups.set(null, { key: null, category: undefined, entries: others });
  const result = [...groups.values()];
  if (order) for (const group of result) group.entries.sort(order);
  return result;
}

/** The app's order within a category: ascending order_index (an unreadable one counts as 0), then document order. */
function byOrderIndex(source: Source) {
  // Each record's order is read once, not at every comparison.
  const orders = new Map<number, bigint>();
  const orderOf = (item: Entry) => {
    let order = orders.get(item.ref.index);
    if (order === undefined) {
      order = integerOf(source, source.at(recordPath(item.ref)), 'order_index') ?? 0n;
      orders.set(item.ref.index, order);
    }
    return order;
  };
  return (a: Entry, b: Entry) => compare(orderOf(a), orderOf(b)) || a.ref.index - b.ref.index;
}

// The list, the form and the preview all ask for the groups of one draft: they are made once.
const placesOf = new WeakMap<Source, Group<LocationCategory>[]>();
const numbersOf = new WeakMap<Source, Group<NumberCategory>[]>();

/**
 * The groups of `source`, made once. A draft that differs from one already grouped by one value
 * (one keystroke in a field) takes that one's groups, with the one name changed if it was the
 * name: grouping thousands of records again for every keystroke would hold up the typing.
 */
function once<C>(
  cache: WeakMap<Source, Group<C>[]>,
  list: ListKey,
  source: Source,
  make: () => Group<C>[],
): Group<C>[] {
  let groups = cache.get(source);
  if (groups) return groups;
  const edit = source.edited;
  const from = edit?.from.deref();
  const before = from && cache.get(from);
  const [inList, index, key] = edit?.path ?? [];
  if (!before) groups = make();
  else if (inList !== list) groups = before;
  else if (typeof index !== 'number' || key === undefined || key === 'category' || key === 'order_index')
    groups = make();
  else if (key !== 'title' || (edit?.path.length ?? 0) > 3) groups = before;
  else {
    const name = entryName(source.at([list, index]), list);
    groups = before.map((group) =>
      group.entries.some((entry) => entry.ref.index === index)
        ? {
            ...group,
            entries: group.entries.map((entry) => (entry.ref.index === index ? { ...entry, name } : entry)),
          }
        : group,
    );
  }
  cache.set(source, groups);
  return groups;
}

/** The places by category, each category in the order the app shows it. */
export function locationGroups(source: Source): readonly Group<LocationCategory>[] {
  return once(placesOf, 'location', source, () =>
    grouped(source, 'location', locationCategories, byOrderIndex(source)),
  );
}

/** The contact numbers by category, in document order. */
export function numberGroups(source: Source): readonly Group<NumberCategory>[] {
  return once(numbersOf, 'number', source, () => grouped(source, 'number', numberCategories));
}

/** The flights in document order. */
export function flightEntries(source: Source): Entry[] {
  return elementsOf(source, 'flight').map((node, index) => entry('flight', index, node));
}

/** The group of `groups` that holds a record, its entries, and the record's place among them. */
export function placeIn<C>(groups: readonly Group<C>[], record: RecordRef) {
  const group = groups.find((candidate) =>
    candidate.entries.some((entry) => entry.ref.index === record.index),
  );
  const entries = group?.entries ?? [];
  return { group, entries, rank: entries.findIndex((entry) => entry.ref.index === record.index) };
}

/**
 * Moves the place at `from` in its category's order to `to`, by giving the category's places new
 * order_index values; only the values that change are written.
 */
export function moveLocation(source: Source, entries: readonly Entry[], from: number, to: number): Source {
  const order = moved(entries, from, to);
  const values = renumber(
    order.map((item) => integerOf(source, source.at(recordPath(item.ref)), 'order_index')),
  );
  let next = source;
  order.forEach((item, rank) => {
    const path = [...recordPath(item.ref), 'order_index'];
    const value = values[rank] as bigint;
    if (integerOf(next, next.at(recordPath(item.ref)), 'order_index') !== value) {
      next = next.set(path, String(value), keyOrder.location);
    }
  });
  return next;
}

/** One more than the largest integer under `key` of the given records, or 1. */
export function nextId(source: Source, nodes: readonly JsonNode[], key = 'id'): bigint {
  let largest = 0n;
  for (const node of nodes) {
    const value = integerOf(source, node, key, undefined);
    if (value !== undefined && value > largest) largest = value;
  }
  return largest + 1n;
}

/** Every passenger group of every flight. */
function allPassengers(source: Source): JsonNode[] {
  return elementsOf(source, 'flight').flatMap((flight) => {
    const groups = flight.kind === 'object' ? memberOf(flight, 'passengers')?.value : undefined;
    return groups?.kind === 'array' ? groups.elements : [];
  });
}

// A list to add to: a missing or null list becomes an empty one; anything else cannot take records.
function withList(source: Source, path: Path, keys: readonly string[]): Source | null {
  const state = listState(source, path);
  if (state.kind === 'other') return null;
  return state.kind === 'missing' ? source.set(path, '[]', keys) : source;
}

function append(
  source: Source,
  path: Path,
  keys: readonly string[],
  members: (readonly [string, string])[],
): { draft: Source; index: number } | null {
  const list = withList(source, path, keys);
  if (!list) return null;
  const state = listState(list, path);
  const index = state.kind === 'list' ? state.elements.length : 0;
  return { draft: list.insertObject(path, index, members), index };
}

const elementsAt = (source: Source, path: Path) => {
  const state = listState(source, path);
  return state.kind === 'list' ? state.elements : [];
};

/** The largest order_index among places (those that are no integer left out). */
function lastOrder(source: Source, nodes: readonly JsonNode[]): bigint | undefined {
  return nodes.reduce<bigint | undefined>((max, node) => {
    const value = integerOf(source, node, 'order_index');
    return value !== undefined && (max === undefined || value > max) ? value : max;
  }, undefined);
}

/** A new place at the end of its category, with the next free id; null when "location" is no list. */
export function addLocation(source: Source, category: string): { draft: Source; ref: RecordRef } | null {
  const nodes = elementsAt(source, ['location']);
  const inCategory = nodes.filter((node) => textOf(node, 'category') === category);
  const order = after(lastOrder(source, inCategory) ?? lastOrder(source, nodes));
  const added = append(
    source,
    ['location'],
    keyOrder.location,
    newRecord('location', {
      id: String(nextId(source, nodes)),
      order_index: String(order),
      category: stringText(category),
    }),
  );
  return added && { draft: added.draft, ref: { list: 'location', index: added.index } };
}

/**
 * The place `index` given the category `category` (written as `categoryText`), at the end of that
 * category's order; its order_index stays when no other place has the category.
 */
export function moveToCategory(
  source: Source,
  index: number,
  category: string,
  categoryText: string,
): Source {
  const path = ['location', index];
  if (textOf(source.at(path), 'category') === category) return source;
  const next = source.set([...path, 'category'], categoryText, keyOrder.location);
  const others = elementsAt(source, ['location']).filter(
    (node, at) => at !== index && textOf(node, 'category') === category,
  );
  if (others.length === 0) return next;
  return next.set([...path, 'order_index'], String(after(lastOrder(source, others))), keyOrder.location);
}

/** A new flight at the end of the list: scheduled, without bus and passenger groups. */
export function addFlight(source: Source): { draft: Source; ref: RecordRef } | null {
  const added = append(
    source,
    ['flight'],
    keyOrder.flight,
    newRecord('flight', { id: String(nextId(source, elementsAt(source, ['flight']))) }),
  );
  return added && { draft: added.draft, ref: { list: 'flight', index: added.index } };
}

/** A new contact number at the end of the list, every key present as the app requires. */
export function addNumber(source: Source, category: string): { draft: Source; ref: RecordRef } | null {
  const added = append(
    source,
    ['number'],
    keyOrder.number,
    newRecord('number', {
      id: String(nextId(source, elementsAt(source, ['number']))),
      category: stringText(category),
    }),
  );
  return added && { draft: added.draft, ref: { list: 'number', index: added.index } };
}

/** A new passenger group at the end of a flight's groups; answers its index. */
export function addPassengerGroup(source: Source, flight: Path): { draft: Source; index: number } | null {
  return append(
    source,
    [...flight, 'passengers'],
    keyOrder.flight,
    newRecord('passenger', { id: String(nextId(source, allPassengers(source))) }),
  );
}
