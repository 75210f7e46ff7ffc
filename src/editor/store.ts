// The editor's state and what it does with the file, outside React: the draft with its steps to
// undo, the version on disk, what the status line says, where the focus goes next, and the
// flows of saving, merging, publishing, restoring and keeping the draft. Its server, its
// questions and the browser's storage come in as ports, so the flows run in Node against fakes;
// React reads it once, through useSyncExternalStore (useEditorStore.ts).

import type {
  ChangedBy,
  KeepDraftAnswer,
  KeptVersion,
  OpenedDocument,
  PublishAnswer,
  PublishRequest,
  RestoreAnswer,
  RollbackAnswer,
  SaveAnswer,
  SaveRequest,
  StatusAnswer,
} from '../document/wire.ts';
import type { CallFailure } from './api.ts';
import { type Conflict, mergeVersions, type Pick as Side } from './merge.ts';
import { checkDraft, isList, type Problem } from './problems.ts';
import {
  changedWords,
  emptiesScreens,
  notReady,
  overwriteQuestion,
  publishedQuestion,
  publishOff,
  publishQuestion,
  type Question,
  restartedQuestion,
  restoreQuestion,
  savedStatus,
  saveFirst,
  told,
  unfinishedFields,
} from './questions.ts';
import { entryId, fieldId, overviewHeadingId, passes, recordHeadingId } from './recordList.ts';
import {
  addFlight,
  addLocation,
  addNumber,
  entryName,
  type ListKey,
  nameKeyOf,
  recordPath,
} from './records.ts';
import { Source } from './source.ts';
import { type Action, type EditorState, initialState, reduce, type Selection, unsaved } from './state.ts';
import { fieldName, pending, type Unreadable, type UnreadableFields } from './unreadable.ts';

export interface Opened {
  document: OpenedDocument;
  text: string;
  version: string;
  /** The text read, when it already was. */
  source?: Source;
}

/** The editor's server, as api.ts calls it. */
export interface EditorServer {
  /** Throws when the server does not answer. */
  openDocument(): Promise<OpenedDocument>;
  diskStatus(): Promise<StatusAnswer>;
  save(request: SaveRequest): Promise<SaveAnswer | CallFailure>;
  restore(name: string, base: string, emptying?: readonly string[]): Promise<RestoreAnswer | CallFailure>;
  keepDraft(text: string): Promise<KeepDraftAnswer | CallFailure>;
  publish(request: PublishRequest): Promise<PublishAnswer | CallFailure>;
  rollback(): Promise<RollbackAnswer | CallFailure>;
}

/** What the organiser is asked. */
export interface EditorQuestions {
  /** Answers the value of the action chosen, or null. */
  ask(question: Question): Promise<string | null>;
  /** A version for each conflict, or null when the organiser cancels. */
  pick(conflicts: readonly Conflict[]): Promise<ReadonlyMap<string, Side> | null>;
}

/** A draft kept in the browser: the version of the file it was made from, and its text. */
export interface KeptDraft {
  base: string;
  text: string;
}

/** Where the browser keeps the draft of this file; `keep(null)` forgets it. */
export interface DraftKeeper {
  keep(draft: KeptDraft | null): boolean;
  take(): KeptDraft | undefined;
}

/** A removal's sentence, with Undo while the draft is the one it made. */
export interface Notice {
  text: string;
  draft: Source;
  /** Shown beside the list's entry that has the focus, or above the form. */
  at: 'list' | 'form';
  undo?: { draft: Source };
}

/** The ids to give the focus to (the first that is on the page); `ifLost`: only when nothing has it. */
export interface FocusRequest {
  ids: readonly string[];
  ifLost?: boolean;
}

export interface StoreState extends EditorState {
  document: OpenedDocument;
  /** What the status line says instead of how the changes stand, until the next change. */
  message: string | null;
  /** What is under way ("Saving…"), while it is. */
  busy: string | null;
  /** Who wrote the version on disk the draft was not made from, where the server could tell. */
  changedBy: ChangedBy | undefined;
  /** The text typed into fields that is not in the draft, by field id, as the fields said. */
  typedOver: UnreadableFields;
  /** Those still over the draft's values. */
  unreadable: UnreadableFields;
  /** The text that a record's name must hold to be listed. */
  filter: string;
  notice: Notice | null;
  focus: FocusRequest | null;
}

