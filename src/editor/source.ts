// The document as its text. Every edit replaces the few characters it changes and leaves the
// rest alone, so keys the editor does not know, the formatting and every number literal stay as
// written, and an unchanged document is saved byte for byte as it was read.

import {
  type ArrayNode,
  type JsonNode,
  type MemberNode,
  memberOf,
  nodeAt,
  type ObjectNode,
  type Path,
  scanJson,
} from '../document/scanner.ts';

function childStart(child: MemberNode | JsonNode): number {
  return 'keyStart' in child ? child.keyStart : child.start;
}

function childEnd(child: MemberNode | JsonNode): number {
  return 'keyStart' in child ? child.value.end : child.end;
}

// An object or array past an edit, `by` characters further on than `base`: its children are
// shifted when first read, so that a keystroke near the top of a long document does not copy the
// thousands of records below it. A chain of keystrokes shifts the original again, not a copy.
class Shifted {
  readonly kind: 'object' | 'array';
  #base: ObjectNode | ArrayNode | null;
  #by: number;
  #children: (MemberNode | JsonNode)[] | null = null;

  readonly start: number;
  readonly end: number;

  private constructor(start: number, end: number, base: ObjectNode | ArrayNode, by: number) {
    this.kind = base.kind;
    this.start = start;
    this.end = end;
    this.#base = base;
    this.#by = by;
  }

  #read(): (MemberNode | JsonNode)[] {
    if (!this.#children) {
      const by = this.#by;
      const base = this.#base as ObjectNode | ArrayNode;
      this.#children =
        base.kind === 'object'
          ? base.members.map((member) => shiftedMember(member, by))
          : base.elements.map((element) => shifted(element, by));
      this.#base = null;
    }
    return this.#children;
  }

  /** An object's members; only an object has them. */
  get members(): MemberNode[] {
    return this.#read() as MemberNode[];
  }

  /** An array's elements; only an array has them. */
  get elements(): JsonNode[] {
    return this.#read() as JsonNode[];
  }

  static of<N extends ObjectNode | ArrayNode>(node: N, delta: number): N {
    const unread = node instanceof Shifted ? node.#base : null;
    const shift =
      unread && node instanceof Shifted
        ? new Shifted(node.start + delta, node.end + delta, unread, node.#by + delta)
        : new Shifted(node.start + delta, node.end + delta, node, delta);
    return shift as unknown as N;
  }
}

// A node `delta` characters further on: the tree after an edit, past the edited place.
function shifted(node: JsonNode, delta: number): JsonNode {
  switch (node.kind) {
    case 'object':
    case 'array':
      return Shifted.of(node, delta);
    case 'string':
      return { kind: 'string', start: node.start + delta, end: node.end + delta, value: node.value };
    default:
      return { kind: node.kind, start: node.start + delta, end: node.end + delta };
  }
}

function shiftedMember(member: MemberNode, delta: number): MemberNode {
  return {
    key: member.key,
    keyStart: member.keyStart + delta,
    keyEnd: member.keyEnd + delta,
    value: shifted(member.value, delta),
  };
}

// `node` with the value at `path` (from step `depth` on) replaced by `value`, which is `delta`
// characters longer: what lies before it is shared, what lies after it is shifted.
function replaced(node: JsonNode, path: Path, depth: number, value: JsonNode, delta: number): JsonNode {
  if (depth === path.length) return value;
  const step = path[depth];
  if (node.kind === 'array' && typeof step === 'number') {
    const elements = node.elements.map((element, i) =>
      i < step
        ? element
        : i === step
          ? replaced(element, path, depth + 1, value, delta)
          : shifted(element, delta),
    );
    return { kind: 'array', start: node.start, end: node.end + delta, elements };
  }
  if (node.kind === 'object' && typeof step === 'string') {
    const target = memberOf(node, step) as MemberNode;
    const members = node.members.map((member) =>
      member.keyStart < target.keyStart
        ? member
        : member === target
          ? { ...member, value: replaced(member.value, path, depth + 1, value, delta) }
          : shiftedMember(member, delta),
    );
    return { kind: 'object', start: node.start, end: node.end + delta, members };
  }
  throw new Error(`No value at ${path.join('.')}`);
}

interface Change {
  start: number;
  end: number;
  delta: number;
  lines: number;
  /** The text put between `start` and `end`. */
  inserted: string;
}

