// What the editor does with the file: save the draft, open the version on disk, publish. Each
// asks its questions in the editor's dialog and says how it went in the editor's status line.

import type { Dispatch, RefObject } from 'react';
import * as api from './api.ts';
import type { DialogOptions } from './Dialog.tsx';
import { overviewHeadingId } from './Overview.tsx';
import { Source } from './source.ts';
import { type Action, type EditorState, unsaved } from './state.ts';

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
    if (choice === 'save') await saveDraft(context, true, confirmed);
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
  if (draft.text !== saved.text) kept = await api.keepDraft(draft.text);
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
