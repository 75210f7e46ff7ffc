import { act, fireEvent, render } from '@testing-library/react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { describe, expect, it } from 'vitest';
import { pathText } from '../document/paths.ts';
import type { Path } from '../document/scanner.ts';
import { type KeySchema, type RecordKind, schemas } from '../document/schema.ts';
import { type EditorApi, EditorProvider } from './context.tsx';
import { RecordForm } from './forms.tsx';
import { checkDraft, type Problem } from './problems.ts';
import { fieldId } from './recordList.ts';
import type { RecordRef } from './records.ts';
import { Source } from './source.ts';

// A record of each kind that the app reads without a word, as JSON members.
const good: Record<RecordKind, Record<string, string>> = {
  location: { category: '"mina"', title: '"Mina Camp 1"', url: '"https://maps.example/?q=1,2"' },
  flight: { flight_name: '"OV 1"', from_time: '"10:00"', to_time: '"12:00"', flight_date: '"2025-05-28"' },
  passenger: { title: '"Men"', description: '"12"' },
  number: { category: '"helpline"', title: '"Desk"', number: '"+966 55 010 1000"', whatsapp: '""' },
};
/**
 * Fills the keys that `good` leaves out, and is also what `mend` types into a plain field: `1` for
 * an integer key, for instance.
 */
const goodOfKind: Record<KeySchema['kind'], string> = { integer: '1', string: '""', list: '[]', any: '1' };
// A value of the wrong kind for each kind of key; any value will do for `any`.
const wrong: Partial<Record<KeySchema['kind'], string>> = { integer: '"x"', string: '5', list: '5' };

/** A good record of `kind` with `value` at `key`; undefined leaves the key out. */
function recordText(kind: RecordKind, key?: string, value?: string): string {
  // The replaced key skips the `??` defaults, so an undefined `value` drops the member instead of
  // falling back to a good one. Members come out in schema order, and a `key` the schema lacks
  // changes nothing.
  const members = (schemas[kind] as readonly KeySchema[]).flatMap((entry) => {
    const text = entry.key === key ? value : (good[kind][entry.key] ?? goodOfKind[entry.kind]);
    return text === undefined ? [] : [`${JSON.stringify(entry.key)}: ${text}`];
  });
  return `{${members.join(', ')}}`;
}

/** A document whose one record of `kind` holds `value` at `key`, and where that key is. */
function documentWith(
  kind: RecordKind,
  key: string,
  value: string | undefined,
): { text: string; steps: Path } {
  // Passenger groups have no list of their own at the top level, so the group is wrapped in a good
  // flight and its path has five steps instead of three.
  if (kind === 'passenger') {
    const flight = recordText('flight', 'passengers', `[${recordText('passenger', key, value)}]`);
    return { text: `{"flight": [${flight}]}`, steps: ['flight', 0, 'passengers', 0, key] };
  }
  return { text: `{"${kind}": [${recordText(kind, key, value)}]}`, steps: [kind, 0, key] };
}

/**
 * For a passenger path the first step is `flight`, so the form opened is that of the flight around
 * the group.
 */
const recordOf = (steps: Path): RecordRef => ({ list: steps[0] as RecordRef['list'], index: 0 });

/** The form of `record` over a draft that its edits change, with the problems of each draft. */
function Harness({ current, record }: { current: { draft: Source }; record: RecordRef }) {
  const [draft, setDraft] = useState(current.draft);
  // Written on each render, so a test holding this object sees the draft of the latest edit.
  current.draft = draft;
  const focus = useRef<string | null>(null);
  // Without a dependency list this runs after each render, when a control that the edit has just
  // created can already be found. Clearing the ref keeps later renders from taking the focus back.
  useEffect(() => {
    if (focus.current) document.getElementById(focus.current)?.focus();
    focus.current = null;
  });
  const problems = useMemo(() => {
    const byPath = new Map<string, Problem[]>();
    for (const problem of checkDraft(draft.text).problems)
      byPath.set(problem.path, [...(byPath.get(problem.path) ?? []), problem]);
    return byPath;
  }, [draft]);
  const api: EditorApi = {
    draft,
    saved: draft,
    problems,
    // The field id and selection that the forms also pass are dropped here, so only `focusLater`
    // moves the focus.
    edit: (next) => setDraft(next),
    select() {},
    focusLater: (id) => {
      focus.current = id;
    },
    unreadable: new Map(),
    setUnreadable() {},
    removal: { notice: null, remove: ({ draft: next }) => setDraft(next), undo() {} },
  };
  return (
    <EditorProvider value={api}>
      <RecordForm record={record} />
    </EditorProvider>
  );
}

/** Renders the form; `draft` follows its edits. */
function renderForm(text: string, record: RecordRef) {
  const current = { draft: Source.parse(text) };
  render(<Harness current={current} record={record} />);
  return current;
}

