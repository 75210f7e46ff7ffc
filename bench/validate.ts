// npm run validate on a million location records: the peak memory and the time of the command
// as an organiser runs it (its report printed, here into a pipe that drops it), for a document
// whose every record has a problem and one whose every record has a warning, each beside the
// same records without a fault, in the same run. Target: the faulty ones under about twice the
// memory of the good one.

import { spawn } from 'node:child_process';
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { documentText } from './documents.ts';
import { fmt, root, writeDocument } from './lib.ts';

const records = 1_000_000;
const memoryTarget = 2;

interface Run {
  peakMiB: number;
  seconds: number;
  verdict: string;
}

/** Runs the command on `file` with the preload that reports its peak resident set. */
function validate(file: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(
      process.execPath,
      ['--import', join(root, 'bench', 'max-rss.ts'), join(root, 'server', 'validate.ts'), file],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let last = '';
    let errors = '';
    child.stdout.setEncoding('utf8');
    child.stdout.on('data', (chunk: string) => {
      last = (last + chunk).slice(-400);
    });
    child.stderr.setEncoding('utf8');
    child.stderr.on('data', (chunk: string) => {
      errors += chunk;
    });
    child.on('error', reject);
    child.on('close', () => {
      const peak = /max-rss-kib (\d+)\s*$/.exec(errors);
      if (!peak) return reject(new Error(`validate reported no peak memory:\n${errors.slice(-2000)}`));
      const lines = last.trim().split('\n');
      resolve({
        peakMiB: Number(peak[1]) / 1024,
        seconds: (performance.now() - started) / 1000,
        verdict: lines[lines.length - 1] ?? '',
      });
    });
  });
}

export default async function validateBench(): Promise<void> {
  console.log(`validate: ${records.toLocaleString('en-US')} location records, peak resident memory and time`);
  const good = documentText({ locations: records });
  const documents = [
    { name: 'good', text: good },
    // 2.5 where an integer belongs: a problem in every record.
    { name: 'a problem in each', text: good.replace(/"order_index": (\d+)/g, '"order_index": $1.5') },
    // A map link the app refuses: a warning in every record.
    { name: 'a warning in each', text: good.replace(/"url": "https:/g, '"url": "ftp:') },
  ];
  const files = documents.map(({ name, text }, i) => ({
    name,
    file: writeDocument(`validate-${i}.json`, text),
  }));
  try {
    const runs: Run[] = [];
    for (const { name, file } of files) {
      const run = await validate(file);
      runs.push(run);
      const ratio = run.peakMiB / (runs[0] as Run).peakMiB;
      console.log(
        `  ${name.padEnd(18)} ${fmt(run.peakMiB, 0).padStart(6)} MiB ${fmt(run.seconds).padStart(6)} s` +
          `  ${fmt(ratio, 2)}x the good one's memory (target under ${memoryTarget}x)  ${run.verdict.slice(0, 60)}`,
      );
    }
  } finally {
    for (const { file } of files) rmSync(file, { force: true });
  }
}
