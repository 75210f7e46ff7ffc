import { idOf, recordName } from '../document/changes.ts';
import type { RecordRef } from './records.ts';
import type { Source } from './source.ts';

export type Selection = { kind: 'overview' } | { kind: 'record'; ref: RecordRef };

interface Step {
  /** A step made before a merge is that draft merged the same way, worked out when it is taken. */
  draft: Source | (() => Source);
  selection: Selection;
}

const draftOf = (step: Step) => (typeof step.draft === 'function' ? step.draft() : step.draft);

// The step's draft with the merge's changes of the version on disk, worked out once.
function rebased(step: Step, rebase: (draft: Source) => Source): Step {
  let merged: Source | undefined;
  return {
    selection: step.selection,
    draft: () => {
      merged ??= rebase(draftOf(step));
      return merged;
    },
  };
}

export interface EditorState {
  /** The document as the file on disk holds it: as opened or last saved. */
  saved: Source;
  /** The fingerprint of that file. */
  savedVersion: string;
  draft: Source;
  selection: Selection;
  undo: Step[];
  redo: Step[];
  /** The field of the last edit: edits of one field in a row are one step to undo. */
  lastField: string | null;
  /** The fingerprint of the file on disk when last looked at. */
  diskVersion: string | null;
}

export type Action =
  | { type: 'edit'; draft: Source; field?: string; selection?: Selection }
  | { type: 'undo' }
  | { type: 'redo' }
  | { type: 'select'; selection: Selection }
  | { type: 'saved'; source: Source; version: string }
  | { type: 'opened'; source: Source; version: string }
  /**
   * The file on disk as it is now, and the draft's changes merged into it; `rebase` merges an
   * earlier draft the same way, so that the steps to undo stay.
   */
  | { type: 'merged'; disk: Source; version: string; draft: Source; rebase?: (draft: Source) => Source }
  | { type: 'disk'; version: string | null };

const undoLimit = 200;

export const overview: Selection = { kind: 'overview' };

export function initialState(source: Source, version: string): EditorState {
  return {
    saved: source,
    savedVersion: version,
    draft: source,
    selection: overview,
    undo: [],
    redo: [],
    lastField: null,
    diskVersion: version,
  };
}

// A selection whose record is gone (undone, say) falls back to the overview.
function existing(draft: Source, selection: Selection): Selection {
  if (selection.kind === 'overview') return selection;
  return draft.at([selection.ref.list, selection.ref.index]) ? selection : overview;
}

// The selected record in a merged draft: found by its id, or where it was when it has none.
function followed(state: EditorState, draft: Source): Selection {
  if (state.selection.kind === 'overview') return overview;
  const { list, index } = state.selection.ref;
  const was = state.draft.at([list, index]);
  const elements = draft.at([list]);
  if (!was || elements?.kind !== 'array') return overview;
  const id = idOf(state.draft, was);
  const found =
    id === undefined
      ? elements.elements[index] &&
        recordName(draft, elements.elements[index]) === recordName(state.draft, was)
        ? index
        : -1
      : elements.elements.findIndex((element) => idOf(draft, element) === id);
  return found === -1 ? overview : { kind: 'record', ref: { list, index: found } };
}

export function reduce<S extends EditorState>(state: S, action: Action): S {
  switch (action.type) {
    case 'edit': {
      if (action.draft === state.draft) return state;
      const coalesce = action.field !== undefined && action.field === state.lastField;
      const undo = coalesce
        ? state.undo
        : [...state.undo, { draft: state.draft, selection: state.selection }];
      return {
        ...state,
        draft: action.draft,
        selection: action.selection ?? state.selection,
        undo: undo.slice(-undoLimit),
        redo: [],
        lastField: action.field ?? null,
      };
    }
    case 'undo':
    case 'redo': {
      const [from, to] =
        action.type === 'undo' ? ([state.undo, state.redo] as const) : ([state.redo, state.undo] as const);
      const step = from[from.length - 1];
      if (!step) return state;
      const current = { draft: state.draft, selection: state.selection };
      const draft = draftOf(step);
      const moved = {
        ...state,
        draft,
        selection: existing(draft, step.selection),
        lastField: null,
      };
      return action.type === 'undo'
        ? { ...moved, undo: from.slice(0, -1), redo: [...to, current] }
        : { ...moved, redo: from.slice(0, -1), undo: [...to, current] };
    }
    case 'select':
      return { ...state, selection: existing(state.draft, action.selection), lastField: null };
    case 'saved':
      return { ...state, saved: action.source, savedVersion: action.version, diskVersion: action.version };
    case 'opened':
      return { ...state, ...initialState(action.source, action.version) };
    case 'merged': {
      // The steps to undo were made on the version opened before: as they are, they would take
      // back the merge, so each is merged into the version on disk too (or dropped without a way).
      const { rebase } = action;
      const next = { ...initialState(action.disk, action.version), draft: action.draft };
      return {
        ...state,
        ...next,
        undo: rebase ? state.undo.map((step) => rebased(step, rebase)) : [],
        redo: rebase ? state.redo.map((step) => rebased(step, rebase)) : [],
        selection: followed(state, action.draft),
      };
    }
    case 'disk':
      return { ...state, diskVersion: action.version };
  }
}

/** The draft differs from the file. */
export const unsaved = (state: EditorState) => state.draft.text !== state.saved.text;

/** Another program changed the file since it was opened or saved here. */
export const changedOnDisk = (state: EditorState) => state.diskVersion !== state.savedVersion;
