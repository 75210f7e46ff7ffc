// The contact list in a fling, as a pilgrim's thumb makes one: a document of 5,000 contacts, all of
// the help line, opened from the home page; each run flings the list three times, 800 px of touch
// at 9,600 px/s with the fling after it, the first as soon as the list is there, each next one as
// soon as the one before has come to rest. What the screen shows is read from the frames the
// compositor draws (a screencast of every frame): a frame counts as blank when the list's area
// shows no row at all (placeholder rows in the padding count as rows), and as torn when a white
// band taller than a row and its gap stands in it. Reference in the same run, taking turns: a
// static copy of the page, every row drawn, no script listening.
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

const runs = Number(process.env.BENCH_RUNS) || 5;
const contacts = 5_000;
const flings = 3;
const flingPx = 800;
const flingPxPerS = 9600;
/** A white band this tall (CSS px) in the list shows missing rows: a row is 48 px, the gap 15. */
const bandPx = 70;
/** The screencast's frames, scaled down to half the CSS px: enough to tell rows from white. */
const frameScale = 0.5;

interface Frame {
  data: string;
  /** Seconds, the browser's wall clock. */
  timestamp: number;
}

interface Gesture {
  frames: number;
  blank: number;
  torn: number;
}

/** Runs in the page: puts a static copy of the list in its place, all its rows drawn. */
function staticCopy(count: number) {
  const track = document.querySelector('[data-row]')?.parentElement as HTMLElement;
  const scroller = track.parentElement as HTMLElement;
  const copy = scroller.cloneNode(false) as HTMLElement;
  const rows = track.cloneNode(false) as HTMLElement;
  const drawn = [...track.children] as HTMLElement[];
  rows.style.paddingTop = getComputedStyle(track).rowGap;
  rows.style.paddingBottom = '0px';
  // Every row is there: no padding stands for any.
  rows.style.setProperty('--above', '0px');
  rows.style.setProperty('--below', '0px');
  for (let i = 0; i < count; i++) rows.append(drawn[i % drawn.length].cloneNode(true));
  copy.append(rows);
  scroller.replaceWith(copy);
}

/** The list's box on the screen, in CSS px. */
const listBox = (page: Page) =>
  page.evaluate(() => {
    const box = (
      document.querySelector('[data-row]')?.parentElement?.parentElement ?? document.body
    ).getBoundingClientRect();
    return { top: box.top, bottom: box.bottom, left: box.left, right: box.right };
  });

/** Waits until the list has stopped moving: the same scroll position for 250 ms. */
const atRest = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const scroller = document.querySelector('[data-row]')?.parentElement?.parentElement ?? document.body;
        let last = scroller.scrollTop;
        let since = performance.now();
        const check = () => {
          if (scroller.scrollTop !== last) {
            last = scroller.scrollTop;
            since = performance.now();
          }
          if (performance.now() - since >= 250) resolve();
          else setTimeout(check, 25);
        };
        setTimeout(check, 25);
      }),
  );

/**
 * One fling: a finger drawn up the list at the fling's speed, its moves sent on their own clock
 * with their time stamps, then lifted, so that the browser flings on as a phone does. (A
 * synthesized touch scroll gesture does not scroll this emulated phone.)
 */
async function fling(cdp: CDPSession): Promise<void> {
  const steps = 16;
  const stepS = flingPx / flingPxPerS / steps;
  const start = Date.now() / 1000;
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', step: number) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x: 180, y: 700 - (flingPx * step) / steps }],
      timestamp: start + step * stepS,
    });
  const sent: Promise<unknown>[] = [touch('touchStart', 0)];
  for (let step = 1; step <= steps; step++) {
    await new Promise((resolve) => setTimeout(resolve, start * 1000 + step * stepS * 1000 - Date.now()));
    sent.push(touch('touchMove', step));
  }
  sent.push(touch('touchEnd', steps));
  await Promise.all(sent);
}

/** The frames drawn while each fling ran, from its start to its rest. */
async function recordFlings(page: Page, cdp: CDPSession): Promise<Frame[][]> {
  const frames: Frame[] = [];
  const onFrame = ({
    data,
    metadata,
    sessionId,
  }: {
    data: string;
    metadata: { timestamp?: number };
    sessionId: number;
  }) => {
    frames.push({ data, timestamp: metadata.timestamp ?? Date.now() / 1000 });
    void cdp.send('Page.screencastFrameAck', { sessionId }).catch(() => undefined);
  };
  cdp.on('Page.screencastFrame', onFrame);
  await cdp.send('Page.startScreencast', {
    format: 'png',
    maxWidth: 360 * frameScale,
    maxHeight: 800 * frameScale,
    everyNthFrame: 1,
  });
  const spans: [number, number][] = [];
  try {
    for (let i = 0; i < flings; i++) {
      const start = Date.now() / 1000;
      await fling(cdp);
      await atRest(page);
      spans.push([start, Date.now() / 1000]);
    }
  } finally {
    await cdp.send('Page.stopScreencast');
    cdp.off('Page.screencastFrame', onFrame);
  }
  return spans.map(([start, end]) =>
    frames.filter((frame) => frame.timestamp >= start && frame.timestamp <= end),
  );
}

