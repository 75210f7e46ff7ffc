import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import type { Locator, Page } from '@playwright/test';
import { build } from 'vite';
import { frameMs, openHomeAtStoppedClock as openHome } from './clock.ts';
import { expect, test } from './fixtures.ts';

// The badge's painters are checked on the real canvases of the production build. The page's
// clock is stopped from the start, so the controllers begin at a known time and keep the value
// 0 until the test lets time run; animation frames then come at every multiple of 16 ms of the
// page's clock (Playwright's fake frames), so the value after running is exact.

const shinyMs = 12_000;

interface Pixels {
  width: number;
  height: number;
  data: number[];
  /** Device pixels per logical pixel. */
  ratio: number;
  /** Logical px between the canvas's edge and the painted area's. */
  overflow: number;
  /** The painted area, in logical px. */
  area: { width: number; height: number };
}

const badgeCanvas = (page: Page) => footer(page).locator('canvas').first();
const flagCanvas = (page: Page) => footer(page).locator('canvas').nth(1);
const footer = (page: Page) => page.getByRole('button', { name: /About App \| Privacy Policy/ });

/** The residue that makes a frame land exactly `elapsedMs` after the controllers start. */
const residueFor = (elapsedMs: number) => (frameMs - (elapsedMs % frameMs)) % frameMs;

async function readPixels(canvas: Locator): Promise<Pixels> {
  return canvas.evaluate((element: HTMLCanvasElement) => {
    const ctx = element.getContext('2d');
    if (!ctx) throw new Error('no 2d context');
    const image = ctx.getImageData(0, 0, element.width, element.height);
    const box = element.getBoundingClientRect();
    const parent = (element.parentElement as HTMLElement).getBoundingClientRect();
    return {
      width: element.width,
      height: element.height,
      data: Array.from(image.data),
      ratio: element.width / box.width,
      overflow: parent.left - box.left,
      area: { width: parent.width, height: parent.height },
    };
  });
}

const alphaAt = (p: Pixels, x: number, y: number) => p.data[(y * p.width + x) * 4 + 3];

/**
 * Where the glint is brightest, in logical px of the badge: the centroid of the pixels whose
 * premultiplied red (the glint's light green has far more red than the base green) is within
 * 5 % of the largest.
 */
function brightestPoint(p: Pixels): { x: number; y: number } {
  const score = (i: number) => (p.data[i * 4] * p.data[i * 4 + 3]) / 255;
  let max = 0;
  for (let i = 0; i < p.width * p.height; i++) max = Math.max(max, score(i));
  let sx = 0;
  let sy = 0;
  let n = 0;
  for (let i = 0; i < p.width * p.height; i++) {
    if (score(i) < 0.95 * max) continue;
    sx += (i % p.width) + 0.5;
    sy += Math.floor(i / p.width) + 0.5;
    n++;
  }
  return { x: sx / n / p.ratio - p.overflow, y: sy / n / p.ratio - p.overflow };
}

/**
 * The largest difference between two pictures of the same size, channel by channel, with the
 * colours premultiplied by their alpha (the colour of a nearly transparent pixel is noise).
 */
function largestDifference(a: Pixels, b: Pixels): number {
  expect([b.width, b.height]).toEqual([a.width, a.height]);
  let largest = 0;
  for (let i = 0; i < a.data.length; i += 4) {
    for (let c = 0; c < 4; c++) {
      const weight = (p: Pixels) => (c === 3 ? 1 : p.data[i + 3] / 255);
      largest = Math.max(largest, Math.abs(a.data[i + c] * weight(a) - b.data[i + c] * weight(b)));
    }
  }
  return largest;
}

/** Nothing reaches the canvas's outer rows and columns, so nothing was cut off. */
function expectClearEdges(p: Pixels) {
  for (let x = 0; x < p.width; x++) {
    expect(alphaAt(p, x, 0)).toBe(0);
    expect(alphaAt(p, x, p.height - 1)).toBe(0);
  }
  for (let y = 0; y < p.height; y++) {
    expect(alphaAt(p, 0, y)).toBe(0);
    expect(alphaAt(p, p.width - 1, y)).toBe(0);
  }
}

