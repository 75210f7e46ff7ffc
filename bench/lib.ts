import { createReadStream, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { extname, join, normalize } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { chromiumArgs, findChromium } from '../e2e/chromium.ts';

export const root = fileURLToPath(new URL('..', import.meta.url));
export const outDir = join(root, 'bench', '.out');

const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.json': 'application/json',
};

/** Serves a built folder on loopback, index.html for the root. */
export async function serveStatic(dir: string, port = 0): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    const file = normalize(join(dir, path === '/' ? 'index.html' : path));
    if (!file.startsWith(dir)) return void response.writeHead(403).end();
    try {
      if (!statSync(file).isFile()) throw new Error('not a file');
    } catch {
      return void response.writeHead(404).end();
    }
    response.writeHead(200, { 'content-type': types[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
}

export function launchChromium() {
  return chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export const fmt = (value: number, digits = 1) => value.toFixed(digits);

function callsIn(call: () => unknown, ms: number): number {
  const until = performance.now() + ms;
  let calls = 0;
  while (performance.now() < until) {
    call();
    calls++;
  }
  return calls;
}

function batch(call: () => unknown, calls: number): number {
  const start = performance.now();
  for (let i = 0; i < calls; i++) call();
  return (performance.now() - start) / calls;
}

/**
 * Median milliseconds per call of each function, after a warm-up. Batches of the two alternate,
 * so that a busy machine slows both alike and the ratio stays fair.
 */
export function timePerCall(first: () => unknown, second: () => unknown): [number, number] {
  const firstCalls = Math.max(1, Math.ceil(callsIn(first, 300) / 15));
  const secondCalls = Math.max(1, Math.ceil(callsIn(second, 300) / 15));
  const firstTimes: number[] = [];
  const secondTimes: number[] = [];
  for (let round = 0; round < 21; round++) {
    firstTimes.push(batch(first, firstCalls));
    secondTimes.push(batch(second, secondCalls));
  }
  return [median(firstTimes), median(secondTimes)];
}

/** Milliseconds in a column of 12. */
export const ms = (value: number) => `${value.toFixed(3)} ms`.padStart(12);
