// The home page at rest: what the organiser badge's animation costs the main thread, whether it
// re-renders anything beyond the badge, and whether it stops while another page covers the home
// page. Production build, Chromium, 4x CPU slowdown, 5 s windows.
//
// How it measures, with nothing added to the app:
// - painter time: an init script wraps CanvasRenderingContext2D save and restore, which the
//   custom-paint area calls right around each painter's paint, and tags each paint with the
//   animation frame it ran in (requestAnimationFrame is wrapped to note the frame's timestamp).
//   The page is served cross-origin isolated, so its clock has 5 µs steps, not 100 µs;
// - animation-frame work: the same wrapper times each frame callback up to the end of the
//   microtasks it queued, in which React renders and commits the badge and the painters paint;
// - frame task: a Chrome trace (devtools.timeline) of a second window; each frame's task on the
//   renderer's main thread (the callbacks, then style, layout, paint and commit);
// - renders: a stand-in for the React DevTools hook, which production React calls after every
//   commit; it walks the committed fibers the way DevTools does (a component rendered when it
//   is new or carries the PerformedWork flag; untouched subtrees are skipped) and sorts each
//   rendered component by whether its first DOM node lies inside the badge.
// Each figure comes twice: with canvases on a GPU (SwiftShader), as on a phone, and rasterized in
// software, this machine's default.
import type { Browser, Page } from '@playwright/test';
import { benchApp, closeBenchApp, cpuSlowdown, fmt, launchChromium, mean, median, openPhone } from './lib.ts';

const windowMs = 5_000;
const rounds = 3;
const paintTargetMs = 0.5;
const frameWorkTargetMs = 1.2;
const gpuArgs = [
  '--enable-unsafe-swiftshader',
  '--use-angle=swiftshader',
  '--enable-gpu-rasterization',
  '--ignore-gpu-blocklist',
];

interface PageStats {
  /** One entry per painter paint: the frame it ran in, which canvas, how long it took (ms). */
  paints: { frame: number; canvas: 'outline' | 'flag' | 'other'; ms: number }[];
  /** Time spent in animation-frame callbacks, by frame timestamp (ms). */
  callbacks: Record<number, number>;
  renders: { badge: number; home: number; elsewhere: number };
  commits: number;
}

declare global {
  interface Window {
    benchStats: PageStats;
    /** The stats with every paint's canvas told apart (done on reading, not while painting). */
    benchRead(): PageStats;
  }
}

/** Runs in the page before the app's scripts. */
function instrument() {
  const stats: PageStats = {
    paints: [],
    callbacks: {},
    renders: { badge: 0, home: 0, elsewhere: 0 },
    commits: 0,
  };
  window.benchStats = stats;
  let frame = -1;

  const request = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (callback) =>
    request((time) => {
      frame = time;
      const start = performance.now();
      try {
        callback(time);
      } finally {
        // React renders what the callback changed in a microtask queued during the callback;
        // this one runs after it.
        queueMicrotask(() => {
          const end = performance.now();
          stats.callbacks[time] = (stats.callbacks[time] ?? 0) + end - start;
        });
      }
    });

  // The benchmark marks the badge's element once the home page is there.
  const inBadge = (element: Element | null | undefined) => Boolean(element?.closest('[data-bench-badge]'));
  const proto = CanvasRenderingContext2D.prototype;
  const save = proto.save;
  const restore = proto.restore;
  const started = new WeakMap<CanvasRenderingContext2D, number>();
  const painted: { frame: number; canvas: HTMLCanvasElement; ms: number }[] = [];
  const kindOf = (canvas: HTMLCanvasElement) =>
    !inBadge(canvas) ? 'other' : canvas.parentElement?.style.width === '16px' ? 'flag' : 'outline';
  window.benchRead = () => ({
    ...stats,
    paints: painted.splice(0).map(({ frame, canvas, ms }) => ({ frame, canvas: kindOf(canvas), ms })),
  });
  proto.save = function (this: CanvasRenderingContext2D) {
    started.set(this, performance.now());
    save.call(this);
  };
  proto.restore = function (this: CanvasRenderingContext2D) {
    restore.call(this);
    const end = performance.now();
    const start = started.get(this);
    if (start === undefined) return;
    started.delete(this);
    painted.push({ frame, canvas: this.canvas, ms: end - start });
  };

  // React's fiber tags for components, and its flag for a component that rendered.
  const componentTags = new Set([0, 1, 11, 14, 15]);
  const performedWork = 1;
  interface Fiber {
    tag: number;
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    stateNode: unknown;
  }
  const firstNode = (fiber: Fiber): Node | null => {
    let at: Fiber | null = fiber;
    while (at && at.tag !== 5 && at.tag !== 6) at = at.child;
    return (at?.stateNode as Node | undefined) ?? null;
  };
  const visit = (next: Fiber, previous: Fiber | null) => {
    if (componentTags.has(next.tag) && (previous === null || (next.flags & performedWork) !== 0)) {
      const node = firstNode(next);
      const element = node instanceof Element ? node : (node?.parentElement ?? null);
      const home = element?.closest('main');
      if (inBadge(element)) stats.renders.badge++;
      else if (home?.querySelector('h1')?.textContent === 'Makkah ORVANE Hajj Guide') stats.renders.home++;
      else stats.renders.elsewhere++;
    }
    if (previous && next.child === previous.child) return;
    for (let child = next.child; child; child = child.sibling) visit(child, child.alternate);
  };
  (window as unknown as Record<string, unknown>).__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    isDisabled: false,
    renderers: new Map(),
    inject: () => 1,
    checkDCE: () => {},
    onCommitFiberRoot: (_id: number, root: { current: Fiber }) => {
      stats.commits++;
      visit(root.current, root.current.alternate);
    },
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
  };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Per frame on the renderer's main thread: the whole frame task, and its animation callbacks. */