test.describe('organiser badge outline', () => {
  // Where the glint should be brightest, as fractions of the badge's width and height.
  const cases = [
    { progress: 0, where: 'the middle of the left side', at: { x: 0, y: 0.5 } },
    { progress: 0.25, where: 'the middle of the top', at: { x: 0.5, y: 0 } },
    { progress: 0.5, where: 'the middle of the right side', at: { x: 1, y: 0.5 } },
    { progress: 0.75, where: 'the middle of the bottom', at: { x: 0.5, y: 1 } },
  ];

  for (const { progress, where, at } of cases) {
    test(`at progress ${progress} the glint is brightest at ${where}`, async ({ page }) => {
      const elapsed = progress * shinyMs;
      await openHome(page, residueFor(elapsed));
      if (elapsed > 0) await page.clock.runFor(elapsed);
      const pixels = await readPixels(badgeCanvas(page));
      const expected = { x: at.x * pixels.area.width, y: at.y * pixels.area.height };
      const found = brightestPoint(pixels);
      expect(Math.abs(found.x - expected.x)).toBeLessThan(1.5);
      expect(Math.abs(found.y - expected.y)).toBeLessThan(1.5);
    });
  }

  test('draws the base line all round, with the outer half of the strokes outside the badge', async ({
    page,
  }) => {
    await openHome(page, residueFor(0));
    const pixels = await readPixels(badgeCanvas(page));
    const { ratio, overflow, area } = pixels;
    const row = Math.round((overflow + area.height / 2) * ratio);
    const column = Math.round((overflow + area.width / 2) * ratio);
    // Across the right side and the bottom, away from the glint, the base stroke: 2 px wide in
    // all, centred on the edge, so half of it lies outside the badge.
    const across = (alphas: number[], edge: number) => {
      let sum = 0;
      let moment = 0;
      alphas.forEach((alpha, k) => {
        sum += alpha / 255;
        moment += (alpha / 255) * ((k + 0.5) / ratio - overflow);
      });
      return { width: sum / ratio, offset: moment / sum - edge };
    };
    const rightSide = across(
      Array.from({ length: pixels.width }, (_, x) => (x > pixels.width / 2 ? alphaAt(pixels, x, row) : 0)),
      area.width,
    );
    const bottomSide = across(
      Array.from({ length: pixels.height }, (_, y) =>
        y > pixels.height / 2 ? alphaAt(pixels, column, y) : 0,
      ),
      area.height,
    );
    for (const side of [rightSide, bottomSide]) {
      expect(side.width).toBeCloseTo(2, 1);
      expect(Math.abs(side.offset)).toBeLessThan(0.05);
    }
    // Inside, away from the outline, nothing is painted.
    expect(alphaAt(pixels, column, row)).toBe(0);
    const i = (row * pixels.width + Math.round((overflow + area.width) * ratio)) * 4;
    expect(pixels.data.slice(i, i + 3)).toEqual([0x4c, 0xaf, 0x50]);
    expectClearEdges(pixels);
  });

  test('a new period starts without a jump: just below 1 looks like 0', async ({ page }) => {
    // 11999 ms is the last frame before the period ends: progress 0.99992.
    const lastFrame = shinyMs - 1;
    await openHome(page, residueFor(lastFrame));
    const start = await readPixels(badgeCanvas(page));
    await page.clock.runFor(lastFrame);
    const end = await readPixels(badgeCanvas(page));
    expect(largestDifference(start, end)).toBeLessThanOrEqual(3);
    // The first frame of the next period has moved on only by one frame's motion.
    await page.clock.runFor(frameMs);
    const next = await readPixels(badgeCanvas(page));
    expect(largestDifference(start, next)).toBeGreaterThan(largestDifference(start, end));
    expect(largestDifference(start, next)).toBeLessThanOrEqual(12);
  });
});

