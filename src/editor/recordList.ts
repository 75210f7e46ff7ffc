// What the list of records and the rest of the editor share: where things are in the list, and
// which records a filter text lets through.
import type { Path } from '../document/scanner.ts';
import type { Entry, RecordRef } from './records.ts';
import type { Selection } from './state.ts';

/** The list of records: one Tab stop, the arrow keys inside it. */
export const recordListId = 'records';
export const recordFilterId = 'record-filter';
/** The headings of the form of a record and of the overview, which take the focus. */
export const recordHeadingId = 'record-heading';
export const overviewHeadingId = 'overview-heading';

/** The id of the control of the value at `path`. */
export const fieldId = (path: Path) => `field-${path.join('-')}`;

/** The id of a record's button in the list of records (the overview's for the overview). */
export const entryId = (selection: Selection | RecordRef): string => {
  const ref = 'kind' in selection ? (selection.kind === 'record' ? selection.ref : null) : selection;
  return ref ? `entry-${ref.list}-${ref.index}` : 'entry-overview';
};

/** The entries whose name holds the filter's text, in any case; all of them without one. */
export function filtered(entries: readonly Entry[], filter: string): readonly Entry[] {
  const text = filter.trim().toLocaleLowerCase();
  if (text === '') return entries;
  return entries.filter((entry) => entry.name.toLocaleLowerCase().includes(text));
}

/** Whether a record of this name is listed while the filter holds `filter`. */
export const passes = (name: string, filter: string) => filtered([{ name } as Entry], filter).length > 0;