function frameTimes(trace: Buffer): { task: number[]; callbacks: number[] } {
  const events = (JSON.parse(trace.toString('utf8')) as { traceEvents: TraceEvent[] }).traceEvents;
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map((event) => `${event.pid}:${event.tid}`),
  );
  const onMain = events.filter((event) => mains.has(`${event.pid}:${event.tid}`) && event.ph === 'X');
  const frames = onMain.filter((event) => event.name === 'FireAnimationFrame');
  const tasks = onMain.filter((event) => event.name === 'ThreadControllerImpl::RunTask');
  const task: number[] = [];
  const callbacks: number[] = [];
  // Callbacks of one frame run back to back inside one task.
  for (const container of tasks) {
    const end = container.ts + (container.dur ?? 0);
    const inside = frames.filter((frame) => frame.ts >= container.ts && frame.ts < end);
    if (inside.length === 0) continue;
    task.push((container.dur ?? 0) / 1000);
    callbacks.push(inside.reduce((sum, frame) => sum + (frame.dur ?? 0), 0) / 1000);
  }
  return { task, callbacks };
}

async function resetStats(page: Page) {
  await page.evaluate(() => {
    const stats = window.benchStats;
    window.benchRead();
    stats.callbacks = {};
    stats.renders = { badge: 0, home: 0, elsewhere: 0 };
    stats.commits = 0;
  });
}

const readStats = (page: Page) => page.evaluate(() => structuredClone(window.benchRead()));

interface Run {
  shown: PageStats;
  covered: PageStats;
  frames: { task: number[]; callbacks: number[] };
}

/** Opens the home page and measures it on top for two windows (untraced, traced), then covered. */
async function measure(browser: Browser, url: string): Promise<Run> {
  const { context, page, throttle } = await openPhone(browser, { init: instrument, throttled: false });
  await page.goto(url);
  const footer = page.getByRole('button', { name: /About App \| Privacy Policy/ });
  await footer.waitFor();
  // Mark the badge for the counts, and let fonts and the page transition settle.
  await footer.evaluate((button) => button.firstElementChild?.setAttribute('data-bench-badge', ''));
  await page.evaluate(() => document.fonts.ready);
  if (!(await page.evaluate(() => window.crossOriginIsolated))) throw new Error('The page is not isolated');
  await page.waitForTimeout(1000);
  await throttle();

  await resetStats(page);
  await page.waitForTimeout(windowMs);
  const shown = await readStats(page);
  // Tracing costs time of its own, so the other figures come from the untraced window.
  await browser.startTracing(page, {
    categories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'],
  });
  await page.waitForTimeout(windowMs);
  const frames = frameTimes(await browser.stopTracing());

  await throttle(1);
  await page.getByRole('button', { name: 'Mina' }).click();
  await page.waitForTimeout(1000);
  await throttle();
  await resetStats(page);
  await page.waitForTimeout(windowMs);
  const covered = await readStats(page);
  await context.close();
  return { shown, covered, frames };
}

const seconds = windowMs / 1000;

/**
 * Per-frame times of several runs: the median of the runs' means (the mean is a call's expected
 * cost under the slowdown), each run's mean, and the median frame of them all.
 */
