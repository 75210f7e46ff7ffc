// The service under load on loopback: 10, 100 and 1,000 connections asking for the sample and for
// a generated 2 MB document, with and without compression, beside nginx serving the same
// document as published static files with deploy/nginx.conf. The CPU time per answer is read from
// /proc for the serving processes alone, so the load tool's own work does not count.

import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { findNginx, freePort, startNginx } from '../e2e/nginx-host.ts';
import { sampleFile } from '../server/serve.ts';
import { appDataAddress } from '../src/document/address.ts';
import { generateDocument } from '../src/testing/generatedDocument.ts';
import { fmt, root } from './lib.ts';

const connectionCounts = [10, 100, 1000];
const durationS = 3;
/**
 * Printed beside the measured ratios at the end; a higher ratio does not make the run fail.
 */
const cpuTargetRatio = 1.5;
/**
 * The unit of the /proc CPU counters: at 100 ticks a second, one tick is 10,000 µs, so a
 * difference between two readings is no finer than that.
 */
const ticksPerSecond = 100;

/**
 * One line of the table: one server, document, encoding and connection count. `errors` counts
 * answers outside 2xx as well as failed connections, and `cpuUsPerRequest` is NaN when no request
 * was answered.
 */
interface Run {
  server: string;
  document: string;
  encoding: string;
  connections: number;
  requestsPerS: number;
  p99Ms: number;
  errors: number;
  timeouts: number;
  cpuUsPerRequest: number;
}

/** User and system CPU time of the processes, in microseconds (Linux /proc). */
function cpuUs(pids: number[]): number {
  let ticks = 0;
  for (const pid of pids) {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The second field of stat is the process name in parentheses, which may itself hold spaces or
    // parentheses, so the split starts after the last ")" and the space behind it. Index 0 is then
    // field 3 (the state), which puts user time (field 14) at index 11 and system time (field 15)
    // at 12.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    ticks += Number(fields[11]) + Number(fields[12]);
  }
  // For example, 250 ticks give 2,500,000 µs.
  return (ticks * 1_000_000) / ticksPerSecond;
}

/**
 * Loads one address for `durationS` seconds and charges the CPU time the processes used meanwhile
 * to the answers. `pids` is a function because it is called afresh for both readings, before and
 * after the load.
 */
async function measure(
  url: string,
  pids: () => number[],
  labels: Pick<Run, 'server' | 'document' | 'encoding'>,
  connections: number,
): Promise<Run> {
  // For "none" the header is left out altogether, so the server is never offered compression.
  const headers: Record<string, string> = labels.encoding === 'none' ? {} : { 'accept-encoding': 'br, gzip' };
  const before = cpuUs(pids());
  const result = await autocannon({
    url,
    connections,
    duration: durationS,
    headers,
    timeout: 10,
    workers: 4,
  });
  // Totals count from each process's start, so only the difference belongs to this run: 1,500,000
  // µs over 30,000 requests is 50 µs each.
  const used = cpuUs(pids()) - before;
  const requests = result.requests.total;
  return {
    ...labels,
    connections,
    requestsPerS: result.requests.average,
    p99Ms: result.latency.p99,
    errors: result.errors + result.non2xx,
    timeouts: result.timeouts,
    cpuUsPerRequest: requests > 0 ? used / requests : Number.NaN,
  };
}

/**
 * Starts the service as a process of its own, so that its CPU time can be read by pid apart from
 * the load tool's. The caller has to kill the child.
 */
async function startService(file: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [join(root, 'server', 'serve.ts'), '--file', file, '--port', String(port)],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  // Waits for the line the service prints on its output, so that no load is sent before then. An
  // exit before that line rejects; a later one, such as the kill after the runs, changes nothing,
  // as the promise is already settled.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      if (chunk.toString().includes('App-data service:')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the service stopped (exit code ${code})`)));
  });
  return { url: `http://127.0.0.1:${port}${appDataAddress}`, child };
}

/**
 * The widths match the header line that `loadBench` prints; change both together.
 */
