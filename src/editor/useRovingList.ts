import { type KeyboardEvent, useCallback, useLayoutEffect, useRef } from 'react';

// One Tab stop for a long list of controls: the items are rendered with tabIndex -1, and the one
// item the Tab key reaches gets tabIndex 0 here, straight on the element. React never touches an
// attribute whose value it rendered unchanged, so it leaves that item alone; keeping the choice
// out of React state means a move of the stop renders nothing, whatever the size of the list.

/** What every item of a roving list is rendered with. */
export const rovingItem = { 'data-roving': '', tabIndex: -1 } as const;

const itemSelector = '[data-roving]';

/** `selectedId`: the id of the item of the selected record, which the Tab stop follows. */
export function useRovingList<T extends HTMLElement>(selectedId: string) {
  const container = useRef<T>(null);
  const stop = useRef<HTMLElement | null>(null);
  const current = useRef<Element | null>(null);

  const makeStop = useCallback((item: HTMLElement) => {
    if (stop.current === item) return;
    if (stop.current) stop.current.tabIndex = -1;
    item.tabIndex = 0;
    stop.current = item;
  }, []);

  // After every render: the stop is still in the list, and it follows the selected item when the
  // selection changed from elsewhere (the overview's links, undo).
  useLayoutEffect(() => {
    const list = container.current;
    if (!list) return;
    // By id, not by a search of the list: it runs after every render of a list of thousands.
    const found = document.getElementById(selectedId);
    const selected = found && list.contains(found) && found.matches(itemSelector) ? found : null;
    const focusInside = list.contains(document.activeElement);
    if (selected && selected !== current.current && !focusInside) makeStop(selected);
    current.current = selected;
    if (!stop.current?.isConnected || !list.contains(stop.current)) {
      stop.current = null;
      const first = selected ?? list.querySelector<HTMLElement>(itemSelector);
      if (first) makeStop(first);
    }
  });

  const onFocus = useCallback(
    (event: { target: EventTarget }) => {
      if (event.target instanceof HTMLElement && event.target.matches(itemSelector)) makeStop(event.target);
    },
    [makeStop],
  );

  const onKeyDown = useCallback(
    (event: KeyboardEvent<T>) => {
      const list = container.current;
      const from = event.target;
      if (!list || !(from instanceof HTMLElement) || !from.matches(itemSelector)) return;
      if (event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      const items = [...list.querySelectorAll<HTMLElement>(itemSelector)];
      const at = items.indexOf(from);
      const target =
        event.key === 'ArrowDown'
          ? items[at + 1]
          : event.key === 'ArrowUp'
            ? items[at - 1]
            : event.key === 'Home'
              ? items[0]
              : event.key === 'End'
                ? items[items.length - 1]
                : undefined;
      if (!['ArrowDown', 'ArrowUp', 'Home', 'End'].includes(event.key)) return;
      event.preventDefault();
      if (!target) return;
      makeStop(target);
      target.focus();
    },
    [makeStop],
  );

  return { ref: container, onFocus, onKeyDown };
}

/** Moves the focus to the Tab stop of the roving list `id`; false when it has no item. */
export function focusRovingList(id: string): boolean {
  const list = document.getElementById(id);
  const item =
    list?.querySelector<HTMLElement>(`${itemSelector}[tabindex="0"]`) ??
    list?.querySelector<HTMLElement>(itemSelector);
  item?.focus();
  return Boolean(item);
}
