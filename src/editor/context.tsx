import { createContext, useContext } from 'react';
import type { Problem } from './problems.ts';
import type { RemovalNotice } from './Removal.tsx';
import type { Source } from './source.ts';
import type { Selection } from './state.ts';
import type { Unreadable, UnreadableFields } from './unreadable.ts';

export interface EditorApi {
  draft: Source;
  /** The document as the file holds it: a string typed back to its saved value is written as saved. */
  saved: Source;
  /** The problems of the draft by their path (`location[3].title`). */
  problems: ReadonlyMap<string, readonly Problem[]>;
  /** Replaces the draft; edits of one `field` in a row are undone together. */
  edit(draft: Source, field?: string, selection?: Selection): void;
  select(selection: Selection): void;
  /** Moves the keyboard focus to the element `id` once the next draft is on screen. */
  focusLater(id: string): void;
  /** The fields whose typed text is not in the draft because it is no value, by field id. */
  unreadable: UnreadableFields;
  /** A field holds such text (null: no longer). */
  setUnreadable(id: string, field: Unreadable | null): void;
  /** Removals: each says what it removed, with Undo. */
  removal: RemovalNotice;
}

const EditorContext = createContext<EditorApi | null>(null);

export const EditorProvider = EditorContext.Provider;

export function useEditor(): EditorApi {
  const api = useContext(EditorContext);
  if (!api) throw new Error('useEditor outside EditorProvider');
  return api;
}
