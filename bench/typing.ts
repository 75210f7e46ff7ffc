// The location screen as a pilgrim meets it at its largest: 50,000 places in one category, in a
// grid (Mina) and in a list (Bus Stops). Figures:
// - open: from the tap on the home page's control to the end of the frame that first draws the
//   page's records, and the tap's own Event Timing entry (its time stamp to the paint after it);
// - typing "123", a key every 60 ms, sent on a clock of their own (a typist does not wait for the
//   page): the worst key event (Event Timing: from a key's time stamp to the paint after it was
//   handled) and the settle time, from the last key to the end of the frame that first shows the
//   results that then stay;
// - one key's query: a single key, typed on its own, to the end of the frame that draws its results.
// Reference in the same run, taking turns: the same with the sample document.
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
import { longestEventSince, now, observeEvents, quiet, watchResults } from './locations.ts';

const runs = Number(process.env.BENCH_RUNS) || 5;
const typed = '123';
const keyGapMs = 60;
const frameMs = 1000 / 60;
const places = 50_000;

const modes = {
  grid: { control: 'Mina', heading: 'Mina Building', category: 'mina' },
  list: { control: 'Bus Stops', heading: 'Bus Stand Locations', category: 'bus' },
} as const;
type Mode = keyof typeof modes;

interface Run {
  /** From the tap to the end of the frame that first drew records. */
  openMs: number;
  /** The tap's longest Event Timing entry. */
  tapEventMs: number;
  /** The worst key event while "123" was typed. */
  worstKeyMs: number;
  /** From the last key to the frame that first showed the results that stayed. */
  settleMs: number;
  /** A single key to the frame that drew its results. */
  oneKeyMs: number;
}

declare global {
  interface Window {
    benchOpen?: { tap: number; drawn: number };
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
    // A task queued in the frame runs once its style, layout and paint are done.
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => state.changes.push({ drawn: performance.now(), shows: now });
      channel.port2.postMessage(0);
    });
  }).observe(results, { childList: true, subtree: true, characterData: true });
}

/** Runs in the page: notes the next touch's time stamp and the end of the first frame that shows records. */
function watchOpen() {
  const state = { tap: Number.NaN, drawn: Number.NaN };
  window.benchOpen = state;
  addEventListener('touchstart', (event) => (state.tap = event.timeStamp), { capture: true, once: true });
  const observer = new MutationObserver(() => {
    if (!document.querySelector('main li[aria-posinset]')) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => (state.drawn = performance.now());
      channel.port2.postMessage(0);
    });
  });
  observer.observe(document.body, { childList: true, subtree: true });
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
    await page.evaluate(watchOpen);
    const tapped = await now(page);
    await page.getByRole('button', { name: control, exact: true }).tap();
    await page.getByRole('heading', { name: heading }).waitFor({ timeout: 120_000 });
    await quiet(page);
    const tapEventMs = await longestEventSince(page, tapped);
    const open = await page.evaluate(() => window.benchOpen ?? { tap: Number.NaN, drawn: Number.NaN });
    const openMs = open.drawn - open.tap;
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
    return { openMs, tapEventMs, worstKeyMs, settleMs, oneKeyMs };
  } finally {
    await context.close();
  }
}

export default async function typingBench(): Promise<void> {
  const app = await benchApp();
  const large = Object.fromEntries(
    (Object.keys(modes) as Mode[]).map((mode) => [
      mode,
      writeDocument(
        `locations-${places}-${modes[mode].category}.json`,
        documentText({ locations: places, locationCategory: modes[mode].category }),
      ),
    ]),
  ) as Record<Mode, string>;
  const browser = await launchChromium();
  const results: Record<'sample' | 'large', Record<Mode, Run[]>> = {
    sample: { grid: [], list: [] },
    large: { grid: [], list: [] },
  };
  try {
    const cases: Record<string, () => Promise<Run>> = {};
    for (const mode of Object.keys(modes) as Mode[]) {
      cases[`sample ${mode}`] = () => measure(browser, app, sampleFile, mode);
      cases[`large ${mode}`] = () => measure(browser, app, large[mode], mode);
    }
    const turns = await takeTurns(runs, cases);
    for (const set of ['sample', 'large'] as const)
      for (const mode of Object.keys(modes) as Mode[]) results[set][mode] = turns[`${set} ${mode}`] as Run[];
  } finally {
    await browser.close();
  }
  const figure = (values: number[]) =>
    `${fmt(median(values), 0)} [${fmt(Math.min(...values), 0)}–${fmt(Math.max(...values), 0)}]`;
  const within = (value: number, target: number) => (value <= target ? 'met' : 'NOT met');
  console.log(
    `Location screen at ${places.toLocaleString('en-US')} places in one category against the sample (Chromium, ${cpuSlowdown}x CPU slowdown, ` +
      `360 x 800, ${runs} runs of each, taking turns; medians, the range in brackets; Event Timing reports nothing under 16 ms)`,
  );
  for (const mode of Object.keys(modes) as Mode[]) {
    const sample = results.sample[mode];
    const big = results.large[mode];
    const of = (set: Run[], key: keyof Run) => set.map((run) => run[key]);
    const worstTarget = 1.5 * median(of(sample, 'worstKeyMs')) + frameMs;
    const settleTarget = 2 * median(of(big, 'oneKeyMs'));
    const openTarget = 1.5 * median(of(sample, 'openMs'));
    console.log(`  ${mode} (${modes[mode].control}):`);
    console.log(
      `    typing "${typed}" a key every ${keyGapMs} ms, worst key event: ${figure(of(big, 'worstKeyMs'))} ms, ` +
        `sample ${figure(of(sample, 'worstKeyMs'))} ms; target at most ${fmt(worstTarget, 0)} (1.5 times the sample's plus a frame): ` +
        within(median(of(big, 'worstKeyMs')), worstTarget),
    );
    console.log(
      `    settled after the last key: ${figure(of(big, 'settleMs'))} ms, sample ${figure(of(sample, 'settleMs'))} ms; ` +
        `one key's query ${figure(of(big, 'oneKeyMs'))} ms, sample ${figure(of(sample, 'oneKeyMs'))} ms; ` +
        `target settled within ${fmt(settleTarget, 0)} (twice one key's query): ${within(median(of(big, 'settleMs')), settleTarget)}`,
    );
    console.log(
      `    open, tap to the first frame with records: ${figure(of(big, 'openMs'))} ms, sample ${figure(of(sample, 'openMs'))} ms; ` +
        `target at most ${fmt(openTarget, 0)} (1.5 times the sample's): ${within(median(of(big, 'openMs')), openTarget)}; ` +
        `the tap's event to its next paint ${figure(of(big, 'tapEventMs'))} ms, sample ${figure(of(sample, 'tapEventMs'))} ms`,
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
