/*
 * Holds the open document's editing state and lays out the bar, the list of records, the form and
 * the preview around it. A change goes to the reducer as an action, and the new draft it gives
 * flows down to the checks, the form context and the list, and a little later to the preview.
 * Callbacks that outlive a render read the state through the `latest` ref, so they keep one
 * identity while the draft changes. Work on the file itself (save, merge, publish, reopen) is
 * handed one `files` bundle of that ref, the dispatcher and the dialogs.
 */
import { useCallback, useDeferredValue, useMemo, useReducer, useRef, useState } from 'react';
import { useMerge } from './Conflicts.tsx';
import { type EditorApi, EditorProvider } from './context.tsx';
import { useDialog } from './Dialog.tsx';
import { ChangedOnDisk, EditorBar } from './EditorBar.tsx';
import { problemCount } from './EntryList.tsx';
import { fieldId } from './fields.tsx';
import { type FileContext, mergeNow, type Opened, reopen, saveDraft } from './fileActions.tsx';
import { RecordForm, recordHeadingId } from './forms.tsx';
import { HistoryButton } from './History.tsx';
import { useDiskWatch, useEditorKeys, useFocusLater, useUnreadableFields } from './hooks.ts';
import { Navigation } from './Navigation.tsx';
import { Overview, overviewHeadingId } from './Overview.tsx';
import { PreviewFrame } from './PreviewFrame.tsx';
import { publishDocument } from './Publishing.tsx';
import type { PreviewPage } from './previewMessages.ts';
import type { Problem } from './problems.ts';
import { ListLink } from './RecordFilter.tsx';
import { useRemoval } from './Removal.tsx';
import { useDraftFromBeforeRestart } from './Restarted.tsx';
import {
  addFlight,
  addLocation,
  addNumber,
  type ListKey,
  locationGroups,
  nameKeyOf,
  numberGroups,
  placeIn,
  recordPath,
} from './records.ts';
import { Source } from './source.ts';
import { changedOnDisk, initialState, overview, reduce, type Selection, unsaved } from './state.ts';
import { unreadableCount } from './unreadable.ts';
import { useDraftReport } from './useDraftReport.ts';

/** The app's screen for the selected record, with that record's place on it. */
function previewPage(draft: Source, selection: Selection): PreviewPage {
  if (selection.kind !== 'record') return { kind: 'home' };
  const { list, index } = selection.ref;
  // Flights are not split into groups, so the index in the list is itself the place on the screen.
  if (list === 'flight') return { kind: 'flights', focus: index };
  const groups = list === 'location' ? locationGroups(draft) : numberGroups(draft);
  // The focus here is the record's rank within its group, not its index in the document: the fifth
  // location may be the first of its category.
  const { group, rank: focus } = placeIn<{ key: string }>(groups, selection.ref);
  // Only a category that a screen shows has a page.
  if (!group?.category) return { kind: 'home' };
  const category = group.category.key;
  return list === 'location' ? { kind: 'location', category, focus } : { kind: 'numbers', category, focus };
}

/**
 * `initial` is read on the first render only. A later change of the prop does nothing; another
 * opened file comes in through `setOpened`.
 */
