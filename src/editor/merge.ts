// Two organisers' versions of one document, merged by record. The three versions (as the draft
// was opened, as the file is on disk now, and the draft) are compared value by value; the version
// on disk is the starting point and the draft's changes are written into it as edits of its
// text, so that whatever the draft did not change stays exactly as the file on disk has it.
// Records are told apart as src/document/changes.ts says: when both sides edit a record without
// an id, both versions are kept.

import { Identity, isRecordList, recordName, same, type Version } from '../document/changes.ts';
import type { ArrayNode, JsonNode, ObjectNode, Path } from '../document/scanner.ts';
import { memberOf } from '../document/scanner.ts';
import { integerOf, nextId } from './records.ts';
import { Source } from './source.ts';

/** Which version of a conflicting value to keep. */
export type Pick = 'disk' | 'draft';

export interface Conflict {
  /** The same conflict has the same id in every merge of the same three versions. */
  id: string;
  /** A value both changed; a record one side removed and the other edited; a list both reordered. */
  kind: 'value' | 'record' | 'order';
  /** The top-level key of the list the record is in; null for the document's other values. */
  list: string | null;
  /** The names of the record and of the records it lies in, outermost first. */
  record: string[];
  /** The keys from the record to the value ("title"); empty for a whole record or list. */
  field: string[];
  /** The JSON texts of the two versions and of the one both started from; null where there is none. */
  disk: string | null;
  draft: string | null;
  base: string | null;
}

export interface Merged {
  /** The merge; a conflict without a pick keeps the version on disk. */
  source: Source;
  conflicts: Conflict[];
}

interface Context {
  id: string[];
  list: string | null;
  record: string[];
  field: string[];
}

const documentContext: Context = { id: [], list: null, record: [], field: [] };

class Merge {
  result: Source;
  readonly conflicts: Conflict[] = [];

  private readonly base: Source;
  private readonly draft: Source;
  private readonly disk: Source;
  private readonly picks: ReadonlyMap<string, Pick>;

  constructor(base: Source, draft: Source, disk: Source, picks: ReadonlyMap<string, Pick>) {
    this.base = base;
    this.draft = draft;
    this.disk = disk;
    this.picks = picks;
    this.result = disk;
  }

  run(): this {
    this.value([], this.base.root, this.draft.root, this.disk.root, documentContext, []);
    this.flush();
    return this;
  }

  // Values replaced in the result's text, in one pass at the next edit that needs the new text
  // parsed: a draft that changed a thousand values costs one parse, not a thousand.
  private pending: { start: number; end: number; text: string }[] = [];

  private flush() {
    if (this.pending.length === 0) return;
    const text = this.result.text;
    const parts: string[] = [];
    let at = 0;
    for (const { start, end, text: replacement } of this.pending.sort((a, b) => a.start - b.start)) {
      parts.push(text.slice(at, start), replacement);
      at = end;
    }
    parts.push(text.slice(at));
    this.pending = [];
    this.result = Source.parse(parts.join(''));
  }

  private edit(change: (result: Source) => Source) {
    this.flush();
    this.result = change(this.result);
  }

  // A conflict: listed, and answers whether the draft's side was picked.
  private conflict(
    context: Context,
    kind: Conflict['kind'],
    [disk, draft, base]: [string | null, string | null, string | null],
  ): boolean {
    const id = JSON.stringify([...context.id, kind]);
    const { list, record, field } = context;
    this.conflicts.push({ id, kind, list, record, field, disk, draft, base });
    return this.picks.get(id) === 'draft';
  }

  // Writes the draft's value at `path` into the result.
  private take(path: Path, node: JsonNode | undefined, keyOrder: readonly string[]) {
    const existing = this.result.at(path);
    if (node && existing) {
      const text = this.draft.raw(node);
      if (this.result.raw(existing) !== text)
        this.pending.push({ start: existing.start, end: existing.end, text });
      return;
    }
    this.edit((result) => (node ? result.set(path, this.draft.raw(node), keyOrder) : result.remove(path)));
  }

