// What the editor does with the file: save the draft, open the version on disk (publishing is in
// Publishing.tsx). Each asks its questions in the editor's dialog and says how it went in the
// editor's status line.

import type { Dispatch, RefObject } from 'react';
import type { SaveRequest } from '../document/wire.ts';
import * as api from './api.ts';
import type { DialogOptions } from './Dialog.tsx';
import { fieldId } from './fields.tsx';
import { overviewHeadingId } from './Overview.tsx';
import { restarted } from './Restarted.tsx';
import { Source } from './source.ts';
import type { Action, EditorState } from './state.ts';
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
}

/** The answers to the save's questions, each naming what it was asked about. */
type SaveOptions = Pick<SaveRequest, 'overwrite' | 'emptying'>;

const savedStatus = (warnings: number, backup: string) =>
  `Saved${warnings === 0 ? '' : ` with ${warnings} warning${warnings === 1 ? '' : 's'} (the overview lists them)`}. ` +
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
    if ((list === 'location' || list === 'flight' || list === 'number') && typeof index === 'number') {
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
    setStatus(savedStatus(answer.warnings, opened.document.backup));
    return;
  }
  if (answer.reason === 'changed') {
    const choice = await ask({
      title: 'The file changed on disk',
      body: (
        <p>
          {opened.document.name} was changed by another program since you opened it here. Save your version
          anyway? The version on disk is then kept as {opened.document.backup}.
        </p>
      ),
      actions: [
        { value: 'save', label: 'Save my version' },
        { value: 'cancel', label: 'Cancel' },
      ],
    });
    if (choice === 'save') await saveDraft(context, { ...options, overwrite: answer.version ?? '' });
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

export async function openFromDisk({
  latest,
  dispatch,
  ask,
  setStatus,
  setOpened,
  focusLater,
}: FileContext): Promise<void> {
  const { draft, saved } = latest.current;
  let kept: string | null = null;
  if (draft.text !== saved.text) {
    const answer = await api.keepDraft(draft.text);
    if (!('name' in answer)) {
      const failed = answer.reason === 'restarted' ? 'The editor was restarted' : answer.message;
      await ask({
        title: 'Your draft could not be kept',
        body: <p>{failed}. Nothing was opened, and your draft stays here.</p>,
        actions: [{ value: 'ok', label: 'OK' }],
      });
      return;
    }
    kept = answer.name;
  }
  const document = await api.openDocument();
  let source: Source | null = null;
  try {
    source = document.text === undefined ? null : Source.parse(document.text);
  } catch {
    source = null;
  }
  if (!source || document.version === null) {
    await ask({
      title: 'The file on disk cannot be opened',
      body: (
        <p>
          {document.error ?? 'It is not JSON any more: fix it in a text editor and open the editor again.'}
        </p>
      ),
      actions: [{ value: 'ok', label: 'OK' }],
    });
    return;
  }
  dispatch({ type: 'opened', source, version: document.version });
  setOpened({ document, text: source.text, version: document.version });
  setStatus(
    kept ? `Opened the version on disk. Your draft is kept as ${kept}.` : 'Opened the version on disk.',
  );
  focusLater(overviewHeadingId);
}
