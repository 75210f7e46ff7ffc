import {
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';

// Rows are drawn a block at a time: scrolling draws new rows once every few rows, not at every row.
// While the page is idle, blocks are drawn ahead of the view, so that a fling scrolls over rows
// that are already there; rows far above the view are let go again.
export const rowsPerBlock = 4;
const leadRows = 64;
const trailRows = 8;
const keptRows = 32;

/**
 * Where rows sit: `size` high and `gap` apart, with `gap` below the last, except the rows
 * measured otherwise.
 */
class RowSizes {
  readonly count: number;
  readonly size: number;
  readonly gap: number;
  readonly #heights = new Map<number, number>();
  // Extra height of the measured rows above each row; rebuilt when a measurement changes.
  #extraAbove: Float64Array | null = null;

  constructor(count: number, size: number, gap: number) {
    this.count = count;
    this.size = size;
    this.gap = gap;
  }

  height(row: number): number {
    return this.#heights.get(row) ?? this.size;
  }

  /** Records a measured height; answers how much it changed. */
  measured(row: number, height: number): number {
    const change = height - this.height(row);
    if (change === 0) return 0;
    if (height === this.size) this.#heights.delete(row);
    else this.#heights.set(row, height);
    this.#extraAbove = null;
    return change;
  }

  start(row: number): number {
    if (this.#heights.size === 0) return row * (this.size + this.gap);
    if (this.#extraAbove === null) {
      const extra = new Float64Array(this.count + 1);
      for (let i = 0; i < this.count; i++) extra[i + 1] = extra[i] + this.height(i) - this.size;
      this.#extraAbove = extra;
    }
    return row * (this.size + this.gap) + this.#extraAbove[Math.min(row, this.count)];
  }

  end(row: number): number {
    return this.start(row) + this.height(row);
  }

  total(): number {
    return this.count === 0 ? 0 : this.end(this.count - 1) + this.gap;
  }

  /** The row at offset `y`: the last one that starts at or above it. */
  rowAt(y: number): number {
    let low = 0;
    let high = this.count - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      if (this.start(mid) <= y) low = mid;
      else high = mid - 1;
    }
    return Math.max(0, low);
  }
}

type RowRange = readonly [from: number, to: number];

const blockStart = (row: number) => Math.max(0, Math.floor(row / rowsPerBlock) * rowsPerBlock);
const blockEnd = (row: number, count: number) =>
  Math.min(count - 1, (Math.floor(row / rowsPerBlock) + 1) * rowsPerBlock - 1);

/**
 * The rows to draw for a view of rows `first` to `last` with `drawn` already drawn: none new while
 * a block of rows stays drawn on either side of the view; otherwise the drawn rows grow to a block
 * before and two after the view, and those far above it are let go. A view away from every drawn
 * row starts afresh.
 */
function rowsFor(first: number, last: number, drawn: RowRange | null, count: number): RowRange {
  const fresh: RowRange = [blockStart(first - rowsPerBlock), blockEnd(last + 2 * rowsPerBlock, count)];
  if (drawn === null) return fresh;
  const [from, to] = drawn;
  if (from <= Math.max(0, first - rowsPerBlock) && to >= Math.min(count - 1, last + rowsPerBlock))
    return drawn;
  if (fresh[0] > to + 1 || fresh[1] < from - 1) return fresh;
  return [
    Math.max(Math.min(from, fresh[0]), blockStart(first - keptRows)),
    Math.min(Math.max(to, fresh[1]), blockEnd(last + leadRows, count)),
  ];
}

/** One more block ahead of the view, or else above it, while fewer are drawn than wanted; null when enough are. */
function grownRows(first: number, last: number, [from, to]: RowRange, count: number): RowRange | null {
  if (to < count - 1 && to - last < leadRows) return [from, blockEnd(to + 1, count)];
  if (from > 0 && first - from < trailRows) return [blockStart(from - 1), to];
  return null;
}

const whenIdle: (run: () => void) => () => void =
  typeof requestIdleCallback === 'function'
    ? (run) => {
        const id = requestIdleCallback(run);
        return () => cancelIdleCallback(id);
      }
    : (run) => {
        const id = setTimeout(run, 50);
        return () => clearTimeout(id);
      };

// Rows are placed by their exact heights: rounded ones would put rows 12.4 or 11.6 apart after a
// title that wraps. Layout rounds to 1/64 px, so a row measured within that of the estimate is
// taken as it.
function measuredHeight(row: Element, entry: ResizeObserverEntry | undefined, size: number): number {
  const height = entry?.borderBoxSize?.[0]?.blockSize ?? row.getBoundingClientRect().height;
  return Math.abs(height - size) <= 1 / 32 ? size : height;
}

export interface RowWindowOptions {
  /** How many rows there are. */
  count: number;
  /** The height of a row not measured yet. */
  size: number;
  /** The space between rows, and below the last. */
  gap: number;
  /** The height of the scrolling element's view. */
  viewport: number;
  /** What the rows show: measurements taken for other rows are forgotten when it changes. */
  content: unknown;
}

export interface RowWindow {
  /** The first and last row to draw, in whole blocks of `rowsPerBlock` rows. */
  from: number;
  to: number;
  /** The padding above and below the rows drawn, standing for the rows not drawn. */
  above: number;
  below: number;
  /** The ref of each drawn row's element that is as tall as the row; it carries `data-row`. */
  measureRow: (element: HTMLElement) => () => void;
}

/**
 * The rows of a long list to draw in `scrollRef`'s element, whose rows are laid out in its flow
 * with the padding the window gives. Scrolling renders nothing until the view nears the edge of
 * the rows drawn; new rows are drawn in a render that gives way to input and frames.
 */
export function useRowWindow(
  scrollRef: RefObject<HTMLElement | null>,
  { count, size, gap, viewport, content }: RowWindowOptions,
): RowWindow {
  // New rows or a new estimate: every row is measured again once drawn.
  const rows = useMemo(() => {
    void content;
    return new RowSizes(count, size, gap);
  }, [count, size, gap, content]);
  const rowsRef = useRef(rows);
  rowsRef.current = rows;

  const viewRows = useCallback(
    (top: number): [number, number] => [rows.rowAt(top), rows.rowAt(top + viewport)],
    [rows, viewport],
  );
  const [drawn, setDrawn] = useState<{ rows: RowSizes; range: RowRange } | null>(null);
  // With new geometry the rows to draw follow the view at once, before anything is shown.
  let range = drawn?.range ?? null;
  if (drawn?.rows !== rows) {
    const [first, last] = viewRows(scrollRef.current?.scrollTop ?? 0);
    range = rowsFor(first, last, null, count);
    setDrawn({ rows, range });
  }
  const [from, to] = range as RowRange;
  const latest = useRef(range as RowRange);
  latest.current = range as RowRange;

  const request = useCallback(
    (next: RowRange) => {
      if (next === latest.current) return;
      latest.current = next;
      startTransition(() => setDrawn({ rows, range: next }));
    },
    [rows],
  );
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const onScroll = () => {
      const [first, last] = viewRows(scroller.scrollTop);
      request(rowsFor(first, last, latest.current, count));
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scrollRef, viewRows, request, count]);
  // Once a render is drawn, the next block is drawn ahead when the page is idle.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || viewport === 0) return;
    return whenIdle(() => {
      const current = latest.current;
      // A render of other rows is on its way: it comes back here once drawn.
      if (current[0] !== from || current[1] !== to) return;
      const [first, last] = viewRows(scroller.scrollTop);
      const next = rowsFor(first, last, current, count);
      const grown = next === current ? grownRows(first, last, current, count) : next;
      if (grown) request(grown);
    });
  }, [scrollRef, from, to, viewRows, request, count, viewport]);

  // Rows are measured as they are drawn and resized. A row above the view that changes height
  // would move what is shown: the scroll position follows it.
  const observer = useMemo(
    () =>
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const current = rowsRef.current;
            const scroller = scrollRef.current;
            let shift = 0;
            for (const entry of entries) {
              const row = Number((entry.target as HTMLElement).dataset.row);
              const top = current.start(row);
              const change = current.measured(row, measuredHeight(entry.target, entry, current.size));
              if (scroller && change !== 0 && top < scroller.scrollTop) shift += change;
            }
            if (scroller && shift !== 0) scroller.scrollTop += shift;
          }),
    [scrollRef],
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const measureRow = useCallback(
    (element: HTMLElement) => {
      observer?.observe(element);
      return () => observer?.unobserve(element);
    },
    [observer],
  );
  // The rows drawn when the geometry changes are measured now: the observer reports only changes.
  useLayoutEffect(() => {
    for (const element of scrollRef.current?.querySelectorAll<HTMLElement>('[data-row]') ?? [])
      rows.measured(Number(element.dataset.row), measuredHeight(element, undefined, rows.size));
  }, [scrollRef, rows]);

  return {
    from,
    to,
    above: count === 0 ? 0 : rows.start(from),
    below: count === 0 ? 0 : rows.total() - rows.end(to),
    measureRow,
  };
}
