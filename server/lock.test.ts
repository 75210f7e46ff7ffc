// @vitest-environment node
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LockError, withLock } from './lock.ts';

let dir: string;
let lock: string;
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lock-test-'));
  lock = join(dir, 'app-data.json.lock');
});

afterEach(async () => {
  for (const child of children.splice(0)) child.kill();
  await rm(dir, { recursive: true, force: true });
});

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** A process that runs until the test ends, and the start time its lock would name. */
async function living(): Promise<{ pid: number; started: string }> {
  const child = spawn(process.execPath, ['-e', 'setInterval(() => {}, 1000)'], { stdio: 'ignore' });
  children.push(child);
  await new Promise((done) => child.once('spawn', done));
  const pid = child.pid as number;
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const boot = (await readFile('/proc/sys/kernel/random/boot_id', 'utf8')).trim();
  // stateOf compares start times as whole strings, so this must match what startOf builds. The
  // text after `) ` begins at field 3, which puts field 22 at index 19.
  return { pid, started: `${boot}/${stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]}` };
}

/**
 * Once 'exit' has fired the child is reaped, so signal 0 to its pid fails and stateOf answers
 * 'gone'.
 */
async function gonePid(): Promise<number> {
  const child = spawn(process.execPath, ['-e', '']);
  await new Promise((done) => child.once('exit', done));
  return child.pid as number;
}

/**
 * JSON.stringify drops an undefined `started`, and stateOf then falls back to asking whether the
 * pid runs. The host has to be this one, or the state would be 'elsewhere' and no takeover would
 * happen.
 */
const holder = (pid: number, started?: string) =>
  JSON.stringify({ pid, host: hostname(), since: '2026-12-20T10:00:00.000Z', started });

const onLinux = process.platform === 'linux';

describe('the lock', () => {
  it('lets one holder in at a time, the others waiting their turn', async () => {
    let inside = 0;
    let most = 0;
    const order: number[] = [];
    await Promise.all(
      Array.from({ length: 8 }, (_, n) =>
        withLock(lock, async () => {
          inside++;
          most = Math.max(most, inside);
          await sleep(5);
          order.push(n);
          inside--;
        }),
      ),
    );
    expect(most).toBe(1);
    // The order of entry is not promised, only that all eight ran. The default sort compares as
    // text, which is right for single digits but would put 10 before 2.
    expect(order.sort()).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(await readdir(dir)).toEqual([]);
  });

  it.skipIf(!onLinux)(
    'is taken over from a pid that a living process uses again, never from that process itself',
    async () => {
      const other = await living();
      // The same pid, started at another time: the holder is gone, the pid given to another process.
      await writeFile(lock, holder(other.pid, `${other.started}0`));
      const taken = await withLock(lock, async () => 'ran', { waitMs: 50 });
      expect(taken).toEqual({ value: 'ran', tookOver: [expect.objectContaining({ pid: other.pid })] });

      await writeFile(lock, holder(other.pid, other.started));
      // Here the start times match, so withLock retries until 50 ms have passed and then throws;
      // the catch turns the error into a value to inspect.
      const refused = await withLock(lock, async () => 'ran', { waitMs: 50 }).catch((error) => error);
      expect(refused).toBeInstanceOf(LockError);
      expect(refused).toMatchObject({ kind: 'busy', holder: { pid: other.pid } });
      expect(await readFile(lock, 'utf8')).toBe(holder(other.pid, other.started));
    },
  );

  it.each([
    ['pid 0', async () => writeFile(lock, holder(0))],
    ['pid -1', async () => writeFile(lock, holder(-1))],
    ['no holder', async () => writeFile(lock, '')],
    ['a folder', async () => mkdir(lock)],
  ])('that names %s is no lock of ours: left alone, and nothing runs', async (_, plant) => {
    await plant();
    let ran = false;
    const refused = await withLock(lock, async () => {
      ran = true;
    }).catch((error) => error);
    // Pids 0 and -1 fail holderOf's test for a pid above 0, the empty text fails JSON.parse, and
    // the folder fails readLock's isFile check. None of them waits out the default 10 seconds.
    expect(refused).toMatchObject({ kind: 'damaged' });
    expect(ran).toBe(false);
  });

  // Replayed with a delay after each step: every taker reads the stale lock before any replaces it.
  it('of a holder that is gone goes to one taker only, however the takers interleave', async () => {
    const stale = holder(await gonePid());
    for (const delays of [
      [0, 30, 60],
      [60, 30, 0],
      [20, 0, 20],
    ]) {
      await writeFile(lock, stale);
      let inside = 0;
      let most = 0;
      const takers = delays.map((delay, n) =>
        withLock(
          lock,
          async () => {
            inside++;
            most = Math.max(most, inside);
            await sleep(40);
            inside--;
            return n;
          },
          {
            // Only a taker whose claim was placed gets past 'read'. With a delay of 30 it waits 30
            // ms after claiming and 30 more before the rename; one that claims after the lock was
            // replaced reads a different text and tries again.
            pause: async (step) => {
              if (step === 'read') await sleep(10);
              else await sleep(delay);
            },
          },
        ),
      );
      const outcomes = await Promise.all(takers);
      expect(most).toBe(1);
      // The others find the path free after the winner's unlink and lock it the plain way, with an
      // empty `tookOver`.
      expect(outcomes.filter(({ tookOver }) => tookOver.length > 0)).toHaveLength(1);
      expect(await readdir(dir)).toEqual([]);
    }
  });

  it('of a taker that died while taking it over is taken over all the same', async () => {
    const stale = holder(await gonePid());
    await writeFile(lock, stale);
    // A claim of the stale lock, left by a taker that is gone.
    const { createHash } = await import('node:crypto');
    // Has to equal the name claimPrefix builds, with turn 1, or the dead claim would not be met.
    // takeOver then finds `.takeover.1` held by a gone process and claims `.takeover.2`.
    const claim = `${lock}.${createHash('sha256').update(stale).digest('hex').slice(0, 16)}.takeover.1`;
    await writeFile(claim, holder(await gonePid()));
    const taken = await withLock(lock, async () => 'ran', { waitMs: 1000 });
    expect(taken.value).toBe('ran');
    // takeOver unlinks only its own claim; the dead one goes in clearLeftovers, before the work
    // runs.
    expect(await readdir(dir)).toEqual([]);
  });
});
