// The editor's History of a 20 MB document with 20 versions kept, as an organiser opens it after
// starting the editor: the time of the listing and the peak memory of a fresh process that lists
// it, beside the same process reading the document's file once (the least anything showing that
// file costs), in the same run. The versions are kept as saves keep them, each one's summary
// worked out after its save. Target: the listing well under a second, in about the memory of one read.

import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { keepSummary, keepVersion, listHistory } from '../server/history.ts';
import { generateDocument } from '../src/testing/generatedDocument.ts';
import { fmt, root } from './lib.ts';

const versions = 20;
const size = 20_000_000;
const self = fileURLToPath(import.meta.url);

interface Run {
  ms: number;
  peakMiB: number;
}

/** Runs this file as a fresh process that does `what` with `file`, with its peak memory. */
function measured(what: 'list' | 'read', file: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', join(root, 'bench', 'max-rss.ts'), self, what, file], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let errors = '';
    child.stdout.on('data', (chunk) => {
      out += chunk;
    });
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.on('error', reject);
    child.on('close', () => {
      const peak = /max-rss-kib (\d+)\s*$/.exec(errors);
      const ms = /^ms (\S+)$/m.exec(out);
      if (!peak || !ms) return reject(new Error(`the ${what} run reported nothing:\n${errors.slice(-2000)}`));
      resolve({ ms: Number(ms[1]), peakMiB: Number(peak[1]) / 1024 });
    });
  });
}

export default async function historyBench(): Promise<void> {
  console.log(
    `History of a ${size / 1e6} MB document with ${versions} versions kept: the listing in a fresh editor process, against reading the file once`,
  );
  const dir = mkdtempSync(join(tmpdir(), 'bench-history-'));
  try {
    const file = join(dir, 'app-data.json');
    const text = generateDocument(size);
    const first = text.indexOf('"title": "') + '"title": "'.length;
    const version = (n: number) =>
      new TextEncoder().encode(`${text.slice(0, first)}V${n} ${text.slice(first)}`);
    let current = version(0);
    writeFileSync(file, current);
    // As the saves keep them: each replaced version, with what the save changed worked out then.
    for (let n = 1; n <= versions; n++) {
      const next = version(n);
      await keepVersion(file, { bytes: current });
      await keepSummary(file, current, next);
      writeFileSync(file, next);
      current = next;
    }
    const list = await measured('list', file);
    const read = await measured('read', file);
    console.log(`${'run'.padEnd(10)}${'time'.padStart(12)}${'peak memory'.padStart(14)}`);
    for (const [name, run] of [
      ['listing', list],
      ['one read', read],
    ] as const)
      console.log(
        `${name.padEnd(10)}${`${fmt(run.ms)} ms`.padStart(12)}${`${fmt(run.peakMiB, 0)} MiB`.padStart(14)}`,
      );
    console.log('Reference: the listing well under a second, in about the memory of one read of the file.');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.main) {
  const [what, file] = process.argv.slice(2);
  if (what === 'list' || what === 'read') {
    const started = performance.now();
    if (what === 'list') {
      const { versions: listed } = await listHistory(file as string);
      if (listed.length !== versions) throw new Error(`listed ${listed.length} versions`);
    } else await readFile(file as string);
    console.log(`ms ${performance.now() - started}`);
  } else await historyBench();
}
