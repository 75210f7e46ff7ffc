// npm run publish -- FILE DIR: puts a checked app-data document, with its .br and .gz forms, where
// a static host serves it: DIR/app/orvane/api.php. npm run publish -- --rollback DIR: brings the
// previous version back.
//
// A version is a folder of its own under DIR/.versions, and DIR/app/orvane is a symlink to the one
// that is live. Publishing writes the new folder in full, then renames a new link over the old
// one, so a reader finds the old three files or the new three, never a mix or a part. The version
// before stays beside it for a rollback, which swaps the two links back.

import { randomBytes } from 'node:crypto';
import {
  lstat,
  mkdir,
  open,
  readdir,
  readFile,
  readlink,
  rename,
  rm,
  stat,
  symlink,
  utimes,
  writeFile,
} from 'node:fs/promises';
import { basename, join } from 'node:path';
import { appDataFile, appDataFolders } from '../src/document/address.ts';
import { reportLines } from '../src/document/check.ts';
import { holderWords, LockError, type LockOptions, withLock } from './lock.ts';
import { prepareBytes } from './prepare.ts';

const usage = [
  'Usage: npm run publish -- FILE DIR [--allow-empty]',
  '       npm run publish -- --rollback DIR',
];

const versionsFolder = '.versions';
const previousLink = 'previous';
const clockName = '.clock';

interface Layout {
  dir: string;
  /** DIR/app/orvane, the link to the live version. */
  live: string;
  versions: string;
  previous: string;
  /** The latest file time given to a version. */
  clock: string;
}

function layoutOf(dir: string): Layout {
  const versions = join(dir, versionsFolder);
  return {
    dir,
    live: join(dir, ...appDataFolders),
    versions,
    previous: join(versions, previousLink),
    clock: join(versions, clockName),
  };
}

/** The version folder name a link points at, or undefined when there is no link. */
async function linked(link: string): Promise<string | undefined> {
  try {
    return basename(await readlink(link));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw error;
  }
}

/** Points `link` at `target` in one step: a new link renamed over the old one. */
async function swapLink(link: string, target: string): Promise<void> {
  const fresh = `${link}.${randomBytes(4).toString('hex')}.new`;
  await symlink(target, fresh);
  await rename(fresh, link);
}

async function writeDurably(path: string, bytes: Uint8Array, mtime: Date): Promise<void> {
  const handle = await open(path, 'wx', 0o644);
  try {
    await handle.writeFile(bytes);
    await handle.datasync();
  } finally {
    await handle.close();
  }
  await utimes(path, mtime, mtime);
}

// Static hosts derive their validators from the time and size (nginx: both to the second), so a
// new version gets a time after every version ever published here, the rolled-back ones included:
// a cache holding any of them never takes the new one for it. The latest time given is kept in a
// file of its own, because older versions are removed. Never later than that needs.
async function nextTime(layout: Layout): Promise<Date> {
  let latest = Number(await readFile(layout.clock, 'utf8').catch(() => '0')) || 0;
  for (const entry of await readdir(layout.versions)) {
    if (entry.startsWith('.') || entry === previousLink) continue;
    const file = await stat(join(layout.versions, entry, appDataFile)).catch(() => null);
    if (file) latest = Math.max(latest, file.mtimeMs);
  }
  const seconds = Math.max(Math.floor(Date.now() / 1000), Math.floor(latest / 1000) + 1);
  return new Date(seconds * 1000);
}

async function recordTime(layout: Layout, time: Date): Promise<void> {
  const fresh = `${layout.clock}.${randomBytes(4).toString('hex')}.new`;
  await writeFile(fresh, String(time.getTime()));
  await rename(fresh, layout.clock);
}

const lockName = '.lock';

/** One publisher at a time per DIR, across processes; a refusal as the lines that say why. */
async function locked(
  layout: Layout,
  options: LockOptions | undefined,
  work: () => Promise<Outcome>,
): Promise<Outcome> {
  const lock = join(layout.versions, lockName);
  try {
    await mkdir(layout.versions, { recursive: true });
    const { value, tookOver } = await withLock(lock, work, { waitMs: 60_000, ...options });
    const notes = tookOver.map(
      (holder) => `Took over the lock of ${holderWords('publish', holder)}, which is no longer running.`,
    );
    return { ...value, lines: [...notes, ...value.lines] };
  } catch (error) {
    if (error instanceof PublishError) return { status: 1, lines: [error.message] };
    if (!(error instanceof LockError)) throw error;
    if (error.kind === 'damaged' || !error.holder) {
      const line = `Another publish may be running in ${layout.dir}: ${lock} names no process. Remove it if none is.`;
      return { status: 1, lines: [line] };
    }
    const who = holderWords('publish', error.holder);
    const advice = error.kind === 'busy' ? 'wait for it to end' : `remove ${lock} if that process is gone`;
    return { status: 1, lines: [`Another publish is running in ${layout.dir}: ${who}; ${advice}.`] };
  }
}

class PublishError extends Error {}

// Only the live and the previous version are kept, and nothing half-written by a stopped run.
async function prune(layout: Layout, keep: (string | undefined)[]): Promise<void> {
  for (const entry of await readdir(layout.versions)) {
    // Names with a dot first are the folder's own bookkeeping: the lock, the clock.
    if (entry.startsWith('.') || entry === previousLink || keep.includes(entry)) continue;
    await rm(join(layout.versions, entry), { recursive: true, force: true });
  }
}

