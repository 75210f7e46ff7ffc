/*
 * Drives AnimationController and its two hooks with a clock that is moved by hand, so the expected
 * values follow from the steps fed in and not from real time. The first group works on bare
 * controllers; the counts of pending and requested frames show whether pausing and disposing
 * really stop the frame loop. The later groups mount small pages inside a real Navigator, because
 * the covered state comes from there, and reach its API through a module variable filled during
 * render. Clock steps that lead to React updates run inside act, so the DOM has settled before it
 * is read.
 */
import { act, render } from '@testing-library/react';
import fc from 'fast-check';
import { type ReactNode, StrictMode, useEffect, useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PlatformProvider } from '../platform/context.tsx';
import { createFakePlatform } from '../testing/fakePlatform.ts';
import { createManualFrames } from '../testing/manualFrames.ts';
import {
  AnimationController,
  type FrameSource,
  useAnimationValue,
  usePauseWhileCovered,
} from './animation.ts';
import { Navigator, type NavigatorApi, useNavigator } from './navigator.tsx';

/**
 * The controller starts before this returns, so its start time is the clock reading at this call
 * and the first frame step counts in full.
 */
function repeating(durationMs = 1000) {
  const clock = createManualFrames();
  const controller = new AnimationController({ durationMs, frames: clock.frames });
  controller.repeat();
  return { clock, controller };
}

