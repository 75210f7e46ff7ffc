// Page slides: whether a push plays its whole slide, as drawn. Chromium's trace keeps a
// screenshot of every frame it draws (the compositor slides the page even while the main thread
// is busy); the new page's place in each is found by matching the frame against the page at rest.
// Figures: the frames that show the page on its way in, from the first that shows it to the first
// at rest, and the jump at its end (where it last was before resting). Pushes of a light page
// (home → flight status, sample document) and of a 5,000-tile grid (Mina, in a document of 30,000
// locations, 5,000 a category). The reference, from the same frames: the length of one frame, and
// the 300 ms slide.
import type { Browser, Page } from '@playwright/test';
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

const runs = 7;
const slideMs = 300;
const jumpTargetPx = 2;
const pageWidth = 360;

/** The navigator's easing, cubic-bezier(0.2, 0, 0, 1): how far along the slide is at `progress`. */
function eased(progress: number): number {
  const curve = (t: number, p1: number, p2: number) =>
    3 * (1 - t) ** 2 * t * p1 + 3 * (1 - t) * t ** 2 * p2 + t ** 3;
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const t = (low + high) / 2;
    if (curve(t, 0.2, 0) < progress) low = t;
    else high = t;
  }
  return curve((low + high) / 2, 0, 1);
}

/** A whole slide drawn at one frame every `frameMs`, counted as the screenshots are. */
function wholeSlide(frameMs: number): Pick<Slide, 'frames' | 'durationMs' | 'endJumpPx'> {
  const places: number[] = [];
  for (let time = frameMs; time < slideMs; time += frameMs)
    places.push(pageWidth * (1 - eased(time / slideMs)));
  const moving = places.filter((place) => place >= 1);
  return { frames: moving.length, durationMs: moving.length * frameMs, endJumpPx: moving.at(-1) ?? 0 };
}

interface Shot {
  /** Trace time, in ms. */
  time: number;
  /** A JPEG, base64. */
  image: string;
}

interface Slide {
  /** Frames that showed the page on its way in, the first at rest not counted. */
  frames: number;
  /** From the first frame that showed the page to the first that showed it at rest. */
  durationMs: number;
  /** Where the page last was before resting: the jump at the end of the slide. */
  endJumpPx: number;
  /** The longest way the page moved from one frame to the next (74 px in a whole slide). */
  largestStepPx: number;
  /** The median time between frames while the page moved. */
  frameMs: number;
}

/**
 * Runs in a helper page: the new page's left edge in each frame, in image pixels, or the width
 * where the frame shows only the page beneath. `first` is a frame before the push, `last` the
 * new page at rest.
 */
async function placesInFrames(images: string[]): Promise<{ width: number; places: number[] }> {
  const gray = async (image: string) => {
    const bitmap = await createImageBitmap(await (await fetch(`data:image/jpeg;base64,${image}`)).blob());
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
    context.drawImage(bitmap, 0, 0);
    const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
    const values = new Float32Array(bitmap.width * bitmap.height);
    for (let i = 0; i < values.length; i++)
      values[i] = 0.299 * data[i * 4] + 0.587 * data[i * 4 + 1] + 0.114 * data[i * 4 + 2];
    return { width: bitmap.width, height: bitmap.height, values };
  };
  const frames = [];
  for (const image of images) frames.push(await gray(image));
  const before = frames[0];
  const rest = frames[frames.length - 1];
  const { width, height } = rest;
  // How far the frame is from the page beneath up to x and the page at rest, shifted by x, after it.
  const error = (frame: typeof rest, x: number) => {
    let sum = 0;
    for (let y = 0; y < height; y += 2) {
      const row = y * width;
      for (let c = 0; c < x; c++) sum += Math.abs(frame.values[row + c] - before.values[row + c]);
      for (let c = x; c < width; c++) sum += Math.abs(frame.values[row + c] - rest.values[row + c - x]);
    }
    return sum;
  };
  const places = frames.map((frame) => {
    const scores = new Map<number, number>();
    const score = (x: number) => {
      if (x < 0 || x > width) return Number.POSITIVE_INFINITY;
      let known = scores.get(x);
      if (known === undefined) {
        known = error(frame, x);
        scores.set(x, known);
      }
      return known;
    };
    // Coarse steps, then every pixel around the best of them.
    let best = 0;
    for (let x = 0; x <= width; x += 4) if (score(x) < score(best)) best = x;
    if (score(width) < score(best)) best = width;
    const around = best;
    for (let x = around - 4; x <= around + 4; x++) if (score(x) < score(best)) best = x;
    // A parabola through the best place and its neighbours gives the place between pixels.
    const [a, b, c] = [score(best - 1), score(best), score(best + 1)];
    if (!Number.isFinite(a) || !Number.isFinite(c) || a + c - 2 * b <= 0) return best;
    return Math.min(width, Math.max(0, best + (a - c) / (2 * (a + c - 2 * b))));
  });
  return { width, places };
}

