// The location screen with large documents: tap → next paint when it opens, keystroke → next paint
// in its search field (both from the Event Timing API: from the input's time stamp to the paint
// after it was handled), keystroke → the frame that draws its results, and the frame rate while
// its results scroll. Grid (Mina) and list (Branch Offices) with generated documents of 5,000 and
// 50,000 locations (about 830 and 8,300 a category). References: the same with the sample
// document; the frame rate of the page at rest; and, for scrolling, a floor: the same scroll over
// a static copy of the results (the rows drawn, repeated, no script), what this machine draws
// with no work of the app's.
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
  openHomeSlowed,
  takeTurns,
  writeDocument,
} from './lib.ts';

const runs = 5;
const openTargetMs = 400;
const keystrokeTargetMs = 200;
const fpsTarget = 55;
/** Each keystroke runs a query; together they narrow the results and widen them again. */
const keys = ['1', '2', 'Backspace', 'Backspace'];
const flingPx = 6000;
const flingPxPerS = 3000;

export const modes = {
  grid: { control: 'Mina', heading: 'Mina Building' },
  list: { control: 'Branch Offices', heading: 'Branch Offices' },
} as const;
export type Mode = keyof typeof modes;

interface Run {
  openMs: number;
  keystrokeMs: number[];
  /** From each keystroke to the frame that draws its results. */
  resultsMs: number[];
  scrollFps: number;
  /** The same scroll over a static copy of the results. */
  floorFps: number;
  /** The frame rate of the same page at rest, for reference. */
  idleFps: number;
}

declare global {
  interface Window {
    benchEvents?: { name: string; startTime: number; duration: number }[];
    benchResults?: { key: number; drawn: number };
  }
}

/** Runs in the page: keeps every Event Timing entry of 16 ms and more. */
export function observeEvents() {
  const events: { name: string; startTime: number; duration: number }[] = [];
  window.benchEvents = events;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      events.push({ name: entry.name, startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
}

export const now = (page: Page) => page.evaluate(() => performance.now());

/** Runs in the page: notes the next key's time stamp and the end of the frame that next changes the results. */
export function watchResults() {
  const results = document.querySelector('main ul')?.parentElement;
  if (!results) throw new Error('No results on the page');
  const state = { key: Number.NaN, drawn: Number.NaN };
  window.benchResults = state;
  addEventListener('keydown', (event) => (state.key = event.timeStamp), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    observer.disconnect();
    // A task queued in the frame runs once its style, layout and paint are done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (state.drawn = performance.now());
      channel.port2.postMessage(0);
    });
  });
  observer.observe(results, { childList: true, subtree: true, characterData: true, attributes: true });
}

/**
 * The page's main thread has been idle long enough for a pending paint and its entries, and the
 * page has done its idle work: nothing has changed on it for 300 ms.
 */
export const quiet = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let timer = setTimeout(done, 300);
        const observer = new MutationObserver(() => {
          clearTimeout(timer);
          timer = setTimeout(done, 300);
        });
        observer.observe(document.body, {
          childList: true,
          subtree: true,
          characterData: true,
          attributes: true,
        });
        function done() {
          observer.disconnect();
          requestIdleCallback(() => requestAnimationFrame(() => setTimeout(resolve, 100)), {
            timeout: 60_000,
          });
        }
      }),
  );

/**
 * The longest input-to-paint time of the events since `since` (ms); 16 where every event took
 * less, as the API reports nothing shorter.
 */
