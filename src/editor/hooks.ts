import { type Dispatch, type RefObject, useCallback, useEffect, useMemo, useRef, useState } from 'react';
import * as api from './api.ts';
import type { Source } from './source.ts';
import { type Action, type EditorState, unsaved } from './state.ts';
import { pending, type Unreadable, type UnreadableFields } from './unreadable.ts';
import { useStableCallback } from './useStableCallback.ts';

/**
 * Moves the keyboard focus to the first of the elements `ids` that exists, once the render that
 * shows it is done.
 */
export function useFocusLater(): (...ids: string[]) => void {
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
  return useCallback((...ids: string[]) => {
    focusRequest.current = ids;
  }, []);
}

/** Whether another program changed the file: looked at every few seconds and on coming back. */
export function useDiskWatch(dispatch: Dispatch<Action>): void {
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
  }, [dispatch]);
}

const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLTextAreaElement ||
  target instanceof HTMLSelectElement;

/**
 * Ctrl+S saves, Ctrl+Z and Ctrl+Y undo and redo outside fields; leaving with unsaved changes, or
 * with typed text that is not in the draft (`unfinished`), asks.
 */
export function useEditorKeys(
  latest: RefObject<EditorState>,
  unfinished: RefObject<UnreadableFields>,
  dispatch: Dispatch<Action>,
  save: () => Promise<void>,
): void {
  // The listeners are added once: the save they call is the latest render's.
  const saveLatest = useStableCallback(save);
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!(event.ctrlKey || event.metaKey)) return;
      const key = event.key.toLowerCase();
      if (key === 's') {
        event.preventDefault();
        void saveLatest();
      } else if (!isTyping(event.target) && (key === 'z' || key === 'y')) {
        event.preventDefault();
        dispatch({ type: key === 'y' || event.shiftKey ? 'redo' : 'undo' });
      }
    };
    const onLeave = (event: BeforeUnloadEvent) => {
      if (unsaved(latest.current) || unfinished.current.size > 0) event.preventDefault();
    };
    window.addEventListener('keydown', onKey);
    window.addEventListener('beforeunload', onLeave);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('beforeunload', onLeave);
    };
  }, [latest, unfinished, dispatch, saveLatest]);
}

/**
 * The fields whose typed text is not in `draft` (see unreadable.ts), with the setter the fields
 * call and a ref for the save and for leaving the page. A change of the value typed over (an
 * undo, the version on disk, a merge) drops it; nothing else does.
 */
export function useUnreadableFields(draft: Source) {
  const [typedOver, setTypedOver] = useState<UnreadableFields>(() => new Map());
  const setUnreadable = useCallback((id: string, field: Unreadable | null) => {
    setTypedOver((fields) => {
      if (field === null && !fields.has(id)) return fields;
      const next = new Map(fields);
      if (field === null) next.delete(id);
      else next.set(id, field);
      return next;
    });
  }, []);
  // Those still typed over the draft's values: an undo overtakes them.
  const unreadable = useMemo(() => pending(typedOver, draft), [typedOver, draft]);
  const unfinished = useRef(unreadable);
  unfinished.current = unreadable;
  return { unreadable, setUnreadable, unfinished };
}
