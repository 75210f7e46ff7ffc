// Start-up as the network makes it wait. Production build, Chromium, 4x CPU slowdown, 360 x 800,
// cold loads; the app is served gzipped, as a static host serves it:
// - on loopback, navigation to the first frame that shows home, less the splash's fixed 1 s wait. Reference,
//   taking turns: a React 19 page built the same way that fetches the same document from the same
//   service as soon as it has rendered once, parses it and renders one heading, to that frame;
// - on loopback, the gap between the end of the page's first script and the start of the
//   download. Reference: the same gap on a blank React 19 page built the same way, from its script's
//   end to its first effect (where the app's splash starts the download);
// - on a crowded network as pilgrims meet it in Mina (Chromium's network emulation: 400 ms from
//   request to answer, 400 kbit/s down), the time from navigation to home's first frame beyond the
//   splash's fixed 1 s wait. Its floor (see floorMs): the round trips the start-up order forces one
//   after the other, plus the bytes home needs before it is drawn at that rate, plus the wait.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Browser } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { appDataAddress, appDataPath } from '../src/document/address.ts';
import {
  benchApp,
  closeBenchApp,
  cpuSlowdown,
  fmt,
  launchChromium,
  median,
  openPhone,
  outDir,
  root,
  serveStatic,
  takeTurns,
} from './lib.ts';
import { buildBlankPage } from './startup.ts';

const gapRuns = 11;
const homeRuns = 9;
const networkRuns = 5;
const rttMs = 400;
const bytesPerS = 400_000 / 8;
/** The page, its scripts, the download: each asked for only once the one before has answered. */
const forcedRoundTrips = 3;
const waitMs = 1000;

/**
 * The least time from navigation to home's first frame on the crowded network: the forced round
 * trips, the bytes home needs (the page, the document, and the scripts and stylesheets it had
 * received when home was first drawn) at the link's rate, and the splash's wait.
 */
const floorMs = (neededBytes: number) => forcedRoundTrips * rttMs + (neededBytes / bytesPerS) * 1000 + waitMs;

declare global {
  interface Window {
    benchHome?: number;
  }
}

/** The fetching React page, downloading from `origin`'s service; answers its folder. */
async function buildFetchingPage(origin: string): Promise<string> {
  const dist = join(outDir, 'fetching');
  await build({
    root: join(root, 'bench', 'fetching'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    define: { documentUrl: JSON.stringify(`${origin}${appDataAddress}`) },
    build: { outDir: dist, emptyOutDir: true, target: 'es2022' },
  });
  return dist;
}

/** Navigation to the frame after a heading with "Hajj Guide" is first there, on loopback. */
async function toHeading(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openPhone(browser, { init: watchHome });
  try {
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchHome !== undefined, null, { timeout: 120_000, polling: 50 });
    return await page.evaluate(() => window.benchHome as number);
  } finally {
    await context.close();
  }
}

/**
 * Runs in the page: the time of the frame after home's title is first shown. Home may be rendered
 * out of sight before: its title counts once no hidden box holds it.
 */
function watchHome() {
  const observer = new MutationObserver(() => {
    const title = [...document.querySelectorAll('h1')].find((h1) => h1.textContent?.includes('Hajj Guide'));
    if (!title?.checkVisibility()) return;
    observer.disconnect();
    requestAnimationFrame(() => (window.benchHome = performance.now()));
  });
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
  });
}

/** The page's first script: the one its markup loads. */
const entryScript = (url: string) => (name: string) =>
  new URL(name).origin === new URL(url).origin && /\/assets\/index-[^/]+\.js$/.test(new URL(name).pathname);

/** From the end of the first script to the download's start (app) or the first effect (blank page). */
async function gap(browser: Browser, url: string): Promise<number> {
  const { context, page } = await openPhone(browser);
  try {
    await page.goto(url, { waitUntil: 'load' });
    const times = await page.evaluate(async (path) => {
      const started = () =>
        performance.getEntriesByType('resource').find((entry) => entry.name.includes(path))?.startTime ??
        performance.getEntriesByName('first-effect')[0]?.startTime;
      for (let i = 0; i < 600 && started() === undefined; i++) await new Promise((r) => setTimeout(r, 50));
      const scripts = performance
        .getEntriesByType('resource')
        .filter(
          (entry) =>
            (entry as PerformanceResourceTiming).initiatorType === 'script' || entry.name.endsWith('.js'),
        )
        .map((entry) => ({ name: entry.name, end: (entry as PerformanceResourceTiming).responseEnd }));
      return { started: started(), scripts };
    }, appDataPath);
    const entry = times.scripts.find((script) => entryScript(url)(script.name));
    if (times.started === undefined || !entry) throw new Error(`No download or first script on ${url}`);
    return times.started - entry.end;
  } finally {
    await context.close();
  }
}