export async function longestEventSince(page: Page, since: number): Promise<number> {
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

/**
 * Runs in the page: puts a static copy of the results in their place, the rows drawn repeated to
 * 900 cells, laid out in the results' own flow as the app lays them out, with no script listening.
 */
function staticCopy() {
  const list = document.querySelector('main ul') as HTMLElement;
  const scroller = list.parentElement as HTMLElement;
  const copy = scroller.cloneNode(false) as HTMLElement;
  const rows = list.cloneNode(false) as HTMLElement;
  const drawn = [...list.children] as HTMLElement[];
  rows.style.paddingTop = '0px';
  rows.style.paddingBottom = '12px';
  for (let i = 0; i < 900; i++) rows.append(drawn[i % drawn.length].cloneNode(true));
  copy.append(rows);
  scroller.replaceWith(copy);
}

/** Scrolls the results down at a steady speed (a touch gesture does not scroll this emulated phone). */
async function scrollDown(cdp: CDPSession): Promise<void> {
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 180,
    y: 600,
    yDistance: -flingPx,
    speed: flingPxPerS,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
}

async function measure(browser: Browser, app: BenchApp, file: string, mode: Mode): Promise<Run> {
  const { context, page, cdp } = await openHomeSlowed(browser, app, file, observeEvents);
  try {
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
    const resultsMs: number[] = [];
    for (const key of keys) {
      await page.evaluate(watchResults);
      since = await now(page);
      await page.keyboard.press(key);
      await quiet(page);
      keystrokeMs.push(await longestEventSince(page, since));
      resultsMs.push(
        await page.evaluate(() =>
          window.benchResults ? window.benchResults.drawn - window.benchResults.key : Number.NaN,
        ),
      );
    }
    await field.blur();
    await quiet(page);

    const idleFps = await frameRate(page, () => page.waitForTimeout(1000));
    const scroller = page.getByRole('list').locator('xpath=..');
    const scrollable = await scroller.evaluate((element) => element.scrollHeight - element.clientHeight);
    // The sample's few records fill no more than the screen: nothing to scroll.
    let scrollFps = Number.NaN;
    let floorFps = Number.NaN;
    if (scrollable >= flingPx) {
      const scrolls = async () => {
        const results = page.getByRole('list').locator('xpath=..');
        await results.evaluate((element) => element.scrollTo(0, 0));
        const fps = await frameRate(page, () => scrollDown(cdp));
        const scrolled = await results.evaluate((element) => element.scrollTop);
        if (scrolled < flingPx - 1) throw new Error(`The results scrolled ${scrolled} px of ${flingPx}`);
        return fps;
      };
      scrollFps = await scrolls();
      await page.evaluate(staticCopy);
      await quiet(page);
      floorFps = await scrolls();
    }
    return { openMs, keystrokeMs, resultsMs, scrollFps, floorFps, idleFps };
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
      `Event Timing, which reports nothing under 16 ms; medians, the largest in brackets)`,
  );
  console.log(
    `  targets at 50,000: open at most ${openTargetMs} ms, keystroke at most ${keystrokeTargetMs} ms, ` +
      `scrolling at least ${fpsTarget} fps`,
  );
  console.log(
    `  ${'locations'.padStart(9)}  mode  ${'open ms'.padStart(13)}  ${'keystroke ms'.padStart(13)}  ` +
      `${'results ms'.padStart(13)}  scroll fps (static floor)`,
  );
  const cell = (values: number[]) => {
    // A keystroke that changes no result draws none.
    const measured = values.filter((value) => !Number.isNaN(value));
    return (
      measured.length > 0 ? `${fmt(median(measured), 0)} (${fmt(Math.max(...measured), 0)})` : '–'
    ).padStart(13);
  };
  const fpsCell = (values: number[]) => {
    const measured = values.filter((value) => !Number.isNaN(value));
    return measured.length > 0 ? fmt(median(measured)) : '–';
  };
  for (const { name, mode, runs: measured } of results) {
    console.log(
      `  ${name.padStart(9)}  ${mode}  ${cell(measured.map((run) => run.openMs))}  ` +
        `${cell(measured.flatMap((run) => run.keystrokeMs))}  ${cell(measured.flatMap((run) => run.resultsMs))}  ` +
        `${fpsCell(measured.map((run) => run.scrollFps)).padStart(10)} (${fpsCell(measured.map((run) => run.floorFps))})`,
    );
  }
  console.log(
    `  at rest the pages draw ${fpsCell(results.flatMap((result) => result.runs.map((run) => run.idleFps)))} fps; ` +
      "the sample's few records leave nothing to scroll",
  );
}

if (import.meta.main) {
  try {
    await locationsBench();
  } finally {
    await closeBenchApp();
  }
}
