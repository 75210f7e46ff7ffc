// One component per kind of field. Each shows the value the draft has at its path, writes its
// edits into the draft's text at that path only, and shows the problems found there.

import { memo, type ReactNode, useRef, useState } from 'react';
import { pathText } from '../document/paths.ts';
import type { JsonNode, Path } from '../document/scanner.ts';
import { useEditor } from './context.tsx';
import type { Problem } from './problems.ts';
import { fieldId } from './recordList.ts';
import { Source, stringText, stringTextAt } from './source.ts';
import { useStableCallback } from './useStableCallback.ts';

export function ProblemList({ problems, id }: { problems: readonly Problem[]; id?: string }) {
  if (problems.length === 0) return null;
  return (
    <ul className="problems" id={id}>
      {problems.map((problem) => (
        <li key={`${problem.severity}${problem.path}${problem.message}`} className={problem.severity}>
          <strong>{problem.severity === 'error' ? 'Error: ' : 'Warning: '}</strong>
          {problem.message}
          {problem.effect && <span className="effect"> {problem.effect}</span>}
        </li>
      ))}
    </ul>
  );
}

interface FieldProps {
  path: Path;
  label: string;
  hint?: string;
  /** The record's keys in their order, for a key the record does not have yet. */
  keys: readonly string[];
}

const none: readonly Problem[] = [];

/** The draft's problems at `path`: the same array while the check finds the same there. */
export function useProblemsAt(path: Path): readonly Problem[] {
  return useEditor().problems.get(pathText(path)) ?? none;
}

/** The label, the control, its hint and its problems, tied together for assistive technology. */
function Field({
  id,
  label,
  hint,
  problems,
  children,
}: {
  id: string;
  label: string;
  hint?: string;
  /** The field's own problems first, then the draft's at its path. */
  problems: readonly Problem[];
  children: (props: { id: string; 'aria-describedby'?: string; 'aria-invalid'?: boolean }) => ReactNode;
}) {
  const hasError = problems.some((problem) => problem.severity === 'error');
  const described = [hint ? `${id}-hint` : '', problems.length > 0 ? `${id}-problems` : ''].filter(Boolean);
  return (
    <div className={`field${hasError ? ' hasError' : ''}`}>
      <label htmlFor={id}>{label}</label>
      {children({
        id,
        'aria-describedby': described.length > 0 ? described.join(' ') : undefined,
        'aria-invalid': hasError || undefined,
      })}
      {hint && (
        <p className="hint" id={`${id}-hint`}>
          {hint}
        </p>
      )}
      <ProblemList problems={problems} id={`${id}-problems`} />
    </div>
  );
}

// A problem of the field itself, not of the draft: its text is not in the document yet.
function localProblem(path: Path, message: string): Problem {
  return { severity: 'error', path: pathText(path), steps: path, message, detail: message };
}

// Each field's control is drawn again only when its own value or problems change, not on every
// keystroke elsewhere in the form: resetting an input's attributes costs more the larger the
// document.
const TextControl = memo(function TextControl({
  id,
  label,
  hint,
  problems,
  multiline,
  type,
  value,
  onFocus,
  onChange,
}: {
  id: string;
  label: string;
  hint?: string;
  problems: readonly Problem[];
  multiline: boolean;
  type: 'text' | 'url' | 'tel';
  value: string;
  onFocus(): void;
  onChange(next: string): void;
}) {
  return (
    <Field id={id} label={label} hint={hint} problems={problems}>
      {(props) =>
        multiline ? (
          <textarea
            {...props}
            value={value}
            rows={3}
            onFocus={onFocus}
            onChange={(e) => onChange(e.target.value)}
          />
        ) : (
          <input
            {...props}
            type={type === 'url' ? 'text' : type}
            inputMode={type === 'url' ? 'url' : undefined}
            autoComplete="off"
            spellCheck={type === 'text'}
            value={value}
            onFocus={onFocus}
            onChange={(e) => onChange(e.target.value)}
          />
        )
      }
    </Field>
  );
});

/** A text that the app shows or reads as a JSON string. */
export function TextField({
  path,
  label,
  hint,
  keys,
  multiline = false,
  type = 'text',
}: FieldProps & { multiline?: boolean; type?: 'text' | 'url' | 'tel' }) {
  const { draft, saved, edit } = useEditor();
  const problems = useProblemsAt(path);
  // What the field held when it got the focus: typing it again gives those very characters back.
  const atFocus = useRef<{ raw: string | undefined; value: string } | null>(null);
  const node = draft.at(path);
  const value = node?.kind === 'string' ? node.value : '';
  const onChange = useStableCallback((next: string) => {
    const before = atFocus.current;
    let result: Source;
    if (before && next === before.value) {
      result = before.raw === undefined ? draft.remove(path) : draft.set(path, before.raw, keys);
    } else {
      result = draft.set(path, stringTextAt(saved, path, next), keys);
    }
    edit(result, fieldId(path));
  });
  const onFocus = useStableCallback(() => {
    atFocus.current = { raw: node ? draft.raw(node) : undefined, value };
  });
  if (node && node.kind !== 'string')
    return <RawField path={path} label={label} hint={hint} keys={keys} textual />;
  return (
    <TextControl
      id={fieldId(path)}
      label={label}
      hint={hint}
      problems={problems}
      multiline={multiline}
      type={type}
      value={value}
      onFocus={onFocus}
      onChange={onChange}
    />
  );
}

