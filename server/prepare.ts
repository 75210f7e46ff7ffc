// One version of the document, ready to serve or to publish: checked the way the app reads it,
// then compressed with an effort that grows no faster than the document (brotli 11 takes about
// 4 s on 2 MB of JSON, quality 9 a tenth of that).

import { createHash } from 'node:crypto';
import { constants as fsConstants } from 'node:fs';
import { type FileHandle, open } from 'node:fs/promises';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { type CheckOptions, type CheckReport, checkDocumentBytes } from '../src/document/check.ts';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

interface Compression {
  brotliQuality: number;
  gzipLevel: number;
}

/** The effort for a document of `size` bytes. */
function compressionFor(size: number): Compression {
  if (size <= 256 * 1024) return { brotliQuality: 11, gzipLevel: 9 };
  if (size <= 4 * 1024 * 1024) return { brotliQuality: 9, gzipLevel: 9 };
  return { brotliQuality: 5, gzipLevel: 6 };
}

export interface PreparedDocument {
  identity: Uint8Array;
  gzip: Uint8Array;
  br: Uint8Array;
  /** A digest of the document's bytes, for strong validators. */
  digest: string;
}

export type Preparation =
  | { ok: true; document: PreparedDocument; report: CheckReport; mtimeMs: number }
  | { ok: false; report: CheckReport }
  /** The file could not be read; `reason` says why. */
  | { ok: false; unreadable: string };

/**
 * Checks `bytes` and, when the check passes (with `strict`: nothing is warned about either),
 * compresses them.
 */
export async function prepareBytes(
  bytes: Uint8Array,
  check: CheckOptions = {},
): Promise<{ document?: PreparedDocument; report: CheckReport }> {
  const report = checkDocumentBytes(bytes, check);
  if (!report.ok) return { report };
  const { brotliQuality, gzipLevel } = compressionFor(bytes.length);
  const [br, gz] = await Promise.all([
    brotli(bytes, {
      params: {
        [constants.BROTLI_PARAM_QUALITY]: brotliQuality,
        [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
        [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }),
    gzipAsync(bytes, { level: gzipLevel }),
  ]);
  const digest = createHash('sha256').update(bytes).digest('base64url').slice(0, 27);
  return { report, document: { identity: bytes, gzip: gz, br, digest } };
}

/**
 * Opens `file` for reading, when it is a regular file: a pipe or a device in its place is refused
 * at once instead of waiting for a writer that may never come.
 */
async function openRegular(file: string): Promise<FileHandle> {
  const handle = await open(file, fsConstants.O_RDONLY | fsConstants.O_NONBLOCK);
  if ((await handle.stat()).isFile()) return handle;
  await handle.close();
  throw Object.assign(new Error(`${file} is not a regular file`), { code: 'ENOTREG' });
}

const reasons: Record<string, string> = {
  ENOENT: 'there is no such file',
  EACCES: 'permission denied',
  ENOTREG: 'it is not a regular file (a folder, a pipe or a device)',
};

/** Reads, checks and compresses the document in `file`. Never throws. */
export async function prepareFile(file: string): Promise<Preparation> {
  let bytes: Uint8Array;
  let mtimeMs: number;
  try {
    const handle = await openRegular(file);
    try {
      // The time is taken first: a write that lands in between makes the next look read it again.
      mtimeMs = (await handle.stat()).mtimeMs;
      bytes = await handle.readFile();
    } finally {
      await handle.close();
    }
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    return { ok: false, unreadable: (code && reasons[code]) || (error as Error).message };
  }
  const { document, report } = await prepareBytes(bytes);
  return document ? { ok: true, document, report, mtimeMs } : { ok: false, report };
}