/** One replacement of `start`–`end` of a text by `text`. */
export interface TextEdit {
  start: number;
  end: number;
  text: string;
}

const newlines = (text: string) => text.split('\n').length - 1;

/** The line (from 1) of `offset` in `text`. */
function lineAt(text: string, offset: number): number {
  let line = 1;
  for (let at = text.indexOf('\n'); at !== -1 && at < offset; at = text.indexOf('\n', at + 1)) line++;
  return line;
}

/** The JSON text of a string, as a text field writes it. */
export const stringText = (value: string) => JSON.stringify(value);

/** A parsed document and the edits on it. Every edit returns a new Source. */
export class Source {
  readonly text: string;
  readonly root: JsonNode;
  /**
   * The source this one was made from by setting one value, and that value's path; held weakly,
   * so that a chain of edits does not keep every draft before it.
   */
  readonly edited?: { from: WeakRef<Source>; path: Path };

  /**
   * Where the text differs from the source it was made from: its `start` and `end` there, and how
   * many characters and lines longer it is.
   */
  private readonly change?: Change;
  /** The lines of offsets asked for: an edit's next source asks this one rather than count again. */
  private readonly lines = new Map<number, number>();

  private constructor(
    text: string,
    root: JsonNode,
    edited?: { from: WeakRef<Source>; path: Path },
    change?: Change,
  ) {
    this.text = text;
    this.root = root;
    this.edited = edited;
    this.change = change;
  }

  /** Throws JsonSyntaxError when `text` is not one JSON value. */
  static parse(text: string): Source {
    return new Source(text, scanJson(text, { byteOrderMark: true }));
  }

  /** The text of a node, exactly as written. */
  raw(node: JsonNode): string {
    // Outside the edited value, from the text before the edit: slicing the new text first joins
    // its pieces into one, a copy of the whole document, which can wait until after the paint.
    const from = this.change && this.edited?.from.deref();
    if (this.change && from) {
      const { start, end, delta } = this.change;
      if (node.end <= start) return from.text.slice(node.start, node.end);
      if (node.start >= end + delta) return from.text.slice(node.start - delta, node.end - delta);
    }
    return this.text.slice(node.start, node.end);
  }

  /** The line (from 1) that `offset` lies on. */
  lineOf(offset: number): number {
    let line = this.lines.get(offset);
    if (line !== undefined) return line;
    const from = this.change && this.edited?.from.deref();
    if (this.change && from) {
      const { start, end, delta } = this.change;
      if (offset <= start) line = from.lineOf(offset);
      else if (offset >= end + delta) line = from.lineOf(offset - delta) + this.change.lines;
    }
    line ??= lineAt(this.text, offset);
    this.lines.set(offset, line);
    return line;
  }

  /**
   * The replacements that make this text from `base`'s, oldest first, when this source was made
   * from `base` by at most `limit` edits of one value each; undefined otherwise. Whoever holds
   * `base`'s text gets this one's from them without a copy of the whole.
   */
  editsSince(base: Source, limit = 64): TextEdit[] | undefined {
    const edits: TextEdit[] = [];
    let source: Source | undefined = this;
    while (source !== base) {
      const from: Source | undefined = source?.edited?.from.deref();
      if (!source?.change || !from || edits.length >= limit) return undefined;
      edits.push({ start: source.change.start, end: source.change.end, text: source.change.inserted });
      source = from;
    }
    return edits.reverse();
  }

  /** The node at `path`, or undefined when there is none. */
  at(path: Path): JsonNode | undefined {
    return nodeAt(this.root, path);
  }

  private edit(start: number, end: number, replacement: string): Source {
    return Source.parse(this.text.slice(0, start) + replacement + this.text.slice(end));
  }

  // The value at `path` replaced without reading the whole text again, as typing in a field of a
  // long document needs; null when `valueText` is not one JSON value, which the full read reports.
  private replace(path: Path, node: JsonNode, valueText: string): Source | null {
    const delta = valueText.length - (node.end - node.start);
    try {
      const value = shifted(scanJson(valueText), node.start);
      const text = this.text.slice(0, node.start) + valueText + this.text.slice(node.end);
      return new Source(
        text,
        replaced(this.root, path, 0, value, delta),
        { from: new WeakRef(this), path },
        {
          start: node.start,
          end: node.end,
          delta,
          lines: newlines(valueText) - newlines(this.raw(node)),
          inserted: valueText,
        },
      );
    } catch {
      // Not one value, or nested too deep to walk: the full read decides.
      return null;
    }
  }

