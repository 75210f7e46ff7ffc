import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useLayoutEffect, useRef, useState } from 'react';
import searchIcon from '../assets/images/ic_search.svg';
import { AppData, query } from './AppData.ts';
import { getAppBarColor, getPageTitle, getSearchHint } from './categories.ts';
import { brandGreen } from './colors.ts';
import { argbToCss } from './lib/argb.ts';
import type { ModelLocation } from './ModelLocation.ts';
import styles from './page_building.module.css';
import { isSmallScreen, usePlatform, useScreenWidth } from './platform/context.tsx';
import type { Platform } from './platform/types.ts';
import { LocationPinIcon, TintedImage } from './ui/icons.tsx';
import { InkButton } from './ui/ink.tsx';
import { QueryError, Scaffold } from './ui/Scaffold.tsx';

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

/** The big number of a grid tile: whatever the subtitle holds, at least three characters. */
function tileNumber(subtitle: string): string {
  return subtitle.padStart(3, '0');
}

// Map links come from the downloaded document and open outside the app, so only links that a
// map or a browser handles are passed on; anything else (javascript:, intent:, file:...) is
// treated like a link nothing can open.
const mapSchemes = new Set(['https:', 'http:', 'geo:']);

// Resolves references without a scheme, so that they parse as links do; none of them is launched.
const relativeBase = 'https://relative.invalid/';

/** The scheme of a link, lower-cased; '' for a reference without one (the empty link included). */
function schemeOf(link: string): string {
  try {
    return new URL(link).protocol;
  } catch {
    // Not an absolute link. A relative reference still parses; anything else does not.
  }
  try {
    new URL(link, relativeBase);
  } catch (cause) {
    throw new Error(`Invalid map link: ${link}`, { cause });
  }
  return '';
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
  const opened = mapSchemes.has(schemeOf(link)) && (await launcher.launch(link));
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
 * keeps the tile square with no word cut; it wraps between words. Fitted when created and again
 * for a new tile width.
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
    refit();
    // A new width (rotation, a resized window) may need another size; its own height does not.
    if (typeof ResizeObserver === 'undefined') return;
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

function buildGridItem(location: ModelLocation, key: number, onTap: Tap): ReactNode {
  return (
    <li key={key} className={styles.tileCell}>
      <InkButton className={styles.tile} onClick={() => onTap(location)}>
        <span className={styles.tileTitle}>{location.title}</span>{' '}
        {/* The fit depends on both texts: a new title or number is a new element, fitted afresh. */}
        <TileNumber key={`${location.title}\n${location.subtitle}`} text={tileNumber(location.subtitle)} />
      </InkButton>
    </li>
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

function LocationGrid({ locations, onTap }: { locations: ModelLocation[]; onTap: Tap }) {
  return (
    <div className={styles.results}>
      <ul className={styles.grid} style={{ gap }}>
        {locations.map((location, index) => buildGridItem(location, index, onTap))}
      </ul>
    </div>
  );
}

// The virtualizer rounds the heights it measures, which puts rows 12.4 or 11.6 apart after a
// title that wraps; rows are placed by their exact heights instead.
function exactHeight(row: Element, entry: ResizeObserverEntry | undefined): number {
  return entry?.borderBoxSize[0]?.blockSize ?? row.getBoundingClientRect().height;
}

// Rows are drawn only as they scroll into view: a category may hold many records.
function LocationList({ locations, onTap }: { locations: ModelLocation[]; onTap: Tap }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const titleSize = isSmallScreen(useScreenWidth()) ? 11 : 14;
  const virtualizer = useVirtualizer({
    count: locations.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowEstimate,
    measureElement: exactHeight,
    gap,
    // Every row, the last one included, is followed by the gap.
    paddingEnd: gap,
    overscan: 4,
  });
  return (
    <div ref={scrollRef} className={styles.results}>
      <ul className={styles.list} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const location = locations[item.index];
          if (!location) return null;
          return (
            <li
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              aria-setsize={locations.length}
              aria-posinset={item.index + 1}
              className={styles.rowCell}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {buildListItem(location, titleSize, onTap)}
            </li>
          );
        })}
      </ul>
    </div>
  );
}

/** The places of one category as numbered tiles or as rows, filtered live by the search field. */
export function BuildingPage({ autoFocusSearch, gridMode, category, label }: BuildingPageProps) {
  const platform = usePlatform();
  const [searchText, setSearchText] = useState('');
  const [results, setResults] = useState(() => search(category, ''));

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    setResults(search(category, text));
  };
  const onTap: Tap = (location) => void openGoogleMaps(location, platform);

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
