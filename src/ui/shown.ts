// What the screens show, marked so that a tool outside them (the editor's preview) finds the top
// page and a record on it without knowing how each page lays out its content.

/** The attributes of a navigator's page box: whether it is the top page. */
export const pageMark = (top: boolean) => ({ 'data-top-page': top || undefined });

/** The attributes of the element that shows the record at place `index` of the page's list. */
export const recordMark = (index: number | undefined) => ({ 'data-record': index });

/**
 * The attributes of the element that scrolls a page's list of `count` records. Records of a
 * long list may be drawn only near the scroll position.
 */
export const recordListMark = (count: number) => ({ 'data-record-count': count });

/** The top page under `root`. */
export function topPageIn(root: ParentNode): HTMLElement | null {
  return root.querySelector<HTMLElement>('[data-top-page]');
}

/** The list on `page`: the element that scrolls it, and its number of records. */
export function recordListIn(page: ParentNode): { scroller: HTMLElement; count: number } | null {
  const scroller = page.querySelector<HTMLElement>('[data-record-count]');
  return scroller && { scroller, count: Number(scroller.dataset.recordCount) };
}

/** The element of the record at place `index` in `list`, when it is drawn. */
export function recordIn(list: ParentNode, index: number): HTMLElement | null {
  return list.querySelector<HTMLElement>(`[data-record="${index}"]`);
}
