// The location screen with large documents: tap → next paint when it opens, keystroke → next paint
// in its search field (both from the Event Timing API: from the input's time stamp to the paint
// after it was handled), and the frame rate while scrolling its results with a touch fling. Grid
// (Mina) and list (Branch Offices) with generated documents of 5,000 and 50,000 locations (about
// 830 and 8,300 a category); the same with the sample document is the reference.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { sampleFile } from '../server/serve.ts';
import { documentText } from './documents.ts';
import {
  type BenchApp,
  benchApp,
  closeBenchApp,
  cpuSlowdown,
  fmt,
  launchChromium,
  median,
  openPhone,
  takeTurns,
  writeDocument,
} from './lib.ts';

const runs = Number(process.env.BENCH_RUNS ?? 5);
const openTargetMs = 400;
const keystrokeTargetMs = 200;
const fpsTarget = 55;
/** Each keystroke runs a query; together they narrow the results and widen them again. */
const keys = ['1', '2', 'Backspace', 'Backspace'];
const flingPx = 6000;
const flingPxPerS = 3000;

const modes = {
  grid: { control: 'Mina', heading: 'Mina Building' },
  list: { control: 'Branch Offices', heading: 'Branch Offices' },
} as const;
type Mode = keyof typeof modes;

interface Run {
  openMs: number;
  keystrokeMs: number[];
  scrollFps: number;
  /** The frame rate of the same page at rest, for reference. */
  idleFps: number;
}

declare global {
  interface Window {
    benchEvents?: { name: string; startTime: number; duration: number }[];
  }
}

/** Runs in the page: keeps every Event Timing entry of 16 ms and more. */
function observeEvents() {
  const events: { name: string; startTime: number; duration: number }[] = [];
  window.benchEvents = events;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      events.push({ name: entry.name, startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

const now = (page: Page) => page.evaluate(() => performance.now());

/** The page's main thread has been idle long enough for a pending paint and its entries. */
const quiet = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestIdleCallback(() => requestAnimationFrame(() => setTimeout(resolve, 100)), { timeout: 60_000 }),
      ),
  );

/**
 * The longest input-to-paint time of the events since `since` (ms); 16 where every event took
 * less, as the API reports nothing shorter.
 */
async function longestEventSince(page: Page, since: number): Promise<number> {
  const events = await page.evaluate(() => window.benchEvents ?? []);
  const durations = events.filter((event) => event.startTime >= since).map((event) => event.duration);
  return Math.max(16, ...durations);
}

/** Frames per second while `during` runs, counted by animation frames. */
async function frameRate(page: Page, during: () => Promise<unknown>): Promise<number> {
  await page.evaluate(() => {
    const times: number[] = [];
    (window as unknown as { benchFrames: number[] }).benchFrames = times;
    const onFrame = (time: number) => {
      times.push(time);
      if ((window as unknown as { benchFrames?: number[] }).benchFrames === times)
        requestAnimationFrame(onFrame);
    };
    requestAnimationFrame(onFrame);
  });
  await during();
  const times = await page.evaluate(() => {
    const holder = window as unknown as { benchFrames?: number[] };
    const kept = holder.benchFrames ?? [];
    holder.benchFrames = undefined;
    return kept;
  });
  if (times.length < 2) return 0;
  return ((times.length - 1) * 1000) / (times[times.length - 1] - times[0]);
}

/** A touch fling up the results, as a thumb would. */
async function fling(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 180,
    y: 600,
    yDistance: -flingPx,
    speed: flingPxPerS,
    gestureSourceType: 'touch',
    preventFling: true,
  });
}

async function measure(browser: Browser, app: BenchApp, file: string, mode: Mode): Promise<Run> {
  await app.serve(file);
  const { context, page, cdp, throttle } = await openPhone(browser, {
    init: observeEvents,
    throttled: false,
  });
  try {
    await page.goto(app.url);
    await page.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' }).waitFor({ timeout: 120_000 });
    await page.evaluate(() => document.fonts.ready);
    await page.waitForTimeout(1000);
    await throttle();

    const { control, heading } = modes[mode];
    let since = await now(page);
    await page.getByRole('button', { name: control, exact: true }).tap();
    await page.getByRole('heading', { name: heading }).waitFor({ timeout: 120_000 });
    await quiet(page);
    await page.waitForTimeout(500);
    const openMs = await longestEventSince(page, since);

    const field = page.getByRole('textbox');
    await field.focus();
    await quiet(page);
    const keystrokeMs: number[] = [];
    for (const key of keys) {
      since = await now(page);
      await page.keyboard.press(key);
      await quiet(page);
      keystrokeMs.push(await longestEventSince(page, since));
    }
    await field.blur();
    await quiet(page);

    const idleFps = await frameRate(page, () => page.waitForTimeout(1000));
    const scrollFps = await frameRate(page, () => fling(cdp));
    return { openMs, keystrokeMs, scrollFps, idleFps };
  } finally {
    await context.close();
  }
}

export default async function locationsBench(): Promise<void> {
  const app = await benchApp();
  const documents = [
    { name: 'sample', file: sampleFile },
    { name: '5,000', file: writeDocument('locations-5000.json', documentText({ locations: 5_000 })) },
    { name: '50,000', file: writeDocument('locations-50000.json', documentText({ locations: 50_000 })) },
  ];
  const browser = await launchChromium();
  const results: { name: string; mode: Mode; runs: Run[] }[] = [];
  try {
    for (const document of documents) {
      const turns = await takeTurns(runs, {
        grid: () => measure(browser, app, document.file, 'grid'),
        list: () => measure(browser, app, document.file, 'list'),
      });
      for (const mode of ['grid', 'list'] as const)
        results.push({ name: document.name, mode, runs: turns[mode] });
    }
  } finally {
    await browser.close();
  }
  console.log(
    `Location screen (Chromium, ${cpuSlowdown}x CPU slowdown, 360 x 800, ${runs} runs of each, taking turns; ` +
      `Event Timing, which reports nothing under 16 ms; medians)`,
  );
  console.log(
    `  locations  mode  open ms  keystroke ms (max)  scroll fps (at rest)   targets at 50,000: open ≤ ${openTargetMs} ms, ` +
      `keystroke ≤ ${keystrokeTargetMs} ms, scrolling ≥ ${fpsTarget} fps`,
  );
  for (const { name, mode, runs: measured } of results) {
    const strokes = measured.flatMap((run) => run.keystrokeMs);
    console.log(
      `  ${name.padStart(9)}  ${mode}  ${fmt(median(measured.map((run) => run.openMs)), 0).padStart(7)}` +
        `  ${fmt(median(strokes), 0).padStart(12)} (${fmt(Math.max(...strokes), 0)})`.padEnd(22) +
        `  ${fmt(median(measured.map((run) => run.scrollFps))).padStart(10)} (${fmt(median(measured.map((run) => run.idleFps)))})`,
    );
  }
}

if (import.meta.main) {
  try {
    await locationsBench();
  } finally {
    await closeBenchApp();
  }
}