describe('AnimationController', () => {
  it('runs linearly from 0 over one duration and starts again at 0', () => {
    const { clock, controller } = repeating(1000);
    expect(controller.value).toBe(0);
    const seen: number[] = [];
    // The steps 499 and 1 land just before and exactly on the end of the period: 999 gives 0.999,
    // then 1000 % 1000 gives 0. The later step of 1000 is a whole period, so 250 + 1000 wraps back
    // to 250 and the value stays 0.25.
    for (const step of [250, 250, 499, 1, 250, 1000, 100]) {
      clock.frame(step);
      seen.push(controller.value);
    }
    expect(seen.map((value) => Number(value.toFixed(6)))).toEqual([0.25, 0.5, 0.999, 0, 0.25, 0.25, 0.35]);
  });

  it('keeps its value in [0, 1) and equal to the time elapsed modulo the duration', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 1, max: 20000, noNaN: true }),
        fc.array(fc.double({ min: 0, max: 30000, noNaN: true }), { maxLength: 40 }),
        (durationMs, steps) => {
          const { clock, controller } = repeating(durationMs);
          // The total is summed without wrapping while the controller wraps at every tick, so the
          // two collect different rounding errors and are compared with a tolerance.
          let total = 0;
          for (const step of steps) {
            clock.frame(step);
            total += step;
            // The range is checked after every step, because one step of up to 30000 ms can skip
            // many periods of a short duration.
            expect(controller.value).toBeGreaterThanOrEqual(0);
            expect(controller.value).toBeLessThan(1);
          }
          const expected = (total % durationMs) / durationMs;
          // Compared on the circle: 0.9999… and 0 are neighbours.
          const d = Math.abs(controller.value - expected);
          // For example, a value of 0.99999999 against an expected 0 gives d = 0.99999999, but 1 -
          // d is about 1e-8 and passes.
          expect(Math.min(d, 1 - d)).toBeLessThan(1e-6);
        },
      ),
    );
  });

  it('does not run backwards when a frame is stamped a little before the start', () => {
    const clock = createManualFrames();
    clock.advance(100);
    const controller = new AnimationController({ durationMs: 1000, frames: clock.frames });
    controller.repeat();
    // The clock now reads half a millisecond before the start, so the frame's delta of -0.5 is
    // clamped to 0.
    clock.advance(-0.5);
    clock.frame(0);
    expect(controller.value).toBe(0);
    clock.frame(100);
    // The clamped frame did not move the controller's last time back, so this frame adds 99.5 ms
    // and not 100: 99.5 / 1000 = 0.0995.
    expect(controller.value).toBeCloseTo(0.0995, 9);
  });

  it('tells its listeners at every tick, and a listener may remove itself', () => {
    const { clock, controller } = repeating();
    const values: number[] = [];
    // A tick loops over a copy of the listener set, so a removal during the loop disturbs no other
    // listener. This one hears the first frame and misses the second.
    const once = vi.fn(() => controller.removeListener(once));
    controller.addListener(() => values.push(controller.value));
    controller.addListener(once);
    clock.frame(100);
    clock.frame(100);
    expect(values.map((value) => Number(value.toFixed(6)))).toEqual([0.1, 0.2]);
    expect(once).toHaveBeenCalledTimes(1);
  });

  it('asks for no frame at all while paused and goes on from the paused value on resume', () => {
    const { clock, controller } = repeating(1000);
    clock.frame(300);
    controller.pause();
    // Pausing takes the only tick out of the scheduler, which then cancels the request it had
    // outstanding.
    expect(clock.pendingCount()).toBe(0);
    const requests = clock.stats.requests;
    const listener = vi.fn();
    controller.addListener(listener);
    clock.advance(5000);
    clock.frame();
    expect(clock.stats.requests).toBe(requests);
    expect(listener).not.toHaveBeenCalled();
    expect(controller.value).toBeCloseTo(0.3, 9);
    expect(controller.isAnimating).toBe(false);

    controller.resume();
    expect(clock.pendingCount()).toBe(1);
    // Resuming takes a new clock reading, so this frame adds its 16 ms to the stored 300 and the
    // value becomes 316 / 1000.
    clock.frame(16);
    expect(controller.value).toBeCloseTo(0.316, 9);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it('pauses and resumes idempotently, and can be paused before it starts repeating', () => {
    const clock = createManualFrames();
    const controller = new AnimationController({ durationMs: 1000, frames: clock.frames });
    // Pausing first only sets a flag. The repeat() after it records that the controller repeats
    // but leaves the start to resume().
    controller.pause();
    controller.repeat();
    expect(clock.pendingCount()).toBe(0);
    controller.resume();
    // The second resume() returns because nothing is paused, and the repeat() after it because the
    // controller already repeats, so a single request is pending.
    controller.resume();
    controller.repeat();
    expect(clock.pendingCount()).toBe(1);
    clock.frame(100);
    expect(controller.value).toBeCloseTo(0.1, 9);
    controller.pause();
    controller.pause();
    controller.resume();
    clock.frame(100);
    expect(controller.value).toBeCloseTo(0.2, 9);
  });

  it('stops for good when disposed', () => {
    const { clock, controller } = repeating();
    const listener = vi.fn();
    controller.addListener(listener);
    clock.frame(100);
    controller.dispose();
    expect(clock.pendingCount()).toBe(0);
    clock.frame(100);
    // After disposal resume() and addListener() return without effect, whereas repeat() throws.
    controller.resume();
    controller.addListener(listener);
    clock.frame(100);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(clock.pendingCount()).toBe(0);
    expect(controller.isDisposed).toBe(true);
    expect(() => controller.repeat()).toThrow(/disposed/);
  });

  it('ticks the controllers of one frame source in a single frame callback', () => {
    const clock = createManualFrames();
    const shiny = new AnimationController({ durationMs: 12000, frames: clock.frames });
    const flag = new AnimationController({ durationMs: 4000, frames: clock.frames });
    shiny.repeat();
    flag.repeat();
    // Both controllers get the same scheduler through their shared frame source, so the second
    // repeat() finds a request outstanding and adds none.
    expect(clock.pendingCount()).toBe(1);
    clock.frame(1000);
    expect([shiny.value, flag.value]).toEqual([1000 / 12000, 0.25]);
    flag.pause();
    clock.frame(1000);
    // The paused controller keeps 1000 / 4000 while the other goes on to 2000 / 12000, so one
    // pause does not stop the shared loop.
    expect([shiny.value, flag.value]).toEqual([2000 / 12000, 0.25]);
    shiny.pause();
    expect(clock.pendingCount()).toBe(0);
  });

  it('lets one controller dispose another from its listener within the same frame', () => {
    const clock = createManualFrames();
    const first = new AnimationController({ durationMs: 1000, frames: clock.frames });
    const second = new AnimationController({ durationMs: 1000, frames: clock.frames });
    const heard = vi.fn();
    first.addListener(() => second.dispose());
    second.addListener(heard);
    // The order of these two calls matters. The scheduler ticks in the order of adding, so the
    // first controller's listener disposes the second before its turn, and the scheduler skips a
    // tick that has left its set.
    first.repeat();
    second.repeat();
    clock.frame(100);
    expect(heard).not.toHaveBeenCalled();
    expect(second.value).toBe(0);
  });

  it.each([0, -1, Number.NaN, Number.POSITIVE_INFINITY])('refuses a duration of %d ms', (durationMs) => {
    // NaN and infinity fail the finiteness check, 0 and -1 the comparison with 0.
    expect(() => new AnimationController({ durationMs })).toThrow(RangeError);
  });
});

// The hooks run inside the navigator, which tells a page that it is covered.
let currentNavigator: NavigatorApi | undefined;

function GrabNavigator() {
  currentNavigator = useNavigator();
  return null;
}

/**
 * Throws only while no tree has been rendered yet; each new tree overwrites the variable as it
 * renders.
 */
function nav(): NavigatorApi {
  if (!currentNavigator) throw new Error('navigator not mounted');
  return currentNavigator;
}

/**
 * The grabbing component is part of the initial page, so its useNavigator call resolves to this
 * Navigator. It stays mounted beneath pushed pages, which keeps the API at hand for the pop.
 */
function renderInNavigator(page: ReactNode, options: { strict?: boolean } = {}) {
  const { platform } = createFakePlatform();
  const tree = (
    <PlatformProvider platform={platform}>
      <Navigator
        initialPage={
          <>
            <GrabNavigator />
            {page}
          </>
        }
      />
    </PlatformProvider>
  );
  return render(options.strict ? <StrictMode>{tree}</StrictMode> : tree);
}

/**
 * A plain mutable object that the components write to while rendering. It is not React state, so
 * writing to it causes no render that would distort the counts.
 */