async function liveIsALink(layout: Layout): Promise<boolean> {
  try {
    return (await lstat(layout.live)).isSymbolicLink();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

export interface Outcome {
  status: number;
  lines: string[];
  /** The version made live, when one was. */
  live?: LiveVersion;
}

export interface LiveVersion {
  /** The file a host serves, DIR/app/orvane/api.php. */
  file: string;
  /** When it was published. */
  at: Date;
  /** A previous version is kept for a rollback. */
  previous: boolean;
}

export interface PublishOptions {
  /** A document whose every list is empty or missing may be published (it is refused otherwise). */
  allowEmpty?: boolean;
  /** How long to wait for another publish in the same folder, and the steps of taking its lock. */
  lock?: LockOptions;
}

/** Checks `file` strictly and, when it passes, makes it the live version in `dir`. */
export async function publish(file: string, dir: string, options: PublishOptions = {}): Promise<Outcome> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    return { status: 1, lines: [`Cannot read ${file}: ${(error as Error).message}`] };
  }
  return publishBytes(bytes, file, dir, options);
}

/**
 * Checks `bytes`, the document read from `file`, strictly and, when they pass, makes them the live
 * version in `dir`: these bytes and no others, whatever happens to the file meanwhile.
 */
export async function publishBytes(
  bytes: Uint8Array,
  file: string,
  dir: string,
  options: PublishOptions = {},
): Promise<Outcome> {
  const { document, report } = await prepareBytes(bytes, {
    strict: true,
    emptyDocument: options.allowEmpty ? 'allowed' : 'error',
  });
  if (!document) {
    const empty = report.problems.some(({ code }) => code === 'document-empty');
    return {
      status: 1,
      lines: [
        ...reportLines(report),
        empty
          ? `Not published: ${file} would empty every screen; --allow-empty publishes it all the same.`
          : `Not published: ${file} must pass the check with no warnings first.`,
      ],
    };
  }
  const layout = layoutOf(dir);
  return locked(layout, options.lock, async () => {
    if (!(await liveIsALink(layout))) {
      throw new PublishError(`${layout.live} is a folder of its own; move it away so publish can manage it.`);
    }
    const current = await linked(layout.live);
    if (current?.endsWith(document.digest.slice(0, 12))) {
      return {
        status: 0,
        lines: [`Unchanged: ${join(layout.live, appDataFile)} already holds this document.`],
      };
    }
    const mtime = await nextTime(layout);
    await recordTime(layout, mtime);
    const stamp = mtime.toISOString().replace(/[-:]|\.\d+/g, '');
    const id = `${stamp}-${document.digest.slice(0, 12)}`;
    const building = join(layout.versions, `${id}.${randomBytes(4).toString('hex')}.partial`);
    await mkdir(building);
    await writeDurably(join(building, appDataFile), document.identity, mtime);
    await writeDurably(join(building, `${appDataFile}.br`), document.br, mtime);
    await writeDurably(join(building, `${appDataFile}.gz`), document.gzip, mtime);
    await rename(building, join(layout.versions, id));

    await mkdir(join(dir, 'app'), { recursive: true });
    await swapLink(layout.live, join('..', versionsFolder, id));
    if (current !== undefined) await swapLink(layout.previous, current);
    await prune(layout, [id, current ?? (await linked(layout.previous))]);
    return {
      status: 0,
      live: { file: join(layout.live, appDataFile), at: new Date(), previous: current !== undefined },
      lines: [
        ...reportLines(report),
        `Published ${file} as ${join(layout.live, appDataFile)} (${document.identity.length} bytes; ` +
          `br ${document.br.length}, gzip ${document.gzip.length}).`,
        current === undefined
          ? 'This is the first version in this folder.'
          : `The previous version is kept: npm run publish -- --rollback ${dir} brings it back.`,
      ],
    };
  });
}

/** Makes the previous version live again; the one it replaces becomes the previous. */
export async function rollback(dir: string, lock: LockOptions = {}): Promise<Outcome> {
  const layout = layoutOf(dir);
  return locked(layout, lock, async () => {
    const previous = await linked(layout.previous);
    const current = await linked(layout.live);
    if (previous === undefined || current === undefined) {
      return { status: 1, lines: [`Nothing to roll back to in ${dir}: it holds no previous version.`] };
    }
    await swapLink(layout.live, join('..', versionsFolder, previous));
    await swapLink(layout.previous, current);
    const file = join(layout.live, appDataFile);
    return {
      status: 0,
      live: { file, at: (await stat(file)).mtime, previous: true },
      lines: [
        `Rolled back: ${join(layout.live, appDataFile)} is the version ${previous} again.`,
        `The version ${current} is kept: the same command brings it back.`,
      ],
    };
  });
}

/** The lines to print and the exit status for the command-line arguments. */
export async function publishCommand(args: readonly string[], lock?: LockOptions): Promise<Outcome> {
  if (args.length === 2 && args[0] === '--rollback') return rollback(args[1], lock);
  const allowEmpty = args.includes('--allow-empty');
  const rest = args.filter((arg) => arg !== '--allow-empty');
  if (rest.length === 2 && !rest.some((arg) => arg.startsWith('--')))
    return publish(rest[0], rest[1], { allowEmpty, lock });
  return { status: 1, lines: usage };
}

if (import.meta.main) {
  const { status, lines } = await publishCommand(process.argv.slice(2));
  for (const line of lines) console.log(line);
  process.exitCode = status;
}
