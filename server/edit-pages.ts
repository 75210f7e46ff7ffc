// The editor's built pages live in a temporary folder named after the process that made it (its
// pid and, where /proc tells it, its start time), so that a later editor can tell a folder left by
// one that is gone (killed, its terminal's machine switched off) from one of an editor that still
// runs, this user's or another's, and removes only the first.

import { readFileSync, rmSync } from 'node:fs';
import { lstat, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const prefix = 'orvane-editor-';
const owned = /^orvane-editor-(\d+)-(\d+)-[A-Za-z0-9]{6}$/;

/** A process's start time in clock ticks since boot, from /proc; undefined where there is none. */
export function processStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the start time is the 20th field after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** Whether the process that named a folder may still run: only a certain "no" counts. */
function mayRun(pid: number, startTime: string): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
  // Someone has that pid: the same process, unless its start time says it is a later one.
  const now = processStartTime(pid);
  return now === undefined || startTime === '0' || now === startTime;
}

/** Removes the page folders of this user's editors that are certainly gone. */
async function removeStale(root: string): Promise<void> {
  const uid = process.getuid?.();
  for (const name of await readdir(root).catch(() => [])) {
    const match = owned.exec(name);
    if (!match || mayRun(Number(match[1]), match[2])) continue;
    const path = join(root, name);
    const info = await lstat(path).catch(() => undefined);
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    await rm(path, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * A new folder for the editor's pages, removed when the process exits (also by process.exit and an
 * uncaught error; the caller turns signals into an exit); stale ones are removed first.
 */
export async function makePagesDir(): Promise<string> {
  const root = tmpdir();
  await removeStale(root);
  const dir = await mkdtemp(join(root, `${prefix}${process.pid}-${processStartTime(process.pid) ?? '0'}-`));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The signals that end the editor and that it can catch: each is an exit that removes its folder. */
export const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const;
