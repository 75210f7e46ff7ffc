/*
 * Draws the whole editor for one opened document and ties its parts to a single store. Parts of
 * the store's state are read through `useStore` and passed down as props or through the editor
 * context, and what the organiser does goes back through the store's own functions. The draft
 * feeds the form and the problem report directly, while the preview follows a deferred copy of it.
 * Questions the store asks appear in dialogs rendered here, so both dialog elements have to stay
 * in the output.
 */
import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import type { PageMoves } from './actions.ts';
import { server } from './api.ts';
import { usePicker } from './Conflicts.tsx';
import { type EditorApi, EditorProvider } from './context.tsx';
import { useDialog } from './Dialog.tsx';
import { ChangedOnDisk, EditorBar } from './EditorBar.tsx';
import { problemCount } from './EntryList.tsx';
import { RecordForm } from './forms.tsx';
import { HistoryButton } from './History.tsx';
import { useDiskWatch, useEditorKeys, useFocusRequests, useStore } from './hooks.ts';
import { browserKeeper } from './keptDraft.ts';
import { Navigation, screenMoves } from './Navigation.tsx';
import { Overview } from './Overview.tsx';
import { PreviewFrame } from './PreviewFrame.tsx';
import type { PreviewPage } from './previewMessages.ts';
import type { Problem } from './problems.ts';
import { dialogOf } from './Questions.tsx';
import { ListLink } from './RecordFilter.tsx';
import type { RemovalNotice } from './Removal.tsx';
import { RemovalStatus } from './Removal.tsx';
import { overviewHeadingId, recordHeadingId } from './recordList.ts';
import { locationGroups, numberGroups, placeIn } from './records.ts';
import type { Source } from './source.ts';
import type { Selection } from './state.ts';
import { createEditorStore, type Opened, statusOf } from './store.ts';
import { unreadableCount } from './unreadable.ts';
import { useDraftReport } from './useDraftReport.ts';

/** The app's screen for the selected record, with that record's place on it. */
function previewPage(draft: Source, selection: Selection): PreviewPage {
  if (selection.kind !== 'record') return { kind: 'home' };
  const { list, index } = selection.ref;
  // Flights have one screen and no groups, so the index in the list is already the place on the
  // screen: index 4 gives focus 4.
  if (list === 'flight') return { kind: 'flights', focus: index };
  const groups = list === 'location' ? locationGroups(draft) : numberGroups(draft);
  // Locations and numbers are spread over several screens, so the focus is the rank within the
  // record's group, not its index in the whole list.
  const { group, rank: focus } = placeIn<{ key: string }>(groups, selection.ref);
  // Only a category that a screen shows has a page.
  if (!group?.category) return { kind: 'home' };
  const category = group.category.key;
  return list === 'location' ? { kind: 'location', category, focus } : { kind: 'numbers', category, focus };
}

/** The store of one opened document, its questions asked in this page's dialogs. */
function useEditorStoreOf(opened: Opened) {
  const [dialog, ask] = useDialog();
  const [conflicts, pick] = usePicker();
  // The initialiser runs on the first render only, so the store, and the edits in it, outlive
  // redraws. It keeps the `ask` and `pick` of that render, which works because both hooks return
  // the same function every time. A different `opened` passed later makes no new store; another
  // document needs a fresh mount.
  const [store] = useState(() =>
    createEditorStore(opened, {
      server,
      questions: { ask: (question) => ask(dialogOf(question)), pick },
      keeper: browserKeeper(opened.document.path),
    }),
  );
  // Waits until the component is mounted, because rendering must not start work that changes the
  // store or asks a question.
  useEffect(() => {
    void store.giveBackKeptDraft();
  }, [store]);
  return { store, dialogs: [dialog, conflicts] };
}