interface NetworkRun {
  /** Navigation to home's first frame, less the 1 s wait. */
  beyondWaitMs: number;
  /** What floorMs counts: the bytes home needs before it is drawn. */
  neededBytes: number;
  /** Everything the page had fetched by then, and what was still arriving when home was first drawn. */
  bytes: number;
  lateRequests: string[];
  /** The scripts asked for before the download was. */
  scriptsBefore: string[];
}

async function crowded(browser: Browser, url: string): Promise<NetworkRun> {
  const { context, page, cdp } = await openPhone(browser, { init: watchHome });
  try {
    const requests = new Map<string, { url: string; sent: number; bytes: number; ended: number }>();
    cdp.on('Network.requestWillBeSent', ({ requestId, request, timestamp }) => {
      requests.set(requestId, { url: request.url, sent: timestamp, bytes: 0, ended: Number.NaN });
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength, timestamp }) => {
      const request = requests.get(requestId);
      if (request) Object.assign(request, { bytes: encodedDataLength, ended: timestamp });
    });
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: rttMs,
      downloadThroughput: bytesPerS,
      uploadThroughput: -1,
    });
    await page.goto(url, { waitUntil: 'commit' });
    await page.waitForFunction(() => window.benchHome !== undefined, null, {
      timeout: 120_000,
      polling: 100,
    });
    const home = await page.evaluate(() => window.benchHome as number);
    const all = [...requests.values()];
    const first = Math.min(...all.map((request) => request.sent));
    const download = all.find((request) => request.url.includes(appDataPath));
    if (!download) throw new Error('No download');
    // CDP's clock is in seconds, the page's in milliseconds from the navigation, when the page was
    // asked for.
    const homeAt = first + home / 1000;
    const needed = all.filter(
      (request, index) =>
        index === 0 ||
        request === download ||
        (/\.(js|css)$/.test(new URL(request.url).pathname) && request.ended <= homeAt),
    );
    return {
      beyondWaitMs: home - waitMs,
      neededBytes: needed.reduce((sum, request) => sum + request.bytes, 0),
      bytes: all
        .filter((request) => request.ended <= homeAt)
        .reduce((sum, request) => sum + request.bytes, 0),
      lateRequests: all
        .filter((request) => request.sent >= download.ended && !(request.ended <= homeAt))
        .map((request) => new URL(request.url).pathname.replace(/^.*\//, '')),
      scriptsBefore: all
        .filter((request) => request.url.endsWith('.js') && request.sent <= download.sent)
        .map((request) => new URL(request.url).pathname),
    };
  } finally {
    await context.close();
  }
}

