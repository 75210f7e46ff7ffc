// The editor's server, route by route: what each of its page's calls does to the document, over a
// small context of the file, its publish folder and the order its changes are made in. The guard,
// the body's limit and the refusals are the dispatcher's (edit-dispatch.ts).

import { randomBytes } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { basename } from 'node:path';
import { checkBytes, emptiedScreens, type TextCheck } from '../src/document/screens.ts';
import type {
  HistoryAnswer,
  KeepDraftAnswer,
  KeepDraftRequest,
  OpenedDocument,
  PublishAnswer,
  PublishRequest,
  Refusal,
  RestoreAnswer,
  RestoreRequest,
  RollbackAnswer,
  SaveAnswer,
  SaveRequest,
  ScreenShown,
  StatusAnswer,
  LiveVersion as WireLiveVersion,
} from '../src/document/wire.ts';
import type { Answer, Route } from './edit-dispatch.ts';
import {
  backupOf,
  type DiskVersion,
  documentBytes,
  documentText,
  NotAFile,
  readVersion,
  replaceChecked,
  versionOf,
  writeAtomically,
} from './edit-file.ts';
import { bodyLimitFor } from './edit-guard.ts';
import { assetAnswer, pageAnswer } from './edit-pages.ts';
import {
  HistoryError,
  keepSummary,
  keepVersion,
  listHistory,
  noteWritten,
  readKept,
  writerOf,
} from './history.ts';
import { holderWords, LockError, withLock } from './lock.ts';
import { type LiveVersion, publishBytes, publishCommand } from './publish.ts';

/** The lock every writer of `file` takes: the editors on it, for each save, restore and draft. */
export const lockOf = (file: string) => `${file}.lock`;

// Another editor's save of a 20 MB document takes about a second; a few may be queued.
export const lockWaitMs = 30_000;
const publishWaitMs = 30_000;

const outsideNotice =
  'The file was changed by another program while saving; that version is kept in the history.';

/** What every route works on. */
export interface EditorContext {
  file: string;
  /** The built pages (see buildEditor). */
  pagesDir: string;
  /** Where "Publish" publishes to; without it the editor cannot publish. */
  publishTo: string | undefined;
  /** Runs `run` after every change this editor began before it. */
  serially<T>(run: () => Promise<T>): Promise<T>;
  /** Runs `run` serially, and holding the file's lock, so that no other editor writes meanwhile. */
  exclusively<T>(run: () => Promise<T>): Promise<T>;
  /** Settles when every change begun is done. */
  settled(): Promise<unknown>;
  /** This editor, as the note of the versions it writes names it (see noteWritten). */
  writer: string;
}

export function editorContext(file: string, pagesDir: string, publishTo: string | undefined): EditorContext {
  // One change at a time: the check of the file on disk and the write belong together.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };
  const lock = lockOf(file);
  // ... in this editor and in every other on the same file.
  const exclusively = <T>(run: () => Promise<T>): Promise<T> =>
    serially(async () => (await withLock(lock, run, { waitMs: lockWaitMs })).value);
  const writer = randomBytes(9).toString('base64url');
  return { file, pagesDir, publishTo, serially, exclusively, settled: () => queue, writer };
}

const json = (status: number, body: object): Answer => ({ status, body });

const bad: Refusal = { reason: 'bad-request', message: 'The editor cannot understand this request.' };

const isNames = (value: unknown) =>
  value === undefined || (Array.isArray(value) && value.every((name) => typeof name === 'string'));

function isSaveRequest(body: unknown): body is SaveRequest {
  const value = body as SaveRequest | undefined;
  return (
    typeof value?.text === 'string' &&
    typeof value.base === 'string' &&
    (value.overwrite === undefined || typeof value.overwrite === 'string') &&
    isNames(value.emptying)
  );
}

function isRestoreRequest(body: unknown): body is RestoreRequest {
  const value = body as RestoreRequest | undefined;
  return typeof value?.name === 'string' && typeof value.base === 'string' && isNames(value.emptying);
}

const reportOf = (bytes: Uint8Array | undefined): TextCheck | undefined => bytes && checkBytes(bytes);

const shown = ({ name, shows }: ScreenShown): ScreenShown => ({ name, shows });

/** What each screen of the app shows with the document in `file`. */
async function screensOf(file: string): Promise<ScreenShown[]> {
  const report = reportOf(await readFile(file));
  return (report?.screens ?? []).filter((screen) => screen.list !== undefined).map(shown);
}

async function liveOf(live: LiveVersion): Promise<WireLiveVersion> {
  return { at: live.at.toISOString(), screens: await screensOf(live.file), previous: live.previous };
}

/** The body limit for requests that carry the file: it grows with the file. */
export async function bodyLimitOf(file: string): Promise<number> {
  return bodyLimitFor((await stat(file).catch(() => null))?.size ?? 0);
}