  private value(
    path: Path,
    base: JsonNode | undefined,
    draft: JsonNode | undefined,
    disk: JsonNode | undefined,
    context: Context,
    keyOrder: readonly string[],
  ) {
    const b = { source: this.base, node: base };
    const m = { source: this.draft, node: draft };
    const t = { source: this.disk, node: disk };
    if (same(m, b) || same(m, t)) return;
    // Unchanged on disk, but laid out anew there: the draft's changes go in one by one.
    const relaid = same(t, b) && base && disk && this.base.raw(base) !== this.disk.raw(disk);
    if (same(t, b) && !relaid) return this.take(path, draft, keyOrder);
    if (base?.kind === 'object' && draft?.kind === 'object' && disk?.kind === 'object') {
      return this.object(path, base, draft, disk, context);
    }
    if (isRecordList(base) && isRecordList(draft) && isRecordList(disk)) {
      return this.list(path, base, draft, disk, context);
    }
    if (relaid) return this.take(path, draft, keyOrder);
    const text = ({ source, node }: Version) => (node ? source.text.slice(node.start, node.end) : null);
    if (this.conflict(context, 'value', [text(t), text(m), text(b)])) this.take(path, draft, keyOrder);
  }

  private object(path: Path, base: ObjectNode, draft: ObjectNode, disk: ObjectNode, context: Context) {
    const keys = [...new Set([...disk.members, ...draft.members, ...base.members].map(({ key }) => key))];
    const order = draft.members.map(({ key }) => key);
    for (const key of keys) {
      const inner: Context = {
        ...context,
        id: [...context.id, key],
        field: [...context.field, key],
      };
      this.value(
        [...path, key],
        memberOf(base, key)?.value,
        memberOf(draft, key)?.value,
        memberOf(disk, key)?.value,
        inner,
        order,
      );
    }
  }

  private list(path: Path, base: ArrayNode, draft: ArrayNode, disk: ArrayNode, context: Context) {
    const identity = new Identity([
      { source: this.base, node: base },
      { source: this.draft, node: draft },
      { source: this.disk, node: disk },
    ]);
    const inBase = identity.keys(this.base, base);
    const inDraft = identity.keys(this.draft, draft);
    const onDisk = identity.keys(this.disk, disk);
    // The keys of the result's list, worked out again only after an edit of the result.
    let known: { source: Source; keys: string[] } | undefined;
    const now = () => {
      if (known?.source !== this.result) {
        const node = this.result.at(path);
        const keys = node?.kind === 'array' ? [...identity.keys(this.result, node).keys()] : [];
        known = { source: this.result, keys };
      }
      return known.keys;
    };
    const draftOrder = [...inDraft.keys()];
    let ceiling = nextId(this.base, base.elements);
    for (const [source, node] of [
      [this.draft, draft],
      [this.disk, disk],
    ] as const) {
      const next = nextId(source, node.elements);
      if (next > ceiling) ceiling = next;
    }
    // A record of the draft's that is not in the result goes after the record before it in the draft.
    const insert = (key: string, node: JsonNode) => {
      this.flush();
      const present = now();
      let index = 0;
      for (let i = draftOrder.indexOf(key) - 1; i >= 0; i--) {
        const at = present.indexOf(draftOrder[i] as string);
        if (at !== -1) {
          index = at + 1;
          break;
        }
      }
      const renumbered = this.takenId(path, node, ceiling);
      this.edit((result) => {
        const inserted = result.insert(path, index, this.draft.raw(node));
        return renumbered === undefined ? inserted : inserted.set([...path, index, 'id'], String(renumbered));
      });
    };
    const remove = (key: string) => {
      this.flush();
      const index = now().indexOf(key);
      if (index !== -1) this.edit((result) => result.remove([...path, index]));
    };
    for (const key of [...draftOrder, ...[...inBase.keys()].filter((key) => !inDraft.has(key))]) {
      const b = inBase.get(key);
      const m = inDraft.get(key);
      const t = onDisk.get(key);
      // Named as both knew it, where it was there before.
      const named = b ?? m ?? t;
      const source = b ? this.base : m ? this.draft : this.disk;
      const inner: Context = {
        id: [...context.id, key],
        list: context.list ?? String(path[path.length - 1]),
        record: [...context.record, recordName(source, named)],
        field: [],
      };
      if (!b) {
        if (!m) continue;
        if (!t) insert(key, m);
        else if (!same({ source: this.draft, node: m }, { source: this.disk, node: t }))
          this.addedTwice(path, key, now, m, ceiling);
      } else if (!m) {
        if (!t) continue;
        if (same({ source: this.disk, node: t }, { source: this.base, node: b })) remove(key);
        else if (this.conflict(inner, 'record', [this.disk.raw(t), null, this.base.raw(b)])) remove(key);
      } else if (!t) {
        if (same({ source: this.draft, node: m }, { source: this.base, node: b })) continue;
        if (this.conflict(inner, 'record', [null, this.draft.raw(m), this.base.raw(b)])) insert(key, m);
      } else if (!same({ source: this.draft, node: m }, { source: this.base, node: b })) {
        this.value([...path, now().indexOf(key)], b, m, t, inner, []);
      }
    }
    this.order(path, inBase, inDraft, onDisk, now, {
      ...context,
      list: context.list ?? String(path[path.length - 1]),
    });
  }