/** The words tied to a control for assistive technology: its hint and its problems. */
const description = (control: HTMLElement) =>
  (control.getAttribute('aria-describedby') ?? '')
    .split(' ')
    .map((id) => document.getElementById(id)?.textContent ?? '')
    .join(' ');

/**
 * Warnings are left out, and the path must match exactly: an error at `passengers[0]` does not
 * count as one at `passengers`.
 */
const errorsAt = (text: string, steps: Path) =>
  checkDraft(text).problems.filter(
    (problem) => problem.severity === 'error' && problem.path === pathText(steps),
  );

/** Mends the value with the control that shows its problem, as an organiser would. */
function mend(control: HTMLElement, kind: KeySchema['kind']) {
  // The order of the branches matters: a select or a button is itself the means of mending, while
  // a text control may have a "Make it text" button beside it, which is preferred to typing.
  const makeText = control.parentElement?.querySelector('button');
  if (control instanceof HTMLSelectElement) {
    const option = [...control.options].find((candidate) => !candidate.disabled);
    fireEvent.change(control, { target: { value: option?.value } });
  } else if (control instanceof HTMLButtonElement) fireEvent.click(control);
  else if (makeText?.textContent === 'Make it text') fireEvent.click(makeText);
  else fireEvent.change(control, { target: { value: goodOfKind[kind] } });
}

// Every key with a value of the wrong kind, and every required key missing.
const cases = (Object.keys(schemas) as RecordKind[]).flatMap((kind) =>
  (schemas[kind] as readonly KeySchema[]).flatMap((entry) => [
    ...(wrong[entry.kind] === undefined
      ? []
      : [{ kind, key: entry.key, entry, value: wrong[entry.kind], what: 'a wrong kind' }]),
    ...(entry.fallback === undefined && entry.kind !== 'any'
      ? [{ kind, key: entry.key, entry, value: undefined, what: 'nothing' }]
      : []),
  ]),
);

describe('the forms hold every key of the schema', () => {
  it.each(Object.keys(schemas) as RecordKind[])(
    'the %s record of the table reads without a problem',
    (kind) => {
      // Sets the baseline for the cases below: since the untouched record has no problems, an
      // error found there comes from the value put in.
      const { text } = documentWith(kind, 'id', '1');
      expect(checkDraft(text).problems).toEqual([]);
    },
  );

  it.each(cases)(
    'a wrong kind at $key of a $kind record is shown on its control, which mends it',
    ({ kind, key, entry }) => {
      const { text, steps } = documentWith(kind, key, wrong[entry.kind] as string);
      const errors = errorsAt(text, steps);
      // With no errors the loop over messages below would pass without checking anything.
      expect(errors).not.toEqual([]);
      const current = renderForm(text, recordOf(steps));
      // "Go to problem" lands on this control.
      const control = document.getElementById(fieldId(steps));
      expect(control, `no control for ${pathText(steps)}`).not.toBeNull();
      for (const { message } of errors) expect(description(control as HTMLElement)).toContain(message);
      act(() => mend(control as HTMLElement, entry.kind));
      expect(errorsAt(current.draft.text, steps)).toEqual([]);
    },
  );

  it('offers an empty list for passenger groups that are no list, and then adds to it', () => {
    const text = '{"flight":[{"flight_name":"A","passengers":5}]}';
    const current = renderForm(text, { list: 'flight', index: 0 });
    const control = document.getElementById(fieldId(['flight', 0, 'passengers'])) as HTMLElement;
    expect(control).toHaveTextContent('Replace it with an empty list');
    expect(description(control)).toContain('Must be a list in square brackets [ ], found 5.');
    act(() => fireEvent.click(control));
    // Comparing the whole text also shows that the rest of the flight was left as it was.
    expect(current.draft.text).toBe('{"flight":[{"flight_name":"A","passengers":[]}]}');
    // The add button is not drawn while the value is no list, so the focus can only land on it
    // after the render that follows the edit.
    expect(document.activeElement).toHaveTextContent('Add a passenger group');
  });

  it('shows a passenger group that is no record on its Remove button', () => {
    // The `7` at index 0 is the broken group, labelled group 1; the good one after it must survive
    // the removal.
    const text = '{"flight":[{"flight_name":"A","passengers":[7, {"title": "Men"}]}]}';
    const current = renderForm(text, { list: 'flight', index: 0 });
    const [error] = errorsAt(text, ['flight', 0, 'passengers', 0]);
    const control = document.getElementById(fieldId(['flight', 0, 'passengers', 0])) as HTMLElement;
    expect(control).toHaveTextContent('Remove group 1');
    expect(description(control)).toContain(error?.message);
    act(() => fireEvent.click(control));
    // The separator goes with the removed element, and the remaining group moves up to index 0.
    expect(current.draft.text).toBe('{"flight":[{"flight_name":"A","passengers":[{"title": "Men"}]}]}');
  });
});