/** A removal, as a form asks for it. */
export interface Removal {
  draft: Source;
  /** What is gone, for the sentence: `the place "Mina Camp 13"`. */
  what: string;
  /** What is shown afterwards; the focus goes to its entry in the list unless `focus` says where. */
  selection?: Selection;
  focus?: string[];
}

type SaveOptions = Pick<SaveRequest, 'overwrite' | 'emptying'>;

type MergeOutcome =
  | { kind: 'merged'; disk: Source; version: string; draft: Source; rebase: (draft: Source) => Source }
  | { kind: 'overwrite'; version: string }
  | { kind: 'cancelled' };

/** How long the draft waits after a change before it is kept in the browser. */
const keepDelayMs = 1500;

/** Says how the changes stand: the last message until the next change, else saved or not. */
export function statusOf(state: StoreState): string {
  if (state.busy) return state.busy;
  if (state.message) return state.message;
  return isDirty(state) ? 'Unsaved changes' : 'All changes saved';
}

/** The draft differs from the file, or a field holds typed text that is not in it. */
export const isDirty = (state: StoreState) => unsaved(state) || state.unreadable.size > 0;

const failureText = (answer: CallFailure) =>
  answer.reason === 'restarted'
    ? 'The editor was restarted since this page was opened: open the new address that npm run edit printed in its terminal.'
    : answer.message;

export type EditorStore = ReturnType<typeof createEditorStore>;

