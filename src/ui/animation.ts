import { useCallback, useEffect, useSyncExternalStore } from 'react';
import { useRoute } from './navigator.tsx';

/** Where frame callbacks come from; tests pass their own to drive time by hand. */
export interface FrameSource {
  requestFrame(callback: (time: number) => void): number;
  cancelFrame(id: number): void;
  /** The clock of the frame timestamps, in milliseconds. */
  now(): number;
}

const browserFrames: FrameSource = {
  requestFrame: (callback) => window.requestAnimationFrame(callback),
  cancelFrame: (id) => window.cancelAnimationFrame(id),
  now: () => performance.now(),
};

type Tick = (time: number) => void;

/**
 * One frame request per frame for every controller on the same frame source, so that the
 * controllers of a page tick in one callback and React renders their updates together.
 */
class FrameScheduler {
  readonly #frames: FrameSource;
  readonly #ticks = new Set<Tick>();
  #frameId: number | undefined;

  constructor(frames: FrameSource) {
    this.#frames = frames;
  }

  add(tick: Tick): void {
    this.#ticks.add(tick);
    this.#frameId ??= this.#frames.requestFrame(this.#onFrame);
  }

  remove(tick: Tick): void {
    this.#ticks.delete(tick);
    if (this.#ticks.size === 0 && this.#frameId !== undefined) {
      this.#frames.cancelFrame(this.#frameId);
      this.#frameId = undefined;
    }
  }

  readonly #onFrame = (time: number): void => {
    this.#frameId = undefined;
    for (const tick of [...this.#ticks]) {
      // A tick may pause or dispose another controller of the same frame.
      if (this.#ticks.has(tick)) tick(time);
    }
    if (this.#ticks.size > 0) this.#frameId ??= this.#frames.requestFrame(this.#onFrame);
  };
}

const schedulers = new WeakMap<FrameSource, FrameScheduler>();

function schedulerFor(frames: FrameSource): FrameScheduler {
  let scheduler = schedulers.get(frames);
  if (!scheduler) {
    scheduler = new FrameScheduler(frames);
    schedulers.set(frames, scheduler);
  }
  return scheduler;
}

export interface AnimationControllerOptions {
  /** One period, in milliseconds; finite and above 0. */
  durationMs: number;
  frames?: FrameSource;
}

/**
 * A value that runs from 0 towards 1 over one duration, driven by display frames. Once
 * repeating it starts again at 0 after every period, forward only, so it is always in [0, 1).
 */
export class AnimationController {
  readonly durationMs: number;
  readonly #frames: FrameSource;
  readonly #scheduler: FrameScheduler;
  readonly #listeners = new Set<() => void>();
  /** Time into the current period. */
  #elapsed = 0;
  /** Clock time up to which #elapsed has been advanced. */
  #last = 0;
  #repeating = false;
  #paused = false;
  #disposed = false;

  constructor({ durationMs, frames = browserFrames }: AnimationControllerOptions) {
    if (!Number.isFinite(durationMs) || durationMs <= 0) {
      throw new RangeError(`An animation needs a finite duration above 0, not ${durationMs}`);
    }
    this.durationMs = durationMs;
    this.#frames = frames;
    this.#scheduler = schedulerFor(frames);
  }

  get value(): number {
    // #elapsed < durationMs, and a correctly rounded quotient of such doubles stays below 1.
    return this.#elapsed / this.durationMs;
  }

  get isAnimating(): boolean {
    return this.#repeating && !this.#paused && !this.#disposed;
  }

  get isDisposed(): boolean {
    return this.#disposed;
  }

  /** Starts endless forward repetition from the current value. */
  repeat(): void {
    if (this.#disposed) throw new Error('repeat() on a disposed AnimationController');
    if (this.#repeating) return;
    this.#repeating = true;
    if (!this.#paused) this.#start();
  }

  /** Stops asking for frames; the value stays where it is. */
  pause(): void {
    if (this.#disposed || this.#paused) return;
    this.#paused = true;
    this.#scheduler.remove(this.#tick);
  }

  /** Asks for frames again; the value goes on from where it was paused. */
  resume(): void {
    if (this.#disposed || !this.#paused) return;
    this.#paused = false;
    if (this.#repeating) this.#start();
  }

  addListener(listener: () => void): void {
    if (!this.#disposed) this.#listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.#listeners.delete(listener);
  }

  /** Stops for good and drops the listeners. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#scheduler.remove(this.#tick);
    this.#listeners.clear();
  }

  #start(): void {
    // The time spent stopped does not count.
    this.#last = this.#frames.now();
    this.#scheduler.add(this.#tick);
  }

  readonly #tick = (time: number): void => {
    // A frame timestamp may be a little older than the clock reading taken at start.
    const delta = Math.max(0, time - this.#last);
    this.#last = Math.max(this.#last, time);
    this.#elapsed = (this.#elapsed + delta) % this.durationMs;
    for (const listener of [...this.#listeners]) listener();
  };
}

/**
 * Pauses the given controllers while the caller's page is covered by another page and resumes
 * them when it is on top again. Pass the same number of controllers on every render; a null
 * stands for one that does not exist yet.
 */
export function usePauseWhileCovered(...controllers: (AnimationController | null | undefined)[]): void {
  const { covered } = useRoute();
  // biome-ignore lint/correctness/useExhaustiveDependencies: the controllers are the dependencies, a fixed-length list
  useEffect(() => {
    for (const controller of controllers) {
      if (covered) controller?.pause();
      else controller?.resume();
    }
  }, [covered, ...controllers]);
}

/**
 * The controller's current value, re-rendering the calling component (and only it) at every
 * tick. 0 while there is no controller yet.
 */
export function useAnimationValue(controller: AnimationController | null | undefined): number {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!controller) return () => {};
      controller.addListener(onChange);
      return () => controller.removeListener(onChange);
    },
    [controller],
  );
  return useSyncExternalStore(subscribe, () => controller?.value ?? 0);
}
