import { type RefObject, useLayoutEffect, useState } from 'react';

export interface Size {
  width: number;
  height: number;
}

function sameSize(a: Size | null, width: number, height: number): boolean {
  return a !== null && a.width === width && a.height === height;
}

/** A used length such as '123.5px'; anything else (no layout, as in tests) counts as 0. */
function pixels(value: string): number {
  return value.endsWith('px') ? Number.parseFloat(value) || 0 : 0;
}

/**
 * The content-box size of the element, in CSS px, following its changes. Null before the
 * first layout. The first reading comes from the computed style, before the browser paints, so
 * nothing shows with a stale size; later ones come from a ResizeObserver, which also ignores
 * transforms such as a sliding page's. With `atOnce` false the first reading too is the
 * observer's, which lays out nothing of its own: what depends on it is drawn a frame later, after
 * the first frame of a page that is then still sliding in.
 */
export function useBoxSize(ref: RefObject<HTMLElement | null>, enabled = true, atOnce = true): Size | null {
  const [size, setSize] = useState<Size | null>(null);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!enabled || !element) return;
    const update = (width: number, height: number) =>
      setSize((previous) => (sameSize(previous, width, height) ? previous : { width, height }));
    if (atOnce || typeof ResizeObserver === 'undefined') {
      const style = getComputedStyle(element);
      update(pixels(style.width), pixels(style.height));
    }
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry) update(entry.contentRect.width, entry.contentRect.height);
    });
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref, enabled, atOnce]);
  return size;
}
