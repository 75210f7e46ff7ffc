// What the app will make of a draft: every problem with its place, in words an organiser
// understands, and what each screen will show. This is the one module of the editor that asks
// the document checker; it runs in the browser as the organiser types and in the editor's server
// before a save, so it uses nothing but the app's own shared code.

import { type CheckReport, checkDocumentBytes } from '../../server/check.ts';
import { childPath } from '../../server/positions.ts';
import { locationCategories, numberCategories } from '../categories.ts';
import { type ListKey, locationScreen, numberScreen } from './records.ts';
import type { Path } from './source.ts';

type Severity = 'error' | 'warning';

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

/** `flight[0].passengers[1].id` as steps. */
export function pathSteps(path: string): Path {
  const steps: (string | number)[] = [];
  for (const [, key, index] of path.matchAll(/([^.[\]]+)|\[(\d+)\]/g)) {
    steps.push(index === undefined ? (key as string) : Number(index));
  }
  return steps;
}

/** Steps as the checker writes them: `flight[0].passengers[1].id`. */
export const pathText = (steps: Path): string =>
  steps.reduce<string>((path, step) => childPath(path, step), '');

const found = (problem: string) => /, found (.*)$/.exec(problem)?.[1];

/** The checker's words for a problem, told the way an organiser would put it. */
export function explain(problem: string): string {
  const value = found(problem);
  if (problem.startsWith('expected an integer')) {
    if (value === undefined) return 'Required: write a whole number here.';
    const range = /^expected an integer from (\S+) to (\S+),/.exec(problem);
    if (range)
      return `This number is beyond what the app can hold: from ${range[1]} to ${range[2]} (found ${value}).`;
    if (value === 'null') return 'Required: write a whole number here instead of null.';
    const decimal = /^(-?\d+)\.0+$/.exec(value);
    if (decimal) return `Write a whole number without a decimal point: ${decimal[1]}, not ${value}.`;
    const quoted = /^"(-?\d+)"$/.exec(value);
    if (quoted) return `Write the number without quotes: ${quoted[1]}, not ${value}.`;
    return `Write a whole number such as 12, without quotes, decimal point or exponent (found ${value}).`;
  }
  if (problem.startsWith('expected a string')) {
    if (value === undefined) return 'Required: this record must have it, even if it is empty.';
    if (value === 'null') return 'Required: write a text here instead of null (it may be empty).';
    if (/^[-\d]/.test(value) || value === 'true' || value === 'false') {
      return `Must be text in quotes: "${value}", not ${value}.`;
    }
    return `Must be text, found ${value}.`;
  }
  if (problem.startsWith('expected an array'))
    return `Must be a list in square brackets [ ], found ${value}.`;
  if (problem.startsWith('expected an object'))
    return `This entry is not a record (found ${value}): remove it.`;
  return problem;
}

const effects: Record<ListKey, string> = {
  location: 'Until this is fixed, no location screen can show its list.',
  flight: 'Until this is fixed, the flight status screen cannot show its cards.',
  number: 'Until this is fixed, no contact numbers screen can show its list.',
};

const isList = (step: unknown): step is ListKey =>
  step === 'location' || step === 'flight' || step === 'number';

type Finding = CheckReport['problems'][number];

/** The checker's words as a sentence. */
const sentence = (words: string) =>
  `${words.charAt(0).toUpperCase()}${words.slice(1)}${/[.!?]$/.test(words) ? '' : '.'}`;

function problemOf(severity: Severity, finding: Finding): Problem {
  const steps = pathSteps(finding.path);
  const [list] = steps;
  const error = severity === 'error';
  return {
    severity,
    path: finding.path,
    steps,
    message: error ? explain(finding.message) : sentence(finding.message),
    effect: error && isList(list) ? effects[list] : undefined,
    detail: finding.path === '' ? finding.message : `${finding.path}: ${finding.message}`,
    line: finding.line,
    column: finding.column,
  };
}

const plural = (count: number, noun: string) => `${count} ${noun}${count === 1 ? '' : 's'}`;

// Counted straight from the lists: a list without problems has a record for every element. Only
// the categories are looked at, so the plain decoder serves: the same grammar, read faster.
function screens(text: string, failing: ReadonlySet<string>): ScreenReport[] {
  const document: unknown = JSON.parse(text.replace(/^\ufeff/, ''));
  const own = (value: unknown, key: string): unknown =>
    typeof value === 'object' && value !== null && Object.hasOwn(value, key)
      ? (value as Record<string, unknown>)[key]
      : undefined;
  const elements = (key: ListKey): unknown[] => {
    const list = own(document, key);
    return Array.isArray(list) ? list : [];
  };
  const report = (name: string, list: ListKey, noun: string, category?: string): ScreenReport => {
    if (failing.has(list))
      return { name, list, category, count: null, shows: 'an error instead of its list' };
    const count = elements(list).filter(
      (element) => category === undefined || own(element, 'category') === category,
    ).length;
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
  const report = checkDocumentBytes(new TextEncoder().encode(text));
  const problems = [
    ...report.problems.map((finding) => problemOf('error', finding)),
    ...report.warnings.map((finding) => problemOf('warning', finding)),
  ];
  // A document the app cannot read at all has one problem and no screens.
  if (report.screens.length === 0) return { readable: false, ok: false, problems, screens: [] };
  const failing = new Set(report.problems.map(({ path }) => String(pathSteps(path)[0])));
  return { readable: true, ok: report.ok, problems, screens: screens(text, failing) };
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
