// The editor's file on disk: read with a fingerprint, written atomically with the previous
// version kept beside it, so that neither a crash nor a second writer loses a document.

import { createHash, randomBytes } from 'node:crypto';
import { copyFile, open, readFile, rename, stat, unlink } from 'node:fs/promises';
import { basename, dirname, join } from 'node:path';

/** A short fingerprint of a file's bytes: two reads give the same one exactly when nothing changed. */
export function versionOf(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex').slice(0, 32);
}

/** The file's bytes and fingerprint, or null when there is no file. */
export async function readVersion(file: string): Promise<{ bytes: Uint8Array; version: string } | null> {
  let bytes: Uint8Array;
  try {
    bytes = await readFile(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
  return { bytes, version: versionOf(bytes) };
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

/**
 * Replaces `file` with `bytes` in one rename: a reader sees the old document or the new one,
 * never part of one. With `keepPrevious` the file's current version is first copied to its
 * backup, itself replaced in one rename. A new file gets `mode`.
 */
export async function writeAtomically(
  file: string,
  bytes: Uint8Array,
  { keepPrevious, mode: newMode = 0o644 }: { keepPrevious: boolean; mode?: number },
): Promise<void> {
  const current = await stat(file).catch(() => null);
  const mode = current ? current.mode & 0o777 : newMode;
  const temporaries: string[] = [];
  try {
    if (current && keepPrevious) {
      const previous = temporaryBeside(file);
      temporaries.push(previous);
      await copyFile(file, previous);
      await rename(previous, backupOf(file));
    }
    const next = await writeTemporary(file, bytes, mode);
    temporaries.push(next);
    await rename(next, file);
  } catch (error) {
    for (const temporary of temporaries) await unlink(temporary).catch(() => undefined);
    throw error;
  }
  await syncDirectory(dirname(file));
}
