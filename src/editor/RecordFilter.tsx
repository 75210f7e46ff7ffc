/*
 * Draws the search box over the list of records and a link into that list. The box holds no state:
 * its text comes in as a prop and each change goes out through onChange, while the caller supplies
 * the number of matches. Keys reach the list through the DOM by its id, so they act on the entries
 * rendered at that moment.
 */
import { memo } from 'react';
import { plural } from '../lib/plural.ts';
import { recordFilterId, recordListId } from './recordList.ts';
import { focusRovingList } from './useRovingList.ts';

/**
 * Null when the list is not rendered or has no entry; the key handlers then do nothing further.
 */
const firstMatch = () =>
  document.getElementById(recordListId)?.querySelector<HTMLElement>('.entries [data-roving]') ?? null;

/** The box above the list of records that keeps only those whose name holds its text. */
export const RecordFilter = memo(function RecordFilter({
  value,
  matches,
  onChange,
}: {
  value: string;
  /** How many records the text lets through. */
  matches: number;
  onChange(value: string): void;
}) {
  // Spaces alone count as no filter, so the status stays empty and Enter opens nothing.
  const filtering = value.trim() !== '';
  return (
    <div className="filter">
      <label htmlFor={recordFilterId}>Find a record</label>
      <input
        id={recordFilterId}
        type="search"
        autoComplete="off"
        spellCheck={false}
        value={value}
        aria-describedby={`${recordFilterId}-hint`}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'ArrowDown') {
            event.preventDefault();
            firstMatch()?.focus();
          } else if (event.key === 'Enter' && filtering) {
            event.preventDefault();
            firstMatch()?.click();
          }
        }}
      />
      <p className="hint" id={`${recordFilterId}-hint`}>
        By name; Enter opens the first. In the list, the arrow keys move and Enter opens; Alt+Page Down and
        Alt+Page Up go to the next and the previous screen, Alt+Insert to its Add button.
      </p>
      <p className="visually-hidden" role="status">
        {filtering &&
          (matches === 0 ? 'No record has that in its name.' : `${plural(matches, 'record')} shown.`)}
      </p>
    </div>
  );
});

/** A link to the list of records that puts the focus on its Tab stop. */
export function ListLink({ className, children }: { className?: string; children: string }) {
  return (
    <a
      className={className}
      href={`#${recordListId}`}
      onClick={(event) => {
        // The browser's own jump to the anchor remains the fallback when focusRovingList returns
        // false.
        if (focusRovingList(recordListId)) event.preventDefault();
      }}
    >
      {children}
    </a>
  );
}
