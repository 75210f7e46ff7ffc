import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * `callback` as a function that stays the same from render to render and calls the latest one:
 * a control that gets it is drawn again only when what it shows changes, and a listener that
 * calls it need not be added again.
 */
export function useStableCallback<A extends unknown[], R>(callback: (...args: A) => R): (...args: A) => R {
  const latest = useRef(callback);
  useLayoutEffect(() => {
    latest.current = callback;
  });
  return useCallback((...args: A) => latest.current(...args), []);
}
