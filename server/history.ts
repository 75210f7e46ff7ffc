// The editor's history of a document: every version a save replaced, in `FILE.history/`, the
// last twenty of them. Each is named by the moment it was kept and its fingerprint, and carries the
// time it was written as its file time. What each one changed from the one before is worked out
// once, right after the save that wrote it, and kept beside the versions, so that listing them
// reads no version. Only regular files with names of the editor's own count: nothing else there is listed,
// restored, pruned or followed.

import { constants } from 'node:fs';
import { lstat, mkdir, open, readdir, readFile, unlink, utimes } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { describeChanges } from '../src/document/changes.ts';
import { scanJson } from '../src/document/scanner.ts';
import type { ChangedBy, HistoryAnswer, KeptVersion } from '../src/document/wire.ts';
import { documentText, identityAt, readVersion, versionOf, writeAtomically } from './edit-file.ts';

export const historyLimit = 20;

/** The folder that keeps the versions of `file`. */
export const historyOf = (file: string) => `${file}.history`;

/** What each kept version changed from the one before it, by their fingerprints. */
const summariesName = 'summaries.json';
const summariesKept = 4 * historyLimit;

/** Which editor wrote the file last, and the file as it left it: its identity (inode, size, time). */
const writtenName = 'written.json';

/** The history cannot be written: nothing may be saved, as the version it replaces would be lost. */
export class HistoryError extends Error {}

const namePattern = /^(\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z)-([0-9a-f]{32})\.json$/;

const nameOfTime = (time: number) => new Date(time).toISOString().replaceAll(':', '-');

// A clock set back a little still finds its own versions; a name further ahead is none of ours.
const latestPlausible = () => Date.now() + 24 * 60 * 60 * 1000;

/** The time a name of the editor's own was made at; undefined for any other name. */
function timeOfName(name: string): number | undefined {
  const stamp = namePattern.exec(name)?.[1];
  if (!stamp) return undefined;
  const time = Date.parse(stamp.replace(/T(\d{2})-(\d{2})-/, 'T$1:$2:'));
  // Only a time written the way the editor writes it: no 25th hour, no year 9999.
  if (Number.isNaN(time) || nameOfTime(time) !== stamp || time > latestPlausible()) return undefined;
  return time;
}

const fingerprintOf = (name: string) => namePattern.exec(name)?.[2] as string;

/** The versions kept, oldest first: regular files with the editor's own names only. */
async function names(file: string): Promise<string[]> {
  const folder = historyOf(file);
  const all = await readdir(folder, { withFileTypes: true }).catch(() => []);
  return all
    .filter((entry) => entry.isFile() && timeOfName(entry.name) !== undefined)
    .map(({ name }) => name)
    .sort();
}

type Summaries = [before: string, after: string, summary: string][];

async function readSummaries(file: string): Promise<Summaries> {
  const path = join(historyOf(file), summariesName);
  try {
    const info = await lstat(path);
    if (!info.isFile() || info.size > 1024 * 1024) return [];
    const value: unknown = JSON.parse(await readFile(path, 'utf8'));
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is Summaries[number] =>
        Array.isArray(entry) && entry.length === 3 && entry.every((part) => typeof part === 'string'),
    );
  } catch {
    return [];
  }
}

function parsed(bytes: Uint8Array) {
  try {
    const text = documentText(bytes);
    return { text, root: scanJson(text, { byteOrderMark: true }) };
  } catch {
    return null;
  }
}

/** What `after` changed from `before`, either of them possibly no JSON. */
function changesBetween(before: Uint8Array, after: Uint8Array): string {
  const [was, is] = [parsed(before), parsed(after)];
  if (!is) return 'Not readable as JSON';
  if (!was) return 'Replaced a version that was not JSON';
  return describeChanges(was, is);
}