export function Editor({ opened }: { opened: Opened }) {
  const { store, dialogs } = useEditorStoreOf(opened);
  const draft = useStore(store, (state) => state.draft);
  const saved = useStore(store, (state) => state.saved);
  const selection = useStore(store, (state) => state.selection);
  const unreadable = useStore(store, (state) => state.unreadable);
  const notice = useStore(store, (state) => state.notice);
  const filter = useStore(store, (state) => state.filter);
  const document = useStore(store, (state) => state.document);
  // Derived from the two versions instead of being kept as a flag, so the banner goes by itself
  // once they are equal again.
  const changed = useStore(store, (state) => state.diskVersion !== state.savedVersion);
  const changedBy = useStore(store, (state) => state.changedBy);
  const status = useStore(store, statusOf);
  useFocusRequests(useStore(store, (state) => state.focus));

  // May lag behind `draft` while the organiser types, which lets React draw the form's keystroke
  // first and the preview afterwards.
  const deferred = useDeferredValue(draft);
  const report = useDraftReport(draft);
  // Groups the problems by path, keeping the report's order: two problems at one path become one
  // entry with both. The map must stay the same object for the same report, since `byRecord`
  // caches its grouping by the map's identity and the context value below depends on it too.
  const problems = useMemo(() => {
    const byPath = new Map<string, Problem[]>();
    for (const problem of report.problems)
      byPath.set(problem.path, [...(byPath.get(problem.path) ?? []), problem]);
    return byPath;
  }, [report]);

  // Memoised because it is a dependency of the context value; a new object on each render would
  // defeat that memo.
  const removal = useMemo<RemovalNotice>(
    () => ({ notice, remove: store.remove, undo: store.undoRemoval }),
    [store, notice],
  );

  // Every consumer of the context redraws when this object changes, so it is rebuilt only for what
  // it holds. A change of the filter or the status line alone leaves it as it is.
  const editor = useMemo<EditorApi>(
    () => ({
      draft,
      saved,
      problems,
      edit: store.edit,
      select: store.select,
      focusLater: store.focus,
      unreadable,
      setUnreadable: store.setUnreadable,
      removal,
    }),
    [store, draft, saved, problems, unreadable, removal],
  );

  // Worked out from the deferred draft, the same one whose text the preview receives, so that the
  // category and the place are looked up in the records that text holds.
  const page = useMemo(() => previewPage(deferred, selection), [deferred, selection]);
  const moves = useMemo<PageMoves>(() => screenMoves, []);

  useDiskWatch(store);
  useEditorKeys(store, moves);

  // Empty parts are dropped before joining, so no stray comma appears: no unreadable fields, 2
  // errors and 1 warning give "2 errors, 1 warning". With nothing to count the text is empty, and
  // the bar says "No problems" instead.
  const count = report.checking
    ? 'Checking…'
    : [unreadableCount(unreadable), problemCount(report.problems)].filter(Boolean).join(', ');
  return (
    <>
      <div className="editor">
        <EditorBar
          store={store}
          status={status}
          count={count}
          more={<HistoryButton onRestore={store.restore} />}
        />
        {changed && (
          <ChangedOnDisk document={document} by={changedBy} onMerge={() => void store.mergeNow()} />
        )}
        <div className="workspace">
          <Navigation
            draft={draft}
            all={report.problems}
            problems={problems}
            removal={removal}
            selection={selection}
            filter={filter}
            onFilter={store.setFilter}
            onSelect={store.select}
            onAdd={store.add}
          />
          <EditorProvider value={editor}>
            <main
              id="form"
              className="form"
              tabIndex={-1}
              aria-labelledby={selection.kind === 'record' ? recordHeadingId : overviewHeadingId}
            >
              <RemovalStatus removal={removal} draft={draft} at="form" />
              {selection.kind === 'record' ? (
                <RecordForm record={selection.ref} />
              ) : (
                <Overview report={report} onGo={store.goToProblem} />
              )}
              <p className="toList">
                <ListLink>Back to the list of records</ListLink>
              </p>
            </main>
          </EditorProvider>
          <PreviewFrame text={deferred.text} page={page} />
        </div>
      </div>
      {dialogs[0]}
      {dialogs[1]}
    </>
  );
}
