import { useCallback, useDeferredValue, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import * as api from './api.ts';
import { useMerge } from './Conflicts.tsx';
import { type EditorApi, EditorProvider } from './context.tsx';
import { useDialog } from './Dialog.tsx';
import { fieldId } from './fields.tsx';
import { RecordForm, recordHeadingId } from './forms.tsx';
import { HistoryButton } from './History.tsx';
import { Navigation, problemCount } from './Navigation.tsx';
import { Overview, overviewHeadingId } from './Overview.tsx';
import { PreviewFrame } from './PreviewFrame.tsx';
import type { PreviewPage } from './previewMessages.ts';
import { checkDraft, type Problem } from './problems.ts';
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
import {
  type Action,
  changedOnDisk,
  initialState,
  overview,
  reduce,
  type Selection,
  unsaved,
} from './state.ts';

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
  const [conflicts, mergeFromDisk] = useMerge(ask);
  // For the steps of one flow that read the state an action of theirs made.
  const act = (action: Action) => {
    latest.current = reduce(latest.current, action);
    dispatch(action);
  };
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

  const save = async (overwrite = false, confirmed = false): Promise<void> => {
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
      const outcome = await mergeFromDisk(latest.current.saved, draft, true);
      if (outcome.kind === 'merged') act({ type: 'merged', ...outcome });
      if (outcome.kind !== 'cancelled') await save(outcome.kind === 'overwrite', confirmed);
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
      if (choice === 'save') await save(overwrite, true);
      return;
    }
    await ask({ title: 'Not saved', body: <p>{answer.message}</p>, actions: [{ value: 'ok', label: 'OK' }] });
  };

  const mergeNow = async () => {
    const { saved, draft } = latest.current;
    const outcome = await mergeFromDisk(saved, draft, false);
    if (outcome.kind !== 'merged') return;
    act({ type: 'merged', ...outcome });
    setStatus(
      draft.text === saved.text
        ? 'Opened the version on disk.'
        : 'Merged the changes on disk into your draft.',
    );
  };

  const reopen = async (message: string) => {
    const document = await api.openDocument();
    if (document.text === undefined || document.version === null) return;
    act({ type: 'opened', source: Source.parse(document.text), version: document.version });
    setOpened({ document, text: document.text, version: document.version });
    setStatus(message);
    focusLater(overviewHeadingId);
  };

  const publish = async () => {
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
  };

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
            <button type="button" onClick={() => void publish()}>
              Publish
            </button>
            <HistoryButton base={state.savedVersion} unsaved={dirty} ask={ask} onRestored={reopen} />
          </div>
        </header>
        {changedOnDisk(state) && (
          <div className="banner" role="alert">
            <p>
              {opened.document.name} was changed on disk by another program since you opened it here. Saving
              merges your changes into that version; where you both changed a value, you choose.
            </p>
            <button type="button" onClick={() => void mergeNow()}>
              Merge now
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
      {conflicts}
    </EditorProvider>
  );
}