function problemOf(folder: string, error: unknown): string {
  const code = (error as NodeJS.ErrnoException).code;
  const why =
    code === 'EACCES' || code === 'EPERM' || code === 'EROFS'
      ? 'which may not be written'
      : code === 'EEXIST' || code === 'ENOTDIR'
        ? 'which is not a folder'
        : code === 'ENOSPC' || code === 'EDQUOT'
          ? 'as the disk is full'
          : `(${(error as Error).message})`;
  return `Nothing was saved: the version it would replace cannot be kept in ${folder}, ${why}.`;
}

/** The history folder, made when there is none; a folder of its own, never a link to one. */
async function folderOf(file: string): Promise<string> {
  const folder = historyOf(file);
  try {
    await mkdir(folder);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw new HistoryError(problemOf(folder, error));
  }
  const info = await lstat(folder);
  if (!info.isDirectory())
    throw new HistoryError(problemOf(folder, Object.assign(new Error(), { code: 'ENOTDIR' })));
  return folder;
}

export interface Keeping {
  /** The version a save replaces. */
  bytes: Uint8Array;
  /** Its file time and mode, which the kept copy gets. */
  mtime?: Date;
  mode?: number;
}

/**
 * Keeps `replaced`, the version of `file` that a save is about to replace; the oldest versions
 * beyond the limit go. Throws HistoryError, in one sentence, when the version cannot be kept. Only
 * to be run holding the file's lock.
 */
export async function keepVersion(file: string, replaced: Keeping): Promise<void> {
  const folder = await folderOf(file);
  const earlier = await names(file);
  // Names sort in the order the versions were kept, even for two saves within a millisecond, so
  // the new one comes last.
  const last = earlier.at(-1);
  const time = Math.max(Date.now(), last ? (timeOfName(last) as number) + 1 : 0);
  const name = `${nameOfTime(time)}-${versionOf(replaced.bytes)}.json`;
  const path = join(folder, name);
  try {
    await writeAtomically(path, replaced.bytes, replaced.mode ?? 0o644);
    if (replaced.mtime) await utimes(path, replaced.mtime, replaced.mtime);
  } catch (error) {
    throw new HistoryError(problemOf(folder, error));
  }
  const all = [...earlier, name];
  for (const old of all.slice(0, Math.max(0, all.length - historyLimit))) {
    await unlink(join(folder, old)).catch(() => undefined);
  }
}

/**
 * Works out what a save of `after` over `before` changed, once, and keeps it for the listing. Only
 * to be run holding the file's lock; a summary that cannot be kept is worked out when listed.
 */
export async function keepSummary(file: string, before: Uint8Array, after: Uint8Array): Promise<void> {
  const pair = [versionOf(before), versionOf(after)] as const;
  const summaries = await readSummaries(file);
  if (summaries.some(([was, is]) => was === pair[0] && is === pair[1])) return;
  summaries.push([pair[0], pair[1], changesBetween(before, after)]);
  const text = JSON.stringify(summaries.slice(-summariesKept));
  await writeAtomically(join(historyOf(file), summariesName), new TextEncoder().encode(text)).catch(
    () => undefined,
  );
}

/** Removes what a save stopped in the middle left in the history. Only to be run holding the file's lock. */
export async function tidyHistory(file: string): Promise<void> {
  const folder = historyOf(file);
  const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
  for (const entry of entries) {
    if (entry.isFile() && /^\..+\.[0-9a-f]{12}\.tmp$/.test(entry.name))
      await unlink(join(folder, entry.name)).catch(() => undefined);
  }
}

/** The bytes of a kept version, or null when there is no such version or it is not a regular file. */
export async function readKept(file: string, name: string): Promise<Uint8Array | null> {
  if (timeOfName(name) === undefined || basename(name) !== name) return null;
  const path = join(historyOf(file), name);
  const handle = await open(path, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK).catch(
    () => null,
  );
  if (!handle) return null;
  try {
    if (!(await handle.stat()).isFile()) return null;
    return new Uint8Array(await handle.readFile());
  } catch {
    return null;
  } finally {
    await handle.close();
  }
}

