// The contact list while it scrolls: whether every frame shows drawn rows all over the view. A
// document of 5,000 contacts, all of the help line, opened from the home page; each run flicks
// 6,000 px down at 8,000 px/s as soon as the list is there, then scrolls down again from the top
// at 3,000 px/s once the page is idle, then flicks back up. A frame counts as uncovered when the
// drawn rows, as laid out for that frame, leave part of the view empty (the padding that stands
// for rows not drawn). Reference: the frames counted.
import type { Browser, CDPSession, Page } from '@playwright/test';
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
import { quiet } from './locations.ts';

const runs = 5;
const contacts = 5_000;
const flingPx = 6000;
/** A steady scroll, and a fast flick. */
const steadyPxPerS = 3000;
const flickPxPerS = 8000;
/** What each run does, in order. */
const scrolls = [
  { name: 'flick down as soon as the list is there', down: true, pxPerS: flickPxPerS },
  { name: 'steady down from the top, once idle', down: true, pxPerS: steadyPxPerS },
  { name: 'flick back up, once idle', down: false, pxPerS: flickPxPerS },
] as const;

interface Scroll {
  frames: number;
  uncovered: number;
  /** The largest part of the view left empty in one frame, px. */
  worstPx: number;
}

declare global {
  interface Window {
    benchCover?: Scroll & { stop: boolean };
  }
}

/** Runs in the page: checks, at every frame, how much of the view the drawn rows leave empty. */
function watchCover() {
  const track = document.querySelector('[data-row]')?.parentElement;
  const list = track?.parentElement;
  if (!track || !list) throw new Error('No contact list');
  const state = { frames: 0, uncovered: 0, worstPx: 0, stop: false };
  window.benchCover = state;
  const onFrame = () => {
    if (state.stop) return;
    const view = list.getBoundingClientRect();
    const rows = track.querySelectorAll<HTMLElement>('[data-row]');
    const first = rows[0];
    const last = rows[rows.length - 1];
    let empty = view.height;
    if (first && last) {
      const top = Number(first.dataset.row) === 0 ? view.top : first.getBoundingClientRect().top;
      const atEnd = list.scrollTop + list.clientHeight >= list.scrollHeight - 1;
      const bottom = atEnd ? view.bottom : last.getBoundingClientRect().bottom;
      // The gap beside a drawn row is empty in any case.
      const gap = Number.parseFloat(getComputedStyle(track).rowGap) || 0;
      empty = Math.max(0, top - gap - view.top) + Math.max(0, view.bottom - bottom - gap);
    }
    state.frames++;
    if (empty > 0.5) {
      state.uncovered++;
      state.worstPx = Math.max(state.worstPx, empty);
    }
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);
}

async function scroll(page: Page, cdp: CDPSession, yDistance: number, speed: number): Promise<Scroll> {
  await page.evaluate(watchCover);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: 180,
    y: 500,
    yDistance,
    speed,
    gestureSourceType: 'mouse',
    preventFling: true,
  });
  return page.evaluate(() => {
    const state = window.benchCover as NonNullable<Window['benchCover']>;
    state.stop = true;
    return { frames: state.frames, uncovered: state.uncovered, worstPx: state.worstPx };
  });
}

async function measure(browser: Browser, app: BenchApp, file: string): Promise<Scroll[]> {
  const { context, page, cdp } = await openHomeSlowed(browser, app, file);
  try {
    await page.getByRole('button', { name: /^Helpline/ }).tap();
    await page.getByRole('heading', { name: 'Helpline Number' }).waitFor({ timeout: 120_000 });
    // The first flick comes before the rows ahead are drawn while idle.
    await page.locator('[data-row]').first().waitFor();
    const measured: Scroll[] = [];
    for (const [i, { down, pxPerS }] of scrolls.entries()) {
      if (i > 0) await quiet(page);
      if (i === 1)
        await page.evaluate(() =>
          document.querySelector('[data-row]')?.parentElement?.parentElement?.scrollTo(0, 0),
        );
      if (i === 1) await quiet(page);
      measured.push(await scroll(page, cdp, down ? -flingPx : flingPx, pxPerS));
    }
    return measured;
  } finally {
    await context.close();
  }
}

export default async function contactsBench(): Promise<void> {
  const app = await benchApp();
  const file = writeDocument(
    'contacts-5000.json',
    documentText({ locations: 0, contacts, contactCategory: 'helpline' }),
  );
  const browser = await launchChromium();
  let runsMeasured: Scroll[][];
  try {
    runsMeasured = (await takeTurns(runs, { contacts: () => measure(browser, app, file) })).contacts;
  } finally {
    await browser.close();
  }
  console.log(
    `Contact list, ${contacts.toLocaleString('en-US')} contacts (Chromium, ${cpuSlowdown}x CPU slowdown, 360 x 800, ` +
      `${runs} runs of ${flingPx} px scrolls; frames with part of the view not covered by drawn rows, target 0)`,
  );
  for (const [i, { name, pxPerS }] of scrolls.entries()) {
    const kind = runsMeasured.map((run) => run[i] as Scroll);
    const uncovered = kind.reduce((sum, run) => sum + run.uncovered, 0);
    const frames = kind.reduce((sum, run) => sum + run.frames, 0);
    console.log(
      `  ${name} (${pxPerS} px/s): ${uncovered} of ${frames} frames uncovered, per run ` +
        `${kind.map((run) => run.uncovered).join(' ')}; the most left empty ` +
        `${fmt(Math.max(...kind.map((run) => run.worstPx)), 0)} px; median ${fmt(median(kind.map((run) => run.frames)), 0)} frames a scroll`,
    );
  }
}

if (import.meta.main) {
  try {
    await contactsBench();
  } finally {
    await closeBenchApp();
  }
}
