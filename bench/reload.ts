// Start-up with a 2 MB document, and the longest pause in answers while bigger documents are
// swapped in: a probe asks every 20 ms, as a crowd of starting apps would.

import { readFileSync, writeFileSync } from 'node:fs';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startAppDataService } from '../server/app-data-service.ts';
import { parseJson } from '../src/json.ts';
import { generateDocument } from '../src/testing/generatedDocument.ts';
import { fmt } from './lib.ts';

const probeEveryMs = 20;
const gapTargetMs = 50;

/**
 * Resolves with the number of body bytes as they came over the wire, since Node's http client does
 * not decompress. The data listener has to be there: unread, the body would never reach its end
 * event and the promise would hang. With agent false, each call opens its own connection.
 */
function answerOf(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request(url, { headers: { 'accept-encoding': 'br, gzip' }, agent: false }, (response) => {
      let length = 0;
      response.on('data', (chunk: Buffer) => {
        length += chunk.length;
      });
      response.on('end', () => resolve(length));
    })
      .on('error', reject)
      .end();
  });
}

export default async function reloadBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-reload-'));
  const file = join(dir, 'app-data.json');
  const documents = { '2 MB': generateDocument(2_000_000), '20 MB': generateDocument(20_000_000) };
  try {
    writeFileSync(file, documents['2 MB']);
    // The floor: reading the file and decoding it, nothing checked or compressed.
    const floorStarted = performance.now();
    parseJson(readFileSync(file, 'utf8'));
    const floorMs = performance.now() - floorStarted;

    const started = performance.now();
    const service = await startAppDataService({ file, log: () => {} });
    await answerOf(service.url);
    const startupMs = performance.now() - started;

    const answers: number[] = [];
    let probing = true;
    // Runs alongside the swaps on this same event loop, so any long synchronous work on this
    // thread delays the next answer and shows up as a gap.
    const probe = (async () => {
      while (probing) {
        await answerOf(service.url);
        answers.push(performance.now());
        await new Promise((resolve) => setTimeout(resolve, probeEveryMs));
      }
    })();
    const swaps: string[] = [];
    // The file starts out holding 2 MB, so this order changes its contents at both writes.
    for (const name of ['20 MB', '2 MB'] as const) {
      const written = performance.now();
      // Taken before the write starts, so that a quick reload cannot finish before anything waits
      // for it.
      const reloaded = service.reloaded();
      await writeFile(file, documents[name]);
      await reloaded;
      swaps.push(`${name} ready after ${fmt(performance.now() - written, 0)} ms`);
      // Leaves the probe time for several more answers after the swap, so a pause just behind it
      // is counted too.
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    // The flag is read only between rounds. Awaiting the probe lets its last request finish before
    // the service closes.
    probing = false;
    await probe;
    await service.close();

    // From one answer to the next, the probe's own 20 ms included.
    const gaps = answers.slice(1).map((at, i) => at - answers[i]);
    console.log('App-data service: start-up and reloads');
    console.log(
      `  start-up with the 2 MB document, to its first answer: ${fmt(startupMs, 0)} ms ` +
        `(reference: reading and decoding it alone, ${fmt(floorMs, 0)} ms)`,
    );
    console.log(
      `  longest time between answers to a probe every ${probeEveryMs} ms while swapping in 20 MB, then 2 MB: ` +
        `${fmt(Math.max(...gaps), 1)} ms (target at most ${gapTargetMs} ms; ${answers.length} answers; ${swaps.join(', ')})`,
    );
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
