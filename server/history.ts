// The editor's history of a document: every version a save replaced, in `FILE.history/`, the
// last twenty of them. Each is named by the moment it was kept and its fingerprint, and carries the
// time it was written as its file time; what each one changed is worked out when it is listed.

import { mkdir, readdir, readFile, stat, unlink, utimes } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { describeChanges } from '../src/document/changes.ts';
import { scanJson } from '../src/document/scanner.ts';
import type { HistoryAnswer, KeptVersion } from '../src/document/wire.ts';
import { documentText, versionOf, writeAtomically } from './edit-file.ts';

export const historyLimit = 20;

/** The folder that keeps the versions of `file`. */
export const historyOf = (file: string) => `${file}.history`;

const namePattern = /^\d{4}-\d{2}-\d{2}T\d{2}-\d{2}-\d{2}\.\d{3}Z-[0-9a-f]{32}\.json$/;

const timeOfName = (name: string) => Date.parse(name.slice(0, 24).replace(/T(\d{2})-(\d{2})-/, 'T$1:$2:'));

async function names(file: string): Promise<string[]> {
  const all = await readdir(historyOf(file)).catch(() => [] as string[]);
  return all.filter((name) => namePattern.test(name)).sort();
}

/**
 * Keeps `bytes`, the version of `file` that a save is about to replace, with the file's time; the
 * oldest versions beyond the limit go.
 */
export async function keepVersion(file: string, bytes: Uint8Array): Promise<void> {
  const current = await stat(file).catch(() => null);
  const folder = historyOf(file);
  await mkdir(folder, { recursive: true });
  const earlier = await names(file);
  // Names sort in the order the versions were kept, even for two saves within a millisecond, so
  // the new one comes last.
  const last = earlier.at(-1);
  const time = Math.max(Date.now(), last ? timeOfName(last) + 1 : 0);
  const name = `${new Date(time).toISOString().replaceAll(':', '-')}-${versionOf(bytes)}.json`;
  const path = join(folder, name);
  await writeAtomically(path, bytes, { keepPrevious: false, ...(current && { mode: current.mode & 0o777 }) });
  if (current) await utimes(path, current.atime, current.mtime);
  const all = [...earlier, name];
  for (const old of all.slice(0, Math.max(0, all.length - historyLimit))) {
    await unlink(join(folder, old)).catch(() => undefined);
  }
}

/** The bytes of a kept version, or null when there is no such version. */
export async function readKept(file: string, name: string): Promise<Uint8Array | null> {
  if (!namePattern.test(name) || basename(name) !== name) return null;
  return readFile(join(historyOf(file), name)).catch(() => null);
}

const summaries = new Map<string, string>();

/** A version by its fingerprint, its bytes read only when asked for, and then once. */
interface Version {
  fingerprint: string;
  bytes: () => Promise<Uint8Array | null>;
}

function kept(path: string, name: string): Version {
  let read: Promise<Uint8Array | null> | undefined;
  // The name ends in the fingerprint of what it holds.
  const fingerprint = name.slice(-'.json'.length - 32, -'.json'.length);
  return { fingerprint, bytes: () => (read ??= readFile(path).catch(() => null)) };
}

function parsed(bytes: Uint8Array) {
  try {
    const text = documentText(bytes);
    return { text, root: scanJson(text, { byteOrderMark: true }) };
  } catch {
    return null;
  }
}

/**
 * What `after` changed from `before`. Versions never change, so what one changed from another is
 * worked out once, and only then are the two read. Undefined when `after` can no longer be read.
 */
async function summaryOf(before: Version | null, after: Version): Promise<string | undefined> {
  if (!before) return 'The oldest version kept';
  const key = `${before.fingerprint} ${after.fingerprint}`;
  const known = summaries.get(key);
  if (known !== undefined) return known;
  const [was, is] = await Promise.all([before.bytes(), after.bytes()]);
  if (!is) return undefined;
  // Removed since the folder was read, as the oldest are: this one is the oldest left.
  if (!was) return 'The oldest version kept';
  const [wasParsed, isParsed] = [parsed(was), parsed(is)];
  const summary = !isParsed
    ? 'Not readable as JSON'
    : !wasParsed
      ? 'Replaced a version that was not JSON'
      : describeChanges(wasParsed, isParsed);
  if (summaries.size >= 200) summaries.delete(summaries.keys().next().value as string);
  summaries.set(key, summary);
  return summary;
}

/** The kept versions of `file`, newest first, and the file as it is now. */
export async function listHistory(file: string): Promise<HistoryAnswer> {
  const folder = historyOf(file);
  const versions: KeptVersion[] = [];
  let previous: Version | null = null;
  for (const name of await names(file)) {
    const path = join(folder, name);
    const info = await stat(path).catch(() => null);
    if (!info) continue;
    const version = kept(path, name);
    const summary = await summaryOf(previous, version);
    if (summary === undefined) continue;
    versions.push({ name, time: info.mtime.toISOString(), summary });
    previous = version;
  }
  const [bytes, info] = await Promise.all([readFile(file).catch(() => null), stat(file).catch(() => null)]);
  let current: HistoryAnswer['current'] = null;
  if (bytes && info) {
    const summary = await summaryOf(previous, { fingerprint: versionOf(bytes), bytes: async () => bytes });
    if (summary !== undefined) current = { time: info.mtime.toISOString(), summary };
  }
  return { current, versions: versions.reverse() };
}
