// The organisers' editor as an organiser meets it, with its production build served by its own
// server, in Chromium with the CPU slowed `cpuSlowdown` times, at a phone's width and a desk's:
// - keystroke to next paint as a title is typed, by the Event Timing API (the longest event of the
//   key's interaction: from the key's time stamp, so a busy main thread counts, to the paint after
//   it). A key quicker than the API's 16 ms floor is timed from its time stamp to the task after
//   the next frame instead. The documents' pages take the keys in an uneven order (sample, 5k,
//   5k, sample, …), so that neither page gets a key at a steady beat the other does not.
// - opening: from navigation to the frame after the overview is drawn, the pages opened by turns.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
import { buildEditor, startEditor } from '../server/edit.ts';
import { cpuSlowdown, launchChromium, median, takeTurns } from './lib.ts';

const keystrokes = 60;
const warmUp = 5;
/** A quick typist: about seven keys a second, with the next page's key after each pause. */
const pauseMs = 150;
const opens = 5;
const keyTarget = 1.25;
const openTarget = 1.5;

const widths = {
  phone: { viewport: { width: 360, height: 800 }, deviceScaleFactor: 2 },
  desk: { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1 },
} as const;

interface KeyTimes {
  /** The time stamps of the keys pressed, and for each the time to the frame after it. */
  keys: { at: number; frame: number }[];
  /** Event Timing's entries of key events. */
  events: { start: number; duration: number; interaction: number }[];
}

declare global {
  interface Window {
    benchKeyTimes: KeyTimes;
    benchOpened: number;
    benchChecked: number;
  }
}

function instrument() {
  const times: KeyTimes = { keys: [], events: [] };
  window.benchKeyTimes = times;
  document.addEventListener(
    'keydown',
    (event) => {
      const at = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => times.keys.push({ at, frame: performance.now() - at });
        channel.port2.postMessage(null);
      });
    },
    { capture: true },
  );
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceEventTiming[]) {
      if (!entry.name.startsWith('key')) continue;
      times.events.push({
        start: entry.startTime,
        duration: entry.duration,
        interaction: entry.interactionId,
      });
    }
  }).observe({ type: 'event', durationThreshold: 16, buffered: true } as PerformanceObserverInit);
  // Opened: the frame after the overview's heading and the list are on the page; checked: the
  // frame after the overview says what the check found.
  const frameAfter = (selector: string, done: (time: number) => void) => {
    const look = () => {
      if (!document.querySelector(selector)) {
        requestAnimationFrame(look);
        return;
      }
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => done(performance.now());
        channel.port2.postMessage(null);
      });
    };
    requestAnimationFrame(look);
  };
  frameAfter('#overview-heading ~ * , .entries button', (time) => {
    window.benchOpened = time;
  });
  frameAfter('.verdict.good, .verdict.bad', (time) => {
    window.benchChecked = time;
  });
}

/** Each key's time to paint: Event Timing's longest event of its interaction, else the frame after it. */
function keyToPaint({ keys, events }: KeyTimes): number[] {
  return keys.map(({ at, frame }) => {
    const own = events.find((event) => Math.abs(event.start - at) < 1);
    if (!own) return frame;
    const interaction =
      own.interaction > 0 ? events.filter((event) => event.interaction === own.interaction) : [own];
    return Math.max(...interaction.map((event) => event.duration));
  });
}

async function slowed(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
}

/** An editor's page at a width, open on the first place's title, ready for keys. */
async function openTitle(browser: Browser, url: string, width: keyof typeof widths) {
  const context = await browser.newContext(widths[width]);
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('heading', { name: 'Overview', level: 2 }).waitFor({ timeout: 120_000 });
  await page.locator('.entries button').first().click();
  // Looked for in the form only: a search of the whole page asks every button of the list for
  // its labels, which leaves thousands of live lists behind that slow each later change of an
  // input's name or type. No organiser's page has them.
  const title = page.locator('#form').getByLabel('Title', { exact: true });
  await title.waitFor();
  await page.waitForTimeout(1000);
  await slowed(page);
  await title.focus();
  await page.keyboard.press('End');
  await page.evaluate(() => {
    window.benchKeyTimes.keys.length = 0;
    window.benchKeyTimes.events.length = 0;
  });
  return { page, close: () => context.close() };
}

/** Which page takes each key: an uneven order, the same in every run. */
function order(pages: number, count: number): number[] {
  let seed = 7;
  const turns: number[] = [];
  const left = Array.from({ length: pages }, () => count);
  while (left.some((n) => n > 0)) {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    const candidates = left.flatMap((n, page) => (n > 0 ? [page] : []));
    const page = candidates[seed % candidates.length] as number;
    left[page] = (left[page] as number) - 1;
    turns.push(page);
  }
  return turns;
}

