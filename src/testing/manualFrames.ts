import type { FrameSource } from '../ui/animation.ts';

/** A frame source for tests: time stands still until frame() runs the pending callbacks. */
export function createManualFrames() {
  let now = 0;
  let nextId = 1;
  const pending = new Map<number, (time: number) => void>();
  const stats = { requests: 0, cancels: 0 };
  const frames: FrameSource = {
    requestFrame(callback) {
      stats.requests++;
      const id = nextId++;
      pending.set(id, callback);
      return id;
    },
    cancelFrame(id) {
      stats.cancels++;
      pending.delete(id);
    },
    now: () => now,
  };
  return {
    frames,
    stats,
    pendingCount: () => pending.size,
    /** Moves the clock without a frame, as while nothing asked for one. */
    advance(ms: number) {
      now += ms;
    },
    /** Moves the clock by ms and runs the callbacks that were waiting for the next frame. */
    frame(ms = 16) {
      now += ms;
      const callbacks = [...pending.values()];
      pending.clear();
      for (const callback of callbacks) callback(now);
    },
  };
}
