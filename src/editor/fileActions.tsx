// What the editor does with the file: save the draft, merge the version on disk into it (publishing
// is in Publishing.tsx). Each asks its questions in the editor's dialog and says how it went in the
// editor's status line.

import type { Dispatch, RefObject } from 'react';
import { plural } from '../document/check.ts';
import type { SaveRequest } from '../document/wire.ts';
import * as api from './api.ts';
import type { MergeFromDisk } from './Conflicts.tsx';
import type { DialogOptions } from './Dialog.tsx';
import { fieldId } from './fields.tsx';
import { overviewHeadingId } from './Overview.tsx';
import { isList } from './problems.ts';
import { restarted } from './Restarted.tsx';
import { Source } from './source.ts';
import { type Action, type EditorState, reduce } from './state.ts';
import { fieldName, type UnreadableFields } from './unreadable.ts';

export interface Opened {
  document: api.OpenedDocument;
  text: string;
  version: string;
}

/** What the file's actions read and change of the editor. */
export interface FileContext {
  /** The state as of the last render. */
  latest: RefObject<EditorState>;
  dispatch: Dispatch<Action>;
  ask(options: DialogOptions): Promise<string | null>;
  setStatus(status: string | null): void;
  opened: Opened;
  setOpened(opened: Opened): void;
  /** The fields whose typed text is not in the document, by id. */
  unfinished: RefObject<UnreadableFields>;
  /** Whether a save is under way. */
  busy: RefObject<boolean>;
  focusLater(...ids: string[]): void;
  /** Merges the draft's changes into the version on disk, asking where both changed a value. */
  mergeFromDisk: MergeFromDisk;
}

// For the steps of one flow that read the state an action of theirs made, before the next render.
function act({ latest, dispatch }: FileContext, action: Action) {
  latest.current = reduce(latest.current, action);
  dispatch(action);
}

/** The answers to the save's questions, each naming what it was asked about. */
type SaveOptions = Pick<SaveRequest, 'overwrite' | 'emptying'>;

const savedStatus = (warnings: number, backup: string) =>
  `Saved${warnings === 0 ? '' : ` with ${plural(warnings, 'warning')} (the overview lists them)`}. ` +
  `The previous version is kept as ${backup}.`;

export async function saveDraft(context: FileContext, options: SaveOptions = {}): Promise<void> {
  const { latest, dispatch, ask, setStatus, opened, unfinished, busy } = context;
  if (busy.current) return;
  const fields = [...unfinished.current.values()];
  if (fields.length > 0) {
    // Nothing is saved, so that no typed value is lost; the first of them gets the focus.
    const { draft } = latest.current;
    await ask({
      title: 'Some fields cannot be saved yet',
      body: (
        <p>
          These fields hold text the app cannot read, and it is not in the document:{' '}
          {fields.map((field) => fieldName(draft, field)).join(', ')}. Correct them or empty them, then save.
          Nothing was saved.
        </p>
      ),
      actions: [{ value: 'ok', label: 'Back to editing' }],
    });
    const [first] = fields;
    const [list, index] = first.path;
    if (isList(list) && typeof index === 'number') {
      dispatch({ type: 'select', selection: { kind: 'record', ref: { list, index } } });
      context.focusLater(fieldId(first.path));
    }
    return;
  }
  const { draft, savedVersion } = latest.current;
  busy.current = true;
  setStatus('Saving…');
  const answer = await api.save({ text: draft.text, base: savedVersion, ...options });
  busy.current = false;
  setStatus(null);
  if (answer.reason === 'saved') {
    dispatch({ type: 'saved', source: draft, version: answer.version });
    const notice = answer.notice ? ` ${answer.notice}` : '';
    setStatus(`${savedStatus(answer.warnings, opened.document.backup)}${notice}`);
    return;
  }
  if (answer.reason === 'changed') {
    const outcome = await context.mergeFromDisk(latest.current.saved, draft, true);
    if (outcome.kind === 'merged') {
      act(context, { type: 'merged', ...outcome });
      await saveDraft(context, options);
    } else if (outcome.kind === 'overwrite') {
      await saveDraft(context, { ...options, overwrite: outcome.version });
    }
    return;
  }
  if (answer.reason === 'empties') {
    const choice = await ask({
      title: 'Saving this empties screens for every pilgrim',
      body: (
        <>
          <p>With this document the app shows:</p>
          <ul>
            {answer.screens.map((screen) => (
              <li key={screen.name}>
                {screen.name}: {screen.shows}
              </li>
            ))}
          </ul>
          <p>The overview lists the errors to fix. Save anyway?</p>
        </>
      ),
      actions: [
        { value: 'cancel', label: 'Cancel' },
        { value: 'save', label: 'Save anyway', danger: true },
      ],
    });
    if (choice === 'save')
      await saveDraft(context, { ...options, emptying: answer.screens.map(({ name }) => name) });
    return;
  }
  if (answer.reason === 'restarted') {
    await ask(restarted(opened.document.path, { base: savedVersion, text: draft.text }));
    return;
  }
  const message = answer.reason === 'unreadable' ? answer.problem : answer.message;
  await ask({ title: 'Not saved', body: <p>{message}</p>, actions: [{ value: 'ok', label: 'OK' }] });
}

/** Merges the changes on disk into the draft, without saving. */
export async function mergeNow(context: FileContext): Promise<void> {
  const { saved, draft } = context.latest.current;
  const outcome = await context.mergeFromDisk(saved, draft, false);
  if (outcome.kind !== 'merged') return;
  act(context, { type: 'merged', ...outcome });
  context.setStatus(
    draft.text === saved.text ? 'Opened the version on disk.' : 'Merged the changes on disk into your draft.',
  );
}

/** Opens the file as it is on disk now, the draft being the same: after a restore, say. */
export async function reopen(context: FileContext, message: string): Promise<void> {
  const document = await api.openDocument();
  if (document.text === undefined || document.version === null) return;
  act(context, { type: 'opened', source: Source.parse(document.text), version: document.version });
  context.setOpened({ document, text: document.text, version: document.version });
  context.setStatus(message);
  context.focusLater(overviewHeadingId);
}