function acrossRuns(perRun: number[][], digits = 2): string {
  const means = perRun.map((values) => mean(values));
  return (
    `${fmt(median(means), digits)} ms, the median of ${perRun.length} runs' means ` +
    `(${means.map((value) => fmt(value, digits)).join(', ')}); median frame ${fmt(median(perRun.flat()), digits)} ms`
  );
}

const paintsOf = (stats: PageStats, canvas?: string) =>
  stats.paints.filter((paint) => (canvas ? paint.canvas === canvas : paint.canvas !== 'other'));

function report(title: string, runs: Run[]) {
  const badgePaintsPerFrame = runs.map(({ shown }) => {
    const perFrame = new Map<number, number>();
    for (const paint of paintsOf(shown))
      perFrame.set(paint.frame, (perFrame.get(paint.frame) ?? 0) + paint.ms);
    return [...perFrame.values()];
  });
  const each = (canvas: string) =>
    fmt(mean(runs.flatMap(({ shown }) => paintsOf(shown, canvas).map((paint) => paint.ms))), 3);
  const perSecond = (count: (run: Run) => number) =>
    fmt(runs.reduce((sum, run) => sum + count(run), 0) / (runs.length * seconds));
  const covered = runs.reduce((sum, run) => sum + paintsOf(run.covered).length, 0);
  const coveredRenders = runs.reduce(
    (sum, { covered }) => sum + covered.renders.badge + covered.renders.home,
    0,
  );
  console.log(`  ${title}`);
  console.log(
    `    painting the badge outline and flag, per frame: ${acrossRuns(badgePaintsPerFrame, 3)} ` +
      `(target at most ${paintTargetMs} ms); outline ${each('outline')} ms, flag ${each('flag')} ms mean`,
  );
  console.log(
    `    animation-frame work (ticks, any render and commit of the badge, paints): ` +
      `${acrossRuns(runs.map(({ shown }) => Object.values(shown.callbacks)))} (target at most ${frameWorkTargetMs} ms)`,
  );
  console.log(
    `    whole frame task on the main thread (that work, then style, layout, paint, commit), from a ` +
      `Chrome trace, which adds time of its own: ${acrossRuns(runs.map(({ frames }) => frames.task))}`,
  );
  console.log(
    `    React renders inside the badge: ${perSecond(({ shown }) => shown.renders.badge)}/s (target 0) in ` +
      `${perSecond(({ shown }) => shown.commits)} commits/s; outside it ` +
      `${perSecond(({ shown }) => shown.renders.home + shown.renders.elsewhere)}/s (target 0); paints ` +
      `${perSecond(({ shown }) => paintsOf(shown, 'outline').length)} outline, ` +
      `${perSecond(({ shown }) => paintsOf(shown, 'flag').length)} flag/s`,
  );
  console.log(
    `    while another page covers the home page: ${covered} badge paints (target 0) and ` +
      `${coveredRenders} home-page renders in ${runs.length} x ${seconds} s`,
  );
}

export default async function homeBench(): Promise<void> {
  // Cross-origin isolation gives the page's clock 5 µs steps instead of 100 µs.
  const { isolatedUrl } = await benchApp();
  const results: [string, Run[]][] = [];
  // A phone draws canvases on its GPU, leaving the main thread only the recording of the
  // drawing commands; SwiftShader stands in for that GPU here. Without it this machine's
  // Chromium rasterizes canvases in software on the main thread.
  for (const [title, args] of [
    ['canvas on the GPU (SwiftShader, as on a phone)', gpuArgs],
    ['canvas rasterized in software on the main thread (no GPU)', []],
  ] as const) {
    const browser = await launchChromium([...args]);
    try {
      const runs: Run[] = [];
      for (let round = 0; round < rounds; round++) runs.push(await measure(browser, isolatedUrl));
      results.push([title, runs]);
    } finally {
      await browser.close();
    }
  }
  console.log(
    `Home page (Chromium, ${cpuSlowdown}x CPU slowdown, 360 x 800 at 2x, ${rounds} runs of ${seconds} s windows)`,
  );
  console.log(
    '  The slowdown suspends the main thread in slices, so a short call either runs untouched or ' +
      'waits out a slice: the mean is its expected cost, the median only shows which happened more often.',
  );
  for (const [title, runs] of results) report(title, runs);
}

if (import.meta.main) {
  try {
    await homeBench();
  } finally {
    await closeBenchApp();
  }
}
