// @vitest-environment node
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { InvalidDocumentError, type RunningService, startAppDataService } from './app-data-service.ts';
import { sampleFile } from './serve.ts';

const good = {
  location: [],
  flight: [],
  number: [{ id: 1, category: 'app', title: 'Desk', number: '1', whatsapp: '' }],
};
// Written as text: JSON.stringify would drop the fraction.
const bad = '{"location": [{"order_index": 2.0}]}';

let dir: string;
let file: string;
let service: RunningService | undefined;
const lines: string[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-data-'));
  file = join(dir, 'app-data.json');
  lines.length = 0;
});

afterEach(async () => {
  await service?.close();
  service = undefined;
  await rm(dir, { recursive: true, force: true });
});

async function start(document: unknown) {
  await writeFile(file, JSON.stringify(document));
  service = await startAppDataService({ file, log: (line) => lines.push(line) });
  return service;
}

describe('app-data service', () => {
  it('serves the document as UTF-8 JSON with CORS, compressed when the client accepts it', async () => {
    const { url } = await start(good);
    const plain = await fetch(url, { headers: { 'accept-encoding': 'identity' } });
    expect(plain.status).toBe(200);
    expect(plain.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(plain.headers.get('access-control-allow-origin')).toBe('*');
    expect(await plain.json()).toEqual(good);

    const raw = await new Promise<{ encoding?: string; body: Buffer }>((resolve, reject) => {
      import('node:http').then(({ get }) =>
        get(url, { headers: { 'accept-encoding': 'gzip' } }, (response) => {
          const chunks: Buffer[] = [];
          response.on('data', (chunk) => chunks.push(chunk));
          response.on('end', () =>
            resolve({ encoding: response.headers['content-encoding'], body: Buffer.concat(chunks) }),
          );
        }).on('error', reject),
      );
    });
    expect(raw.encoding).toBe('gzip');
    expect(JSON.parse(gunzipSync(raw.body).toString('utf8'))).toEqual(good);
  });

  it.each([
    ['/app/orvane/api.php'],
    ['/app/orvane/api.php?action=other'],
    ['/'],
    ['/app/orvane/app-data.json'],
  ])('answers 404 for %s', async (path) => {
    const { url } = await start(good);
    const response = await fetch(new URL(path, url));
    expect(response.status).toBe(404);
  });

  it("refuses to start on a document the app could not show, with the checker's lines", async () => {
    await writeFile(file, bad);
    const failure = await startAppDataService({ file }).catch((error) => error);
    expect(failure).toBeInstanceOf(InvalidDocumentError);
    expect(failure.message).toContain('location[0].order_index');
  });

  it('serves a changed document that passes, and keeps the last good one when it does not', async () => {
    const running = await start(good);
    const changed = { ...good, flight: [{ flight_name: 'SV 5512' }] };
    let reloaded = running.reloaded();
    await writeFile(file, JSON.stringify(changed));
    await reloaded;
    expect(await (await fetch(running.url)).json()).toEqual(changed);

    reloaded = running.reloaded();
    await writeFile(file, bad);
    await reloaded;
    expect(await (await fetch(running.url)).json()).toEqual(changed);
    expect(lines.join('\n')).toMatch(/still serving the last good document/);
    expect(lines.join('\n')).toContain('location[0].order_index');

    reloaded = running.reloaded();
    await writeFile(file, '{ not json');
    await reloaded;
    expect(await (await fetch(running.url)).json()).toEqual(changed);
  });

  it('starts on the sample document', async () => {
    service = await startAppDataService({ file: sampleFile, log: () => {} });
    const served = await (await fetch(service.url)).text();
    expect(served).toBe(await readFile(sampleFile, 'utf8'));
  });
});
