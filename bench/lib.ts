// What the benchmarks share: the production build served on loopback with an app-data service of
// its own, a phone-sized Chromium page at a 4x CPU slowdown, and the way figures are summarised
// and printed beside their references.
import { createReadStream, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { type Browser, type BrowserContext, type CDPSession, chromium, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';
import { type RunningService, startAppDataService } from '../server/app-data-service.ts';
import { sampleFile } from '../server/serve.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const outDir = join(root, 'bench', '.out');

/** A mid-range phone's CPU, against this machine's. */
export const cpuSlowdown = 4;

/** A phone in portrait: 360 × 800 logical px at 2 device px each, touch. */
export const phone = {
  viewport: { width: 360, height: 800 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const;

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

export interface StaticServer {
  url: string;
  server: Server;
}

/**
 * Serves a built folder on loopback, index.html for the root. Cross-origin isolated, the page's
 * clock has 5 µs steps instead of 100 µs.
 */
export async function serveStatic(
  dir: string,
  options: { isolated?: boolean; compressed?: boolean } = {},
): Promise<StaticServer> {
  const gzipped = new Map<string, Buffer>();
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) return void response.writeHead(403).end();
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      return void response.writeHead(404).end();
    }
    const isolation = options.isolated
      ? { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' }
      : {};
    const type = types[extname(file)] ?? 'application/octet-stream';
    // As a static host sends text: gzipped, when asked for (fonts and pictures are compressed already).
    if (
      options.compressed &&
      /text|javascript|svg|json/.test(type) &&
      /gzip/.test(String(request.headers['accept-encoding']))
    ) {
      const body = gzipped.get(file) ?? gzipSync(readFileSync(file), { level: 6 });
      gzipped.set(file, body);
      response.writeHead(200, {
        'content-type': type,
        'content-encoding': 'gzip',
        vary: 'accept-encoding',
        ...isolation,
      });
      return void response.end(body);
    }
    response.writeHead(200, { 'content-type': type, ...isolation });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

export interface BenchApp {
  /** The built folder. */
  dist: string;
  /** The app, served plainly. */
  url: string;
  /** The app, served cross-origin isolated (a finer clock for the page). */
  isolatedUrl: string;
  /** Makes the service answer with the document in `file` from now on (the sample at first). */
  serve(file: string): Promise<void>;
  close(): Promise<void>;
}

let app: Promise<BenchApp> | undefined;

async function startApp(): Promise<BenchApp> {
  const dist = join(outDir, 'app');
  let service: RunningService = await startAppDataService({ file: sampleFile, log: () => {} });
  const port = service.port;
  // The build downloads from this run's own service, whatever else runs on this machine.
  process.env.VITE_APP_DATA_ORIGIN = new URL(service.url).origin;
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: dist, emptyOutDir: true } });
  const plain = await serveStatic(dist);
  const isolated = await serveStatic(dist, { isolated: true });
  let current = sampleFile;
  return {
    dist,
    url: plain.url,
    isolatedUrl: isolated.url,
    async serve(file) {
      if (file === current) return;
      await service.close();
      service = await startAppDataService({ file, port, log: () => {} });
      current = file;
    },
    async close() {
      for (const { server } of [plain, isolated]) {
        server.close();
        server.closeAllConnections();
      }
      await service.close();
    },
  };
}

/** The production build (built once per run) and its service; shared by every benchmark. */
export function benchApp(): Promise<BenchApp> {
  app ??= startApp();
  return app;
}

/** Stops the shared app's servers, if a benchmark started them. */
export async function closeBenchApp(): Promise<void> {
  const started = app;
  app = undefined;
  await (await started)?.close();
}

/** Writes a generated document where the service can read it; answers its path. */
export function writeDocument(name: string, text: string): string {
  mkdirSync(outDir, { recursive: true });
  const file = join(outDir, name);
  writeFileSync(file, text);
  return file;
}

export function launchChromium(args: string[] = []): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), args: [...chromiumArgs, ...args] });
}

export interface PhonePage {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  /** Sets the CPU slowdown: `cpuSlowdown` unless told, 1 for full speed. */
  throttle(rate?: number): Promise<void>;
}

/** A fresh context (empty cache) with one phone-sized page; `init` runs before the page's scripts. */
export async function openPhone(
  browser: Browser,
  options: { init?: () => void; throttled?: boolean } = {},
): Promise<PhonePage> {
  const context = await browser.newContext(phone);
  if (options.init) await context.addInitScript(options.init);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const throttle = async (rate = cpuSlowdown) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  };
  if (options.throttled ?? true) await throttle();
  return { context, page, cdp, throttle };
}

/**
 * A phone page on the app's home page with the document in `file`: loaded at full speed, its fonts
 * in and its own slide over, then slowed to `cpuSlowdown`. The caller closes its context.
 */
export async function openHomeSlowed(
  browser: Browser,
  app: BenchApp,
  file: string,
  init?: () => void,
): Promise<PhonePage> {
  await app.serve(file);
  const phone = await openPhone(browser, { init, throttled: false });
  try {
    await phone.page.goto(app.url);
    await phone.page.getByRole('heading', { name: 'Makkah ORVANE Hajj Guide' }).waitFor({ timeout: 120_000 });
    await phone.page.evaluate(() => document.fonts.ready);
    await phone.page.waitForTimeout(1000);
    await phone.throttle();
    return phone;
  } catch (error) {
    await phone.context.close();
    throw error;
  }
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function mean(values: readonly number[]): number {
  return values.reduce((sum, value) => sum + value, 0) / values.length;
}

export const fmt = (value: number, digits = 1) => value.toFixed(digits);

/**
 * Runs each case `runs` times, the cases taking turns (each round starting at the next case), so
 * that a busy moment of the machine and the run before slow them all alike. Answers each case's
 * figures in run order.
 */
export async function takeTurns<K extends string, T = number>(
  runs: number,
  cases: Record<K, () => Promise<T>>,
): Promise<Record<K, T[]>> {
  const keys = Object.keys(cases) as K[];
  const results = Object.fromEntries(keys.map((key) => [key, [] as T[]])) as Record<K, T[]>;
  for (let run = 0; run < runs; run++) {
    for (let turn = 0; turn < keys.length; turn++) {
      const key = keys[(run + turn) % keys.length];
      results[key].push(await cases[key]());
    }
  }
  return results;
}

/** "median 123.4 ms, mean 125.0 ms" of a set of timings. */
export const medianAndMean = (values: readonly number[], unit = 'ms', digits = 1) =>
  `median ${fmt(median(values), digits)} ${unit}, mean ${fmt(mean(values), digits)} ${unit}`;

function callsIn(call: () => unknown, ms: number): number {
  const until = performance.now() + ms;
  let calls = 0;
  while (performance.now() < until) {
    call();
    calls++;
  }
  return calls;
}

function batch(call: () => unknown, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) call();
  return (performance.now() - start) / calls;
}

/**
 * Median milliseconds per call of each function, after a warm-up. Batches of the two alternate,
 * so that a busy machine slows both alike and the ratio stays fair.
 */
export function timePerCall(first: () => unknown, second: () => unknown): [number, number] {
  const firstCalls = Math.max(1, Math.ceil(callsIn(first, 300) / 15));
  const secondCalls = Math.max(1, Math.ceil(callsIn(second, 300) / 15));
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let round = 0; round < 21; round++) {
    firstTimes.push(batch(first, firstCalls));
    secondTimes.push(batch(second, secondCalls));
  }
  return [median(firstTimes), median(secondTimes)];
}

/** Milliseconds in a column of 12. */
export const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(12);
