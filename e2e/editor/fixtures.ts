import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type FrameLocator, type Page } from '@playwright/test';
import { editorPort } from '../../playwright.config.ts';
import { readSample } from '../../src/testing/sample.ts';

// The editor's end-to-end tests: each test runs `npm run edit` on a copy of a document of its own
// in a folder of its own, on a port of its worker's own, and reads what the address it prints.

const root = fileURLToPath(new URL('../..', import.meta.url));
export const sampleText = readSample();

export interface EditorRun {
  /** The address it printed, token included; a restart changes it. */
  url: string;
  /** Everything it printed. */
  output: string;
  file: string;
  folder: string;
  read(): Promise<string>;
  /** The names in the document's folder. */
  files(): Promise<string[]>;
  inode(): Promise<number>;
  /** Changes the file as another program would. */
  write(text: string): Promise<void>;
  /** Stops `npm run edit` and starts it again on the same port; answers the new address. */
  restart(): Promise<string>;
}

function started(child: ChildProcess): Promise<{ url: string; output: string }> {
  return new Promise((resolve, reject) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const url = /http:\/\/\S+\?token=\S+/.exec(output)?.[0];
      if (url) resolve({ url, output });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => reject(new Error(`npm run edit ended (${code}): ${output}`)));
  });
}

export const test = base.extend<{ document: string; publishTo: boolean; editor: EditorRun }>({
  document: [sampleText, { option: true }],
  /** Start the editor with a folder to publish to: `site` in the document's folder. */
  publishTo: [false, { option: true }],
  editor: async ({ document, publishTo }, use, testInfo) => {
    const folder = await mkdtemp(join(tmpdir(), 'editor-e2e-'));
    const file = join(folder, 'app-data.json');
    await writeFile(file, document);
    const port = editorPort + testInfo.parallelIndex;
    const args = ['server/edit.ts', file, '--port', String(port)];
    if (publishTo) args.push('--publish-to', join(folder, 'site'));
    let child = spawn(process.execPath, args, { cwd: root });
    const stop = async () => {
      if (child.exitCode === null && child.signalCode === null) {
        const exited = new Promise((resolve) => child.once('exit', resolve));
        child.kill();
        await exited;
      }
    };
    try {
      const { url, output } = await started(child);
      const run: EditorRun = {
        url,
        output,
        file,
        folder,
        read: () => readFile(file, 'utf8'),
        files: async () => (await readdir(folder)).sort(),
        inode: async () => (await stat(file)).ino,
        write: (text) => writeFile(file, text),
        async restart() {
          await stop();
          child = spawn(process.execPath, args, { cwd: root });
          run.url = (await started(child)).url;
          return run.url;
        },
      };
      await use(run);
    } finally {
      await stop();
      await rm(folder, { recursive: true, force: true });
    }
  },
});

export { expect };

/** Opens the editor's printed address and waits for its overview. */
export async function openEditor(page: Page, editor: EditorRun): Promise<void> {
  await page.goto(editor.url);
  await expect(page.getByRole('heading', { name: 'Overview', level: 2 })).toBeVisible({ timeout: 20_000 });
}

/** The app inside the preview frame. */
export const preview = (page: Page): FrameLocator =>
  page.frameLocator('iframe[title="The app, showing the draft"]');

const escaped = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A record's button in the list of records, whatever its count of problems. */
export const entry = (page: Page, name: string) =>
  page
    .getByRole('navigation', { name: 'Records' })
    .getByRole('button', { name: new RegExp(`^${escaped(name)}( \\d+ \\w+(, \\d+ \\w+)?)?$`) });

/** Chooses a record in the list of records, by its name. */
export async function chooseRecord(page: Page, name: string): Promise<void> {
  await entry(page, name).click();
  await expect(
    page.getByRole('heading', { level: 2, name: new RegExp(`: ${escaped(name)}$`) }),
  ).toBeVisible();
}

/** The place of a location record in a category's group of the list of records. */
export const groupOf = (page: Page, list: string, category: string) =>
  page
    .getByRole('navigation', { name: 'Records' })
    .locator(`section[aria-labelledby="group-${list}-${category}"]`);
