// Typing into the location screen's search as a pilgrim types a building number: "123", a key
// every 60 ms, sent on a clock of their own (a typist does not wait for the page). Grid (Mina)
// and list (Branch Offices), with the sample document and with 50,000 locations (about 8,300 a
// category). Figures: the worst key event (Event Timing: from a key's time stamp to the paint
// after it was handled) and the settle time, from the last key to the frame that first shows the
// results that then stay. References in the same run: the same with the sample document, and one
// key's query: a single key, typed on its own, to the frame that draws its results.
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
import { longestEventSince, type Mode, modes, now, observeEvents, quiet, watchResults } from './locations.ts';

const runs = 5;
const typed = '123';
const keyGapMs = 60;
const frameMs = 1000 / 60;

interface Run {
  /** The worst key event while "123" was typed. */
  worstKeyMs: number;
  /** From the last key to the frame that first showed the results that stayed. */
  settleMs: number;
  /** A single key to the frame that drew its results. */
  oneKeyMs: number;
}

declare global {
  interface Window {
    benchTyping?: { keys: number[]; changes: { drawn: number; shows: string }[] };
  }
}

/**
 * Runs in the page: notes each key's time stamp and, for every change of the results, the frame
 * that drew it and what it shows (how many results, and the first ones drawn).
 */
function watchTyping() {
  const results = document.querySelector('main ul');
  if (!results) throw new Error('No results on the page');
  const state: NonNullable<Window['benchTyping']> = { keys: [], changes: [] };
  window.benchTyping = state;
  addEventListener('keydown', (event) => state.keys.push(event.timeStamp), { capture: true });
  const shows = () => {
    const cells = [...results.querySelectorAll('li')].slice(0, 6);
    return `${cells[0]?.getAttribute('aria-setsize') ?? 0}:${cells.map((cell) => cell.textContent).join('|')}`;
  };
  new MutationObserver(() => {
    const now = shows();
    requestAnimationFrame((drawn) => state.changes.push({ drawn, shows: now }));
  }).observe(results, { childList: true, subtree: true, characterData: true });
}

/** Sends the keys of `text` `gapMs` apart, without waiting for the page to handle one before the next. */
async function typeOnClock(page: Page, cdp: CDPSession, text: string, gapMs: number): Promise<void> {
  const sent: Promise<unknown>[] = [];
  for (const [i, char] of [...text].entries()) {
    if (i > 0) await page.waitForTimeout(gapMs);
    const key = { key: char, code: `Digit${char}`, text: char, windowsVirtualKeyCode: char.charCodeAt(0) };
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...key }));
    sent.push(cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...key, text: undefined }));
  }
  await Promise.all(sent);
}

async function clear(page: Page): Promise<void> {
  await page.getByRole('textbox').fill('');
  await quiet(page);
}

async function measure(browser: Browser, app: BenchApp, file: string, mode: Mode): Promise<Run> {
  const { context, page, cdp } = await openHomeSlowed(browser, app, file, observeEvents);
  try {
    const { control, heading } = modes[mode];
    await page.getByRole('button', { name: control, exact: true }).tap();
    await page.getByRole('heading', { name: heading }).waitFor({ timeout: 120_000 });
    await quiet(page);
    await page.getByRole('textbox').focus();
    await quiet(page);

    await page.evaluate(watchResults);
    await page.keyboard.press(typed[0] as string);
    await quiet(page);
    const oneKeyMs = await page.evaluate(() =>
      window.benchResults ? window.benchResults.drawn - window.benchResults.key : Number.NaN,
    );
    await clear(page);

    await page.evaluate(watchTyping);
    const since = await now(page);
    await typeOnClock(page, cdp, typed, keyGapMs);
    await quiet(page);
    const worstKeyMs = await longestEventSince(page, since);
    const { keys, changes } = await page.evaluate(() => window.benchTyping ?? { keys: [], changes: [] });
    const value = await page.getByRole('textbox').inputValue();
    if (value !== typed || keys.length !== typed.length)
      throw new Error(`Typed ${value} in ${keys.length} keys`);
    const last = keys[keys.length - 1] as number;
    const final = changes[changes.length - 1]?.shows;
    let settled = changes.length;
    while (settled > 0 && changes[settled - 1]?.shows === final) settled--;
    // Results that were already there before the last key settled at once.
    const settleMs = Math.max(0, (changes[settled]?.drawn ?? last) - last);
    return { worstKeyMs, settleMs, oneKeyMs };
  } finally {
    await context.close();
  }
}

export default async function typingBench(): Promise<void> {
  const app = await benchApp();
  const documents = [
    { name: 'sample', file: sampleFile },
    { name: '50,000', file: writeDocument('locations-50000.json', documentText({ locations: 50_000 })) },
  ];
  const browser = await launchChromium();
  const results: Record<string, Record<Mode, Run[]>> = {};
  try {
    const cases: Record<string, () => Promise<Run>> = {};
    for (const document of documents)
      for (const mode of Object.keys(modes) as Mode[])
        cases[`${document.name} ${mode}`] = () => measure(browser, app, document.file, mode);
    const turns = await takeTurns(runs, cases);
    for (const document of documents)
      results[document.name] = {
        grid: turns[`${document.name} grid`] as Run[],
        list: turns[`${document.name} list`] as Run[],
      };
  } finally {
    await browser.close();
  }
  const figure = (values: number[]) => `${fmt(median(values), 0)} (${fmt(Math.max(...values), 0)})`;
  console.log(
    `Typing "${typed}", a key every ${keyGapMs} ms (Chromium, ${cpuSlowdown}x CPU slowdown, 360 x 800, ${runs} runs of each, ` +
      'taking turns; medians, the largest in brackets; Event Timing reports nothing under 16 ms)',
  );
  for (const mode of Object.keys(modes) as Mode[]) {
    const sample = results.sample?.[mode] as Run[];
    const large = results['50,000']?.[mode] as Run[];
    const worst = (set: Run[]) => set.map((run) => run.worstKeyMs);
    const settle = (set: Run[]) => set.map((run) => run.settleMs);
    const oneKey = (set: Run[]) => set.map((run) => run.oneKeyMs);
    console.log(
      `  ${mode} (${modes[mode].control}): worst key event ${figure(worst(large))} ms at 50,000, ` +
        `${figure(worst(sample))} ms with the sample (target at 50,000 at most ` +
        `${fmt(1.5 * median(worst(sample)) + frameMs, 0)}: 1.5 times the sample's plus a frame)`,
    );
    console.log(
      `    settled ${figure(settle(large))} ms after the last key at 50,000, ${figure(settle(sample))} ms with the sample; ` +
        `one key's query ${figure(oneKey(large))} ms at 50,000 (target: settled within ${fmt(2 * median(oneKey(large)), 0)}, ` +
        `twice that), ${figure(oneKey(sample))} ms with the sample`,
    );
  }
}

if (import.meta.main) {
  try {
    await typingBench();
  } finally {
    await closeBenchApp();
  }
}
