import { useCallback, useDeferredValue, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { SaveRequest } from '../document/wire.ts';
import * as api from './api.ts';
import { type EditorApi, EditorProvider } from './context.tsx';
import { useDialog } from './Dialog.tsx';
import { fieldId } from './fields.tsx';
import { RecordForm, recordHeadingId } from './forms.tsx';
import { Navigation, problemCount } from './Navigation.tsx';
import { Overview, overviewHeadingId } from './Overview.tsx';
import { PreviewFrame } from './PreviewFrame.tsx';
import { PublishButton, usePublish } from './Publishing.tsx';
import type { PreviewPage } from './previewMessages.ts';
import { checkDraft, type Problem } from './problems.ts';
import { restarted, useDraftFromBeforeRestart } from './Restarted.tsx';
import {
  addFlight,
  addLocation,
  addNumber,
  type ListKey,
  locationGroups,
  numberGroups,
  recordPath,
  textOf,
} from './records.ts';
import { Source } from './source.ts';
import { changedOnDisk, initialState, overview, reduce, type Selection, unsaved } from './state.ts';

export interface Opened {
  document: api.OpenedDocument;
  text: string;
  version: string;
}

/** The app's screen for the selected record, with that record's place on it. */
function previewPage(draft: Source, selection: Selection): PreviewPage {
  if (selection.kind !== 'record') return { kind: 'home' };
  const { list, index } = selection.ref;
  if (list === 'flight') return { kind: 'flights', focus: index };
  const category = textOf(draft.at(recordPath(selection.ref)), 'category');
  const groups = list === 'location' ? locationGroups(draft) : numberGroups(draft);
  const group = groups.find((candidate) => candidate.category && candidate.key === category);
  if (!group || category === undefined) return { kind: 'home' };
  const focus = group.entries.findIndex((entry) => entry.ref.index === index);
  return list === 'location' ? { kind: 'location', category, focus } : { kind: 'numbers', category, focus };
}

/** The answers to the save's questions, each naming what it was asked about. */
type SaveOptions = Pick<SaveRequest, 'overwrite' | 'emptying'>;

const savedStatus = (warnings: number, backup: string) =>
  `Saved${warnings === 0 ? '' : ` with ${warnings} warning${warnings === 1 ? '' : 's'} (the overview lists them)`}. ` +
  `The previous version is kept as ${backup}.`;

const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLTextAreaElement ||
  target instanceof HTMLSelectElement;

export function Editor({ opened: initial }: { opened: Opened }) {
  const [opened, setOpened] = useState(initial);
  const [state, dispatch] = useReducer(reduce, undefined, () =>
    initialState(Source.parse(initial.text), initial.version),
  );
  const latest = useRef(state);
  latest.current = state;
  const [dialog, ask] = useDialog();
  const [status, setStatus] = useState<string | null>(null);
  const busy = useRef(false);

  const deferred = useDeferredValue(state.draft);
  const report = useMemo(() => checkDraft(deferred.text), [deferred]);
  const problems = useMemo(() => {
    const byPath = new Map<string, Problem[]>();
    for (const problem of report.problems)
      byPath.set(problem.path, [...(byPath.get(problem.path) ?? []), problem]);
    return byPath;
  }, [report]);

  // Focus requests wait for the render that shows the element.
  const focusRequest = useRef<string[] | null>(null);
  useEffect(() => {
    const ids = focusRequest.current;
    if (!ids) return;
    focusRequest.current = null;
    for (const id of ids) {
      const element = document.getElementById(id);
      if (element) {
        element.focus();
        return;
      }
    }
  });
  const focusLater = useCallback((...ids: string[]) => {
    focusRequest.current = ids;
  }, []);

  const unfinished = useRef(new Map<string, string>());
  const setUnfinished = useCallback((id: string, label: string | null) => {
    if (label === null) unfinished.current.delete(id);
    else unfinished.current.set(id, label);
  }, []);

  const select = useCallback(
    (selection: Selection) => {
      dispatch({ type: 'select', selection });
      focusLater(selection.kind === 'record' ? recordHeadingId : overviewHeadingId);
    },
    [focusLater],
  );

  const editor = useMemo<EditorApi>(
    () => ({
      draft: state.draft,
      saved: state.saved,
      problems,
      edit: (draft, field, selection) => dispatch({ type: 'edit', draft, field, selection }),
      select,
      focusLater: (id) => focusLater(id),
      setUnfinished,
    }),
    [state.draft, state.saved, problems, select, focusLater, setUnfinished],
  );

  const page = useMemo(() => previewPage(deferred, state.selection), [deferred, state.selection]);

  const add = (list: ListKey, category = '') => {
    const draft = latest.current.draft;
    const added =
      list === 'location'
        ? addLocation(draft, category)
        : list === 'flight'
          ? addFlight(draft)
          : addNumber(draft, category);
    if (!added) return;
    dispatch({ type: 'edit', draft: added.draft, selection: { kind: 'record', ref: added.ref } });
    focusLater(fieldId([...recordPath(added.ref), list === 'flight' ? 'flight_name' : 'title']));
  };

  const goToProblem = (problem: Problem) => {
    const [list, index] = problem.steps;
    if (typeof list !== 'string' || typeof index !== 'number') return;
    dispatch({ type: 'select', selection: { kind: 'record', ref: { list: list as ListKey, index } } });
    focusLater(fieldId(problem.steps), recordHeadingId);
  };

  const save = async (options: SaveOptions = {}): Promise<void> => {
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
      if (choice === 'save') await save({ ...options, overwrite: answer.version ?? '' });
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
      if (choice === 'save') await save({ ...options, emptying: answer.screens.map(({ name }) => name) });
      return;
    }
    if (answer.reason === 'restarted') {
      await ask(restarted(opened.document.path, { base: savedVersion, text: draft.text }));
      return;
    }
    const message = answer.reason === 'unreadable' ? answer.problem : answer.message;
    await ask({ title: 'Not saved', body: <p>{message}</p>, actions: [{ value: 'ok', label: 'OK' }] });
  };

  const openFromDisk = async () => {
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
  };

  const publish = usePublish({
    document: opened.document,
    latest: () => latest.current,
    ask,
    setStatus,
    goToProblem,
  });

  useDraftFromBeforeRestart(
    opened.document.path,
    opened.version,
    (text) => {
      try {
        dispatch({ type: 'edit', draft: Source.parse(text) });
        return true;
      } catch {
        return false;
      }
    },
    setStatus,
  );

  // Whether another program changed the file: looked at every few seconds and on coming back.
  useEffect(() => {
    const look = async () => {
      if (document.visibilityState !== 'visible') return;
      try {
        dispatch({ type: 'disk', version: await api.diskVersion() });
      } catch {
        // The server is gone; saving will say so.
      }
    };
    const timer = setInterval(look, 3000);
    window.addEventListener('focus', look);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', look);
    };
  }, []);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey)) return;
      const key = event.key.toLowerCase();
      if (key === 's') {
        event.preventDefault();
        void save();
      } else if (!isTyping(event.target) && (key === 'z' || key === 'y')) {
        event.preventDefault();
        dispatch({ type: key === 'y' || event.shiftKey ? 'redo' : 'undo' });
      }
    };
    const onLeave = (event: BeforeUnloadEvent) => {
      if (unsaved(latest.current)) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('beforeunload', onLeave);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('beforeunload', onLeave);
    };
  });

  const dirty = unsaved(state);
  const count = problemCount(report.problems);
  return (
    <EditorProvider value={editor}>
      <div className="editor">
        <header className="bar">
          <a className="skip" href="#form">
            Skip to the form
          </a>
          <h1>Guide editor</h1>
          <p className="file" title={opened.document.path}>
            {opened.document.name}
          </p>
          <p className="state" role="status">
            {status ?? (dirty ? 'Unsaved changes' : 'All changes saved')}
          </p>
          <button type="button" className="counts" onClick={() => select(overview)}>
            {count || 'No problems'}
          </button>
          <div className="tools">
            <button
              type="button"
              aria-disabled={state.undo.length === 0 || undefined}
              onClick={() => dispatch({ type: 'undo' })}
            >
              Undo
            </button>
            <button
              type="button"
              aria-disabled={state.redo.length === 0 || undefined}
              onClick={() => dispatch({ type: 'redo' })}
            >
              Redo
            </button>
            <button type="button" className="primary" onClick={() => void save()}>
              Save
            </button>
            <PublishButton to={opened.document.publish.to} onPublish={() => void publish()} />
          </div>
        </header>
        {changedOnDisk(state) && (
          <div className="banner" role="alert">
            <p>
              {opened.document.name} was changed on disk by another program since you opened it here. Saving
              keeps that version as {opened.document.backup}; opening it keeps your draft beside it.
            </p>
            <button type="button" onClick={() => void openFromDisk()}>
              Open the version on disk
            </button>
          </div>
        )}
        <div className="workspace">
          <Navigation selection={state.selection} onSelect={select} onAdd={add} />
          {/* A scroll area of its own, so it takes the focus to be scrolled by keyboard. */}
          <main
            id="form"
            className="form"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: the form scrolls on its own and must be reachable to scroll
            tabIndex={0}
            aria-labelledby={state.selection.kind === 'record' ? recordHeadingId : overviewHeadingId}
          >
            {state.selection.kind === 'record' ? (
              <RecordForm record={state.selection.ref} />
            ) : (
              <Overview report={report} onGo={goToProblem} />
            )}
          </main>
          <PreviewFrame text={deferred.text} page={page} />
        </div>
      </div>
      {dialog}
    </EditorProvider>
  );
}
