// Keystroke to next paint in the organisers' editor, as an organiser types a title: the editor's
// production build served by its own server, a desk-sized Chromium page at the benchmarks' CPU
// slowdown, 30 keystrokes at a typist's pace per document. Each keystroke is timed from the
// key event's time stamp (when the browser took the key, so a busy main thread counts) to the
// task after the next frame's rendering, which runs once that frame is painted.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildEditor, startEditor } from '../server/edit.ts';
import { cpuSlowdown, launchChromium, median } from './lib.ts';

const keystrokes = 30;
const warmUp = 5;
/** A quick typist: about seven keys a second. */
const pauseMs = 150;

declare global {
  interface Window {
    benchKeys: number[];
  }
}

function instrument() {
  window.benchKeys = [];
  document.addEventListener(
    'keydown',
    (event) => {
      const start = event.timeStamp;
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => window.benchKeys.push(performance.now() - start);
        channel.port2.postMessage(null);
      });
    },
    { capture: true },
  );
}

/** Milliseconds from each keystroke to its paint, typing into the first place's title. */
async function typeInto(browser: Browser, url: string): Promise<number[]> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  try {
    await context.addInitScript(instrument);
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('heading', { name: 'Overview', level: 2 }).waitFor({ timeout: 120_000 });
    await page.locator('.entries button').first().click();
    const title = page.getByLabel('Title', { exact: true });
    await title.waitFor();
    await page.waitForTimeout(1000);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
    await title.focus();
    await page.keyboard.press('End');
    for (let i = 0; i < warmUp + keystrokes; i++) {
      await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
      await page.waitForTimeout(pauseMs);
    }
    await page.waitForTimeout(1000);
    const times = await page.evaluate(() => window.benchKeys);
    return times.slice(warmUp);
  } finally {
    await context.close();
  }
}

const percentile = (values: readonly number[], p: number) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? Number.NaN;
};

/** Keystroke-to-paint figures of each document, the first one the reference. */
export async function keystrokeToPaint(documents: [string, string][]): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), 'bench-editor-'));
  const browser = await launchChromium();
  try {
    const pagesDir = join(folder, 'pages');
    await buildEditor(pagesDir);
    console.log(
      `Editor keystroke to next paint: ${keystrokes} keys typed into a title at ${pauseMs} ms apart, CPU slowed ${cpuSlowdown}x`,
    );
    console.log(
      `${'document'.padStart(16)}${'median'.padStart(10)}${'p90'.padStart(10)}${'max'.padStart(10)}${'ratio'.padStart(8)}`,
    );
    let reference: number | undefined;
    for (const [name, text] of documents) {
      const file = join(folder, `${name.replace(/\W/g, '')}.json`);
      await writeFile(file, text);
      const editor = await startEditor({ file, pagesDir });
      try {
        const times = await typeInto(browser, editor.url);
        const middle = median(times);
        reference ??= middle;
        const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(10);
        console.log(
          `${name.padStart(16)}${ms(middle)}${ms(percentile(times, 0.9))}${ms(Math.max(...times))}${(middle / reference).toFixed(2).padStart(8)}`,
        );
      } finally {
        await editor.close();
      }
    }
    console.log("Reference: the median within 1.25 times the sample's.");
  } finally {
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}
