// One writer at a time for a document or a published folder, across every process that writes it:
// the editor's saves, restores and drafts, publish and rollback. A lock is a file made in one
// exclusive step (a file written in full, then linked into place), and names its holder: the host,
// the process and the moment that process started, so that a pid used again by another process
// after the holder died is never taken for the holder.
//
// A lock whose holder is gone for certain is taken over in one exclusive step that can only ever
// replace the lock that was read: the right to replace a given lock is a file named after that
// lock's text, made exclusively; whoever makes it reads the lock again and replaces it only when it
// is still the one read, by renaming a new lock over it. A process that dies holding that right
// hands it on the same way (the next number up), so a takeover never waits for a dead one.

import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { link, lstat, readdir, readFile, rename, rm, unlink, writeFile } from 'node:fs/promises';
import { hostname } from 'node:os';
import { basename, dirname, join } from 'node:path';

/** Who holds a lock, as written into it. */
export interface Holder {
  pid: number;
  host: string;
  /** When the lock was taken, as an ISO time. */
  since: string;
  /** When the holding process started (boot and clock ticks on Linux); absent in older locks. */
  started?: string;
}

/** Why a lock could not be had: its holder runs (here or on another host), or it is no lock of ours. */
export class LockError extends Error {
  readonly kind: 'busy' | 'elsewhere' | 'damaged';
  readonly lock: string;
  readonly holder: Holder | undefined;
  constructor(kind: LockError['kind'], lock: string, holder: Holder | undefined) {
    super(`${kind}: ${lock}`);
    this.kind = kind;
    this.lock = lock;
    this.holder = holder;
  }
}

export interface LockOptions {
  /** How long to wait for a living holder, in ms. */
  waitMs?: number;
  /** Called between the steps of taking a lock; tests put delays there. */
  pause?: (step: 'read' | 'claimed' | 'replacing') => Promise<void>;
}

export interface Locked<T> {
  value: T;
  /** The holders whose locks were taken over, as they were gone. */
  tookOver: Holder[];
}

const bootId = (() => {
  try {
    return readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
  } catch {
    return '';
  }
})();

/**
 * When process `pid` started, as a text that another process with the same pid never shares;
 * null when there is no such process, undefined when this system cannot tell.
 */
function startOf(pid: number): string | null | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the 22nd field, the start time, counts from after it.
    const ticks = stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
    return ticks ? `${bootId}/${ticks}` : undefined;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' && bootId) return null;
  }
  if (process.platform === 'win32') return undefined;
  try {
    const started = execFileSync('ps', ['-o', 'lstart=', '-p', String(pid)], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    return started || null;
  } catch (error) {
    // ps exits with 1 when there is no such process.
    return (error as { status?: number }).status === 1 ? null : undefined;
  }
}

const ownStart = startOf(process.pid) ?? undefined;

