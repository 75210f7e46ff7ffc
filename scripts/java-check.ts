// Part of npm test: compiles the Android app's plain-Java download (no Android SDK needed) with
// the JDK and runs its check program under the heap of a budget phone's app (64 MB), and again
// under a smaller one (32 MB) for its memory limits, against servers on loopback. The check serves most answers itself; the endless body that must run the download out
// of memory comes from here, in another process, so that only the download runs short.

import { execFileSync, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(import.meta.dirname, '..');
const java = join(root, 'android', 'app', 'src');
const sources = [
  join(java, 'main', 'java', 'org', 'orvane', 'hajjguide', 'AppDataDownloads.java'),
  join(java, 'test', 'java', 'org', 'orvane', 'hajjguide', 'AppDataDownloadsCheck.java'),
];

try {
  execFileSync('javac', ['-version'], { stdio: 'ignore' });
} catch {
  throw new Error('No javac found: install a JDK (Debian: default-jdk-headless)');
}

const block = Buffer.alloc(64 * 1024, 0x20);
const endless = createServer((request, response) => {
  if (request.url === '/quick') {
    response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    return;
  }
  response.writeHead(200, { 'content-type': 'application/json' });
  const write = () => {
    while (!response.destroyed && response.write(block));
  };
  response.on('drain', write);
  write();
});
await new Promise<void>((resolve) => endless.listen(0, '127.0.0.1', resolve));
const endlessOrigin = `http://127.0.0.1:${(endless.address() as AddressInfo).port}`;

const classes = mkdtempSync(join(tmpdir(), 'orvane-java-'));
try {
  execFileSync('javac', ['-Xlint:all', '-Werror', '-d', classes, ...sources], { stdio: 'inherit' });
  const run = (heap: string, ...args: string[]) =>
    new Promise<number | null>((resolve) => {
      const check = spawn(
        'java',
        [heap, '-cp', classes, 'org.orvane.hajjguide.AppDataDownloadsCheck', ...args],
        {
          stdio: ['ignore', 'inherit', 'inherit'],
        },
      );
      check.on('exit', resolve);
    });
  // Side by side: most of the time is the slow servers' waiting.
  const codes = await Promise.all([run('-Xmx64m', endlessOrigin), run('-Xmx32m', 'small-heap')]);
  if (codes.some((code) => code !== 0)) process.exitCode = 1;
} finally {
  endless.closeAllConnections();
  endless.close();
  rmSync(classes, { recursive: true, force: true });
}
