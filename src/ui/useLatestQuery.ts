import { useCallback, useEffect, useRef } from 'react';

/** Runs `run` in a task of its own after the next frame has been drawn; answers a cancel. */
function afterNextFrame(run: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(run, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/**
 * A query per change of a search field, of which at most one is pending. Each runs in a task of
 * its own after the frame that shows its change, so that typing never waits for a query; a newer
 * change that comes before the pending query has started replaces it, since its results would
 * never be shown. A query that has started runs to its end. The page's unmount drops the pending
 * one.
 */
export function useLatestQuery<T>(run: (input: T) => void): (input: T) => void {
  const latestRun = useRef(run);
  latestRun.current = run;
  const pending = useRef<(() => void) | undefined>(undefined);
  useEffect(
    () => () => {
      pending.current?.();
      pending.current = undefined;
    },
    [],
  );
  return useCallback((input: T) => {
    pending.current?.();
    pending.current = afterNextFrame(() => {
      pending.current = undefined;
      latestRun.current(input);
    });
  }, []);
}
