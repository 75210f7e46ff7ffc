// Start-up: how soon the splash paints on a cold load and how much the first script and styles
// weigh. References in the same run:
// - the floor: the app's own built page with its scripts taken out and its stylesheets written
//   into it, so the same splash with nothing to fetch but the page, the logo and the fonts; it is
//   checked to look exactly like the app's splash;
// - a blank React 19 page built the same way as the app.

import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { appDataPath } from '../src/document/address.ts';
import {
  benchApp,
  closeBenchApp,
  cpuSlowdown,
  fmt,
  launchChromium,
  mean,
  median,
  medianAndMean,
  openPhone,
  outDir,
  root,
  serveStatic,
  takeTurns,
} from './lib.ts';

const runs = 15;
const slowMs = 200;

const gzipped = (text: string | Buffer) => gzipSync(text, { level: 9 }).length;

/**
 * Gzipped bytes of the script and styles that the built page loads or carries before anything
 * else, and of the chunks it asks for beside them (module preloads: fetched at once, run when the
 * first script imports them).
 */
function initialBytes(dist: string): { js: number; css: number; inlineCss: number; preloaded: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sizes = { js: 0, css: 0, inlineCss: 0, preloaded: 0 };
  const size = (path: string) => gzipped(readFileSync(join(dist, path)));
  for (const [, path] of html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g)) sizes.js += size(path);
  for (const [, path] of html.matchAll(/<link rel="stylesheet"[^>]*\bhref="\/([^"]+\.css)"/g))
    sizes.css += size(path);
  for (const [, path] of html.matchAll(/<link rel="modulepreload"[^>]*\bhref="\/([^"]+\.js)"/g))
    sizes.preloaded += size(path);
  for (const [, css] of html.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)) sizes.inlineCss += gzipped(css);
  return sizes;
}

/**
 * The floor: the built page without its scripts, its module preloads and its policy, with its
 * stylesheets written into it. Answers the page's name in the built folder.
 */
function writeFloor(dist: string): string {
  let html = readFileSync(join(dist, 'index.html'), 'utf8')
    .replace(/<script\b[^>]*>[^<]*<\/script>\s*/g, '')
    .replace(/<link rel="modulepreload"[^>]*>\s*/g, '')
    .replace(/<meta http-equiv="Content-Security-Policy"[^>]*>\s*/g, '')
    .replace(
      /<link rel="stylesheet"[^>]*href="\/([^"]+\.css)"[^>]*>/g,
      (_, path: string) => `<style>${readFileSync(join(dist, path), 'utf8')}</style>`,
    );
  if (/<script/i.test(html)) throw new Error('The floor page still carries a script');
  // The logo, which the app's script asks for once it runs. Its fonts come with the script too
  // (see checkSameLook), after the first paint this page stands for.
  const logo = readdirSync(join(dist, 'assets')).find((name) => /^ic_splash_logo-.*\.webp$/.test(name));
  if (!logo) throw new Error('The build has no splash logo');
  html = html.replace('<img class="splash-logo"', `<img class="splash-logo" src="/assets/${logo}"`);
  writeFileSync(join(dist, 'floor.html'), html);
  return 'floor.html';
}

/** The first contentful paint of a cold load, in ms. */
async function firstContentfulPaint(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openPhone(browser);
  await page.goto(url, { waitUntil: 'load' });
  const value = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName('first-contentful-paint')[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  await context.close();
  return value;
}

/** The floor must be the splash as the app shows it, or it is no floor for it. */
async function checkSameLook(browser: Browser, appUrl: string, floorUrl: string): Promise<void> {
  const shot = async (url: string) => {
    const { context, page } = await openPhone(browser, { throttled: false });
    // The download never answers, so the splash stays.
    await page.route(`**${appDataPath}?**`, () => {});
    await page.goto(url, { waitUntil: 'load' });
    // The app's script asks for the fonts once it has sent the download; the floor has no script.
    await page.evaluate(async () => {
      delete document.documentElement.dataset.fontsWait;
      await document.fonts.ready;
    });
    const image = await page.screenshot();
    await context.close();
    return image;
  };
  const [app, floor] = [await shot(appUrl), await shot(floorUrl)];
  if (!app.equals(floor)) throw new Error('The floor page does not look like the splash');
}

/** The blank React 19 page, built the same way as the app; answers its folder. */
export async function buildBlankPage(): Promise<string> {
  const dist = join(outDir, 'blank');
  await build({
    root: join(root, 'bench', 'blank'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  });
  return dist;
}

export default async function startupBench(): Promise<void> {
  const app = await benchApp();
  const floorUrl = new URL(writeFloor(app.dist), app.url).href;
  const blankDist = await buildBlankPage();
  const blank = await serveStatic(blankDist);
  const browser = await launchChromium();
  let times: Record<'splash' | 'floor' | 'blank', number[]>;
  try {
    await checkSameLook(browser, app.url, floorUrl);
    times = await takeTurns(runs, {
      splash: () => firstContentfulPaint(browser, app.url),
      floor: () => firstContentfulPaint(browser, floorUrl),
      blank: () => firstContentfulPaint(browser, blank.url),
    });
  } finally {
    await browser.close();
    blank.server.close();
  }

  const slow = (values: number[]) =>
    `${values.filter((value) => value > slowMs).length} of ${values.length} over ${slowMs} ms`;
  const appBytes = initialBytes(app.dist);
  const blankBytes = initialBytes(blankDist);
  const appTotal = appBytes.js + appBytes.css + appBytes.inlineCss;
  console.log(
    `Start-up (Chromium, ${cpuSlowdown}x CPU slowdown, 360 x 800, ${runs} cold loads of each page, taking turns)`,
  );
  console.log(`  first contentful paint, splash: ${medianAndMean(times.splash)}, ${slow(times.splash)}`);
  console.log(
    `  first contentful paint, floor (the same splash, static, no script): ${medianAndMean(times.floor)}, ${slow(times.floor)}`,
  );
  console.log(
    `  first contentful paint, blank React 19 page: ${medianAndMean(times.blank)}, ${slow(times.blank)}`,
  );
  console.log(
    `  splash against the floor: mean ×${fmt(mean(times.splash) / mean(times.floor), 2)} (target at most 1.05), ` +
      `median ×${fmt(median(times.splash) / median(times.floor), 2)}; against the blank React page: ` +
      `median ×${fmt(median(times.splash) / median(times.blank), 2)} (target at most 1.2)`,
  );
  console.log(
    `  initial JS + CSS, gzipped: ${fmt(appTotal / 1024)} KB (target at most 74 KB; JS ${fmt(appBytes.js / 1024)} KB, ` +
      `CSS ${fmt(appBytes.css / 1024)} KB linked and ${fmt(appBytes.inlineCss / 1024)} KB in the page); ` +
      `blank React 19 page: ${fmt((blankBytes.js + blankBytes.css + blankBytes.inlineCss) / 1024)} KB`,
  );
  console.log(
    `  chunks requested beside the first script (module preloads), gzipped: ${fmt(appBytes.preloaded / 1024)} KB`,
  );
}

if (import.meta.main) {
  try {
    await startupBench();
  } finally {
    await closeBenchApp();
  }
}
