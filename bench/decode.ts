// Decoding the download: the time from the document's text to the document in the store (decode,
// check that it is an object, store) and the heap the stored document holds, against JSON.parse of
// the same text keeping its result, in the same run. The decoder and the store are built the way
// the app is (bench/decode, the app's browser targets, minified) and run in Chromium at a 4x CPU
// slowdown; every run is a fresh page, as every start of the app decodes once with a cold engine.
// The slowdown suspends the main thread in slices of about 2 ms, so a decode much shorter than
// that either runs untouched, at full speed, or waits out a slice: at the sample's size the
// medians only tell which happened more often. That document is decoded more often, for the means
// (the expected cost at the slowdown), and at full speed too, where the ratio is the one a phone
// that runs four times slower pays at every start.
// The heap figure is what stays after a full collection (CDP HeapProfiler.collectGarbage, then
// Runtime.getHeapUsage), with the text itself already counted before.
import { copyFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { build } from 'vite';
import { sampleFile } from '../server/serve.ts';
import { browserTargets } from '../vite.config.ts';
import { documentText } from './documents.ts';
import {
  cpuSlowdown,
  fmt,
  launchChromium,
  mean,
  median,
  openPhone,
  outDir,
  root,
  serveStatic,
  takeTurns,
} from './lib.ts';

const runs = 11;
/** Runs for a document that decodes within a slice of the slowdown. */
const shortRuns = 41;
const timeTarget = 2;
const heapTarget = 2;

const documents = [
  {
    name: 'sample',
    file: 'sample.json',
    write: (dir: string) => copyFileSync(sampleFile, join(dir, 'sample.json')),
    short: true,
  },
  ...[5_000, 50_000].map((locations) => ({
    name: `${locations.toLocaleString('en-US')} locations, 5,000 contacts`,
    file: `generated-${locations}.json`,
    write: (dir: string) =>
      writeFileSync(join(dir, `generated-${locations}.json`), documentText({ locations, contacts: 5_000 })),
    short: false,
  })),
];

type Case = 'decoder' | 'JSON.parse';

interface Run {
  ms: number;
  /** Bytes the result keeps on the heap. */
  retained: number;
  /** Loading the store, the decoder (with its warm-up) and the charsets, before the download ends. */
  loadMs: number;
}

interface BenchPage {
  loadMs(): number;
  load(url: string): Promise<number>;
  decodeAndStore(): number;
  parse(): number;
  records(): number;
  parsedKeys(): number;
}

declare global {
  interface Window {
    bench: BenchPage;
  }
}

/** One cold decode in a fresh page: its time and what its result keeps on the heap. */
async function once(
  browser: Browser,
  url: string,
  file: string,
  which: Case,
  throttled: boolean,
): Promise<Run> {
  const { context, page, cdp } = await openPhone(browser, { throttled });
  try {
    await page.goto(url, { waitUntil: 'load' });
    await page.waitForFunction(() => window.bench !== undefined);
    await page.evaluate((file) => window.bench.load(file), file);
    const heap = async () => {
      await cdp.send('HeapProfiler.collectGarbage');
      return (await cdp.send('Runtime.getHeapUsage')).usedSize;
    };
    const before = await heap();
    const ms = await page.evaluate(
      (which) => (which === 'decoder' ? window.bench.decodeAndStore() : window.bench.parse()),
      which,
    );
    const retained = (await heap()) - before;
    const kept = await page.evaluate(
      (which) => (which === 'decoder' ? window.bench.records() : window.bench.parsedKeys()),
      which,
    );
    if (kept === 0) throw new Error(`the ${which} kept nothing of ${file}`);
    return { ms, retained, loadMs: await page.evaluate(() => window.bench.loadMs()) };
  } finally {
    await context.close();
  }
}

export default async function decodeBench(): Promise<void> {
  const dist = join(outDir, 'decode');
  await build({
    root: join(root, 'bench', 'decode'),
    configFile: false,
    logLevel: 'warn',
    build: { outDir: dist, emptyOutDir: true, target: browserTargets },
  });
  for (const document of documents) document.write(dist);
  const server = await serveStatic(dist, { isolated: true });
  const browser = await launchChromium();
  console.log(
    `Decoding the download into the store against JSON.parse of the same text (Chromium, ${cpuSlowdown}x CPU slowdown, ` +
      `production build, a fresh page per run, medians of ${runs} runs taking turns unless a row says)`,
  );
  console.log(
    `  ${'document'.padEnd(34)}${'decode + store'.padStart(16)}${'JSON.parse'.padStart(12)}${'ratio'.padStart(8)}` +
      `${'heap kept'.padStart(12)}${'JSON.parse'.padStart(12)}${'ratio'.padStart(8)}${'ratio of means'.padStart(16)}`,
  );
  const loadTimes: number[] = [];
  const row = async (name: string, file: string, count: number, throttled: boolean) => {
    const retained: Record<Case, number[]> = { decoder: [], 'JSON.parse': [] };
    const measure = async (which: Case) => {
      const run = await once(browser, server.url, file, which, throttled);
      retained[which].push(run.retained);
      if (throttled) loadTimes.push(run.loadMs);
      return run.ms;
    };
    const times = await takeTurns(count, {
      decoder: () => measure('decoder'),
      'JSON.parse': () => measure('JSON.parse'),
    });
    const ms = (which: Case) => median(times[which]);
    const mb = (which: Case) => median(retained[which]) / 1e6;
    const digits = ms('JSON.parse') < 10 ? 2 : 1;
    console.log(
      `  ${name.padEnd(34)}${`${fmt(ms('decoder'), digits)} ms`.padStart(16)}` +
        `${`${fmt(ms('JSON.parse'), digits)} ms`.padStart(12)}${`×${fmt(ms('decoder') / ms('JSON.parse'), 2)}`.padStart(8)}` +
        `${`${fmt(mb('decoder'), 2)} MB`.padStart(12)}${`${fmt(mb('JSON.parse'), 2)} MB`.padStart(12)}` +
        `${`×${fmt(mb('decoder') / mb('JSON.parse'), 2)}`.padStart(8)}` +
        `${`×${fmt(mean(times.decoder) / mean(times['JSON.parse']), 2)}`.padStart(16)}`,
    );
  };
  try {
    for (const document of documents) {
      if (!document.short) {
        await row(document.name, document.file, runs, true);
        continue;
      }
      await row(`${document.name} (${shortRuns} runs)`, document.file, shortRuns, true);
      await row(`${document.name}, full speed (${shortRuns} runs)`, document.file, shortRuns, false);
    }
  } finally {
    await browser.close();
    server.server.close();
    server.server.closeAllConnections();
  }
  console.log(
    `  Before that, during the download: loading the store, the decoder and the charsets, the decoder's warm-up ` +
      `included, median ${fmt(median(loadTimes))} ms.`,
  );
  console.log(
    `  Targets: time at most ×${timeTarget} JSON.parse's, heap kept at most ×${heapTarget} JSON.parse's.`,
  );
  console.log(
    '  The slowdown suspends the main thread in slices of about 2 ms: a decode well under that either runs ' +
      'untouched, at full speed, or waits out a slice, so at the sample size the medians show which happened ' +
      'more often. There the ratio of means is the expected cost at the slowdown, and the full-speed ratio the ' +
      'one a phone four times slower pays at every start.',
  );
}

if (import.meta.main) await decodeBench();
