import {
  memo,
  type ReactNode,
  startTransition,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import searchIcon from '../assets/images/ic_search.svg';
import { AppData, query } from './AppData.ts';
import { getAppBarColor, getPageTitle, getSearchHint } from './categories.ts';
import { brandGreen } from './colors.ts';
import { argbToCss } from './lib/argb.ts';
import { mapLinkFault } from './lib/mapLink.ts';
import type { ModelLocation } from './ModelLocation.ts';
import styles from './page_building.module.css';
import { isSmallScreen, usePlatform, useScreenWidth } from './platform/context.tsx';
import type { Platform } from './platform/types.ts';
import { LocationPinIcon, TintedImage } from './ui/icons.tsx';
import { InkButton } from './ui/ink.tsx';
import { QueryError, Scaffold } from './ui/Scaffold.tsx';
import { recordListMark, recordMark } from './ui/shown.ts';
import { useBoxSize } from './ui/useBoxSize.ts';
import { useLatestQuery } from './ui/useLatestQuery.ts';
import { blockRows, placeholderRows, useRowWindow } from './ui/useRowWindow.ts';

export interface BuildingPageProps {
  /** Focus the search field on opening; also gives the page the title "Find Buildings". */
  autoFocusSearch: boolean;
  /** Numbered tiles and the numeric keyboard; otherwise a list of rows and the text keyboard. */
  gridMode: boolean;
  /** The category key the records are listed by. */
  category: string;
  /** The category's name, used in the default title. */
  label: string;
}

const gap = 12;
// A row of one line: 20 px icon plus its padding and border. Rows are measured once drawn.
const rowEstimate = 50;
const columns = 3;

/** The big number of a grid tile: whatever the subtitle holds, at least three characters. */
function tileNumber(subtitle: string): string {
  return subtitle.padStart(3, '0');
}

/**
 * Shows the toast, then hands the record's map link to another application. Rejects when the
 * link does not parse, or with "Could not launch " and the link when it is not a map or web link
 * (an empty one or one without a scheme included) or the launcher could not open it.
 */
export async function openGoogleMaps(
  location: ModelLocation,
  { launcher, toast }: Pick<Platform, 'launcher' | 'toast'>,
): Promise<void> {
  toast.show('Opening location in Google Map');
  const link = location.url;
  const fault = mapLinkFault(link);
  if (fault?.kind === 'unparsable') throw new Error(`Invalid map link: ${link}`, { cause: fault.cause });
  const opened = fault === undefined && (await launcher.launch(link));
  if (!opened) throw new Error(`Could not launch ${link}`);
}

const search = (category: string, searchText: string) =>
  query(() => AppData.instance.getLocationListSearch(category, searchText));

type Tap = (location: ModelLocation) => void;

// The tile number shrinks in steps of 5 % of its size, down to 40 %; a word still too wide for
// the tile then may break anywhere.
const fitStepPercent = 5;
const smallestFitPercent = 40;

/**
 * Whether the number's words fit its width and the tile's own content (not the row's height,
 * which its neighbours share) is no taller than the tile is wide.
 */
function fits(number: HTMLElement, tile: HTMLElement): boolean {
  // Both widths are rounded to whole pixels: allow the pixel that rounding may add.
  if (number.scrollWidth > number.clientWidth + 1) return false;
  const first = tile.firstElementChild ?? number;
  const style = getComputedStyle(tile);
  const frame = ['paddingTop', 'paddingBottom', 'borderTopWidth', 'borderBottomWidth'] as const;
  const edges = frame.reduce((sum, side) => sum + (Number.parseFloat(style[side]) || 0), 0);
  const content = number.getBoundingClientRect().bottom - first.getBoundingClientRect().top;
  return content + edges <= tile.getBoundingClientRect().width + 0.5;
}

/**
 * The big number of a tile, shown whole: at 26 px when it fits, otherwise only as much smaller as
 * keeps the tile square with no word cut; it wraps between words. Fitted before it is first
 * drawn, and again for a new tile width.
 */
function TileNumber({ text }: { text: string }) {
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const number = ref.current;
    const tile = number?.parentElement;
    if (!number || !tile) return;
    let width = -1;
    const refit = () => {
      const now = tile.getBoundingClientRect().width;
      if (now === width) return;
      width = now;
      number.style.removeProperty('--fit');
      delete number.dataset.breakAnywhere;
      for (
        let percent = 100 - fitStepPercent;
        percent >= smallestFitPercent && !fits(number, tile);
        percent -= fitStepPercent
      )
        number.style.setProperty('--fit', String(percent / 100));
      if (!fits(number, tile)) number.dataset.breakAnywhere = '';
    };
    if (typeof ResizeObserver === 'undefined') {
      refit();
      return;
    }
    // Fitted first when the observer reports the tile's size: after the frame's layout and before
    // its paint, so a new row never lays the grid out on its own. Then again for a new width
    // (rotation, a resized window); its own height changes nothing.
    const observer = new ResizeObserver(refit);
    observer.observe(tile);
    return () => observer.disconnect();
  }, []);
  return (
    <span ref={ref} className={styles.tileNumber} style={{ color: argbToCss(AppData.instance.brandColor) }}>
      {text}
    </span>
  );
}

