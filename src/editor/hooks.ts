import { useEffect, useSyncExternalStore } from 'react';
import { actionOfKey, type PageMoves } from './actions.ts';
import { type EditorStore, type FocusRequest, isDirty, type StoreState } from './store.ts';

/** A part of the store's state, drawn again when it changes; `pick` must answer what the state holds. */
export function useStore<T>(store: EditorStore, pick: (state: StoreState) => T): T {
  return useSyncExternalStore(store.subscribe, () => pick(store.getState()));
}

const lost = () => {
  const active = document.activeElement;
  return active === null || active === document.body || !active.isConnected;
};

/** Gives the focus where the store asked, once the state that asked it is drawn. */
export function useFocusRequests(focus: FocusRequest | null): void {
  useEffect(() => {
    if (!focus || (focus.ifLost && !lost())) return;
    for (const id of focus.ids) {
      const element = document.getElementById(id);
      if (element) {
        element.focus();
        return;
      }
    }
  }, [focus]);
}

/** Whether another program changed the file: looked at every few seconds and on coming back. */
export function useDiskWatch(store: EditorStore): void {
  useEffect(() => {
    const look = () => {
      if (document.visibilityState === 'visible') void store.lookAtDisk();
    };
    const timer = setInterval(look, 3000);
    window.addEventListener('focus', look);
    return () => {
      clearInterval(timer);
      window.removeEventListener('focus', look);
    };
  }, [store]);
}

const isTyping = (target: EventTarget | null) =>
  target instanceof HTMLInputElement ||
  target instanceof HTMLTextAreaElement ||
  target instanceof HTMLSelectElement;

/**
 * The actions' keys; leaving with unsaved changes, or with typed text that is not in the draft,
 * asks, and the draft is kept in the browser as the page goes.
 */
export function useEditorKeys(store: EditorStore, page: PageMoves): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const action = actionOfKey(event, isTyping(event.target));
      if (!action) return;
      event.preventDefault();
      void action.perform(store, page);
    };
    const onLeave = (event: BeforeUnloadEvent) => {
      if (isDirty(store.getState())) event.preventDefault();
    };
    const onHide = () => store.keepDraftNow();
    window.addEventListener('keydown', onKey);
    window.addEventListener('beforeunload', onLeave);
    window.addEventListener('pagehide', onHide);
    return () => {
      window.removeEventListener('keydown', onKey);
      window.removeEventListener('beforeunload', onLeave);
      window.removeEventListener('pagehide', onHide);
    };
  }, [store, page]);
}
