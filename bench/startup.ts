import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { startAppDataService } from '../server/app-data-service.ts';
import { sampleFile } from '../server/serve.ts';
import { fmt, launchChromium, median, outDir, root, serveStatic } from './lib.ts';

const runs = 9;
const cpuSlowdown = 4;

/** Gzipped bytes of the scripts and styles that index.html loads before anything else. */
function initialBytes(dist: string): { js: number; css: number } {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const sizes = { js: 0, css: 0 };
  for (const [, attr, path] of html.matchAll(/(src|href)="\/([^"]+\.(?:js|css))"/g)) {
    void attr;
    const bytes = gzipSync(readFileSync(join(dist, path)), { level: 9 }).length;
    if (path.endsWith('.css')) sizes.css += bytes;
    else sizes.js += bytes;
  }
  return sizes;
}

export default async function startupBench(): Promise<void> {
  const appDist = join(outDir, 'app');
  const blankDist = join(outDir, 'blank');
  const service = await startAppDataService({ file: sampleFile, log: () => {} });
  // The build fetches from this run's own service, whatever else runs on this machine.
  process.env.VITE_APP_DATA_ORIGIN = new URL(service.url).origin;
  await build({ root, mode: 'e2e', logLevel: 'warn', build: { outDir: appDist, emptyOutDir: true } });
  await build({
    root: join(root, 'bench', 'blank'),
    configFile: false,
    logLevel: 'warn',
    plugins: [react()],
    build: { outDir: blankDist, emptyOutDir: true, target: 'es2022' },
  });
  const app = await serveStatic(appDist);
  const blank = await serveStatic(blankDist);
  const browser = await launchChromium();

  async function fcp(url: string): Promise<number> {
    const context = await browser.newContext({ viewport: { width: 360, height: 800 } });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await page.goto(url, { waitUntil: 'load' });
    const value = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const done = () => {
            const entry = performance.getEntriesByName('first-contentful-paint')[0];
            if (entry) resolve(entry.startTime);
            else requestAnimationFrame(done);
          };
          done();
        }),
    );
    await context.close();
    return value;
  }

  const appTimes: number[] = [];
  const blankTimes: number[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      appTimes.push(await fcp(app.url));
      blankTimes.push(await fcp(blank.url));
    }
  } finally {
    await browser.close();
    app.server.close();
    blank.server.close();
    await service.close();
  }

  const appFcp = median(appTimes);
  const blankFcp = median(blankTimes);
  const appBytes = initialBytes(appDist);
  const blankBytes = initialBytes(blankDist);
  console.log(`Start-up (Chromium, ${cpuSlowdown}x CPU slowdown, median of ${runs} cold loads)`);
  console.log(`  first contentful paint, splash: ${fmt(appFcp)} ms`);
  console.log(`  first contentful paint, blank React 19 page: ${fmt(blankFcp)} ms`);
  console.log(`  ratio: ${fmt(appFcp / blankFcp, 2)} (target at most 1.2)`);
  console.log(
    `  initial JS + CSS, gzipped: ${fmt((appBytes.js + appBytes.css) / 1024)} KB ` +
      `(JS ${fmt(appBytes.js / 1024)} KB, CSS ${fmt(appBytes.css / 1024)} KB; target at most 90 KB)`,
  );
  console.log(`  blank React 19 page, gzipped: ${fmt((blankBytes.js + blankBytes.css) / 1024)} KB`);
}
