// The rows of the list of records: each record's name and count of problems, drawn again only
// where something changed, so that a list of thousands stays quick to type beside.
import { type FocusEvent, memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { plural } from '../lib/plural.ts';
import type { Problem } from './problems.ts';
import { entryId, filtered } from './recordList.ts';
import type { Entry, RecordRef } from './records.ts';
import type { Selection } from './state.ts';
import { rovingItem } from './useRovingList.ts';

/** "2 errors, 1 warning" for a set of problems; empty when there are none. */
export function problemCount(problems: readonly Problem[]): string {
  const errors = problems.filter((problem) => problem.severity === 'error').length;
  const warnings = problems.length - errors;
  return [errors > 0 ? plural(errors, 'error') : '', warnings > 0 ? plural(warnings, 'warning') : '']
    .filter(Boolean)
    .join(', ');
}

export function Badge({ problems }: { problems: readonly Problem[] }) {
  const text = problemCount(problems);
  if (text === '') return null;
  const severity = problems.some((problem) => problem.severity === 'error') ? 'error' : 'warning';
  return <span className={`badge ${severity}`}>{text}</span>;
}

const none: readonly Problem[] = [];
const byRecordOf = new WeakMap<ReadonlyMap<string, readonly Problem[]>, Map<string, Problem[]>>();

/** The problems of each record (`location 3`), sorted once per check rather than once per entry. */
export function byRecord(problems: ReadonlyMap<string, readonly Problem[]>): Map<string, Problem[]> {
  let result = byRecordOf.get(problems);
  if (!result) {
    result = new Map();
    for (const problem of [...problems.values()].flat()) {
      const [list, index] = problem.steps;
      if (typeof index !== 'number') continue;
      const key = `${list} ${index}`;
      result.set(key, [...(result.get(key) ?? []), problem]);
    }
    byRecordOf.set(problems, result);
  }
  return result;
}

// One row per record, drawn again only when its own name, problems or selection change: a
// keystroke in a long document leaves the other rows alone.
const EntryRow = memo(function EntryRow({
  entry,
  current,
  problems,
  position,
  onSelect,
}: {
  entry: Entry;
  current: boolean;
  problems: readonly Problem[];
  /** Where the row stands among all of its list's, when only some are drawn. */
  position: { at: number; of: number } | undefined;
  onSelect(selection: Selection): void;
}) {
  return (
    // biome-ignore lint/a11y/useSemanticElements: a list's item inside a run of rows that the browser may skip drawing
    <div role="listitem" aria-posinset={position?.at} aria-setsize={position?.of}>
      <button
        {...rovingItem}
        id={entryId(entry.ref)}
        type="button"
        className="entry"
        aria-current={current || undefined}
        onClick={() => onSelect({ kind: 'record', ref: entry.ref })}
      >
        <span className="name">{entry.name}</span> <Badge problems={problems} />
      </button>
    </div>
  );
});

interface ChunkProps {
  entries: readonly Entry[];
  /** The selected record's index, when it is among these entries. */
  current: number | undefined;
  own: ReadonlyMap<string, readonly Problem[]>;
  onSelect(selection: Selection): void;
  /** Whether its rows are drawn; when not, it only holds their place. */
  drawn: boolean;
  /** Its height when not drawn. */
  height: number;
  /** Where the first entry stands in the list, and how many the list has, when only some runs are drawn. */
  start: number | undefined;
  size: number;
}

const sameChunk = (a: ChunkProps, b: ChunkProps) =>
  a.current === b.current &&
  a.own === b.own &&
  a.onSelect === b.onSelect &&
  a.drawn === b.drawn &&
  (a.drawn || a.height === b.height) &&
  a.start === b.start &&
  a.size === b.size &&
  a.entries.length === b.entries.length &&
  a.entries.every((entry, i) => entry === b.entries[i]);

/** The least height of a row, as the style sheet gives it. */
const rowHeight = 32;

// Rows in runs of a few dozen: a change to one record draws its run again, not the whole screen's,
// and the browser lays out and paints only the runs in view (the style sheet's content-visibility),
// each one sized by its rows until it has been drawn once.
const EntryChunk = memo(function EntryChunk({
  entries,
  current,
  own,
  onSelect,
  drawn,
  height,
  start,
  size,
}: ChunkProps) {
  const key = entries[0]?.ref.index;
  const position = start === undefined ? undefined : start / chunkSize;
  if (!drawn) return <div className="chunk" data-chunk={key} data-position={position} style={{ height }} />;
  return (
    <div
      className="chunk"
      data-chunk={key}
      data-position={position}
      data-drawn=""
      style={{ containIntrinsicSize: `auto ${entries.length * rowHeight}px` }}
    >
      {entries.map((entry, i) => (
        <EntryRow
          key={entry.ref.index}
          entry={entry}
          current={entry.ref.index === current}
          problems={own.get(`${entry.ref.list} ${entry.ref.index}`) ?? none}
          position={start === undefined ? undefined : { at: start + i + 1, of: size }}
          onSelect={onSelect}
        />
      ))}
    </div>
  );
}, sameChunk);

const chunkSize = 40;

// A list longer than this draws only the runs near the view, and holds the others' places with
// empty boxes of their height: thousands of rows in the page would slow every frame the organiser
// types in, although the browser skips drawing them.
const windowFrom = 3 * chunkSize;
/** How far above and below the view runs are drawn, in px. */
const drawMargin = 600;

const noRuns = [-1, -1] as const;

const sameRange = (a: readonly number[], b: readonly number[]) => a[0] === b[0] && a[1] === b[1];

/**
 * Which runs of a long list to draw: those in view or near it, as an IntersectionObserver reports
 * them while the page scrolls, resizes or the lists above it grow. It reads no layout itself, so
 * opening a long document lays the page out once, when the browser would anyway; the heights of
 * the runs drawn come with its reports.
 */
function useRunsInView(windowed: boolean) {
  const list = useRef<HTMLDivElement>(null);
  const heights = useRef(new Map<number, number>());
  // The first run until the observer's first report says where the list is.
  const [range, setRange] = useState<readonly [number, number]>([0, 0]);
  const observer = useRef<IntersectionObserver | null>(null);
  const near = useRef(new Set<number>());
  useEffect(() => {
    if (!windowed || typeof IntersectionObserver === 'undefined') return;
    const inView = near.current;
    const watcher = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const run = entry.target as HTMLElement;
          const position = Number(run.dataset.position);
          if (run.dataset.drawn !== undefined)
            heights.current.set(Number(run.dataset.chunk), entry.boundingClientRect.height);
          if (entry.isIntersecting) inView.add(position);
          else inView.delete(position);
        }
        // A list out of view draws none of its runs.
        const next = inView.size === 0 ? noRuns : ([Math.min(...inView), Math.max(...inView)] as const);
        setRange((previous) => (sameRange(previous, next) ? previous : next));
      },
      { rootMargin: `${drawMargin}px 0px` },
    );
    observer.current = watcher;
    return () => {
      watcher.disconnect();
      observer.current = null;
      inView.clear();
    };
  }, [windowed]);
  // Every run on the page is watched, those of a list grown or changed included.
  useLayoutEffect(() => {
    const watcher = observer.current;
    if (!watcher || !list.current) return;
    for (const run of list.current.children) watcher.observe(run);
  });
  return { list, range, heights: heights.current };
}