export default async function networkBench(): Promise<void> {
  const app = await benchApp();
  const blankDist = await buildBlankPage();
  const blank = await serveStatic(blankDist, { compressed: true });
  const served = await serveStatic(app.dist, { compressed: true });
  const fetching = await serveStatic(await buildFetchingPage(process.env.VITE_APP_DATA_ORIGIN as string), {
    compressed: true,
  });
  const browser = await launchChromium();
  let gaps: Record<'app' | 'blank', number[]>;
  let homes: Record<'app' | 'fetching', number[]>;
  let runs: NetworkRun[];
  try {
    homes = await takeTurns(homeRuns, {
      app: async () => (await toHeading(browser, served.url)) - waitMs,
      fetching: () => toHeading(browser, fetching.url),
    });
    gaps = await takeTurns(gapRuns, {
      app: () => gap(browser, served.url),
      blank: () => gap(browser, blank.url),
    });
    runs = (await takeTurns(networkRuns, { app: () => crowded(browser, served.url) })).app;
  } finally {
    await browser.close();
    blank.server.close();
    served.server.close();
    fetching.server.close();
  }
  const figure = (values: number[]) =>
    `${fmt(median(values), 0)} ms (${fmt(Math.min(...values), 0)}–${fmt(Math.max(...values), 0)})`;
  console.log(
    `Start-up and the network (Chromium, ${cpuSlowdown}x CPU slowdown, 360 x 800, cold loads; medians, the range in brackets)`,
  );
  console.log(
    `  loopback, ${gapRuns} loads each, taking turns: first script's end to the download's start ${figure(gaps.app)}; ` +
      `blank React 19 page, its script's end to its first effect ${figure(gaps.blank)}`,
  );
  const homeRatio = median(homes.app) / median(homes.fetching);
  console.log(
    `  loopback, ${homeRuns} loads each, taking turns: navigation to home's first frame, less the ${waitMs / 1000} s wait, ` +
      `${figure(homes.app)}; a React page that fetches the document, parses it and renders one heading ${figure(homes.fetching)}; ` +
      `×${fmt(homeRatio, 2)} (target at most 1.5: ${homeRatio <= 1.5 ? 'met' : 'NOT met'})`,
  );
  const late = [...new Set(runs.flatMap((run) => run.lateRequests))];
  const withWait = median(runs.map((run) => (run.beyondWaitMs + waitMs) / floorMs(run.neededBytes)));
  const neededKb = median(runs.map((run) => run.neededBytes)) / 1000;
  console.log(
    `  crowded network (${rttMs} ms round trip, ${(bytesPerS * 8) / 1000} kbit/s down), ${networkRuns} loads: ` +
      `home's first frame ${figure(runs.map((run) => run.beyondWaitMs + waitMs))} from navigation; ` +
      `floor ${figure(runs.map((run) => floorMs(run.neededBytes)))} = ${forcedRoundTrips} round trips of ${rttMs} ms ` +
      `+ ${fmt(neededKb)} KB home needs (the page, the document, the scripts and stylesheets in before it was drawn) ` +
      `at ${bytesPerS / 1000} KB/s + the ${waitMs / 1000} s wait; ` +
      `×${fmt(withWait, 2)} (target at most 1.2: ${withWait <= 1.2 ? 'met' : 'NOT met'})`,
  );
  // What runs before the download is sent: the page's own script and what it imports statically
  // (the chunks it imports dynamically, Firebase's among them, run later).
  const html = readFileSync(join(app.dist, 'index.html'), 'utf8');
  const entryPath = /<script type="module"[^>]*src="\/([^"]+)"/.exec(html)?.[1];
  if (!entryPath) throw new Error('The page has no script');
  const running = new Set<string>();
  const addStatic = (path: string) => {
    if (running.has(path)) return;
    running.add(path);
    for (const [, imported] of readFileSync(join(app.dist, path), 'utf8').matchAll(
      /(?:^|[;}])\s*import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+\.js)["']/g,
    ))
      addStatic(join(path, '..', imported as string));
  };
  addStatic(entryPath);
  const runningBytes = [...running].map(
    (path) => gzipSync(readFileSync(join(app.dist, path)), { level: 9 }).length,
  );
  console.log(
    `  JS run before the download is sent, gzip -9: ${fmt(runningBytes.reduce((sum, bytes) => sum + bytes, 0) / 1024)} KB ` +
      `(the page's script ${[...running].map((path) => path.replace(/^.*\//, '')).join(' and ')}, with what it imports statically)`,
  );
  const scripts = [...new Set(runs.flatMap((run) => run.scriptsBefore))];
  const scriptBytes = scripts.map(
    (path) => gzipSync(readFileSync(join(app.dist, path)), { level: 9 }).length,
  );
  console.log(
    `    JS asked for before the download (fetched beside it, run when imported), gzip -9: ${fmt(scriptBytes.reduce((sum, bytes) => sum + bytes, 0) / 1024)} KB ` +
      `(${scripts.map((path, i) => `${path.replace(/^.*\//, '')} ${fmt((scriptBytes[i] as number) / 1024)}`).join(', ')})`,
  );
  console.log(
    `    fetched by then ${fmt(median(runs.map((run) => run.bytes)) / 1024)} KB; asked for after the download had answered ` +
      `and not in when home was first drawn: ${late.length > 0 ? late.join(', ') : 'nothing'}`,
  );
}

if (import.meta.main) {
  try {
    await networkBench();
  } finally {
    await closeBenchApp();
  }
}
