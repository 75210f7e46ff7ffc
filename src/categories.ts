// Every category the screens know, in one table each: the home control that opens it, the page
// title, the title-bar colour, the search hint and the layout. The app, the checker and the
// service all read these.

import { appSupportTeal, brandGreen, busBlue, hospitalPurple } from './colors.ts';

export interface LocationCategory {
  /** The `category` value of the records. */
  key: string;
  /** The home control's label, also the page's `label`. */
  label: string;
  /** Numbered tiles; otherwise rows. */
  gridMode: boolean;
  /** The page title; absent: the label followed by " Building". */
  title?: string;
  /** ARGB; absent: the brand green. */
  barColor?: number;
  /** The search field's hint; absent: "Search any building". */
  hint?: string;
}

/** The location screens, in the order of the home page. */
export const locationCategories: readonly LocationCategory[] = [
  { key: 'aziziyah', label: 'Aziziyah', gridMode: true },
  { key: 'mina', label: 'Mina', gridMode: true },
  { key: 'arafat', label: 'Arafat', gridMode: true },
  {
    key: 'branch',
    label: 'Branch Offices',
    gridMode: false,
    title: 'Branch Offices',
    hint: 'Search branch offices',
  },
  {
    key: 'bus',
    label: 'Bus Stops',
    gridMode: false,
    title: 'Bus Stand Locations',
    barColor: busBlue,
    hint: 'Search bus stand locations',
  },
  {
    key: 'hospital',
    label: 'Hospitals',
    gridMode: false,
    title: 'Hospital Locations',
    barColor: hospitalPurple,
    hint: 'Search for hospitals',
  },
];

export interface NumberCategory {
  key: string;
  /** The home control's label, line breaks and all; the page title joins its lines. */
  label: string;
  /** ARGB; absent: the brand green. */
  barColor?: number;
}

/** The contact numbers screens: the six service tiles, then the app support members. */
export const numberCategories: readonly NumberCategory[] = [
  { key: 'helpline', label: 'Helpline\nNumber' },
  { key: 'medical', label: 'Medical &\nWelfare' },
  { key: 'wheelchair', label: 'Wheelchair\nWing' },
  { key: 'media', label: 'Media Wing' },
  { key: 'women', label: "Women's Wing" },
  { key: 'luggage', label: 'Luggage Wing' },
  { key: 'app', label: 'App Support Members', barColor: appSupportTeal },
];

/** The chip that opens the flight status screen instead of a location screen. */
export const flightCategory = { key: 'flight', label: 'Flight Status' } as const;

const byKey = new Map<string, LocationCategory | NumberCategory>(
  [...locationCategories, ...numberCategories].map((category) => [category.key, category]),
);

/** The category whose key is exactly `key`, of either table. */
function categoryOf(key: string): LocationCategory | NumberCategory | undefined {
  return byKey.get(key);
}

function locationCategoryOf(key: string): LocationCategory | undefined {
  return locationCategories.find((category) => category.key === key);
}

function known<T extends { key: string }>(table: readonly T[], key: string): T {
  const category = table.find((entry) => entry.key === key);
  if (!category) throw new Error(`No category ${key}`);
  return category;
}

/** The location category `key`, which the caller knows is in the table. */
export const locationCategory = (key: string) => known(locationCategories, key);

/** The contact numbers category `key`, which the caller knows is in the table. */
export const numberCategory = (key: string) => known(numberCategories, key);

/** The location page's title, by exact comparison of the category key. */
export function getPageTitle(category: string, label: string): string {
  return locationCategoryOf(category)?.title ?? `${label} Building`;
}

/** The location search field's hint. */
export function getSearchHint(category: string): string {
  return locationCategoryOf(category)?.hint ?? 'Search any building';
}

/** The title bar's colour (ARGB) of a location or contact numbers page. */
export function getAppBarColor(category: string): number {
  return categoryOf(category)?.barColor ?? brandGreen;
}