async function typeUnevenly(pages: readonly Page[]): Promise<number[][]> {
  let typed = 0;
  for (const index of order(pages.length, warmUp + keystrokes)) {
    const page = pages[index] as Page;
    await page.keyboard.press(String.fromCharCode(97 + (typed++ % 26)));
    await page.waitForTimeout(pauseMs);
  }
  await pages[0]?.waitForTimeout(1000);
  return Promise.all(
    pages.map(async (page) => keyToPaint(await page.evaluate(() => window.benchKeyTimes)).slice(warmUp)),
  );
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
};

const cell = (value: number) => `${value.toFixed(0)} ms`.padStart(10);
const ratioCell = (ratio: number, target: number) =>
  `${ratio.toFixed(2).padStart(8)}  (target ≤ ${target.toFixed(2)})`;

/** Milliseconds from navigation to the frames after the overview is drawn and after it has the check's findings, the CPU slowed throughout. */
async function openTime(
  browser: Browser,
  url: string,
  width: keyof typeof widths,
): Promise<[number, number]> {
  const context = await browser.newContext(widths[width]);
  try {
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await slowed(page);
    await page.goto(url);
    await page.waitForFunction(
      () => window.benchOpened !== undefined && window.benchChecked !== undefined,
      undefined,
      {
        timeout: 120_000,
      },
    );
    return page.evaluate(() => [window.benchOpened, window.benchChecked] as [number, number]);
  } finally {
    await context.close();
  }
}

/** The editor's figures for each document, the first one the reference. */
export async function keystrokeToPaint(documents: [string, string][]): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-editor-'));
  const browser = await launchChromium();
  const editors: { url: string; close(): Promise<void> }[] = [];
  try {
    const pagesDir = join(folder, 'pages');
    await buildEditor(pagesDir);
    for (const [name, text] of documents) {
      const file = join(folder, `${name.replace(/\W/g, '')}.json`);
      await writeFile(file, text);
      editors.push(await startEditor({ file, pagesDir }));
    }
    console.log(
      `Editor keystroke to next paint (Event Timing): ${keystrokes} keys into a title, ${pauseMs} ms apart, the pages taking them in an uneven order, CPU slowed ${cpuSlowdown}x`,
    );
    console.log(
      `${'width'.padStart(6)}${'document'.padStart(18)}${'median'.padStart(10)}${'p90'.padStart(10)}${'max'.padStart(10)}${'ratio'.padStart(8)}`,
    );
    for (const width of Object.keys(widths) as (keyof typeof widths)[]) {
      const pages: { page: Page; close(): Promise<void> }[] = [];
      try {
        for (const editor of editors) pages.push(await openTitle(browser, editor.url, width));
        const times = await typeUnevenly(pages.map(({ page }) => page));
        const reference = median(times[0] ?? []);
        documents.forEach(([name], i) => {
          const own = times[i] ?? [];
          const middle = median(own);
          console.log(
            `${width.padStart(6)}${name.padStart(18)}${cell(middle)}${cell(percentile(own, 0.9))}${cell(Math.max(...own))}${i === 0 ? '' : ratioCell(middle / reference, keyTarget)}`,
          );
        });
      } finally {
        for (const page of pages) await page.close();
      }
    }
    console.log('');
    console.log(
      `Editor open: navigation to the frame after the overview and the list are drawn (drawn), and after the overview has the check's findings (checked); CPU slowed ${cpuSlowdown}x, ${opens} runs by turns (median)`,
    );
    console.log(
      `${'width'.padStart(6)}${'document'.padStart(18)}${'drawn'.padStart(10)}${'ratio'.padStart(8)}${''.padStart(17)}${'checked'.padStart(10)}${'ratio'.padStart(8)}`,
    );
    for (const width of Object.keys(widths) as (keyof typeof widths)[]) {
      const cases = Object.fromEntries(
        documents.map(([name], i) => [
          name,
          () => openTime(browser, (editors[i] as { url: string }).url, width),
        ]),
      );
      const runs = await takeTurns(opens, cases);
      const of = (name: string, which: 0 | 1) => median((runs[name] ?? []).map((run) => run[which]));
      const referenceName = documents[0]?.[0] ?? '';
      for (const [name] of documents) {
        const own = name === referenceName;
        const drawn = of(name, 0);
        const checked = of(name, 1);
        console.log(
          `${width.padStart(6)}${name.padStart(18)}${cell(drawn)}${own ? ''.padStart(25) : ratioCell(drawn / of(referenceName, 0), openTarget)}${cell(checked)}${own ? '' : ratioCell(checked / of(referenceName, 1), openTarget)}`,
        );
      }
    }
  } finally {
    for (const editor of editors.reverse()) await editor.close();
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}