function row(run: Run): string {
  return [
    run.server.padEnd(8),
    run.document.padEnd(7),
    run.encoding.padEnd(9),
    String(run.connections).padStart(5),
    fmt(run.requestsPerS, 0).padStart(9),
    fmt(run.p99Ms, 0).padStart(8),
    String(run.errors).padStart(6),
    String(run.timeouts).padStart(8),
    fmt(run.cpuUsPerRequest, 1).padStart(11),
  ].join(' ');
}

export default async function loadBench(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'bench-load-'));
  const big = join(dir, 'app-data-2mb.json');
  await writeFile(big, generateDocument(2_000_000));
  const documents = [
    { name: 'sample', file: sampleFile },
    { name: '2 MB', file: big },
  ];
  const encodings = ['br, gzip', 'none'];
  const runs: Run[] = [];
  // nginx serves only the document here.
  const noApp = join(dir, 'app');
  await mkdir(noApp);
  const nginxPath = findNginx();
  console.log(`App-data service under load (autocannon, ${durationS} s a run, loopback)`);
  console.log('  server   doc     encoding  conns     req/s  p99 ms errors timeouts CPU µs/req');
  try {
    for (const document of documents) {
      // One process answers all six runs of a document (two encodings, three connection counts),
      // so later runs meet a service already warmed up.
      const service = await startService(document.file);
      try {
        for (const encoding of encodings) {
          for (const connections of connectionCounts) {
            const pid = service.child.pid as number;
            const run = await measure(
              service.url,
              () => [pid],
              { server: 'service', document: document.name, encoding },
              connections,
            );
            runs.push(run);
            console.log(`  ${row(run)}`);
          }
        }
      } finally {
        service.child.kill();
      }
      if (nginxPath === undefined) continue;
      const nginx = await startNginx({ port: await freePort(), dist: noApp, document: document.file });
      try {
        // Drops the trailing slash of the base URL, since `appDataAddress` brings its own.
        const url = `${nginx.url.replace(/\/$/, '')}${appDataAddress}`;
        for (const encoding of encodings) {
          for (const connections of connectionCounts) {
            const run = await measure(
              url,
              nginx.pids,
              { server: 'nginx', document: document.name, encoding },
              connections,
            );
            runs.push(run);
            console.log(`  ${row(run)}`);
          }
        }
      } finally {
        await nginx.stop();
      }
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }

  // Relies on 1000 being in `connectionCounts`: without it nothing matches and the sum below is 0,
  // which would read as a target met.
  const atThousand = runs.filter((run) => run.server === 'service' && run.connections === 1000);
  const failures = atThousand.reduce((sum, run) => sum + run.errors + run.timeouts, 0);
  console.log(`  errors and time-outs of the service at 1,000 connections: ${failures} (target 0)`);
  if (nginxPath === undefined) {
    console.log('  nginx reference: skipped, nginx is not installed (Debian: apt-get install nginx)');
    return;
  }
  for (const document of documents) {
    for (const encoding of encodings) {
      // Figures in the order of `connectionCounts`, so that the two servers' lists can be divided
      // index by index; a run not found gives NaN.
      const cpu = (server: string) =>
        connectionCounts.map(
          (connections) =>
            runs.find(
              (run) =>
                run.server === server &&
                run.document === document.name &&
                run.encoding === encoding &&
                run.connections === connections,
            )?.cpuUsPerRequest ?? Number.NaN,
        );
      const service = cpu('service');
      const nginx = cpu('nginx');
      const list = (values: number[], digits = 1) => values.map((value) => fmt(value, digits)).join(' / ');
      console.log(
        `  CPU per request, ${document.name}, ${encoding === 'none' ? 'uncompressed' : 'br'}, at ${connectionCounts.join(' / ')} connections: ` +
          `service ${list(service)} µs, nginx with static files ${list(nginx)} µs, ` +
          `ratio ${list(
            service.map((value, i) => value / nginx[i]),
            2,
          )} (target at most ${cpuTargetRatio})`,
      );
    }
  }
}
