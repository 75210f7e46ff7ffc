// A record without a name is named by its screen and its place there, as the organiser sees it
// in the list: "the 3rd place of Mina Building".
import { locationScreen, numberScreen } from '../document/screens.ts';
import {
  type Group,
  locationGroups,
  nameKeyOf,
  numberGroups,
  placeIn,
  type RecordRef,
  textOf,
} from './records.ts';
import type { Source } from './source.ts';

const suffixes = ['th', 'st', 'nd', 'rd'];

/** 1st, 2nd, 3rd, 4th, 11th, 12th, 21st… */
export function ordinal(n: number): string {
  const tens = n % 100;
  return `${n}${suffixes[(tens - 20) % 10] ?? suffixes[tens] ?? 'th'}`;
}

// The screens' groups of one draft, made once for every untitled record named in it.
const groupsOf = new WeakMap<
  Source,
  { location: ReturnType<typeof locationGroups>; number: ReturnType<typeof numberGroups> }
>();

function groups(draft: Source) {
  let made = groupsOf.get(draft);
  if (!made) {
    made = { location: locationGroups(draft), number: numberGroups(draft) };
    groupsOf.set(draft, made);
  }
  return made;
}

function screenOf<C>(group: Group<C>, title: (category: C) => string): string {
  if (group.key === null) return 'the entries that are not records';
  return group.category ? title(group.category) : `"${group.key}"`;
}

function placeWords<C>(
  kind: string,
  ref: RecordRef,
  list: readonly Group<C>[],
  title: (category: C) => string,
): string {
  const { group, rank } = placeIn(list, ref);
  if (!group || rank < 0) return `the ${ordinal(ref.index + 1)} entry of "${ref.list}"`;
  return `the ${ordinal(rank + 1)} ${kind} of ${screenOf(group, title)}`;
}

/** Where a record stands, in words. */
export function positionName(draft: Source, ref: RecordRef): string {
  if (ref.list === 'flight') return `the ${ordinal(ref.index + 1)} flight`;
  return ref.list === 'location'
    ? placeWords('place', ref, groups(draft).location, locationScreen)
    : placeWords('number', ref, groups(draft).number, numberScreen);
}

/** A record's name, or its place when it has none. */
export function recordName(draft: Source, ref: RecordRef): string {
  return textOf(draft.at([ref.list, ref.index]), nameKeyOf(ref.list)) || positionName(draft, ref);
}