test.describe('waving flag', () => {
  /** The band's upper and lower edges in one device-pixel column, in logical px of the flag box. */
  function edgesInColumn(p: Pixels, column: number) {
    const middle = Math.round((p.overflow + p.area.height / 2) * p.ratio);
    let above = 0;
    for (let y = 0; y < middle; y++) above += 1 - alphaAt(p, column, y) / 255;
    let below = 0;
    for (let y = middle; y < p.height; y++) below += alphaAt(p, column, y) / 255;
    return { top: above / p.ratio - p.overflow, bottom: (middle + below) / p.ratio - p.overflow };
  }

  /** The mean height over [a, b] of the polyline through (x, wave(x)) at whole x. */
  function meanEdge(a: number, b: number) {
    const wave = (x: number) => Math.sin((x / 14) * 2 * Math.PI);
    const steps = 200;
    let sum = 0;
    for (let k = 0; k < steps; k++) {
      const x = a + ((k + 0.5) / steps) * (b - a);
      const x0 = Math.floor(x);
      sum += wave(x0) + (wave(x0 + 1) - wave(x0)) * (x - x0);
    }
    return sum / steps;
  }

  test('at progress 0 both edges follow the wave: lowest, about 0.975, between x = 3 and 4', async ({
    page,
  }) => {
    await openHome(page, residueFor(0));
    const pixels = await readPixels(flagCanvas(page));
    expect(pixels.area).toEqual({ width: 16, height: 10 });
    for (let column = 0; column < pixels.width; column++) {
      const x0 = column / pixels.ratio - pixels.overflow;
      const x1 = (column + 1) / pixels.ratio - pixels.overflow;
      if (x1 <= 0 || x0 >= 16) {
        for (let y = 0; y < pixels.height; y++) expect(alphaAt(pixels, column, y)).toBe(0);
        continue;
      }
      if (x0 < 0 || x1 > 16) continue;
      const expected = meanEdge(x0, x1);
      const { top, bottom } = edgesInColumn(pixels, column);
      expect(Math.abs(top - expected), `top at x ${x0}`).toBeLessThan(0.1);
      expect(Math.abs(bottom - (10 + expected)), `bottom at x ${x0}`).toBeLessThan(0.1);
    }
    const trough = Math.sin((3 * Math.PI) / 7);
    const between = edgesInColumn(pixels, Math.round((pixels.overflow + 3.25) * pixels.ratio));
    expect(between.top).toBeCloseTo(trough, 1);
    // Solid brand green inside, and the crest above the box's top is drawn, not cut off.
    const inside = (Math.round((pixels.overflow + 5) * pixels.ratio) * pixels.width + 8 * pixels.ratio) * 4;
    expect(pixels.data.slice(inside, inside + 4)).toEqual([0x0b, 0x75, 0x4a, 255]);
    const crest = edgesInColumn(pixels, Math.round((pixels.overflow + 10.5) * pixels.ratio));
    expect(crest.top).toBeLessThan(-0.9);
    expectClearEdges(pixels);
  });

  test('a box of width 0 gets nothing filled', async ({ page }) => {
    const bundle = await build({
      configFile: false,
      logLevel: 'silent',
      build: {
        write: false,
        minify: false,
        lib: {
          entry: fileURLToPath(new URL('../src/FlagPainter.ts', import.meta.url)),
          formats: ['iife'],
          name: 'flagModule',
        },
      },
    });
    const output = Array.isArray(bundle) ? bundle[0] : bundle;
    if (!('output' in output)) throw new Error('unexpected build result');
    await page.goto('about:blank');
    await page.addScriptTag({ content: output.output[0].code });
    const painted = await page.evaluate(() => {
      const { FlagPainter } = (window as unknown as { flagModule: typeof import('../src/FlagPainter.ts') })
        .flagModule;
      const canvas = document.createElement('canvas');
      canvas.width = 40;
      canvas.height = 40;
      const ctx = canvas.getContext('2d') as CanvasRenderingContext2D;
      const filled = (width: number, progress: number) => {
        ctx.clearRect(0, 0, 40, 40);
        ctx.setTransform(2, 0, 0, 2, 8, 8);
        new FlagPainter(progress).paint(ctx, { width, height: 10 });
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        const { data } = ctx.getImageData(0, 0, 40, 40);
        let count = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i] > 0) count++;
        return count;
      };
      return { zero: [0, 0.3, 0.6].map((progress) => filled(0, progress)), two: filled(2, 0) };
    });
    expect(painted.zero).toEqual([0, 0, 0]);
    // The same drawing with some width does fill.
    expect(painted.two).toBeGreaterThan(50);
  });
});

test.describe('home page', () => {
  for (const width of [360, 359]) {
    test(`at ${width} wide has no accessibility violations and fits the width`, async ({ page }) => {
      await page.setViewportSize({ width, height: 800 });
      await page.goto('/');
      await expect(page.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' })).toBeVisible();
      // Let the page transition finish (the badge's animation is not a CSS one).
      await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
      const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21aa']).analyze();
      expect(results.violations.map((violation) => violation.id)).toEqual([]);
      const overflow = await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth);
      expect(overflow).toBe(0);
      // Nothing in the scrolling body is squeezed to fit the screen's height.
      const box = async (name: string | RegExp) => {
        const found = await page.getByRole('button', { name }).boundingBox();
        if (!found) throw new Error(`no box for ${name}`);
        return found;
      };
      // The picture, 11 above and below, the 1.5 border.
      expect((await box('Search Any Building')).height).toBeCloseTo(21 + 2 * 11 + 2 * 1.5, 0);
      for (const name of [
        /Find Room by Passport Number/,
        'Bus Stops',
        'Hospitals',
        'Contact App Support Members',
      ]) {
        expect((await box(name)).height).toBeGreaterThanOrEqual(45);
      }
      for (const name of [/^Helpline/, 'Media Wing', 'Luggage Wing']) {
        const tile = await box(name);
        expect(tile.height).toBeCloseTo(tile.width, 0);
      }
      // The body scrolls under the header and reaches the footer.
      await footer(page).scrollIntoViewIfNeeded();
      await expect(footer(page)).toBeInViewport();
      await expect(page.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' })).toBeInViewport();
    });
  }

  test('the status bar is brand green again after a page above is left', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Flight Status' }).click();
    await page.evaluate(() => {
      // Whatever the page above did to the bar.
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', '#022885');
    });
    await page.goBack();
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#0b754a');
  });
});