function buildGridItem(location: ModelLocation, onTap: Tap): ReactNode {
  return (
    <InkButton className={styles.tile} onClick={() => onTap(location)}>
      <span className={styles.tileTitle}>{location.title}</span>{' '}
      {/* The fit depends on both texts: a new title or number is a new element, fitted afresh. */}
      <TileNumber key={`${location.title}\n${location.subtitle}`} text={tileNumber(location.subtitle)} />
    </InkButton>
  );
}

function buildListItem(location: ModelLocation, titleSize: number, onTap: Tap): ReactNode {
  return (
    <InkButton className={styles.row} onClick={() => onTap(location)}>
      <LocationPinIcon size={20} color={argbToCss(brandGreen)} />
      <span className={styles.rowTitle} style={{ fontSize: titleSize }}>
        {location.title}
      </span>
    </InkButton>
  );
}

interface GridCellProps {
  location: ModelLocation;
  index: number;
  count: number;
  onTap: Tap;
  /** For the first cell of a row: measures the row, whose height every cell of it shares. */
  measureRow?: (cell: HTMLLIElement) => () => void;
}

function GridCell({ location, index, count, onTap, measureRow }: GridCellProps) {
  return (
    <li
      ref={measureRow}
      data-row={measureRow ? Math.floor(index / columns) : undefined}
      aria-setsize={count}
      aria-posinset={index + 1}
      {...recordMark(index)}
      className={styles.tileCell}
    >
      {buildGridItem(location, onTap)}
    </li>
  );
}

interface GridBlockProps {
  locations: ModelLocation[];
  block: number;
  onTap: Tap;
  measureRow: (cell: HTMLLIElement) => () => void;
}

// The grid is drawn and let go a block of rows at a time; a block whose records are the same is kept.
const GridBlock = memo(function GridBlock({ locations, block, onTap, measureRow }: GridBlockProps) {
  const cells: ReactNode[] = [];
  const [first, end] = blockRows(block, Math.ceil(locations.length / columns));
  for (let index = first * columns; index < Math.min(end * columns, locations.length); index++) {
    cells.push(
      <GridCell
        key={index}
        location={locations[index] as ModelLocation}
        index={index}
        count={locations.length}
        onTap={onTap}
        measureRow={index % columns === 0 ? measureRow : undefined}
      />,
    );
  }
  return cells;
});

/**
 * Three columns of square tiles, 12 apart both ways, drawn a few rows at a time as the rows
 * scroll into view. The rows drawn sit in the grid's own flow, so they look and sit exactly as a
 * grid of every tile would; the padding above and below stands for the rows not drawn.
 */
function LocationGrid({ locations, onTap }: { locations: ModelLocation[]; onTap: Tap }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(scrollRef);
  // A row is as high as its tiles are wide, unless a tile's text makes it taller.
  const tileSize = Math.max(0, ((box?.width ?? 0) - (columns + 1) * gap) / columns);
  const size = tileSize || rowEstimate;
  const { blocks, above, below, measureRow } = useRowWindow(scrollRef, {
    count: Math.ceil(locations.length / columns),
    size,
    gap,
    viewport: box?.height ?? 0,
    content: locations,
  });
  return (
    <div ref={scrollRef} className={styles.results} {...recordListMark(locations.length)}>
      <ul
        className={styles.grid}
        style={{ gap, paddingTop: above, paddingBottom: below, ...placeholderRows(above, below, size, gap) }}
      >
        {blocks.map((block) => (
          <GridBlock key={block} locations={locations} block={block} onTap={onTap} measureRow={measureRow} />
        ))}
      </ul>
    </div>
  );
}