function running(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    // EPERM: it runs, as somebody else.
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function holderOf(text: string): Holder | undefined {
  try {
    const value = JSON.parse(text) as Partial<Holder>;
    // Pids 0 and -1 mean process groups to kill(): a lock naming them names no process.
    if (
      Number.isInteger(value.pid) &&
      (value.pid as number) > 0 &&
      typeof value.host === 'string' &&
      typeof value.since === 'string' &&
      (value.started === undefined || typeof value.started === 'string')
    )
      return value as Holder;
  } catch {
    // Not a lock of ours.
  }
  return undefined;
}

/** Whether the holder still runs; 'elsewhere' when it is another host's, of which nothing can be known. */
function stateOf(holder: Holder): 'running' | 'gone' | 'elsewhere' {
  if (holder.host !== hostname()) return 'elsewhere';
  if (holder.started !== undefined) {
    const started = startOf(holder.pid);
    if (started === null) return 'gone';
    if (started !== undefined) return started === holder.started ? 'running' : 'gone';
  }
  return running(holder.pid) ? 'running' : 'gone';
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Makes `path` hold `text` in one exclusive step; false when something is there already. */
async function place(path: string, text: string): Promise<boolean> {
  for (;;) {
    const fresh = `${path}.${randomBytes(6).toString('hex')}.new`;
    await writeFile(fresh, text, { flag: 'wx', mode: 0o644 });
    try {
      await link(fresh, path);
      return true;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
      throw error;
    } finally {
      await rm(fresh, { force: true });
    }
  }
}

/** The lock's text, or null when there is none; a lock that is not a file is no lock of ours. */
async function readLock(lock: string): Promise<string | null> {
  try {
    const info = await lstat(lock);
    if (!info.isFile()) throw new LockError('damaged', lock, undefined);
    return await readFile(lock, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

const claimPrefix = (lock: string, text: string) =>
  `${basename(lock)}.${createHash('sha256').update(text).digest('hex').slice(0, 16)}.takeover.`;

/**
 * Replaces the lock `text` of a holder that is gone with `mine`. Answers 'taken', or 'again' when
 * the lock is no longer that one or another process is replacing it.
 */
async function takeOver(lock: string, text: string, mine: string, options: LockOptions) {
  const folder = dirname(lock);
  const prefix = claimPrefix(lock, text);
  let claim: string | undefined;
  for (let turn = 1; turn <= 16 && !claim; turn++) {
    const path = join(folder, `${prefix}${turn}`);
    if (await place(path, mine)) claim = path;
    else {
      const other = holderOf((await readFile(path, 'utf8').catch(() => '')) || '');
      // Its claimant may still be writing it, or still be at work: the lock is not ours to take yet.
      if (!other || stateOf(other) !== 'gone') return 'again';
    }
  }
  if (!claim) return 'again';
  await options.pause?.('claimed');
  try {
    // Only the holder of the claim replaces this lock, so what is read now stays until the rename.
    if ((await readLock(lock)) !== text) return 'again';
    const fresh = `${lock}.${randomBytes(6).toString('hex')}.new`;
    await writeFile(fresh, mine, { flag: 'wx', mode: 0o644 });
    await options.pause?.('replacing');
    await rename(fresh, lock);
    return 'taken';
  } finally {
    await unlink(claim).catch(() => undefined);
  }
}

/**
 * Claims left by takeovers that are over (the lock they named is no longer there), and the files of
 * locks that a process stopped before it could link them a while ago.
 */
async function clearLeftovers(lock: string) {
  const name = basename(lock);
  const entries = await readdir(dirname(lock)).catch(() => [] as string[]);
  for (const entry of entries) {
    if (!entry.startsWith(`${name}.`)) continue;
    const path = join(dirname(lock), entry);
    if (/\.takeover\.\d+$/.test(entry)) await unlink(path).catch(() => undefined);
    else if (/^[0-9a-f]{12}\.new$/.test(entry.slice(name.length + 1))) {
      const info = await lstat(path).catch(() => null);
      if (info?.isFile() && Date.now() - info.mtimeMs > 60_000) await unlink(path).catch(() => undefined);
    }
  }
}

/**
 * Runs `work` holding the lock file `lock`. A living holder is waited for (up to `waitMs`); a lock
 * whose holder is gone is taken over. Throws LockError when the lock cannot be had.
 */
export async function withLock<T>(
  lock: string,
  work: () => Promise<T>,
  options: LockOptions = {},
): Promise<Locked<T>> {
  const holder: Holder = {
    pid: process.pid,
    host: hostname(),
    since: new Date().toISOString(),
    ...(ownStart !== undefined && { started: ownStart }),
  };
  // The random part tells two locks of one process apart.
  const mine = JSON.stringify({ ...holder, nonce: randomBytes(8).toString('hex') });
  const deadline = Date.now() + (options.waitMs ?? 10_000);
  const tookOver: Holder[] = [];
  let pause = 2;
  for (;;) {
    if (await place(lock, mine)) break;
    const text = await readLock(lock);
    if (text === null) continue;
    await options.pause?.('read');
    const other = holderOf(text);
    if (!other) throw new LockError('damaged', lock, undefined);
    const state = stateOf(other);
    if (state === 'gone' && (await takeOver(lock, text, mine, options)) === 'taken') {
      tookOver.push(other);
      break;
    }
    if (Date.now() >= deadline)
      throw new LockError(state === 'elsewhere' ? 'elsewhere' : 'busy', lock, other);
    await sleep(pause);
    pause = Math.min(pause * 2, 50);
  }
  await clearLeftovers(lock);
  try {
    return { value: await work(), tookOver };
  } finally {
    // Still ours: nobody takes over a lock whose holder runs.
    if ((await readFile(lock, 'utf8').catch(() => null)) === mine) await unlink(lock).catch(() => undefined);
  }
}

/** A holder in words: `publish process 12 on host (since …)`. */
export const holderWords = (program: string, { pid, host, since }: Holder) =>
  `${program} process ${pid} on ${host} (since ${since})`;
