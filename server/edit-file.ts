// The editor's file on disk: read with a fingerprint, written atomically with the previous
// version kept beside it, so that neither a crash nor another writer loses a document.

import { createHash, randomBytes } from 'node:crypto';
import { type BigIntStats, constants } from 'node:fs';
import { link, lstat, open, readdir, readFile, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A short fingerprint of a file's bytes: two reads give the same one exactly when nothing changed. */
export function versionOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/** The file is something other than a file (a folder, a pipe, a device): the editor reads none of those. */
export class NotAFile extends Error {}

/** A version of the file as read: its bytes, their fingerprint, and what tells that inode's content apart. */
export interface DiskVersion {
  bytes: Uint8Array;
  version: string;
  /** Inode, size and modification time when it was read. */
  identity: string;
  mode: number;
  mtime: Date;
}

const identityOf = (info: BigIntStats) => `${info.dev}:${info.ino}:${info.size}:${info.mtimeNs}`;

/** The identity of the file at `path` now (see DiskVersion), or undefined when there is none. */
export async function identityAt(path: string): Promise<string | undefined> {
  const info = await stat(path, { bigint: true }).catch(() => null);
  return info?.isFile() ? identityOf(info) : undefined;
}

async function readOnce(file: string): Promise<DiskVersion> {
  // Non-blocking, so that a pipe put in the file's place does not hold the editor up.
  const handle = await open(file, constants.O_RDONLY | constants.O_NONBLOCK);
  try {
    for (;;) {
      const before = await handle.stat({ bigint: true });
      if (!before.isFile()) throw new NotAFile(`${file} is not a regular file.`);
      const bytes = new Uint8Array(await handle.readFile());
      const after = await handle.stat({ bigint: true });
      // Written in place while it was read: read it again.
      if (identityOf(after) !== identityOf(before)) continue;
      return {
        bytes,
        version: versionOf(bytes),
        identity: identityOf(after),
        mode: Number(after.mode & 0o777n),
        mtime: new Date(Number(after.mtimeMs)),
      };
    }
  } finally {
    await handle.close();
  }
}

const missing = (error: unknown) => (error as NodeJS.ErrnoException).code === 'ENOENT';

/** The file's bytes and fingerprint, or null when there is no file. */
export async function readVersion(file: string): Promise<DiskVersion | null> {
  try {
    return await readOnce(file);
  } catch (error) {
    if (!missing(error)) throw error;
  }
  // A save moves the file aside an instant before the new one is linked in: look once more.
  await new Promise((done) => setTimeout(done, 5));
  try {
    return await readOnce(file);
  } catch (error) {
    if (missing(error)) return null;
    throw error;
  }
}

/**
 * The text of a document's bytes, byte order mark included, so that the text encodes to the same
 * bytes again. Throws on bytes that are not UTF-8.
 */
export function documentText(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
}

export const documentBytes = (text: string) => new TextEncoder().encode(text);

/** Where the previous version of `file` is kept. */
export const backupOf = (file: string) => `${file}.bak`;

// A name beside the target, so that the rename stays on one file system and is atomic.
const temporaryBeside = (file: string) =>
  join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.tmp`);

// Where a save moves the file it replaces for the instant before the new one is linked in.
const asideOf = (file: string) =>
  join(dirname(file), `.${basename(file)}.${randomBytes(6).toString('hex')}.aside`);

/**
 * Tidies what a writer stopped in the middle of a save left beside `file`: its temporary files go,
 * and a file it had moved aside comes back (when the new one never came) or becomes the backup.
 * Only to be run holding the file's lock, when no save is under way.
 */
export async function tidyBeside(file: string): Promise<void> {
  const folder = dirname(file);
  const prefix = `.${basename(file)}.`;
  for (const entry of await readdir(folder).catch(() => [] as string[])) {
    if (!entry.startsWith(prefix)) continue;
    const kind = /^[0-9a-f]{12}\.(tmp|aside)$/.exec(entry.slice(prefix.length))?.[1];
    const path = join(folder, entry);
    if (!kind || !(await lstat(path)).isFile()) continue;
    if (kind === 'tmp') await unlink(path).catch(() => undefined);
    else if (await exists(file)) await rename(path, backupOf(file));
    else await rename(path, file);
  }
}

async function writeTemporary(file: string, bytes: Uint8Array, mode: number): Promise<string> {
  const temporary = temporaryBeside(file);
  const handle = await open(temporary, 'wx', mode);
  try {
    await handle.writeFile(bytes);
    await handle.sync();
  } catch (error) {
    await handle.close();
    await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await handle.close();
  return temporary;
}

async function syncDirectory(directory: string): Promise<void> {
  // Makes the renames themselves durable; some file systems cannot open a directory for this.
  const handle = await open(directory, 'r').catch(() => null);
  await handle?.sync().catch(() => undefined);
  await handle?.close();
}

/** Replaces `file` with `bytes` in one rename: a reader sees the old file or the new one, never part of one. */
export async function writeAtomically(file: string, bytes: Uint8Array, newMode = 0o644): Promise<void> {
  const current = await stat(file).catch(() => null);
  const next = await writeTemporary(file, bytes, current ? current.mode & 0o777 : newMode);
  try {
    await rename(next, file);
  } catch (error) {
    await unlink(next).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(file));
}

export type Replaced =
  /** `outside`: a version another program wrote between the check and the replacing, which it replaced. */
  | { replaced: true; outside?: Uint8Array }
  /** Another program wrote the file since it was checked: nothing was replaced. */
  | { replaced: false; disk: DiskVersion | null; outside?: Uint8Array };

const unchanged = async (path: string, checked: DiskVersion) => {
  const info = await stat(path, { bigint: true }).catch(() => null);
  return info !== null && identityOf(info) === checked.identity;
};

/** The bytes at `path` when they are not the version checked (written in place meanwhile). */
async function otherThan(path: string, checked: DiskVersion): Promise<Uint8Array | undefined> {
  if (await unchanged(path, checked)) return undefined;
  const bytes = new Uint8Array(await readFile(path));
  return versionOf(bytes) === checked.version ? undefined : bytes;
}

/**
 * Replaces `checked`, the version of `file` read and checked by the caller, with `bytes`, keeping
 * the replaced file as the backup. A program that takes no lock may write the file meanwhile: a
 * version written before the new one is ready is not replaced (the answer says so); one written in
 * the instant before the swap is handed back, never lost. The file is moved aside and the new one
 * linked in its place, so that whatever is moved aside is exactly what was replaced, and a file
 * made in between is never written over.
 */
export async function replaceChecked(
  file: string,
  checked: DiskVersion | null,
  bytes: Uint8Array,
): Promise<Replaced> {
  const next = await writeTemporary(file, bytes, checked?.mode ?? 0o644);
  const dropNext = () => unlink(next).catch(() => undefined);
  try {
    if (checked ? !(await unchanged(file, checked)) : await exists(file)) {
      const disk = await readVersion(file);
      if (disk?.version !== checked?.version) {
        await dropNext();
        return { replaced: false, disk };
      }
    }
    let aside: string | undefined;
    if (checked) {
      aside = asideOf(file);
      try {
        await rename(file, aside);
      } catch (error) {
        if (!missing(error)) throw error;
        aside = undefined;
      }
    }
    try {
      await link(next, file);
      await dropNext();
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'EEXIST') {
        // A file system without hard links: the new version goes in by a rename.
        await rename(next, file);
      } else {
        // Another program made the file in the instant it was away: that one stays.
        await dropNext();
        const outside = aside && checked ? await otherThan(aside, checked) : undefined;
        if (aside) await unlink(aside).catch(() => undefined);
        return { replaced: false, disk: await readVersion(file), ...(outside && { outside }) };
      }
    }
    let outside: Uint8Array | undefined;
    if (aside && checked) {
      outside = await otherThan(aside, checked);
      await rename(aside, backupOf(file));
    }
    await syncDirectory(dirname(file));
    return outside ? { replaced: true, outside } : { replaced: true };
  } catch (error) {
    await dropNext();
    throw error;
  }
}

const exists = (path: string) =>
  lstat(path).then(
    () => true,
    () => false,
  );
