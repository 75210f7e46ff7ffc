// @vitest-environment node
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { copyFile, mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { sampleFile } from '../src/testing/sample.ts';
import { processStartTime } from './edit-pages.ts';

// The editor's page folder, in a temporary folder of the test's own (TMPDIR): removed on every
// signal that ends it, and a folder of an editor that is gone removed when the next one starts,
// while those of editors that may still run are left alone.

const editScript = fileURLToPath(new URL('./edit.ts', import.meta.url));
let root: string;

beforeEach(async () => {
  root = await mkdtemp(join(tmpdir(), 'orvane-edit-pages-test-'));
});
afterEach(() => rm(root, { recursive: true, force: true }));

/** A pid that no process has now: one of a process that has just ended. */
async function deadPid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await once(child, 'exit');
  return child.pid as number;
}

const startTimeOf = (pid: number) => processStartTime(pid) ?? '0';

/** Starts the editor on a copy of the sample and resolves once it has printed its address. */
async function startEditor() {
  const file = join(root, 'app-data.json');
  await copyFile(sampleFile, file);
  const child = spawn(process.execPath, [editScript, file], {
    env: { ...process.env, TMPDIR: root },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk;
      if (output.includes('?token=')) resolve();
    });
    child.stderr.on('data', (chunk: Buffer) => {
      output += chunk;
    });
    child.once('exit', () => reject(new Error(`the editor ended: ${output}`)));
  });
  return child;
}

const pageFolders = async () =>
  (await readdir(root)).filter((name) => name.startsWith('orvane-editor-')).sort();

describe("the editor's page folder", () => {
  it.each(['SIGHUP', 'SIGTERM', 'SIGINT', 'SIGQUIT'] as const)(
    'is removed when %s ends the editor',
    async (signal) => {
      const editor = await startEditor();
      const [own] = await pageFolders();
      expect(own).toMatch(new RegExp(`^orvane-editor-${editor.pid}-\\d+-`));
      expect(await readdir(join(root, own))).not.toEqual([]);
      const exited = once(editor, 'exit');
      editor.kill(signal);
      expect(await exited).toEqual([0, null]);
      expect(await pageFolders()).toEqual([]);
    },
    60_000,
  );

  it('left by an editor that is gone is removed at start; those that may still run stay', async () => {
    const dead = await deadPid();
    const alive = process.pid;
    const kept = [
      // This very process, by pid and start time.
      `orvane-editor-${alive}-${startTimeOf(alive)}-AAAAAA`,
      // Of an older editor, which named no process: nothing tells whether it runs.
      'orvane-editor-BBBBBB',
      // A file, not a folder of the editor's.
      `orvane-editor-${dead}-1-CCCCCC`,
    ];
    const removed = [`orvane-editor-${dead}-${startTimeOf(alive)}-DDDDDD`];
    // A pid in use by a later process than the one that named the folder (Linux tells by /proc).
    if (startTimeOf(alive) !== '0') removed.push(`orvane-editor-${alive}-1-EEEEEE`);
    for (const name of [...kept, ...removed]) {
      if (name.includes('CCCCCC')) await writeFile(join(root, name), '');
      else {
        await mkdir(join(root, name, 'assets'), { recursive: true });
        await writeFile(join(root, name, 'index.html'), '');
      }
    }
    const editor = await startEditor();
    const folders = await pageFolders();
    for (const name of kept) expect(folders).toContain(name);
    for (const name of removed) expect(folders).not.toContain(name);
    expect(folders.filter((name) => name.startsWith(`orvane-editor-${editor.pid}-`))).toHaveLength(1);
    const exited = once(editor, 'exit');
    editor.kill('SIGHUP');
    await exited;
    expect(await pageFolders()).toEqual([...kept].sort());
  }, 60_000);
});
