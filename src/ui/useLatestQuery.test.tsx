/*
 * Checks when useLatestQuery runs a query and when it drops one, by recording each input that
 * reaches the callback. The tests schedule inputs, let a frame and a task pass, and compare the
 * record.
 */
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { useLatestQuery } from './useLatestQuery.ts';

/** The next frame, and the task after it, in which a query asked for before it runs. */
const nextFrameAndTask = () =>
  act(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))));

function renderQueries() {
  const ran: string[] = [];
  const hook = renderHook(() => useLatestQuery((text: string) => ran.push(text)));
  return { ran, schedule: (text: string) => hook.result.current(text), unmount: hook.unmount };
}

describe('useLatestQuery', () => {
  it('runs only the newest of the changes that came before a query started, once, after a frame', async () => {
    const { ran, schedule } = renderQueries();
    schedule('1');
    schedule('12');
    schedule('123');
    expect(ran).toEqual([]);
    // The hook asked for its frame first, so its timeout is also queued before the helper's and
    // has run when this resolves.
    await nextFrameAndTask();
    expect(ran).toEqual(['123']);
    await nextFrameAndTask();
    expect(ran).toEqual(['123']);
  });

  it('runs every change that comes after the query before it has started', async () => {
    const { ran, schedule } = renderQueries();
    // The second '1' must run too: inputs are not compared with earlier ones.
    for (const text of ['1', '12', '1']) {
      schedule(text);
      await nextFrameAndTask();
    }
    expect(ran).toEqual(['1', '12', '1']);
  });

  it('replaces a query still waiting for its task after the frame, and drops the pending one on unmount', async () => {
    const { ran, schedule, unmount } = renderQueries();
    schedule('1');
    // The frame has been drawn, the query's task not run yet: a key handled now replaces it.
    await act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
    // The frame callback has already run, so only clearing the timeout can still stop '1'.
    schedule('12');
    await nextFrameAndTask();
    expect(ran).toEqual(['12']);
    schedule('123');
    // The unmount's cleanup cancels '123' before its frame, so the record stays at '12'.
    unmount();
    await nextFrameAndTask();
    expect(ran).toEqual(['12']);
  });
});
