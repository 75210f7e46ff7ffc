// A conflict in the organiser's words: what it is about, and each side's value.

import { type KeySchema, type RecordKind, schemas } from '../document/schema.ts';
import type { Conflict } from './merge.ts';

const lists: Record<string, string> = {
  location: 'places',
  flight: 'flights',
  number: 'contact numbers',
  passengers: 'passenger groups',
};

// A field as the form names it; a key without a field is named as the document writes it.
function fieldName({ list, record, field }: Conflict): string {
  const kind = list === 'flight' && record.length > 1 ? 'passenger' : list;
  const table: readonly KeySchema[] | undefined =
    kind && kind in schemas ? schemas[kind as RecordKind] : undefined;
  const [key] = field;
  const label = field.length === 1 ? table?.find((entry) => entry.key === key)?.label : undefined;
  return label ?? field.join('.');
}

// What the conflict is about, in words: "Title of Mina Camp 13", "Pilgrims of Women of Group A".
export function subject(conflict: Conflict): string {
  const { kind, list, record, field } = conflict;
  const [outer, ...inner] = record;
  const name = [...inner]
    .reverse()
    .concat(outer ?? [])
    .join(' of ');
  if (kind === 'order') {
    const key = field[field.length - 1] ?? '';
    return `The order of the ${lists[key] ?? `records of "${key}"`}${name ? ` of ${name}` : ''}`;
  }
  if (kind === 'record') return `${name} (${lists[list ?? ''] ?? list})`;
  if (field.length === 0) return 'The whole document';
  return name ? `${fieldName(conflict)} of ${name}` : `"${field.join('.')}" of the document`;
}

const parsed = (text: string | null): unknown => {
  try {
    return text === null ? undefined : JSON.parse(text);
  } catch {
    return undefined;
  }
};

// The fields a side changed in a record, as the forms name them.
function changedFields(conflict: Conflict, text: string): string {
  const [before, after] = [parsed(conflict.base), parsed(text)] as Record<string, unknown>[];
  if (!before || !after) return '';
  const keys = [...new Set([...Object.keys(after), ...Object.keys(before)])].filter(
    (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
  );
  const names = keys.map((key) => fieldName({ ...conflict, field: [key] }));
  return names.length > 0 ? `: ${names.join(', ')}` : '';
}

// A value as the organiser reads it: a text as itself, anything else as it is written.
export function shown(conflict: Conflict, text: string | null, side: 'disk' | 'draft' | 'base'): string {
  if (text === null) return side === 'base' ? 'Not there' : 'Removed';
  if (conflict.kind === 'record') {
    const changed = changedFields(conflict, text);
    return side === 'disk' ? `Kept, as changed on disk${changed}` : `Kept, as you changed it${changed}`;
  }
  const value = parsed(text);
  if (typeof value === 'string') return `“${value}”`;
  if (conflict.kind === 'order' && Array.isArray(value)) return value.join(', ');
  return text;
}
