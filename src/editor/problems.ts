// What the app will make of a draft: every problem with its place, in words an organiser
// understands, and what each screen will show. This is the one module of the editor that asks
// the document checker; it runs in the browser as the organiser types and in the editor's server
// before a save, so it uses nothing but the app's own shared code.

import { locationCategories, numberCategories } from '../categories.ts';
import { checkRecords, type Finding, type ReadRecords } from '../document/check.ts';
import type { Severity } from '../document/findings.ts';
import { pathSteps } from '../document/paths.ts';
import type { Path } from '../document/scanner.ts';
import { type ListKey, locationScreen, numberScreen } from './records.ts';

export interface Problem {
  /** An error empties a screen for every pilgrim; a warning does not, but something will not work. */
  severity: Severity;
  /** Where, as the checker writes it: `location[3].order_index`; '' for the document itself. */
  path: string;
  /** The same place as steps: `['location', 3, 'order_index']`. */
  steps: Path;
  /** What is wrong and what to do, in the organiser's words. */
  message: string;
  /** What it does to the app, for errors. */
  effect?: string;
  /** The checker's own words. */
  detail: string;
  line?: number;
  column?: number;
}

export interface ScreenReport {
  /** The screen's title in the app. */
  name: string;
  list?: ListKey;
  category?: string;
  /** How many records it lists; null when it cannot show its list. */
  count: number | null;
  /** What a pilgrim will see there. */
  shows: string;
}

export interface DraftReport {
  /** The app can read the document at all; when not, `problems` holds the one reason. */
  readable: boolean;
  /** The app can show every list. */
  ok: boolean;
  problems: Problem[];
  screens: ScreenReport[];
}

/** A finding the readers make, told the way an organiser would put it; others in the checker's words. */
export function explain({ code, values, message }: Pick<Finding, 'code' | 'values' | 'message'>): string {
  const { expected, found, foundKind, wholeNumber } = values;
  if (code === 'integer-out-of-range')
    return `This number is beyond what the app can hold: from ${values.min} to ${values.max} (found ${found}).`;
  if (code !== 'missing-key' && code !== 'wrong-kind') return message;
  if (expected === 'integer') {
    if (found === undefined) return 'Required: write a whole number here.';
    if (foundKind === 'null') return 'Required: write a whole number here instead of null.';
    if (wholeNumber !== undefined && foundKind === 'number')
      return `Write a whole number without a decimal point: ${wholeNumber}, not ${found}.`;
    if (wholeNumber !== undefined) return `Write the number without quotes: ${wholeNumber}, not ${found}.`;
    return `Write a whole number such as 12, without quotes, decimal point or exponent (found ${found}).`;
  }
  if (expected === 'string') {
    if (found === undefined) return 'Required: this record must have it, even if it is empty.';
    if (foundKind === 'null') return 'Required: write a text here instead of null (it may be empty).';
    if (foundKind === 'number' || foundKind === 'boolean')
      return `Must be text in quotes: "${found}", not ${found}.`;
    return `Must be text, found ${found}.`;
  }
  if (expected === 'array') return `Must be a list in square brackets [ ], found ${found}.`;
  return `This entry is not a record (found ${found}): remove it.`;
}

const effects: Record<ListKey, string> = {
  location: 'Until this is fixed, no location screen can show its list.',
  flight: 'Until this is fixed, the flight status screen cannot show its cards.',
  number: 'Until this is fixed, no contact numbers screen can show its list.',
};

const isList = (step: unknown): step is ListKey =>
  step === 'location' || step === 'flight' || step === 'number';

/** A warning's words as a sentence: none of them ends in a full stop of its own. */
const sentence = (words: string) => `${words.charAt(0).toUpperCase()}${words.slice(1)}.`;

function problemOf(finding: Finding): Problem {
  const { severity } = finding;
  const steps = pathSteps(finding.path);
  const [list] = steps;
  const error = severity === 'error';
  return {
    severity,
    path: finding.path,
    steps,
    message: error ? explain(finding) : sentence(finding.message),
    effect: error && isList(list) ? effects[list] : undefined,
    detail: finding.path === '' ? finding.message : `${finding.path}: ${finding.message}`,
    line: finding.line,
    column: finding.column,
  };
}

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

// Counted from the records the checker read: a list the app can show has one for every element.
function screens(records: ReadRecords): ScreenReport[] {
  const report = (name: string, list: ListKey, noun: string, category?: string): ScreenReport => {
    const read = records[list];
    if (read === undefined)
      return { name, list, category, count: null, shows: 'an error instead of its list' };
    const categorised: readonly { category: string }[] =
      list === 'location' ? (records.location ?? []) : list === 'number' ? (records.number ?? []) : [];
    const count =
      category === undefined
        ? read.length
        : categorised.filter((record) => record.category === category).length;
    return { name, list, category, count, shows: count === 0 ? 'nothing' : plural(count, noun) };
  };
  return [
    { name: 'Home', count: 0, shows: 'the same for every document' },
    ...locationCategories.map((category) =>
      report(locationScreen(category), 'location', 'place', category.key),
    ),
    report('Flight Status', 'flight', 'flight'),
    ...numberCategories.map((category) => report(numberScreen(category), 'number', 'number', category.key)),
  ];
}

/** Everything the app will make of the document `text`. */
export function checkDraft(text: string): DraftReport {
  const { report, records } = checkRecords(new TextEncoder().encode(text));
  const problems = [...report.problems.map(problemOf), ...report.warnings.map(problemOf)];
  // A document the app cannot read at all has one problem and no screens.
  if (report.screens.length === 0) return { readable: false, ok: false, problems, screens: [] };
  return { readable: true, ok: report.ok, problems, screens: screens(records) };
}

/**
 * The screens that a save of `after` would leave without their list: those that cannot show it,
 * and those that would show nothing where `before` showed something.
 */
export function emptiedScreens(before: DraftReport | undefined, after: DraftReport): ScreenReport[] {
  if (!after.readable) return [{ name: 'Every screen', count: null, shows: 'the splash screen for good' }];
  return after.screens.filter((screen) => {
    if (screen.list === undefined) return false;
    if (screen.count === null) return true;
    const earlier = before?.screens.find((other) => other.name === screen.name);
    return screen.count === 0 && (earlier?.count ?? 0) > 0;
  });
}
