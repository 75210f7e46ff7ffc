// The records of a document's versions told apart, and what changed from one version to the next
// in a line. A record is an object in a list, known by its integer `id` where that id is used once
// in its list in each version compared; otherwise by its whole text, so that an edit of such a
// record counts as a removal and an addition.

import { type ArrayNode, integerLiteral, type JsonNode, memberOf, type ObjectNode } from './scanner.ts';
import { nameKeys } from './schema.ts';

/** A document's text with its scanned value (the editor's Source is one). */
export interface Scanned {
  readonly text: string;
  readonly root: JsonNode;
}

/** A value of one version of a document; no node where that version has none. */
export interface Version {
  source: Scanned;
  node: JsonNode | undefined;
}

const raw = (source: Scanned, node: JsonNode) => source.text.slice(node.start, node.end);

// The text of a value without the spaces between its tokens: two values are the same when these
// agree, so a file laid out anew counts as unchanged.
const tokens = /"(?:[^"\\]|\\.)*"|\s+/g;
const canonicalCache = new WeakMap<JsonNode, string>();
function canonical(source: Scanned, node: JsonNode): string {
  let text = canonicalCache.get(node);
  if (text === undefined) {
    text = raw(source, node);
    if (node.kind === 'object' || node.kind === 'array')
      text = text.replace(tokens, (token) => (token[0] === '"' ? token : ''));
    canonicalCache.set(node, text);
  }
  return text;
}

/** Both versions have the same value here, however laid out, or neither has one. */
export function same(a: Version, b: Version): boolean {
  if (!a.node || !b.node) return !a.node && !b.node;
  return canonical(a.source, a.node) === canonical(b.source, b.node);
}

/** A list whose elements are all objects: records. */
export const isRecordList = (node: JsonNode | undefined): node is ArrayNode =>
  node?.kind === 'array' && node.elements.every((element) => element.kind === 'object');

const wholeNumber = new RegExp(`^${integerLiteral}$`);

/** A record's integer id, as a text; undefined when it has none. */
export function idOf(source: Scanned, node: JsonNode): string | undefined {
  const id = node.kind === 'object' ? memberOf(node, 'id')?.value : undefined;
  if (id?.kind !== 'number') return undefined;
  const text = raw(source, id);
  return wholeNumber.test(text) ? BigInt(text).toString() : undefined;
}

/** How the elements of one list are told apart in all of its versions. */
export class Identity {
  private readonly usable = new Set<string>();

  constructor(lists: readonly { source: Scanned; node: ArrayNode }[]) {
    const repeated = new Set<string>();
    for (const { source, node } of lists) {
      const seen = new Set<string>();
      for (const element of node.elements) {
        const id = idOf(source, element);
        if (id === undefined) continue;
        if (seen.has(id)) repeated.add(id);
        seen.add(id);
        this.usable.add(id);
      }
    }
    for (const id of repeated) this.usable.delete(id);
  }

  /** The key of each element, in the list's order. */
  keys(source: Scanned, list: ArrayNode): Map<string, JsonNode> {
    const keyed = new Map<string, JsonNode>();
    const counts = new Map<string, number>();
    for (const element of list.elements) {
      const id = idOf(source, element);
      let key: string;
      if (id !== undefined && this.usable.has(id)) key = `id ${id}`;
      else {
        const text = canonical(source, element);
        const count = (counts.get(text) ?? 0) + 1;
        counts.set(text, count);
        key = `text ${count} ${text}`;
      }
      keyed.set(key, element);
    }
    return keyed;
  }
}

const textAt = (node: ObjectNode, key: string) => {
  const value = memberOf(node, key)?.value;
  return value?.kind === 'string' ? value.value : undefined;
};

/** What the list of records calls a record. */
export function recordName(source: Scanned, node: JsonNode | undefined): string {
  if (node?.kind !== 'object') return 'Untitled';
  const id = idOf(source, node);
  for (const key of nameKeys) {
    const name = textAt(node, key);
    if (name) return name;
  }
  return id === undefined ? 'Untitled' : `Record ${id}`;
}

const nouns: Record<string, readonly [string, string]> = {
  location: ['place', 'places'],
  flight: ['flight', 'flights'],
  number: ['contact number', 'contact numbers'],
};

const counted = (count: number, list: string) => {
  const [one, many] = nouns[list] ?? [`record of "${list}"`, `records of "${list}"`];
  return `${count} ${count === 1 ? one : many}`;
};

// The keys whose values differ between two versions of a record.
function changedKeys(before: Scanned, was: JsonNode, after: Scanned, is: JsonNode): string[] {
  if (was.kind !== 'object' || is.kind !== 'object') return [];
  const keys = [...new Set([...is.members, ...was.members].map(({ key }) => key))];
  return keys.filter(
    (key) =>
      !same(
        { source: before, node: memberOf(was, key)?.value },
        { source: after, node: memberOf(is, key)?.value },
      ),
  );
}

/** One line that says what changed from `before` to `after`, record by record. */
export function describeChanges(before: Scanned, after: Scanned): string {
  if (before.root.kind !== 'object' || after.root.kind !== 'object') {
    return same({ source: before, node: before.root }, { source: after, node: after.root })
      ? 'No changes'
      : 'Everything changed';
  }
  const parts: string[] = [];
  const single: string[] = [];
  const root = { before: before.root, after: after.root };
  const keys = [...new Set([...root.after.members, ...root.before.members].map(({ key }) => key))];
  for (const key of keys) {
    const was = memberOf(root.before, key)?.value;
    const is = memberOf(root.after, key)?.value;
    if (same({ source: before, node: was }, { source: after, node: is })) continue;
    if (!isRecordList(was) || !isRecordList(is)) {
      parts.push(`${was ? (is ? 'changed' : 'removed') : 'added'} "${key}"`);
      continue;
    }
    const identity = new Identity([
      { source: before, node: was },
      { source: after, node: is },
    ]);
    const old = identity.keys(before, was);
    const next = identity.keys(after, is);
    const tally = { added: [] as string[], removed: [] as string[], changed: [] as string[] };
    let fields: string[] = [];
    for (const [id, node] of next) {
      const earlier = old.get(id);
      if (!earlier) tally.added.push(recordName(after, node));
      else if (!same({ source: before, node: earlier }, { source: after, node })) {
        tally.changed.push(recordName(after, node));
        fields = changedKeys(before, earlier, after, node);
      }
    }
    for (const [id, node] of old) if (!next.has(id)) tally.removed.push(recordName(before, node));
    const noun = nouns[key]?.[0] ?? 'record';
    for (const kind of ['changed', 'added', 'removed'] as const) {
      const names = tally[kind];
      if (names.length === 0) continue;
      parts.push(`${kind} ${counted(names.length, key)}`);
      const detail = kind === 'changed' && fields.length > 0 ? ` (${fields.join(', ')})` : '';
      if (names.length === 1) single.push(`${kind} ${noun} ${names[0]}${detail}`);
    }
    if (tally.added.length + tally.removed.length + tally.changed.length === 0) {
      parts.push(`reordered the ${counted(2, key).slice(2)}`);
      single.push(parts[parts.length - 1] as string);
    }
  }
  const line = parts.length === 1 && single.length === 1 ? single[0] : parts.join(', ');
  return line ? line.charAt(0).toUpperCase() + line.slice(1) : 'No changes';
}
