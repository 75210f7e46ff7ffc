// What the app will make of a draft: every problem with its place, in words an organiser
// understands, and what each screen will show. This is the one module of the editor that asks
// the document checker, as the organiser types.

import type { Finding } from '../document/check.ts';
import { listScreens, type Severity } from '../document/findings.ts';
import { pathSteps } from '../document/paths.ts';
import type { Path } from '../document/scanner.ts';
import { checkText, type ListKey, type ScreenReport } from '../document/screens.ts';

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

export interface DraftReport {
  /** The app can read the document at all; when not, `problems` holds the one reason. */
  readable: boolean;
  /** The app can show every list. */
  ok: boolean;
  problems: Problem[];
  screens: ScreenReport[];
  /** Not checked yet: the first check is under way. */
  checking?: boolean;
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

const effect = (list: ListKey) => `Until this is fixed, ${listScreens[list].failing}.`;

export const isList = (step: unknown): step is ListKey =>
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
    effect: error && isList(list) ? effect(list) : undefined,
    detail: finding.path === '' ? finding.message : `${finding.path}: ${finding.message}`,
    line: finding.line,
    column: finding.column,
  };
}

/** Everything the app will make of the document `text`. */
export function checkDraft(text: string): DraftReport {
  const { readable, ok, findings, screens } = checkText(text);
  return { readable, ok, problems: findings.map(problemOf), screens };
}