export function createEditorStore(
  opened: Opened,
  ports: { server: EditorServer; questions: EditorQuestions; keeper: DraftKeeper },
) {
  const { server, questions, keeper } = ports;
  let state: StoreState = {
    ...initialState(opened.source ?? Source.parse(opened.text), opened.version),
    document: opened.document,
    message: null,
    busy: null,
    changedBy: undefined,
    typedOver: new Map(),
    unreadable: new Map(),
    filter: '',
    notice: null,
    focus: null,
  };
  const listeners = new Set<() => void>();
  let keepTimer: ReturnType<typeof setTimeout> | undefined;

  function set(next: Partial<StoreState>) {
    const before = state;
    state = { ...state, ...next };
    if (state.draft !== before.draft || state.typedOver !== before.typedOver)
      state.unreadable = pending(state.typedOver, state.draft);
    if (state.draft !== before.draft || state.saved !== before.saved) keepSoon();
    for (const listener of listeners) listener();
  }

  function dispatch(action: Action, extra: Partial<StoreState> = {}) {
    const next = reduce(state, action);
    // Whatever the last message said, a change of the draft makes the changes unsaved.
    set({ ...next, ...(next.draft !== state.draft ? { message: null } : {}), ...extra });
  }

  // The draft is kept in the browser a moment after it changes, so that a restart of the
  // server or a closed page gives it back; a saved draft is forgotten.
  function keepSoon() {
    clearTimeout(keepTimer);
    keepTimer = setTimeout(keepNow, keepDelayMs);
  }

  function keepNow(): boolean {
    clearTimeout(keepTimer);
    keepTimer = undefined;
    if (!unsaved(state)) return keeper.keep(null);
    return keeper.keep({ base: state.savedVersion, text: state.draft.text });
  }

  const shownInList = (selection: Selection) =>
    selection.kind === 'overview' ||
    passes(entryName(state.draft.at(recordPath(selection.ref)), selection.ref.list), state.filter);

  const headingOf = (selection: Selection) =>
    selection.kind === 'record' ? recordHeadingId : overviewHeadingId;

  /** The focus on the entry of what is shown, when the list shows it, else on the form's heading. */
  const focusOn = (selection: Selection, ifLost = false): FocusRequest => ({
    ids: shownInList(selection) ? [entryId(selection), headingOf(selection)] : [headingOf(selection)],
    ifLost,
  });

  const ask = (question: Question) => questions.ask(question);

  function select(selection: Selection) {
    dispatch({ type: 'select', selection });
    set({ focus: { ids: [headingOf(state.selection)] } });
  }

  const countOf = (draft: Source, selection: Selection) => {
    const list = selection.kind === 'record' ? draft.at([selection.ref.list]) : undefined;
    return list?.kind === 'array' ? list.elements.length : 0;
  };

  function step(type: 'undo' | 'redo') {
    const before = state;
    dispatch({ type });
    if (state === before) return;
    // A step that shows another record, or puts back or takes away one, puts the focus on the
    // record shown; otherwise the focus stays where it is, unless its element went with the step.
    const moved =
      JSON.stringify(before.selection) !== JSON.stringify(state.selection) ||
      countOf(before.draft, state.selection) !== countOf(state.draft, state.selection);
    set({ focus: focusOn(state.selection, !moved) });
  }

  function selectField(path: readonly (string | number)[], ...fallback: string[]) {
    const [list, index] = path;
    if (!isList(list) || typeof index !== 'number') return;
    dispatch({ type: 'select', selection: { kind: 'record', ref: { list, index } } });
    set({ focus: { ids: [fieldId([...path]), ...fallback] } });
  }

  async function merge(saving: boolean): Promise<MergeOutcome> {
    let document: OpenedDocument;
    try {
      document = await server.openDocument();
    } catch (error) {
      const why = error instanceof Error ? error.message : String(error);
      await ask(
        told(
          'The version on disk cannot be read',
          `${why} Nothing was merged or saved, and your draft stays here.`,
        ),
      );
      return { kind: 'cancelled' };
    }
    let disk: Source | null = null;
    try {
      disk = document.text === undefined ? null : Source.parse(document.text);
    } catch {
      disk = null;
    }
    if (!disk || document.version === null) {
      const why =
        document.error ?? `${document.name} on disk is not JSON, so it cannot be merged with your draft.`;
      if (!saving) {
        await ask(told('Nothing to merge', why));
        return { kind: 'cancelled' };
      }
      const choice = await ask(overwriteQuestion(why));
      return choice === 'save'
        ? { kind: 'overwrite', version: document.version ?? '' }
        : { kind: 'cancelled' };
    }
    const { saved: base, draft } = state;
    const first = mergeVersions(base, draft, disk);
    let merged = first.source;
    let picks: ReadonlyMap<string, Side> = new Map();
    if (first.conflicts.length > 0) {
      const picked = await questions.pick(first.conflicts);
      if (!picked) return { kind: 'cancelled' };
      picks = picked;
      merged = mergeVersions(base, draft, disk, picks).source;
    }
    const onDisk = disk;
    // An earlier draft is merged with the same picks; a conflict it has of its own keeps the
    // version on disk, as the merge did there.
    const rebase = (earlier: Source) => mergeVersions(base, earlier, onDisk, picks).source;
    return { kind: 'merged', disk, version: document.version, draft: merged, rebase };
  }

  function merged(outcome: Extract<MergeOutcome, { kind: 'merged' }>) {
    const { disk, version, draft, rebase } = outcome;
    dispatch({ type: 'merged', disk, version, draft, rebase });
    set({ focus: focusOn(state.selection, true) });
  }

  async function save(options: SaveOptions = {}): Promise<void> {
    if (state.busy) return;
    const fields = [...state.unreadable.values()];
    if (fields.length > 0) {
      // Nothing is saved, so that no typed value is lost; the first of them gets the focus.
      const { draft } = state;
      await ask(unfinishedFields(fields.map((field) => fieldName(draft, field))));
      const [first] = fields;
      if (first) selectField(first.path);
      return;
    }
    const { draft, savedVersion } = state;
    set({ busy: 'Saving…' });
    const answer = await server.save({ text: draft.text, base: savedVersion, ...options });
    set({ busy: null });
    if (answer.reason === 'saved') {
      dispatch({ type: 'saved', source: draft, version: answer.version });
      // Said only while nothing was typed during the save.
      const notice = answer.notice ? ` ${answer.notice}` : '';
      if (state.draft === draft)
        set({ message: `${savedStatus(answer.warnings, state.document.backup)}${notice}` });
      keepNow();
      return;
    }
    if (answer.reason === 'changed') {
      set({ changedBy: answer.by });
      const outcome = await merge(true);
      if (outcome.kind === 'merged') {
        merged(outcome);
        await save(options);
      } else if (outcome.kind === 'overwrite') {
        await save({ ...options, overwrite: outcome.version });
      }
      return;
    }
    if (answer.reason === 'empties') {
      const choice = await ask(emptiesScreens(answer.screens));
      if (choice === 'save') await save({ ...options, emptying: answer.screens.map(({ name }) => name) });
      return;
    }
    if (answer.reason === 'restarted') {
      await ask(restartedQuestion(keepNow()));
      return;
    }
    await ask(told('Not saved', answer.reason === 'unreadable' ? answer.problem : answer.message));
  }

  /** Opens the file as it is on disk now, the draft being the same: after a restore, say. */
  async function reopen(message: string): Promise<void> {
    const document = await server.openDocument();
    if (document.text === undefined || document.version === null) return;
    dispatch({ type: 'opened', source: Source.parse(document.text), version: document.version });
    set({ document, message, focus: { ids: [overviewHeadingId] } });
  }

  async function publishAnswered(answer: PublishAnswer | RollbackAnswer | CallFailure): Promise<void> {
    set({ busy: null });
    const { document } = state;
    if (answer.reason === 'restarted') {
      await ask(restartedQuestion(keepNow()));
      return;
    }
    if (answer.reason === 'failed') return void (await ask(told('Not published', answer.message)));
    if (answer.reason === 'changed' && answer.by) {
      set({ changedBy: answer.by });
      const line = `${document.name} was ${changedWords(answer.by)} since it was saved here: nothing was published.`;
      return void (await ask(told('Not published', line)));
    }
    if (answer.reason !== 'published' && answer.reason !== 'rolled-back') {
      return void (await ask(
        told(answer.reason === 'unchanged' ? 'Already published' : 'Not published', ...answer.lines),
      ));
    }
    set({
      message:
        answer.reason === 'published'
          ? 'Published.'
          : 'Rolled back: pilgrims get the version published before, not the saved file.',
    });
    const choice = await ask(
      publishedQuestion({
        kind: answer.reason,
        name: document.name,
        folder: document.publish.to ?? '',
        live: answer.live,
      }),
    );
    if (choice === 'rollback') await rollback();
    else if (choice === 'publish') await publishSaved();
  }

  async function rollback(): Promise<void> {
    set({ busy: 'Rolling back…' });
    await publishAnswered(await server.rollback());
  }

  async function publishSaved(): Promise<void> {
    set({ busy: 'Publishing…' });
    await publishAnswered(await server.publish({ version: state.savedVersion }));
  }

  async function publish(): Promise<void> {
    const { document } = state;
    if (document.publish.to === null) return void (await ask(publishOff));
    if (isDirty(state)) return void (await ask(saveFirst));
    // The check of npm run publish: neither a problem nor a warning.
    const { saved } = state;
    const { problems } = checkDraft(saved.text);
    if (problems.length > 0) {
      const choice = await ask(notReady(problems, saved));
      const chosen = choice?.startsWith('problem ') ? problems[Number(choice.slice(8))] : undefined;
      if (chosen) goToProblem(chosen);
      return;
    }
    if ((await ask(publishQuestion(document.name, document.publish.to))) !== 'publish') return;
    await publishSaved();
  }

  function goToProblem(problem: Problem) {
    selectField(problem.steps, recordHeadingId);
  }

  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Replaces the draft; edits of one `field` in a row are undone together. */
    edit(draft: Source, field?: string, selection?: Selection) {
      dispatch({ type: 'edit', draft, field, selection });
    },
    undo: () => step('undo'),
    redo: () => step('redo'),
    select,
    /** Asks for the focus on the first of `ids` on the page, once the next state is drawn. */
    focus(...ids: string[]) {
      set({ focus: { ids } });
    },
    setFilter(filter: string) {
      set({ filter });
    },
    /** A field holds text that is not in the draft because it is no value (null: no longer). */
    setUnreadable(id: string, field: Unreadable | null) {
      const { typedOver } = state;
      if (field === null && !typedOver.has(id)) return;
      const next = new Map(typedOver);
      if (field === null) next.delete(id);
      else next.set(id, field);
      // Text typed that is not in the document is an unsaved change as much as an edit is.
      set({ typedOver: next, ...(field ? { message: null } : {}) });
    },

    add(list: ListKey, category = '') {
      const { draft } = state;
      const added =
        list === 'location'
          ? addLocation(draft, category)
          : list === 'flight'
            ? addFlight(draft)
            : addNumber(draft, category);
      if (!added) return;
      dispatch({ type: 'edit', draft: added.draft, selection: { kind: 'record', ref: added.ref } });
      set({ focus: { ids: [fieldId([...recordPath(added.ref), nameKeyOf(list)])] } });
    },

    remove({ draft, what, selection, focus }: Removal) {
      const before = state.draft;
      dispatch({ type: 'edit', draft, selection });
      const shown = state.selection;
      const request = focus ? { ids: focus } : focusOn(shown);
      const at = focus || !shownInList(shown) ? 'form' : 'list';
      set({ focus: request, notice: { text: `Removed ${what}.`, draft, at, undo: { draft: before } } });
    },
    /** Puts back what the notice's removal removed, while nothing was changed since. */
    undoRemoval() {
      const { notice } = state;
      if (!notice?.undo || state.draft !== notice.draft) return;
      dispatch({ type: 'undo' });
      set({
        focus: focusOn(state.selection),
        notice: {
          text: notice.text.replace(/^Removed/, 'Put back'),
          draft: state.draft,
          at: shownInList(state.selection) ? 'list' : 'form',
        },
      });
    },

    goToProblem,
    save: () => save(),
    /** Merges the changes on disk into the draft, without saving. */
    async mergeNow(): Promise<void> {
      const { saved, draft } = state;
      const outcome = await merge(false);
      if (outcome.kind !== 'merged') return;
      merged(outcome);
      set({
        message:
          draft.text === saved.text
            ? 'Opened the version on disk.'
            : 'Merged the changes on disk into your draft.',
      });
    },
    publish,
    /** Makes a kept version the file's again, after asking; `when` is its time in words. */
    async restore(version: KeptVersion, when: string): Promise<void> {
      const dirty = isDirty(state);
      if ((await ask(restoreQuestion(when, version.summary, dirty))) !== 'restore') return;
      let answer = await server.restore(version.name, state.savedVersion);
      if (answer.reason === 'empties') {
        const screens = answer.screens;
        if ((await ask(emptiesScreens(screens, 'restore'))) !== 'restore') return;
        answer = await server.restore(
          version.name,
          state.savedVersion,
          screens.map(({ name }) => name),
        );
      }
      if (answer.reason === 'restored') {
        const notice = answer.notice ? ` ${answer.notice}` : '';
        await reopen(`Restored the version of ${when}.${notice}`);
        return;
      }
      if (answer.reason === 'changed') set({ changedBy: answer.by });
      const message =
        answer.reason === 'changed'
          ? `The file was changed on disk since you opened it here: ${changedWords(answer.by)}. Merge those changes first, then restore.`
          : answer.reason === 'empties'
            ? 'Another change on disk empties other screens: open the history again to see what restoring it does.'
            : failureText(answer);
      await ask(told('Not restored', message));
    },

    /** Looks whether another program changed the file; a server that does not answer is let be. */
    async lookAtDisk(): Promise<void> {
      try {
        const { version, by } = await server.diskStatus();
        dispatch({ type: 'disk', version }, { changedBy: by });
      } catch {
        // Saving will say so.
      }
    },

    /**
     * Gives back a draft this browser kept of the file: as the draft, when it was made from the
     * file as it is now, else as the file's draft beside it, for nothing is merged over a change
     * made since.
     */
    async giveBackKeptDraft(): Promise<void> {
      const kept = keeper.take();
      if (!kept || kept.text === state.draft.text) return;
      if (kept.base === state.savedVersion) {
        let draft: Source;
        try {
          draft = Source.parse(kept.text);
        } catch {
          return;
        }
        dispatch({ type: 'edit', draft });
        set({ message: 'Your draft from before is back: it was not saved. Save it to keep it.' });
        return;
      }
      const answer = await server.keepDraft(kept.text);
      if ('name' in answer) {
        set({
          message: `The file changed since your draft was made, so your draft from before is kept as ${answer.name}.`,
        });
      } else keeper.keep(kept);
    },
    keepDraftNow: keepNow,
    dispose() {
      clearTimeout(keepTimer);
      listeners.clear();
    },
  };
}