  /**
   * The next free id of the result's list, when the draft's record `node` has an id the list holds
   * already (another record added there, or renumbered by the merge); undefined when its id is free.
   */
  private takenId(path: Path, node: JsonNode, ceiling: bigint): bigint | undefined {
    const id = idOf(this.draft, node);
    if (id === undefined) return undefined;
    const elements = (this.result.at(path) as ArrayNode).elements;
    if (!elements.some((element) => idOf(this.result, element) === id)) return undefined;
    return this.freeId(path, ceiling);
  }

  /** An id no record of the result's list has, nor any of the three versions' lists. */
  private freeId(path: Path, ceiling: bigint): bigint {
    const next = nextId(this.result, (this.result.at(path) as ArrayNode).elements);
    return next > ceiling ? next : ceiling;
  }

  // Both sides added a record with the same id: both are kept, the draft's after the other with the next free id.
  private addedTwice(path: Path, key: string, now: () => string[], node: JsonNode, ceiling: bigint) {
    this.flush();
    const index = now().indexOf(key) + 1;
    // Above the draft's ids too, so that none of its records added later collides with it.
    const id = this.freeId(path, ceiling);
    this.edit((result) =>
      result.insert(path, index, this.draft.raw(node)).set([...path, index, 'id'], String(id)),
    );
  }

  // The draft's order of a list, where the draft reordered it and the file on disk did not.
  private order(
    path: Path,
    inBase: Map<string, JsonNode>,
    inDraft: Map<string, JsonNode>,
    onDisk: Map<string, JsonNode>,
    now: () => string[],
    context: Context,
  ) {
    const [base, draft, disk] = [inBase, inDraft, onDisk].map((keyed) => [...keyed.keys()]) as [
      string[],
      string[],
      string[],
    ];
    const within = (keys: string[], others: string[]) => {
      const set = new Set(others);
      return keys.filter((key) => set.has(key));
    };
    const equal = (a: string[], b: string[]) => a.length === b.length && a.every((key, i) => key === b[i]);
    if (equal(within(base, draft), within(draft, base))) return;
    if (!equal(within(base, disk), within(disk, base))) {
      const common = within(draft, within(disk, base));
      if (equal(common, within(disk, common))) return;
      const names = (source: Source, keyed: Map<string, JsonNode>) =>
        JSON.stringify([...keyed.values()].map((node) => recordName(source, node)));
      const sides = [names(this.disk, onDisk), names(this.draft, inDraft), names(this.base, inBase)] as const;
      if (!this.conflict(context, 'order', [...sides])) return;
    }
    const present = now();
    const ranked = new Map(draft.map((key, rank) => [key, rank]));
    const queue = present.filter((key) => ranked.has(key));
    queue.sort((a, b) => (ranked.get(a) as number) - (ranked.get(b) as number));
    const wanted = present.map((key) => (ranked.has(key) ? (queue.shift() as string) : key));
    for (let i = 0; i < wanted.length; i++) {
      const current = now();
      const from = current.indexOf(wanted[i] as string);
      if (from !== i && from !== -1) this.edit((result) => result.move(path, from, i));
    }
  }
}

/** A record's id, when it has one that is an integer. */
function idOf(source: Source, node: JsonNode): bigint | undefined {
  const value = node.kind === 'object' ? memberOf(node, 'id')?.value : undefined;
  return value?.kind === 'number' ? integerOf(source, node, 'id') : undefined;
}

/**
 * Merges the draft's changes (from `base`, the version it was made from) into `disk`, the
 * version on disk now. Where both changed the same value, `picks` says which one to keep.
 */
export function mergeVersions(
  base: Source,
  draft: Source,
  disk: Source,
  picks: ReadonlyMap<string, Pick> = new Map(),
): Merged {
  const merge = new Merge(base, draft, disk, picks).run();
  return { source: merge.result, conflicts: merge.conflicts };
}