  private container(path: Path, kind: 'object'): ObjectNode;
  private container(path: Path, kind: 'array'): ArrayNode;
  private container(path: Path, kind: 'object' | 'array'): ObjectNode | ArrayNode {
    const node = this.at(path);
    if (!node || node.kind !== kind) throw new Error(`No ${kind} at ${path.join('.')}`);
    return node as ObjectNode | ArrayNode;
  }

  /**
   * Sets the value at `path` to the JSON text `valueText`. A missing key is added to its object:
   * after the present keys that come before it in `keyOrder`, or last when `keyOrder` lacks it.
   */
  set(path: Path, valueText: string, keyOrder: readonly string[] = []): Source {
    const existing = this.at(path);
    if (existing) {
      if (this.raw(existing) === valueText) return this;
      return this.replace(path, existing, valueText) ?? this.edit(existing.start, existing.end, valueText);
    }
    const key = path[path.length - 1];
    if (typeof key !== 'string') throw new Error(`No element at ${path.join('.')}`);
    const object = this.container(path.slice(0, -1), 'object');
    const place = keyOrder.indexOf(key);
    let index = object.members.length;
    if (place !== -1) {
      const earlier = keyOrder.slice(0, place);
      index = 0;
      object.members.forEach((member, i) => {
        if (earlier.includes(member.key)) index = i + 1;
      });
    }
    return this.insertChild(object, index, `${stringText(key)}${this.colon(object)}${valueText}`);
  }

  /** Removes the member or element at `path`; nothing happens when it is not there. */
  remove(path: Path): Source {
    const step = path[path.length - 1];
    const parent = this.at(path.slice(0, -1));
    if (!parent || step === undefined) return this;
    let index = -1;
    if (parent.kind === 'object' && typeof step === 'string') {
      const member = memberOf(parent, step);
      index = member ? parent.members.indexOf(member) : -1;
    } else if (parent.kind === 'array' && typeof step === 'number') {
      index = step < parent.elements.length ? step : -1;
    }
    if (index === -1 || (parent.kind !== 'object' && parent.kind !== 'array')) return this;
    const children: (MemberNode | JsonNode)[] = parent.kind === 'object' ? parent.members : parent.elements;
    const child = children[index] as MemberNode | JsonNode;
    if (children.length === 1) return this.edit(parent.start + 1, parent.end - 1, '');
    const next = children[index + 1];
    if (next) return this.edit(childStart(child), childStart(next), '');
    return this.edit(childEnd(children[index - 1] as MemberNode | JsonNode), childEnd(child), '');
  }

  /** Inserts the JSON text `valueText` into the array at `path` so that it becomes element `index`. */
  insert(path: Path, index: number, valueText: string): Source {
    return this.insertChild(this.container(path, 'array'), index, valueText);
  }

  /** Inserts an object with `members` (keys and JSON texts) laid out like its neighbours. */
  insertObject(path: Path, index: number, members: readonly (readonly [string, string])[]): Source {
    const array = this.container(path, 'array');
    return this.insertChild(array, index, this.formatObject(array, members));
  }

  /** Moves element `from` of the array at `path` so that it becomes element `to`, its text unchanged. */
  move(path: Path, from: number, to: number): Source {
    const array = this.container(path, 'array');
    const element = array.elements[from];
    if (!element || from === to || to < 0 || to >= array.elements.length) return this;
    return this.remove([...path, from]).insert(path, to, this.raw(element));
  }

  // What stands between a key and its value in this object, or in the document's first object.
  private colon(object: JsonNode): string {
    const member = (object.kind === 'object' ? object.members[0] : undefined) ?? this.firstMember();
    return member ? this.text.slice(member.keyEnd, member.value.start) : ': ';
  }

  private firstMember(): MemberNode | undefined {
    return this.root.kind === 'object' ? this.root.members[0] : undefined;
  }

  // The indentation of the line a node starts on.
  private lineIndent(offset: number): string {
    const lineStart = this.text.lastIndexOf('\n', offset - 1) + 1;
    return /^[ \t]*/.exec(this.text.slice(lineStart, offset))?.[0] ?? '';
  }

