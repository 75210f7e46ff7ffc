import { useVirtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useRef, useState } from 'react';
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
export function tileNumber(subtitle: string): string {
  return subtitle.padStart(3, '0');
}

/**
 * Shows the toast, then hands the record's map link to another application. Rejects when the
 * link does not parse, is not a map or web link, or the launcher could not open it.
 */
export async function openGoogleMaps(
  location: ModelLocation,
  { launcher, toast }: Pick<Platform, 'launcher' | 'toast'>,
): Promise<void> {
  toast.show('Opening location in Google Map');
  const link = location.url;
  const fault = mapLinkFault(link);
  if (fault?.kind === 'unparsable') throw new Error(`Invalid map link: ${link}`, { cause: fault.cause });
  const opened = fault === undefined && (await launcher.launch(link, 'externalApplication'));
  if (!opened) throw new Error(`Could not launch ${link}`);
}

const search = (category: string, searchText: string) =>
  query(() => AppData.instance.getLocationListSearch(category, searchText));

type Tap = (location: ModelLocation) => void;

export function buildGridItem(location: ModelLocation, key: number, onTap: Tap): ReactNode {
  return (
    <li key={key} className={styles.tileCell}>
      <InkButton className={styles.tile} onClick={() => onTap(location)}>
        <span className={styles.tileTitle}>{location.title}</span>{' '}
        <span className={styles.tileNumber} style={{ color: argbToCss(AppData.instance.brandColor) }}>
          {tileNumber(location.subtitle)}
        </span>
      </InkButton>
    </li>
  );
}

export function buildListItem(location: ModelLocation, titleSize: number, onTap: Tap): ReactNode {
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

// Rows are drawn only as they scroll into view: a category may hold many records.
function LocationList({ locations, onTap }: { locations: ModelLocation[]; onTap: Tap }) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const titleSize = isSmallScreen(useScreenWidth()) ? 11 : 14;
  const virtualizer = useVirtualizer({
    count: locations.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowEstimate,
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
