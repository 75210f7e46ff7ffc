import {
  type CSSProperties,
  type RefObject,
  startTransition,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { flushSync } from 'react-dom';

// Rows are drawn a block at a time: scrolling draws new rows once every few rows, not at every row.
// While the page is idle, blocks are drawn ahead of the view, up to ten screens (what a strong
// fling covers), so that a fling scrolls over rows that are already there; a screen of rows is
// kept drawn above the view, and rows more than four screens above it are let go.
const rowsPerBlock = 4;
const leadScreens = 10;
const trailScreens = 1;
const keptScreens = 4;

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

/** The rows in view, and the rows as far as the page draws around them. */
interface View {
  first: number;
  last: number;
  /** The last row to draw ahead of the view. */
  lead: number;
  /** The first row to keep drawn above it. */
  trail: number;
  /** The first row not to let go. */
  kept: number;
}

const blockStart = (row: number) => Math.max(0, Math.floor(row / rowsPerBlock) * rowsPerBlock);
const blockEnd = (row: number, count: number) =>
  Math.min(count - 1, (Math.floor(row / rowsPerBlock) + 1) * rowsPerBlock - 1);

/**
 * The rows to draw for `view` with `drawn` already drawn (null: nothing yet): none new while a
 * block of rows stays drawn on either side of the view; otherwise the drawn rows grow to the
 * blocks a block's rows before and after the view, and those far above it are let go. A view away
 * from every drawn row starts afresh.
 */
function rowsFor({ first, last, lead, kept }: View, drawn: RowRange | null, count: number): RowRange {
  // What is first shown draws only the blocks in view: the rest follows while idle.
  if (drawn === null) return [blockStart(first), blockEnd(last, count)];
  const fresh: RowRange = [blockStart(first - rowsPerBlock), blockEnd(last + rowsPerBlock, count)];
  const [from, to] = drawn;
  if (from <= Math.max(0, first - rowsPerBlock) && to >= Math.min(count - 1, last + rowsPerBlock))
    return drawn;
  if (fresh[0] > to + 1 || fresh[1] < from - 1) return fresh;
  return [
    Math.max(Math.min(from, fresh[0]), blockStart(kept)),
    Math.min(Math.max(to, fresh[1]), Math.max(fresh[1], blockEnd(lead, count))),
  ];
}

/** One more block ahead of the view, or else above it, while fewer are drawn than wanted; null when enough are. */
function grownRows({ lead, trail }: View, [from, to]: RowRange, count: number): RowRange | null {
  if (to < lead) return [from, blockEnd(to + 1, count)];
  if (from > trail) return [blockStart(from - 1), to];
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

/** The rows of block `block` of a list of `count` rows: from the first to before the end. */
export function blockRows(block: number, count: number): [first: number, end: number] {
  return [block * rowsPerBlock, Math.min((block + 1) * rowsPerBlock, count)];
}

/**
 * The custom properties by which a list's style sheet draws row-shaped placeholders in the padding
 * that stands for the rows not drawn: `--above` and `--below` high, rows `--row` high and
 * `--row-gap` apart.
 */
export function placeholderRows(above: number, below: number, row: number, gap: number): CSSProperties {
  return {
    '--above': `${above}px`,
    '--below': `${below}px`,
    '--row': `${row}px`,
    '--row-gap': `${gap}px`,
  } as CSSProperties;
}

export interface RowWindow {
  /** The blocks of `rowsPerBlock` rows to draw (see blockRows), in order. */
  blocks: number[];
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

  const viewAt = useCallback(
    (top: number): View => ({
      first: rows.rowAt(top),
      last: rows.rowAt(top + viewport),
      lead: rows.rowAt(top + viewport * (1 + leadScreens)),
      trail: rows.rowAt(top - viewport * trailScreens),
      kept: rows.rowAt(top - viewport * keptScreens),
    }),
    [rows, viewport],
  );
  const [drawn, setDrawn] = useState<{ rows: RowSizes; viewport: number; range: RowRange } | null>(null);
  // With new geometry or a new view size the rows to draw follow at once, before anything is shown.
  let range = drawn?.range ?? null;
  if (drawn?.rows !== rows || drawn.viewport !== viewport) {
    const known = drawn?.rows === rows && drawn.viewport !== 0 ? drawn.range : null;
    range = rowsFor(viewAt(scrollRef.current?.scrollTop ?? 0), known, count);
    setDrawn({ rows, viewport, range });
  }
  const [from, to] = range as RowRange;
  const latest = useRef(range as RowRange);
  latest.current = range as RowRange;

  // The rows drawn as last committed: what the next frame shows unless a render comes first.
  const shown = useRef(range as RowRange);
  useLayoutEffect(() => {
    shown.current = [from, to];
  }, [from, to]);
  const request = useCallback(
    (next: RowRange, urgent = false) => {
      if (next === latest.current && !urgent) return;
      latest.current = next;
      const update = () => setDrawn({ rows, viewport, range: next });
      if (urgent) flushSync(update);
      else startTransition(update);
    },
    [rows, viewport],
  );
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller) return;
    const onScroll = () => {
      const view = viewAt(scroller.scrollTop);
      const next = rowsFor(view, latest.current, count);
      // Rows drawn in a render that gives way to frames, unless the view has already moved past
      // them: then the rows it shows are drawn before the frame, or it would show empty padding.
      const [drawnFrom, drawnTo] = shown.current;
      request(next, view.first < drawnFrom || view.last > drawnTo);
    };
    scroller.addEventListener('scroll', onScroll, { passive: true });
    return () => scroller.removeEventListener('scroll', onScroll);
  }, [scrollRef, viewAt, request, count]);
  // Once a render is drawn, the next block is drawn ahead when the page is idle.
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || viewport === 0) return;
    return whenIdle(() => {
      const current = latest.current;
      // A render of other rows is on its way: it comes back here once drawn.
      if (current[0] !== from || current[1] !== to) return;
      const view = viewAt(scroller.scrollTop);
      const next = rowsFor(view, current, count);
      const grown = next === current ? grownRows(view, current, count) : next;
      if (grown) request(grown);
    });
  }, [scrollRef, from, to, viewAt, request, count, viewport]);

  // Rows are measured as they are drawn and resized, after layout. A row above the view that
  // changes height moves what is shown: the scroll position follows it. Rows measured afresh for
  // new geometry have moved nothing.
  const afresh = useRef(new WeakSet<Element>());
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
              if (afresh.current.delete(entry.target)) continue;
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
  // The observer reports only changes: with new geometry the rows drawn are observed afresh, or
  // measured at once where there is no observer. Rows first drawn are being observed already.
  const observedFor = useRef(rows);
  useLayoutEffect(() => {
    if (observer && observedFor.current === rows) return;
    observedFor.current = rows;
    for (const element of scrollRef.current?.querySelectorAll<HTMLElement>('[data-row]') ?? []) {
      if (observer) {
        afresh.current.add(element);
        observer.unobserve(element);
        observer.observe(element);
      } else rows.measured(Number(element.dataset.row), measuredHeight(element, undefined, rows.size));
    }
  }, [scrollRef, rows, observer]);

  const blocks: number[] = [];
  for (let block = from / rowsPerBlock; block * rowsPerBlock <= to; block++) blocks.push(block);
  return {
    blocks,
    above: count === 0 ? 0 : rows.start(from),
    below: count === 0 ? 0 : rows.total() - rows.end(to),
    measureRow,
  };
}