async function opened({ file, publishTo }: EditorContext): Promise<OpenedDocument> {
  const disk = await readVersion(file);
  const about = {
    name: basename(file),
    path: file,
    backup: basename(backupOf(file)),
    publish: { to: publishTo ?? null },
  };
  if (!disk) return { ...about, version: null, error: 'The file no longer exists.' };
  try {
    return { ...about, version: disk.version, text: documentText(disk.bytes) };
  } catch {
    return {
      ...about,
      version: disk.version,
      error:
        'The file is not UTF-8 text, so the app cannot read it either. Save it as UTF-8 in a text editor.',
    };
  }
}

/**
 * Writes a new version of the file over `disk`, the version checked, which is kept in the history
 * first. A version another program wrote meanwhile is kept too, and the answer says so; when it
 * came before the new one was ready, nothing is replaced and the answer is the version on disk.
 */
async function replace(
  context: EditorContext,
  disk: DiskVersion | null,
  bytes: Uint8Array,
): Promise<{ version: string; notice?: string } | { changed: string | null }> {
  const { file } = context;
  const version = versionOf(bytes);
  if (version === disk?.version) return { version };
  if (disk) await keepVersion(file, disk);
  const outcome = await replaceChecked(file, disk, bytes);
  if (outcome.outside) await keepVersion(file, { bytes: outcome.outside });
  if (!outcome.replaced) return { changed: outcome.disk?.version ?? null };
  await noteWritten(file, context.writer);
  // What the save changed, worked out once for the history, after its answer is out.
  const before = outcome.outside ?? disk?.bytes;
  if (before) void context.exclusively(() => keepSummary(file, before, bytes)).catch(() => undefined);
  return outcome.outside ? { version, notice: outsideNotice } : { version };
}

/** The answer that the file on disk is not the version the page knew: `version`, and who wrote it. */
async function changed(
  { file, writer }: EditorContext,
  version: string | null,
): Promise<Extract<SaveAnswer & RestoreAnswer, { reason: 'changed' }>> {
  const by = version === null ? undefined : await writerOf(file, writer);
  return by ? { reason: 'changed', version, by } : { reason: 'changed', version };
}

/** The screens a change from `disk` to `after` empties that the organiser did not agree to. */
function emptiesUnagreed(disk: DiskVersion | null, after: TextCheck, emptying?: readonly string[]) {
  const emptied = emptiedScreens(reportOf(disk?.bytes), after);
  const agreed = new Set(emptying ?? []);
  return emptied.some(({ name }) => !agreed.has(name)) ? emptied.map(shown) : undefined;
}

async function save(context: EditorContext, request: SaveRequest): Promise<Answer> {
  const disk = await readVersion(context.file);
  const onDisk = disk?.version ?? '';
  if (onDisk !== request.base && request.overwrite !== onDisk) {
    return json(409, await changed(context, disk?.version ?? null));
  }
  const bytes = documentBytes(request.text);
  const after = checkBytes(bytes);
  if (!after.readable) {
    const problem = after.findings[0]?.message ?? 'Not JSON.';
    return json(422, { reason: 'unreadable', problem } satisfies SaveAnswer);
  }
  const screens = emptiesUnagreed(disk, after, request.emptying);
  if (screens) return json(409, { reason: 'empties', screens } satisfies SaveAnswer);
  const outcome = await replace(context, disk, bytes);
  if ('changed' in outcome) {
    return json(409, await changed(context, outcome.changed));
  }
  const warnings = after.findings.filter(({ severity }) => severity === 'warning').length;
  return json(200, { reason: 'saved', ...outcome, warnings } satisfies SaveAnswer);
}

// Restoring a kept version is a save of it, and asks what a save asks.
async function restore(context: EditorContext, request: RestoreRequest): Promise<Answer> {
  const kept = await readKept(context.file, request.name);
  if (!kept) return json(404, { reason: 'not-found', message: 'No such version is kept.' } satisfies Refusal);
  const disk = await readVersion(context.file);
  if ((disk?.version ?? '') !== request.base) {
    return json(409, await changed(context, disk?.version ?? null));
  }
  const screens = emptiesUnagreed(disk, checkBytes(kept), request.emptying);
  if (screens) return json(409, { reason: 'empties', screens } satisfies RestoreAnswer);
  const outcome = await replace(context, disk, kept);
  if ('changed' in outcome) {
    return json(409, await changed(context, outcome.changed));
  }
  return json(200, { reason: 'restored', ...outcome } satisfies RestoreAnswer);
}