/**
 * Reads each frame's pixels in a page of its own (at full speed): whether the list's area shows a
 * row anywhere, and the tallest white band in it.
 */
async function readFrames(
  browser: Browser,
  gestures: Frame[][],
  box: { top: number; bottom: number; left: number; right: number },
): Promise<Gesture[]> {
  const reader = await browser.newPage();
  try {
    return await reader.evaluate(
      async ({ gestures, box, scale, bandPx }) => {
        const read = async (data: string) => {
          const bitmap = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
          context.drawImage(bitmap, 0, 0);
          const ratio = bitmap.width / (360 * scale);
          const [x0, x1] = [Math.ceil(box.left * scale * ratio), Math.floor(box.right * scale * ratio)];
          const [y0, y1] = [Math.ceil(box.top * scale * ratio), Math.floor(box.bottom * scale * ratio)];
          const pixels = context.getImageData(x0, y0, x1 - x0, y1 - y0);
          const width = x1 - x0;
          let rows = 0;
          let band = 0;
          let widest = 0;
          for (let y = 0; y < y1 - y0; y++) {
            let drawn = false;
            for (let x = 0; x < width && !drawn; x++) {
              const at = (y * width + x) * 4;
              const least = Math.min(pixels.data[at], pixels.data[at + 1], pixels.data[at + 2]);
              drawn = least < 240;
            }
            if (drawn) {
              rows++;
              band = 0;
            } else widest = Math.max(widest, ++band);
          }
          const pxPerCss = scale * ratio;
          return { blank: rows === 0, torn: widest / pxPerCss >= bandPx };
        };
        const results = [];
        for (const frames of gestures) {
          const gesture = { frames: frames.length, blank: 0, torn: 0 };
          for (const frame of frames) {
            const { blank, torn } = await read(frame.data);
            if (blank) gesture.blank++;
            if (torn) gesture.torn++;
          }
          results.push(gesture);
        }
        return results;
      },
      {
        gestures: gestures.map((frames) => frames.map((frame) => ({ ...frame }))),
        box,
        scale: frameScale,
        bandPx,
      },
    );
  } finally {
    await reader.close();
  }
}

async function measure(browser: Browser, app: BenchApp, file: string, copy: boolean): Promise<Gesture[]> {
  const { context, page, cdp } = await openHomeSlowed(browser, app, file);
  let gestures: Frame[][];
  let box: Awaited<ReturnType<typeof listBox>>;
  try {
    await page.getByRole('button', { name: /^Helpline/ }).tap();
    await page.getByRole('heading', { name: 'Helpline Number' }).waitFor({ timeout: 120_000 });
    await page.locator('[data-row]').first().waitFor();
    // The app is flung as soon as its list is there; the copy, once it is laid out.
    if (copy) {
      await page.evaluate(staticCopy, contacts);
      await quiet(page);
    }
    box = await listBox(page);
    gestures = await recordFlings(page, cdp);
    const scrolled = await page.evaluate(
      () => (document.querySelector('[data-row]')?.parentElement?.parentElement ?? document.body).scrollTop,
    );
    if (scrolled < flings * flingPx) throw new Error(`The flings scrolled the list ${scrolled} px`);
  } finally {
    await context.close();
  }
  return readFrames(browser, gestures, box);
}

export default async function contactsBench(): Promise<void> {
  const app = await benchApp();
  const file = writeDocument(
    'contacts-5000.json',
    documentText({ locations: 0, contacts, contactCategory: 'helpline' }),
  );
  const browser = await launchChromium();
  let measured: Record<'app' | 'copy', Gesture[][]>;
  try {
    measured = await takeTurns(runs, {
      app: () => measure(browser, app, file, false),
      copy: () => measure(browser, app, file, true),
    });
  } finally {
    await browser.close();
  }
  console.log(
    `Contact list in a fling, ${contacts.toLocaleString('en-US')} contacts (Chromium, ${cpuSlowdown}x CPU slowdown, 360 x 800, ` +
      `${runs} runs of ${flings} touch flings of ${flingPx} px at ${flingPxPerS} px/s each, taking turns with a static copy; ` +
      'per fling, from the frames drawn: medians, the range in brackets)',
  );
  const figure = (values: number[]) =>
    `${fmt(median(values), 0)} [${fmt(Math.min(...values), 0)}–${fmt(Math.max(...values), 0)}]`;
  const line = (name: string, gestures: Gesture[]) =>
    `  ${name}: frames with no row in view ${figure(gestures.map((g) => g.blank))}, with a white band of ${bandPx} px or more ` +
    `${figure(gestures.map((g) => g.torn))}, of ${figure(gestures.map((g) => g.frames))} frames`;
  const drawn = measured.app.flat();
  const copy = measured.copy.flat();
  console.log(line('the app', drawn));
  console.log(line('static copy', copy));
  const target = median(copy.map((g) => g.blank));
  console.log(
    `  target: no more frames with no row in view than the static copy (${fmt(target, 0)} a fling): ` +
      (median(drawn.map((g) => g.blank)) <= target ? 'met' : 'NOT met'),
  );
}

if (import.meta.main) {
  try {
    await contactsBench();
  } finally {
    await closeBenchApp();
  }
}