export const EntryList = memo(function EntryList({
  entries,
  filter,
  own,
  selection,
  onSelect,
}: {
  entries: readonly Entry[];
  /** The text that a record's name must hold to be listed. */
  filter: string;
  /** The problems of each record, by `byRecord`. */
  own: ReadonlyMap<string, readonly Problem[]>;
  selection: Selection;
  onSelect(selection: Selection): void;
}) {
  const shown = filtered(entries, filter);
  const windowed = shown.length > windowFrom;
  const { list, range, heights } = useRunsInView(windowed);
  // The run that holds the focus is drawn with its neighbours, so that the focus stays put when
  // the list scrolls away from it, and the arrow keys find the rows on either side.
  const [focused, setFocused] = useState<number>();
  const onFocus = (event: FocusEvent<HTMLDivElement>) => {
    const run = event.target.closest<HTMLElement>('[data-chunk]')?.dataset.chunk;
    if (run !== undefined) setFocused(Number(run));
  };
  const parts: Entry[][] = [];
  for (let start = 0; start < shown.length; start += chunkSize)
    parts.push(shown.slice(start, start + chunkSize));
  const focusedAt = parts.findIndex((part) => part[0]?.ref.index === focused);
  const chunks = parts.map((part, position) => {
    const selected =
      selection.kind === 'record' && part.some((entry) => isSelected(selection, entry.ref))
        ? selection.ref.index
        : undefined;
    const key = part[0]?.ref.index ?? 0;
    const drawn =
      !windowed ||
      selected !== undefined ||
      (position >= range[0] && position <= range[1]) ||
      (focusedAt >= 0 && Math.abs(position - focusedAt) <= 1);
    return (
      <EntryChunk
        key={key}
        entries={part}
        current={selected}
        own={own}
        onSelect={onSelect}
        drawn={drawn}
        height={heights.get(key) ?? part.length * rowHeight}
        start={windowed ? position * chunkSize : undefined}
        size={shown.length}
      />
    );
  });
  return (
    // biome-ignore lint/a11y/useSemanticElements: its items stand in runs, which a list may not hold
    <div role="list" className="entries" ref={list} onFocus={windowed ? onFocus : undefined}>
      {chunks}
    </div>
  );
});

const isSelected = (selection: Selection, ref: RecordRef) =>
  selection.kind === 'record' && selection.ref.list === ref.list && selection.ref.index === ref.index;