async function summarise(helper: Page, shots: Shot[]): Promise<Slide> {
  const { width, places } = await helper.evaluate(
    placesInFrames,
    shots.map((shot) => shot.image),
  );
  const px = places.map((place) => (place * pageWidth) / width);
  // At rest from the first frame after which the page never leaves its place.
  let rest = px.length - 1;
  while (rest > 0 && px[rest - 1] < 1) rest--;
  const shown = px.findIndex((place) => place < pageWidth - 1);
  if (shown < 0 || rest < shown) throw new Error('The page was never shown on its way in');
  const gaps = shots.slice(shown + 1, rest + 1).map((shot, i) => shot.time - shots[shown + i].time);
  return {
    frames: rest - shown,
    durationMs: shots[rest].time - shots[shown].time,
    endJumpPx: rest > shown ? px[rest - 1] : pageWidth,
    largestStepPx: Math.max(
      ...px.slice(shown, rest + 1).map((place, i) => (i === 0 ? pageWidth : px[shown + i - 1]) - place),
    ),
    frameMs: gaps.length > 0 ? median(gaps) : Number.NaN,
  };
}

async function push(
  browser: Browser,
  helper: Page,
  app: BenchApp,
  file: string,
  control: string,
  heading: string,
): Promise<Slide> {
  const { context, page } = await openHomeSlowed(browser, app, file);
  try {
    await browser.startTracing(page, { categories: ['disabled-by-default-devtools.screenshot'] });
    await page.getByRole('button', { name: control, exact: true }).tap();
    await page.getByRole('heading', { name: heading }).waitFor({ timeout: 120_000 });
    // The new page is in place with no animation left, and a few more frames are drawn.
    await page.waitForFunction(
      () => {
        const top = document.querySelector('.pages')?.lastElementChild;
        return top && top.getAnimations().length === 0 && Math.abs(top.getBoundingClientRect().left) < 0.01;
      },
      undefined,
      { timeout: 120_000 },
    );
    await page.waitForTimeout(300);
    const trace = JSON.parse((await browser.stopTracing()).toString('utf8')) as {
      traceEvents: { name: string; ts: number; args?: { snapshot?: string } }[];
    };
    const shots = trace.traceEvents
      .filter((event) => event.name === 'Screenshot' && event.args?.snapshot)
      .map((event) => ({ time: event.ts / 1000, image: event.args?.snapshot as string }))
      .sort((a, b) => a.time - b.time);
    return await summarise(helper, shots);
  } finally {
    await context.close();
  }
}

function figures(slides: Slide[]): string {
  const of = (key: keyof Slide) => slides.map((slide) => slide[key]);
  const each = (key: keyof Slide, digits: number) =>
    of(key)
      .map((value) => fmt(value, digits))
      .join(', ');
  return (
    `${fmt(median(of('frames')), 0)} frames (${each('frames', 0)}) over ` +
    `${fmt(median(of('durationMs')), 0)} ms (${each('durationMs', 0)}); ` +
    `jump at the end ${fmt(median(of('endJumpPx')))} px (${each('endJumpPx', 1)}); ` +
    `largest step ${fmt(median(of('largestStepPx')), 0)} px (${each('largestStepPx', 0)})`
  );
}

export default async function slideBench(): Promise<void> {
  const app = await benchApp();
  const grid = writeDocument('slide-30000.json', documentText({ locations: 30_000 }));
  const browser = await launchChromium();
  let results: Record<'flight' | 'grid', Slide[]>;
  try {
    const helper = await browser.newPage();
    results = await takeTurns(runs, {
      flight: () => push(browser, helper, app, sampleFile, 'Flight Status', 'Flight Status'),
      grid: () => push(browser, helper, app, grid, 'Mina', 'Mina Building'),
    });
  } finally {
    await browser.close();
  }
  const frameMs = median(
    [...results.flight, ...results.grid].map((slide) => slide.frameMs).filter(Number.isFinite),
  );
  console.log(
    `Page slides as drawn (Chromium's frame screenshots; ${cpuSlowdown}x CPU slowdown, 360 x 800, ${runs} pushes of each, taking turns; medians, then each push)`,
  );
  const whole = wholeSlide(frameMs);
  console.log(
    `  reference: one frame is ${fmt(frameMs)} ms here, so a whole ${slideMs} ms slide shows the page moving in ` +
      `${whole.frames} frames over ${fmt(whole.durationMs, 0)} ms (its first frame still shows nothing of it), its last ` +
      `step ${fmt(whole.endJumpPx)} px; target ${slideMs} ms ± one frame, no jump over ${jumpTargetPx} px ` +
      `(a screenshot pixel is about 1.6 px)`,
  );
  console.log(`  home → flight status (sample document): ${figures(results.flight)}`);
  console.log(`  home → Mina grid of 5,000 tiles: ${figures(results.grid)}`);
}

if (import.meta.main) {
  try {
    await slideBench();
  } finally {
    await closeBenchApp();
  }
}