// Summaries of versions no save worked out (kept by an older editor, or written by another
// program), worked out when listed and remembered while the editor runs.
const workedOut = new Map<string, string>();

/** What the version `after` changed from `before`; undefined when a version can no longer be read. */
async function summaryOf(
  kept: Map<string, string>,
  before: { fingerprint: string; bytes: () => Promise<Uint8Array | null> } | null,
  after: { fingerprint: string; bytes: () => Promise<Uint8Array | null> },
): Promise<string | undefined> {
  if (!before) return 'The oldest version kept';
  const key = `${before.fingerprint} ${after.fingerprint}`;
  const known = kept.get(key) ?? workedOut.get(key);
  if (known !== undefined) return known;
  const [was, is] = await Promise.all([before.bytes(), after.bytes()]);
  if (!is) return undefined;
  // Removed since the folder was read, as the oldest are: this one is the oldest left.
  if (!was) return 'The oldest version kept';
  const summary = changesBetween(was, is);
  if (workedOut.size >= 200) workedOut.delete(workedOut.keys().next().value as string);
  workedOut.set(key, summary);
  return summary;
}

/** The kept versions of `file`, newest first, and the file as it is now. */
export async function listHistory(file: string): Promise<HistoryAnswer> {
  const folder = historyOf(file);
  const kept = new Map(
    (await readSummaries(file)).map(([before, after, summary]) => [`${before} ${after}`, summary]),
  );
  const versions: KeptVersion[] = [];
  let previous: Parameters<typeof summaryOf>[1] = null;
  for (const name of await names(file)) {
    const path = join(folder, name);
    const info = await lstat(path).catch(() => null);
    if (!info?.isFile()) continue;
    let read: Promise<Uint8Array | null> | undefined;
    const version = { fingerprint: fingerprintOf(name), bytes: () => (read ??= readKept(file, name)) };
    const summary = await summaryOf(kept, previous, version);
    if (summary === undefined) continue;
    versions.push({ name, time: info.mtime.toISOString(), summary });
    previous = version;
  }
  const disk = await readVersion(file).catch(() => null);
  let current: HistoryAnswer['current'] = null;
  if (disk) {
    const now = { fingerprint: disk.version, bytes: async () => disk.bytes };
    const summary = await summaryOf(kept, previous, now);
    if (summary !== undefined) current = { time: disk.mtime.toISOString(), summary };
  }
  return { current, versions: versions.reverse() };
}

interface Written {
  identity: string;
  writer: string;
}

async function noted(file: string): Promise<Written | undefined> {
  const path = join(historyOf(file), writtenName);
  try {
    const info = await lstat(path);
    if (!info.isFile() || info.size > 4096) return undefined;
    const value = JSON.parse(await readFile(path, 'utf8')) as Partial<Written>;
    return typeof value.identity === 'string' && typeof value.writer === 'string'
      ? { identity: value.identity, writer: value.writer }
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * Notes that the editor `writer` has just written `file`, so that another editor can tell its save
 * from a change by a program that takes no lock. Only to be run holding the file's lock; a note
 * that cannot be written leaves the others unsure, nothing worse.
 */
export async function noteWritten(file: string, writer: string): Promise<void> {
  const identity = await identityAt(file);
  if (identity === undefined) return;
  const text = JSON.stringify({ identity, writer } satisfies Written);
  await folderOf(file)
    .then((folder) => writeAtomically(join(folder, writtenName), new TextEncoder().encode(text)))
    .catch(() => undefined);
}

/**
 * Who wrote `file` as it is now, as the editor `self` sees it, when an editor has noted its writes:
 * another editor, while the file is as it left it, else another program. Undefined where it was
 * `self`, where no editor has noted a write, or where no file is there.
 */
export async function writerOf(file: string, self: string): Promise<ChangedBy | undefined> {
  const [identity, last] = await Promise.all([identityAt(file), noted(file)]);
  if (identity === undefined || last === undefined) return undefined;
  if (last.identity !== identity) return 'program';
  return last.writer === self ? undefined : 'editor';
}