function isJsonValue(text: string): boolean {
  try {
    Source.parse(text);
    return true;
  } catch {
    return false;
  }
}

// The text a "Make it text" fix writes for a value that should have been a string.
function asText(source: Source, node: JsonNode): string {
  if (node.kind === 'null' || node.kind === 'object' || node.kind === 'array') return '';
  return source.raw(node);
}

const RawControl = memo(function RawControl({
  id,
  label,
  hint,
  problems,
  text,
  onChange,
  onMakeText,
}: {
  id: string;
  label: string;
  hint?: string;
  problems: readonly Problem[];
  text: string;
  onChange(next: string): void;
  /** The "Make it text" fix, where there is one. */
  onMakeText?: () => void;
}) {
  return (
    <Field id={id} label={label} hint={hint} problems={problems}>
      {(props) => (
        <div className="rawRow">
          <input
            {...props}
            className="raw"
            autoComplete="off"
            spellCheck={false}
            value={text}
            onChange={(e) => onChange(e.target.value)}
          />
          {onMakeText && (
            <button type="button" onClick={onMakeText}>
              Make it text
            </button>
          )}
        </div>
      )}
    </Field>
  );
});

/**
 * A value written as JSON, exactly as typed: numbers (where 2 and 2.0 differ for the app),
 * positions, or a text field that holds something other than text. Empty removes the key.
 */
export function RawField({ path, label, hint, keys, textual = false }: FieldProps & { textual?: boolean }) {
  const { draft, edit, focusLater, unreadable, setUnreadable } = useEditor();
  const draftProblems = useProblemsAt(path);
  const id = fieldId(path);
  const node = draft.at(path);
  const written = node ? draft.raw(node) : '';
  // The typed text, and the field and the document's text it was typed over: when the document
  // changes by other means (undo), the field shows the document again. Unreadable text typed here
  // before the field was last left comes back.
  const start = () => {
    const kept = unreadable.get(id);
    return { text: kept && kept.over === written ? kept.text : written, over: written, id };
  };
  const [typed, setTyped] = useState(start);
  let text = typed.text;
  if (typed.over !== written || typed.id !== id) {
    const fresh = start();
    text = fresh.text;
    setTyped(fresh);
  }
  const readable = text.trim() === '' || isJsonValue(text.trim());

  const onChange = useStableCallback((next: string) => {
    const value = next.trim();
    if (value !== '' && !isJsonValue(value)) {
      setTyped({ text: next, over: written, id });
      setUnreadable(id, { label, path, text: next, over: written });
      return;
    }
    setUnreadable(id, null);
    const result = value === '' ? draft.remove(path) : draft.set(path, value, keys);
    const after = result.at(path);
    setTyped({ text: next, over: after ? result.raw(after) : '', id });
    edit(result, id);
  });
  const onMakeText = useStableCallback(() => {
    if (!node) return;
    edit(draft.set(path, stringText(asText(draft, node)), keys), id);
    // The text field that takes this one's place has its id.
    focusLater(id);
  });
  const message = textual
    ? 'The app cannot read this: write text in quotes, such as "Mina", or leave it empty.'
    : 'The app cannot read this: write a whole number such as 12, or leave it empty. It is not saved until it is readable.';
  const problems = readable ? draftProblems : [localProblem(path, message), ...draftProblems];
  const fullHint = textual
    ? `${hint ? `${hint} ` : ''}This should be text, but the document holds ${written} here, written as JSON.`
    : hint;
  return (
    <RawControl
      id={id}
      label={label}
      hint={fullHint}
      problems={problems}
      text={text}
      onChange={onChange}
      onMakeText={textual && node ? onMakeText : undefined}
    />
  );
}

export interface Choice {
  value: string;
  label: string;
}

/**
 * A value chosen from a list, never typed. A value the list does not have is shown as one more
 * choice, so that the field says what the document holds.
 */
export function ChoiceField({
  path,
  onChoose,
  ...shown
}: {
  path: Path;
  label: string;
  hint?: string;
  choices: readonly Choice[];
  /** The value the document holds, when it is one of the choices. */
  current: string | undefined;
  /** How to name what the document holds when it is none of them. */
  other: string;
  onChoose(value: string): void;
}) {
  const problems = useProblemsAt(path);
  const choose = useStableCallback(onChoose);
  return <ChoiceControl id={fieldId(path)} problems={problems} onChoose={choose} {...shown} />;
}

const ChoiceControl = memo(function ChoiceControl({
  id,
  label,
  hint,
  problems,
  choices,
  current,
  other,
  onChoose,
}: {
  id: string;
  label: string;
  hint?: string;
  problems: readonly Problem[];
  choices: readonly Choice[];
  current: string | undefined;
  other: string;
  onChoose(value: string): void;
}) {
  const unknown = '\u0000';
  const known = current !== undefined && choices.some((choice) => choice.value === current);
  return (
    <Field id={id} label={label} hint={hint} problems={problems}>
      {(props) => (
        <select {...props} value={known ? current : unknown} onChange={(e) => onChoose(e.target.value)}>
          {!known && (
            <option value={unknown} disabled>
              {other}
            </option>
          )}
          {choices.map((choice) => (
            <option key={choice.value} value={choice.value}>
              {choice.label}
            </option>
          ))}
        </select>
      )}
    </Field>
  );
});
