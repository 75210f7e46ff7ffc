// What the editor does with the file: save the draft, merge the version on disk into it, publish. Each
// asks its questions in the editor's dialog and says how it went in the editor's status line.

import type { Dispatch, RefObject } from 'react';
import * as api from './api.ts';
import type { MergeFromDisk } from './Conflicts.tsx';
import type { DialogOptions } from './Dialog.tsx';
import { overviewHeadingId } from './Overview.tsx';
import { Source } from './source.ts';
import { type Action, type EditorState, reduce, unsaved } from './state.ts';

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
  /** The fields whose text is not in the document yet, by id, with their labels. */
  unfinished: RefObject<Map<string, string>>;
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

export async function saveDraft(context: FileContext, overwrite = false, confirmed = false): Promise<void> {
  const { latest, dispatch, ask, setStatus, opened, unfinished, busy } = context;
  if (busy.current) return;
  if (unfinished.current.size > 0) {
    await ask({
      title: 'Some fields cannot be saved yet',
      body: (
        <p>
          These fields hold text the app cannot read, and it is not in the document:{' '}
          {[...unfinished.current.values()].join(', ')}. Correct them or empty them, then save.
        </p>
      ),
      actions: [{ value: 'ok', label: 'Back to editing' }],
    });
    return;
  }
  const { draft, savedVersion } = latest.current;
  busy.current = true;
  setStatus('Saving…');
  const answer = await api.save({ text: draft.text, base: savedVersion, overwrite, confirmed });
  busy.current = false;
  setStatus(null);
  if (answer.kind === 'saved') {
    dispatch({ type: 'saved', source: draft, version: answer.version });
    setStatus(`Saved. The previous version is kept as ${opened.document.backup}.`);
    return;
  }
  if (answer.kind === 'changed') {
    const outcome = await context.mergeFromDisk(latest.current.saved, draft, true);
    if (outcome.kind === 'merged') act(context, { type: 'merged', ...outcome });
    if (outcome.kind !== 'cancelled') await saveDraft(context, outcome.kind === 'overwrite', confirmed);
    return;
  }
  if (answer.kind === 'empties') {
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
    if (choice === 'save') await saveDraft(context, overwrite, true);
    return;
  }
  await ask({ title: 'Not saved', body: <p>{answer.message}</p>, actions: [{ value: 'ok', label: 'OK' }] });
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

export async function publishDocument({ latest, ask, setStatus, opened }: FileContext): Promise<void> {
  const { document } = opened;
  const tell = (title: string, text: string) =>
    ask({ title, body: <p>{text}</p>, actions: [{ value: 'ok', label: 'OK' }] });
  if (document.publish.to === null) {
    await tell(
      'Nowhere to publish to',
      'Start the editor with a folder to publish to: npm run edit -- FILE --publish-to DIR.',
    );
    return;
  }
  if (unsaved(latest.current)) {
    await tell('Save first', 'Publish publishes the file as it is saved: save your changes first.');
    return;
  }
  const choice = await ask({
    title: 'Publish',
    body: (
      <p>
        Publish {document.name} to {document.publish.to}? Pilgrims get it the next time they open the app.
      </p>
    ),
    actions: [
      { value: 'publish', label: 'Publish' },
      { value: 'cancel', label: 'Cancel' },
    ],
  });
  if (choice !== 'publish') return;
  setStatus('Publishing…');
  const result = await api.publish();
  setStatus(result.ok ? 'Published.' : 'Not published.');
  await ask({
    title: result.ok ? 'Published' : 'Not published',
    body: <pre className="output">{result.lines.join('\n')}</pre>,
    actions: [{ value: 'ok', label: 'OK' }],
  });
}