interface Probe {
  renders: { page: number; badge: number };
  controller: AnimationController | null;
}

function Badge({ controller, probe }: { controller: AnimationController | null; probe: Probe }) {
  probe.renders.badge++;
  // The subscription sits here and not in the page, so a tick re-renders this component alone.
  const value = useAnimationValue(controller);
  return <output data-testid="value">{value.toFixed(3)}</output>;
}

// Owns its controller as the home page does: created on mount, paused while covered.
function OneControllerPage({ frames, probe }: { frames: FrameSource; probe: Probe }) {
  probe.renders.page++;
  const [controller, setController] = useState<AnimationController | null>(null);
  useEffect(() => {
    const created = new AnimationController({ durationMs: 1000, frames });
    created.repeat();
    // Setting the state causes a second render, and only then do the badge and the pausing hook
    // get the controller. Until then they get null and the value reads 0.
    setController(created);
    return () => created.dispose();
  }, [frames]);
  usePauseWhileCovered(controller);
  probe.controller = controller;
  return <Badge controller={controller} probe={probe} />;
}

function OwningPage({ frames, owned }: { frames: FrameSource; owned: AnimationController[] }) {
  const [controllers, setControllers] = useState<AnimationController[]>([]);
  useEffect(() => {
    const created = [12000, 4000].map((durationMs) => new AnimationController({ durationMs, frames }));
    for (const controller of created) controller.repeat();
    // The caller's array must be the same object on every render, because it is a dependency of
    // this effect; a new one would dispose and recreate the controllers.
    owned.push(...created);
    setControllers(created);
    return () => {
      for (const controller of created) controller.dispose();
    };
  }, [frames, owned]);
  // The array is empty until the effect has run, so both arguments start as undefined. Indexing,
  // unlike spreading, keeps the argument count at two, which the hook's dependency list requires.
  usePauseWhileCovered(controllers[0], controllers[1]);
  return null;
}

describe('useAnimationValue', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  function setup(options: { strict?: boolean } = {}) {
    const clock = createManualFrames();
    const probe: Probe = { renders: { page: 0, badge: 0 }, controller: null };
    const view = renderInNavigator(<OneControllerPage frames={clock.frames} probe={probe} />, options);
    return { ...view, clock, probe };
  }

  it('starts repeating on mount and re-renders only the component that reads the value', () => {
    const { clock, probe, getByTestId } = setup();
    expect(probe.controller?.isAnimating).toBe(true);
    // The counts are taken after mounting, which already renders the page more than once.
    const { page, badge } = probe.renders;
    // Each frame has its own act, so React renders after every tick instead of merging them: five
    // steps of 100 ms give five badge renders and 0.500.
    for (let i = 0; i < 5; i++) act(() => clock.frame(100));
    expect(getByTestId('value')).toHaveTextContent('0.500');
    expect(probe.renders.page).toBe(page);
    expect(probe.renders.badge).toBe(badge + 5);
  });

  it('survives the double effects of strict mode with one live controller', () => {
    const { clock, probe, getByTestId } = setup({ strict: true });
    // Strict mode runs the effect, its cleanup and the effect again. The first controller is
    // disposed by the cleanup, and the state must end up holding the second.
    expect(probe.controller?.isDisposed).toBe(false);
    act(() => clock.frame(250));
    expect(getByTestId('value')).toHaveTextContent('0.250');
    expect(clock.pendingCount()).toBe(1);
  });

  it('asks for no frames while another page covers it and goes on without a jump when uncovered', () => {
    const { clock, getByTestId } = setup();
    act(() => clock.frame(300));
    act(() => nav().push(<p>above</p>));
    expect(clock.pendingCount()).toBe(0);
    const requests = clock.stats.requests;
    clock.advance(10_000);
    act(() => clock.frame());
    expect(clock.stats.requests).toBe(requests);
    act(() => nav().pop());
    expect(clock.pendingCount()).toBe(1);
    // The value stood at 300 ms when the page was covered, so 16 ms more give 0.316.
    act(() => clock.frame(16));
    expect(getByTestId('value')).toHaveTextContent('0.316');
  });
});

describe('usePauseWhileCovered', () => {
  it('pauses the controllers that a page owns and disposes itself', () => {
    const clock = createManualFrames();
    const owned: AnimationController[] = [];
    const { unmount } = renderInNavigator(<OwningPage frames={clock.frames} owned={owned} />);
    // Two controllers repeat, but they share one scheduler and so one request.
    expect(clock.pendingCount()).toBe(1);
    act(() => nav().push(<p>above</p>));
    expect(clock.pendingCount()).toBe(0);
    expect(owned.map((controller) => controller.isAnimating)).toEqual([false, false]);
    act(() => nav().pop());
    // Uncovering is enough to set them going again: a pause leaves the repeating flag set, so no
    // new repeat() is needed.
    expect(owned.map((controller) => controller.isAnimating)).toEqual([true, true]);
    // Unmounting runs the page's own cleanup, and disposing the last controller cancels the
    // pending request.
    unmount();
    expect(clock.pendingCount()).toBe(0);
  });
});