// The bytes checked are the bytes published: the file is read once.
async function publish(
  { file, writer }: EditorContext,
  request: PublishRequest,
  target: string,
): Promise<PublishAnswer> {
  const disk = await readVersion(file);
  if (disk?.version !== request.version) {
    const by = disk ? await writerOf(file, writer) : undefined;
    const lines = [`${basename(file)} was changed on disk since it was saved here: nothing was published.`];
    return by ? { reason: 'changed', lines, by } : { reason: 'changed', lines };
  }
  const outcome = await publishBytes(disk.bytes, file, target, { lock: { waitMs: publishWaitMs } });
  if (outcome.status !== 0) return { reason: 'refused', lines: outcome.lines };
  if (!outcome.live) return { reason: 'unchanged', lines: outcome.lines };
  return { reason: 'published', live: await liveOf(outcome.live), lines: outcome.lines };
}

async function rollback(target: string): Promise<RollbackAnswer> {
  const outcome = await publishCommand(['--rollback', target], { waitMs: publishWaitMs });
  if (outcome.status !== 0 || !outcome.live) return { reason: 'refused', lines: outcome.lines };
  return { reason: 'rolled-back', live: await liveOf(outcome.live), lines: outcome.lines };
}

/** A refusal in the organiser's words for what kept a change of `file` from being made. */
export function refusalFor(file: string, error: unknown): Answer | undefined {
  if (error instanceof HistoryError || error instanceof NotAFile)
    return json(500, { reason: 'failed', message: error.message } satisfies Refusal);
  if (!(error instanceof LockError)) return undefined;
  const name = basename(file);
  const lock = lockOf(file);
  const message =
    error.kind === 'damaged' || !error.holder
      ? `Nothing was saved: ${lock} is not a lock the editor wrote. Remove it if no editor has ${name} open.`
      : error.kind === 'busy'
        ? `Nothing was saved: another editor (${holderWords('editor', error.holder)}) is still saving ${name}. Try again in a moment.`
        : `Nothing was saved: an editor on another computer (${holderWords('editor', error.holder)}) holds ${lock}. Remove it if that editor is gone.`;
  return json(503, { reason: 'busy', message } satisfies Refusal);
}

/** Publishing and rolling back need the folder the editor was started with. */
function publishing(
  run: (context: EditorContext, target: string, call: { body: unknown }) => Promise<Answer>,
) {
  return (context: EditorContext, call: { body: unknown }): Promise<Answer> => {
    if (context.publishTo === undefined) {
      const lines = ['The editor was started without a folder to publish to (--publish-to DIR).'];
      return Promise.resolve(json(409, { reason: 'no-target', lines } satisfies PublishAnswer));
    }
    return run(context, context.publishTo, call);
  };
}

export const editorRoutes: readonly Route<EditorContext>[] = [
  { method: 'GET', path: '/', handle: (context) => pageAnswer(context.pagesDir, 'editor') },
  { method: 'GET', path: '/preview', handle: (context) => pageAnswer(context.pagesDir, 'preview') },
  {
    method: 'GET',
    path: '/assets/*',
    handle: (context, { pathname }) => assetAnswer(context.pagesDir, pathname),
  },
  { method: 'GET', path: '/api/document', handle: async (context) => json(200, await opened(context)) },
  {
    method: 'GET',
    path: '/api/history',
    handle: async ({ file }) => json(200, (await listHistory(file)) satisfies HistoryAnswer),
  },
  {
    method: 'GET',
    path: '/api/status',
    handle: async ({ file, writer }) => {
      const version = (await readVersion(file))?.version ?? null;
      const by = version === null ? undefined : await writerOf(file, writer);
      return json(200, (by ? { version, by } : { version }) satisfies StatusAnswer);
    },
  },
  {
    method: 'POST',
    path: '/api/save',
    handle: (context, { body }) =>
      isSaveRequest(body) ? context.exclusively(() => save(context, body)) : Promise.resolve(json(400, bad)),
  },
  {
    method: 'POST',
    path: '/api/restore',
    handle: (context, { body }) =>
      isRestoreRequest(body)
        ? context.exclusively(() => restore(context, body))
        : Promise.resolve(json(400, bad)),
  },
  {
    method: 'POST',
    path: '/api/keep-draft',
    handle: async (context, { body }) => {
      const text = (body as Partial<KeepDraftRequest> | undefined)?.text;
      if (typeof text !== 'string') return json(400, bad);
      const draft = `${context.file}.draft`;
      await context.exclusively(() => writeAtomically(draft, documentBytes(text)));
      return json(200, { name: basename(draft) } satisfies KeepDraftAnswer);
    },
  },
  {
    method: 'POST',
    path: '/api/publish',
    handle: publishing(async (context, target, { body }) => {
      const version = (body as Partial<PublishRequest> | undefined)?.version;
      if (typeof version !== 'string') return json(400, bad);
      return json(200, await context.serially(() => publish(context, { version }, target)));
    }),
  },
  {
    method: 'POST',
    path: '/api/rollback',
    handle: publishing(async (context, target) => json(200, await context.serially(() => rollback(target)))),
  },
];