export function Editor({ opened: initial }: { opened: Opened }) {
  const [opened, setOpened] = useState(initial);
  // The initialiser is a function so that the text is parsed once, when the component mounts, and
  // not on every render.
  const [state, dispatch] = useReducer(reduce, undefined, () =>
    initialState(Source.parse(initial.text), initial.version),
  );
  // Written on every render, so a callback made long ago still finds the present draft. Depending
  // on `state` instead would give `add` a new identity at each keystroke, and the memoised parts
  // that take it would be drawn again.
  const latest = useRef(state);
  latest.current = state;
  const [dialog, ask] = useDialog();
  const [conflicts, mergeFromDisk] = useMerge(ask);
  // Null means that there is no message to show, and the bar then falls back to whether there are
  // unsaved changes.
  const [status, setStatus] = useState<string | null>(null);
  // A ref rather than state: changing it draws nothing again, and the `files` of every render
  // share the same one.
  const busy = useRef(false);

  // Lags behind the draft while the organiser types, so that the preview does not hold up the
  // input. The preview's page and text must both come from it, or the focus could be a place in
  // another draft than the one shown.
  const deferred = useDeferredValue(state.draft);
  const report = useDraftReport(state.draft);
  // Several problems can share a path, and they keep the report's order under it. The memo matters
  // beyond its own cost: `byRecord` caches its result by this map's identity, so a new map on
  // every render would sort the problems again and redraw the rows.
  const problems = useMemo(() => {
    const byPath = new Map<string, Problem[]>();
    for (const problem of report.problems)
      byPath.set(problem.path, [...(byPath.get(problem.path) ?? []), problem]);
    return byPath;
  }, [report]);

  const focusLater = useFocusLater();

  const { unreadable, setUnreadable, unfinished } = useUnreadableFields(state.draft);

  // The getter is wrapped to stay the same function from render to render, and it reads the state
  // at the moment it is called.
  const removal = useRemoval(
    useCallback(() => latest.current, []),
    dispatch,
    focusLater,
  );

  // The heading to focus may be drawn only after the selection has changed, hence the request to
  // focus later rather than at once.
  const select = useCallback(
    (selection: Selection) => {
      dispatch({ type: 'select', selection });
      focusLater(selection.kind === 'record' ? recordHeadingId : overviewHeadingId);
    },
    [focusLater],
  );

  // Everything that reads this context is drawn again when the value's identity changes, so it is
  // rebuilt only when one of its parts has. `dispatch` is not among the dependencies because React
  // keeps it the same.
  const editor = useMemo<EditorApi>(
    () => ({
      draft: state.draft,
      saved: state.saved,
      problems,
      edit: (draft, field, selection) => dispatch({ type: 'edit', draft, field, selection }),
      select,
      focusLater,
      unreadable,
      setUnreadable,
      removal,
    }),
    [state.draft, state.saved, problems, select, focusLater, unreadable, setUnreadable, removal],
  );

  const page = useMemo(() => previewPage(deferred, state.selection), [deferred, state.selection]);

  // Flights have no category, so the empty default is simply not used for them.
  const add = useCallback(
    (list: ListKey, category = '') => {
      const draft = latest.current.draft;
      const added =
        list === 'location'
          ? addLocation(draft, category)
          : list === 'flight'
            ? addFlight(draft)
            : addNumber(draft, category);
      // When no record could be added, the draft, the selection and the focus all stay as they
      // are.
      if (!added) return;
      // The new draft and the selection travel in one action, so no render sees the one without
      // the other.
      dispatch({ type: 'edit', draft: added.draft, selection: { kind: 'record', ref: added.ref } });
      focusLater(fieldId([...recordPath(added.ref), nameKeyOf(list)]));
    },
    [focusLater],
  );

  // Only a problem whose steps begin with a list's name and an index can be led to: `['location',
  // 3, …]` selects location 3. For one about the document as a whole, a click does nothing.
  const goToProblem = (problem: Problem) => {
    const [list, index] = problem.steps;
    if (typeof list !== 'string' || typeof index !== 'number') return;
    dispatch({ type: 'select', selection: { kind: 'record', ref: { list: list as ListKey, index } } });
    focusLater(fieldId(problem.steps), recordHeadingId);
  };

  // Made anew on each render: `opened` and `unfinished` are those of that render, while `latest`
  // and `busy` are refs whose content is read when it is needed.
  const files: FileContext = {
    latest,
    dispatch,
    ask,
    setStatus,
    opened,
    setOpened,
    unfinished,
    busy,
    focusLater,
    mergeFromDisk,
  };
  const save = () => saveDraft(files);
  useDiskWatch(dispatch);
  useDraftFromBeforeRestart(
    opened.document.path,
    opened.version,
    (text) => {
      // Parsing comes before the dispatch, so a text that cannot be parsed leaves the draft
      // untouched and the hook is told false.
      try {
        dispatch({ type: 'edit', draft: Source.parse(text) });
        return true;
      } catch {
        return false;
      }
    },
    setStatus,
  );
  useEditorKeys(latest, unfinished, dispatch, save);

  // A typed value that is not in the draft is an unsaved change too.
  const dirty = unsaved(state) || unreadable.size > 0;
  // Empty parts are dropped before joining: no unreadable fields and two errors give "2 errors",
  // without a stray comma. With neither, the text is empty and the bar says that there are no
  // problems.
  const count = [unreadableCount(unreadable), problemCount(report.problems)].filter(Boolean).join(', ');
  return (
    <>
      <div className="editor">
        <EditorBar
          document={opened.document}
          status={status ?? (dirty ? 'Unsaved changes' : 'All changes saved')}
          count={count}
          canUndo={state.undo.length > 0}
          canRedo={state.redo.length > 0}
          onOverview={() => select(overview)}
          onUndo={() => dispatch({ type: 'undo' })}
          onRedo={() => dispatch({ type: 'redo' })}
          onSave={() => void save()}
          onPublish={() => void publishDocument(files, goToProblem)}
          more={
            <HistoryButton
              base={state.savedVersion}
              unsaved={dirty}
              ask={ask}
              onRestored={(message) => reopen(files, message)}
            />
          }
        />
        {changedOnDisk(state) && (
          <ChangedOnDisk document={opened.document} onMerge={() => void mergeNow(files)} />
        )}
        <div className="workspace">
          <Navigation
            draft={state.draft}
            all={report.problems}
            problems={problems}
            removal={removal}
            selection={state.selection}
            onSelect={select}
            onAdd={add}
          />
          {/* A scroll area of its own, so it takes the focus to be scrolled by keyboard. */}
          <EditorProvider value={editor}>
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
              <p className="toList">
                <ListLink>Back to the list of records</ListLink>
              </p>
            </main>
          </EditorProvider>
          <PreviewFrame text={deferred.text} page={page} />
        </div>
      </div>
      {dialog}
      {conflicts}
    </>
  );
}
