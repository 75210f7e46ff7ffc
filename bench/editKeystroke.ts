// Keystroke to next paint in the organisers' editor, as an organiser types a title: the editor's
// production build served by its own server, a desk-sized Chromium page at the benchmarks' CPU
// slowdown, 30 keystrokes at a typist's pace per document. Each keystroke is timed from the
// key event's time stamp (when the browser took the key, so a busy main thread counts) to the
// task after the next frame's rendering, which runs once that frame is painted. The documents'
// pages are open side by side and typed into by turns.
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from '@playwright/test';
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

/** An editor's page, open on the first place's title, ready for keys. */
async function openTitle(browser: Browser, url: string): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  await context.addInitScript(instrument);
  const page = await context.newPage();
  await page.goto(url);
  await page.getByRole('heading', { name: 'Overview', level: 2 }).waitFor({ timeout: 120_000 });
  await page.locator('.entries button').first().click();
  // Looked for in the form only: a search of the whole page asks every button of the list for
  // its labels, which leaves thousands of live lists behind that slow each later change of an
  // input's name or type (React resets both on every keystroke). No organiser's page has them.
  const title = page.locator('#form').getByLabel('Title', { exact: true });
  await title.waitFor();
  await page.waitForTimeout(1000);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  await title.focus();
  await page.keyboard.press('End');
  return { page, close: () => context.close() };
}

/**
 * Milliseconds from each keystroke to its paint in each page, typing into the pages by turns, so
 * that a change in the machine's load while they are measured falls on all of them alike.
 */
async function typeByTurns(pages: readonly Page[]): Promise<number[][]> {
  for (let i = 0; i < warmUp + keystrokes; i++) {
    for (const page of pages) {
      await page.keyboard.press(String.fromCharCode(97 + (i % 26)));
      await page.waitForTimeout(pauseMs);
    }
  }
  await pages[0]?.waitForTimeout(500);
  return Promise.all(pages.map(async (page) => (await page.evaluate(() => window.benchKeys)).slice(warmUp)));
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
    const editors: { close(): Promise<void> }[] = [];
    const pages: Page[] = [];
    try {
      for (const [name, text] of documents) {
        const file = join(folder, `${name.replace(/\W/g, '')}.json`);
        await writeFile(file, text);
        const editor = await startEditor({ file, pagesDir });
        editors.push(editor);
        const opened = await openTitle(browser, editor.url);
        editors.push(opened);
        pages.push(opened.page);
      }
      const times = await typeByTurns(pages);
      const reference = median(times[0] ?? []);
      documents.forEach(([name], i) => {
        const own = times[i] ?? [];
        const middle = median(own);
        const ms = (value: number) => `${value.toFixed(0)} ms`.padStart(10);
        console.log(
          `${name.padStart(16)}${ms(middle)}${ms(percentile(own, 0.9))}${ms(Math.max(...own))}${(middle / reference).toFixed(2).padStart(8)}`,
        );
      });
    } finally {
      for (const editor of editors.reverse()) await editor.close();
    }
    console.log("Reference: the median within 1.25 times the sample's.");
  } finally {
    await browser.close();
    await rm(folder, { recursive: true, force: true });
  }
}