interface ListBlockProps {
  locations: ModelLocation[];
  block: number;
  titleSize: number;
  onTap: Tap;
  measureRow: (row: HTMLLIElement) => () => void;
}

const ListBlock = memo(function ListBlock({
  locations,
  block,
  titleSize,
  onTap,
  measureRow,
}: ListBlockProps) {
  const rows: ReactNode[] = [];
  const [first, end] = blockRows(block, locations.length);
  for (let index = first; index < end; index++) {
    rows.push(
      <li
        key={index}
        ref={measureRow}
        data-row={index}
        aria-setsize={locations.length}
        aria-posinset={index + 1}
        {...recordMark(index)}
        className={styles.rowCell}
      >
        {buildListItem(locations[index] as ModelLocation, titleSize, onTap)}
      </li>,
    );
  }
  return rows;
});

/** Rows 12 apart, drawn a few at a time as they scroll into view, as the grid's are. */
function LocationList({ locations, onTap }: { locations: ModelLocation[]; onTap: Tap }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const box = useBoxSize(scrollRef);
  const titleSize = isSmallScreen(useScreenWidth()) ? 11 : 14;
  // Another title size makes other heights: measured again.
  const content = useMemo(() => [locations, titleSize], [locations, titleSize]);
  const { blocks, above, below, measureRow } = useRowWindow(scrollRef, {
    count: locations.length,
    size: rowEstimate,
    gap,
    viewport: box?.height ?? 0,
    content,
  });
  return (
    <div ref={scrollRef} className={styles.results} {...recordListMark(locations.length)}>
      <ul
        className={styles.list}
        style={{
          gap,
          paddingTop: above,
          paddingBottom: below,
          ...placeholderRows(above, below, rowEstimate, gap),
        }}
      >
        {blocks.map((block) => (
          <ListBlock
            key={block}
            locations={locations}
            block={block}
            titleSize={titleSize}
            onTap={onTap}
            measureRow={measureRow}
          />
        ))}
      </ul>
    </div>
  );
}

/** The places of one category as numbered tiles or as rows, filtered live by the search field. */
export function BuildingPage({ autoFocusSearch, gridMode, category, label }: BuildingPageProps) {
  const platform = usePlatform();
  const [searchText, setSearchText] = useState('');
  // The page is first drawn with every record of its category; only the rows in view are drawn
  // then, so a long list costs the first frame little more than its query.
  const [results, setResults] = useState(() => search(category, ''));

  // Typing never waits for a query, and drawing the results gives way to the next key.
  const scheduleSearch = useLatestQuery((text: string) => {
    const found = search(category, text);
    startTransition(() => setResults(found));
  });
  const onSearchChanged = (text: string) => {
    setSearchText(text);
    scheduleSearch(text);
  };
  const onTap = useCallback<Tap>((location) => void openGoogleMaps(location, platform), [platform]);

  const title = autoFocusSearch ? 'Find Buildings' : getPageTitle(category, label);
  const hint = getSearchHint(category);

  let body: ReactNode;
  if (!results.ok) body = <QueryError error={results.error} />;
  else if (gridMode) body = <LocationGrid locations={results.value} onTap={onTap} />;
  else body = <LocationList locations={results.value} onTap={onTap} />;

  return (
    <Scaffold title={title} barColor={getAppBarColor(category)}>
      <main className={styles.main}>
        <label className={styles.search}>
          <TintedImage src={searchIcon} size={21} color="#000" />
          <input
            className={styles.searchInput}
            type="text"
            inputMode={gridMode ? 'numeric' : 'text'}
            enterKeyHint="search"
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            // biome-ignore lint/a11y/noAutofocus: opening the building search means typing a number at once
            autoFocus={autoFocusSearch}
            placeholder={hint}
            aria-label={hint}
            value={searchText}
            onChange={(event) => onSearchChanged(event.target.value)}
          />
        </label>
        {body}
      </main>
    </Scaffold>
  );
}