  // One level of indentation as the document writes it: from its first indented line.
  private indentUnit(): string {
    const match = /\n([ \t]+)\S/.exec(this.text);
    return match?.[1] ?? '  ';
  }

  private newline(): string {
    return this.text.includes('\r\n') ? '\r\n' : '\n';
  }

  private multiline(): boolean {
    return this.text.includes('\n');
  }

  // What separates neighbours on one line in this document: the first such separator found.
  private inlineSeparator(): string {
    const pending: JsonNode[] = [this.root];
    for (let node = pending.shift(); node; node = pending.shift()) {
      if (node.kind !== 'object' && node.kind !== 'array') continue;
      const children: (MemberNode | JsonNode)[] = node.kind === 'object' ? node.members : node.elements;
      const [a, b] = children;
      if (a && b) {
        const separator = this.text.slice(childEnd(a), childStart(b));
        if (!separator.includes('\n')) return separator;
      }
      for (const child of children) pending.push('keyStart' in child ? child.value : child);
    }
    return ', ';
  }

  private insertChild(container: ObjectNode | ArrayNode, index: number, childText: string): Source {
    const children: (MemberNode | JsonNode)[] =
      container.kind === 'object' ? container.members : container.elements;
    if (children.length === 0) {
      const indent = this.lineIndent(container.start);
      const inner = this.multiline()
        ? `${this.newline()}${indent}${this.indentUnit()}${childText}${this.newline()}${indent}`
        : childText;
      return this.edit(container.start + 1, container.end - 1, inner);
    }
    const first = children[0] as MemberNode | JsonNode;
    // The separator between two neighbours; for an only child on lines of its own, a comma and
    // the space before it; on one line, the document's own.
    const second = children[1];
    const open = this.text.slice(container.start + 1, childStart(first));
    const separator = second
      ? this.text.slice(childEnd(first), childStart(second))
      : open.includes('\n')
        ? `,${open}`
        : this.inlineSeparator();
    if (index >= children.length) {
      const last = children[children.length - 1] as MemberNode | JsonNode;
      return this.edit(childEnd(last), childEnd(last), `${separator}${childText}`);
    }
    const before = children[Math.max(0, index)] as MemberNode | JsonNode;
    return this.edit(childStart(before), childStart(before), `${childText}${separator}`);
  }

  // A new record laid out like an object element of the same array, or by the document's indentation.
  private formatObject(array: ArrayNode, members: readonly (readonly [string, string])[]): string {
    if (members.length === 0) return '{}';
    const model = array.elements.find(
      (element): element is ObjectNode => element.kind === 'object' && element.members.length > 0,
    );
    let open: string;
    let separator: string;
    let close: string;
    let colon: string;
    if (model) {
      const first = model.members[0] as MemberNode;
      const second = model.members[1];
      const last = model.members[model.members.length - 1] as MemberNode;
      open = this.text.slice(model.start + 1, first.keyStart);
      separator = second ? this.text.slice(first.value.end, second.keyStart) : `,${open}`;
      close = this.text.slice(last.value.end, model.end - 1);
      colon = this.text.slice(first.keyEnd, first.value.start);
    } else if (this.multiline()) {
      const first = array.elements[0];
      const elementIndent = first
        ? this.lineIndent(first.start)
        : this.lineIndent(array.start) + this.indentUnit();
      const newline = this.newline();
      open = `${newline}${elementIndent}${this.indentUnit()}`;
      separator = `,${open}`;
      close = `${newline}${elementIndent}`;
      colon = this.colon(this.root);
    } else {
      open = '';
      separator = this.inlineSeparator();
      close = '';
      colon = this.colon(this.root);
    }
    const body = members.map(([key, value]) => `${stringText(key)}${colon}${value}`).join(separator);
    return `{${open}${body}${close}}`;
  }
}

/**
 * The JSON text of the string `value` for the place `path`: the text `baseline` has there when it
 * holds that same string, so that typing a change and taking it back gives the bytes back.
 */
export function stringTextAt(baseline: Source | undefined, path: Path, value: string): string {
  const before = baseline?.at(path);
  return before?.kind === 'string' && before.value === value && baseline
    ? baseline.raw(before)
    : stringText(value);
}
