// What each screen of the app shows with a document, counted from the records the checker read,
// and the rule for a save that would leave screens without their list. The editor's page shows
// these as one types and the editor's server asks by them before it writes the file.

import {
  flightCategory,
  getPageTitle,
  type LocationCategory,
  locationCategories,
  type NumberCategory,
  numberCategories,
} from '../categories.ts';
import { plural } from '../lib/plural.ts';
import { categoryCounts, checkRecords, type Finding, type ReadRecords } from './check.ts';

/** The document's three lists of records. */
export type ListKey = 'location' | 'flight' | 'number';

/** The title of the screen that lists a category's records. */
export const locationScreen = ({ key, label }: LocationCategory) => getPageTitle(key, label);
export const numberScreen = ({ label }: NumberCategory) => label.replaceAll('\n', ' ');
const flightScreen: string = flightCategory.label;

export interface ScreenReport {
  /** The screen's title in the app. */
  name: string;
  list?: ListKey;
  category?: string;
  /** How many records it lists; null when it cannot show its list. */
  count: number | null;
  /** What a pilgrim will see there: "12 places", "nothing", "an error instead of its list". */
  shows: string;
}

export interface TextCheck {
  /** The app can read the document at all; when not, `findings` holds the one reason. */
  readable: boolean;
  /** The app can show every list. */
  ok: boolean;
  /** The problems, then the warnings, each top to bottom. */
  findings: Finding[];
  screens: ScreenReport[];
}

// A list the app can show has a record for every element.
function screens(records: ReadRecords): ScreenReport[] {
  const byCategory: Partial<Record<ListKey, Map<string, number>>> = {
    location: records.location && categoryCounts(records.location),
    number: records.number && categoryCounts(records.number),
  };
  const report = (name: string, list: ListKey, noun: string, category?: string): ScreenReport => {
    const read = records[list];
    if (read === undefined)
      return { name, list, category, count: null, shows: 'an error instead of its list' };
    const count = category === undefined ? read.length : (byCategory[list]?.get(category) ?? 0);
    return { name, list, category, count, shows: count === 0 ? 'nothing' : plural(count, noun) };
  };
  return [
    { name: 'Home', count: 0, shows: 'the same for every document' },
    ...locationCategories.map((category) =>
      report(locationScreen(category), 'location', 'place', category.key),
    ),
    report(flightScreen, 'flight', 'flight'),
    ...numberCategories.map((category) => report(numberScreen(category), 'number', 'number', category.key)),
  ];
}

/** Everything the app will make of the document `text`. */
export function checkText(text: string): TextCheck {
  return checkBytes(new TextEncoder().encode(text));
}

/** Everything the app will make of the document `bytes`, as it would download them. */
export function checkBytes(bytes: Uint8Array): TextCheck {
  const { report, records } = checkRecords(bytes);
  const findings = [...report.problems, ...report.warnings];
  // A document the app cannot read at all has one problem and no screens.
  if (report.screens.length === 0) return { readable: false, ok: false, findings, screens: [] };
  return { readable: true, ok: report.ok, findings, screens: screens(records) };
}

/**
 * The screens that a save of `after` would leave without their list: those that cannot show it,
 * and those that would show nothing where `before` showed something.
 */
export function emptiedScreens(
  before: Pick<TextCheck, 'screens'> | undefined,
  after: Pick<TextCheck, 'readable' | 'screens'>,
): ScreenReport[] {
  if (!after.readable) return [{ name: 'Every screen', count: null, shows: 'the splash screen for good' }];
  return after.screens.filter((screen) => {
    if (screen.list === undefined) return false;
    if (screen.count === null) return true;
    const earlier = before?.screens.find((other) => other.name === screen.name);
    return screen.count === 0 && (earlier?.count ?? 0) > 0;
  });
}
