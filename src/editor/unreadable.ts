// Text typed into a field that is no value of its kind ("ten" in Order) cannot go into the
// document. The editor keeps it, by field, until it is corrected, emptied or overtaken by another
// change of that value (an undo): going to another record and back shows it again, the header
// counts it, and Save refuses while any is left, so nothing typed is dropped without a word.

import type { Path } from '../document/scanner.ts';
import { plural } from '../lib/plural.ts';
import { isList } from './problems.ts';
import { positionName } from './recordNames.ts';
import { nameKeyOf, textOf } from './records.ts';
import type { Source } from './source.ts';

export interface Unreadable {
  /** The field's label. */
  label: string;
  path: Path;
  /** What was typed. */
  text: string;
  /** The document's text of the value it was typed over ('' when the key is missing). */
  over: string;
}

export type UnreadableFields = ReadonlyMap<string, Unreadable>;

/** The document's text of the value at `path`, '' when there is none. */
const writtenAt = (draft: Source, path: Path): string => {
  const node = draft.at(path);
  return node ? draft.raw(node) : '';
};

/** The fields whose typed text still stands over the draft's value. */
export function pending(fields: UnreadableFields, draft: Source): UnreadableFields {
  let stale = false;
  for (const field of fields.values()) if (writtenAt(draft, field.path) !== field.over) stale = true;
  if (!stale) return fields;
  return new Map([...fields].filter(([, field]) => writtenAt(draft, field.path) === field.over));
}

/** "Order of "Mina Camp 13"": the field, and the record it is in by its name. */
export function fieldName(draft: Source, { label, path }: Unreadable): string {
  const [list, index] = path;
  const name = textOf(draft.at([list, index]), nameKeyOf(list));
  if (name) return `${label} of "${name}"`;
  return isList(list) && typeof index === 'number'
    ? `${label} of ${positionName(draft, { list, index })}`
    : `${label} of ${String(list)} ${Number(index) + 1}`;
}

/** "1 unreadable field", or '' for none. */
export const unreadableCount = (fields: UnreadableFields): string =>
  fields.size === 0 ? '' : plural(fields.size, 'unreadable field');
