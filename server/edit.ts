// npm run edit -- FILE [--port PORT] [--publish-to DIR]: the organisers' editor for an app-data
// document. It listens on loopback only and answers only its own page (see edit-guard.ts): requests
// that carry its token, which it prints in the address to open (the token then travels in a cookie
// of this port's own), and that come from the page itself.

import { randomBytes } from 'node:crypto';
import { readFile, realpath, rm, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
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
import { securityPolicy } from '../src/lib/securityPolicy.ts';
import { type ConnectionLimits, defaultLimits, limitedServer } from './app-data-service.ts';
import {
  backupOf,
  type DiskVersion,
  documentBytes,
  documentText,
  NotAFile,
  readVersion,
  replaceChecked,
  tidyBeside,
  versionOf,
  writeAtomically,
} from './edit-file.ts';
import {
  bodyLimitFor,
  cookieNameOf,
  type Gate,
  type Refused,
  readJsonBody,
  refusalOf,
  TooLarge,
} from './edit-guard.ts';
import { makePagesDir, stopSignals } from './edit-pages.ts';
import { HistoryError, keepSummary, keepVersion, listHistory, readKept, tidyHistory } from './history.ts';
import { holderWords, LockError, withLock } from './lock.ts';
import { type LiveVersion, publishBytes, publishCommand } from './publish.ts';
import { decodedPath, parseTarget } from './request-target.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The lock every writer of `file` takes: the editors on it, for each save, restore and draft. */
export const lockOf = (file: string) => `${file}.lock`;

// Another editor's save of a 20 MB document takes about a second; a few may be queued.
const lockWaitMs = 30_000;
const publishWaitMs = 30_000;

// A save waits for another editor's (lockWaitMs), a publish for another publish and then
// compresses a large document: only a connection silent for longer than both is dropped.
const editorLimits: ConnectionLimits = { ...defaultLimits, idleTimeoutMs: 120_000, maxConnections: 256 };

const lingerMs = 500;

const outsideNotice =
  'The file was changed by another program while saving; that version is kept in the history.';
const host = '127.0.0.1';

/** The two pages of the editor: the editor itself and the app's screens it shows as a preview. */
const pages = { editor: 'editor.html', preview: 'editor-preview.html' } as const;

/** Builds the editor's pages into `outDir`; the app's own build never includes them. */
export async function buildEditor(outDir: string): Promise<void> {
  const [{ build }, { default: react }, { palette }, { developmentDefaults }] = await Promise.all([
    import('vite'),
    import('@vitejs/plugin-react'),
    import('../vite.config.ts'),
    import('../src/config.ts'),
  ]);
  // The preview opens no link and downloads nothing, so the app's settings keep their defaults.
  const define = Object.fromEntries(
    Object.entries(developmentDefaults).map(([name, value]) => [
      `import.meta.env.${name}`,
      JSON.stringify(value),
    ]),
  );
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: [react(), palette()],
    define,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      rolldownOptions: {
        input: Object.values(pages).map((page) => join(root, page)),
        onLog(level, log, handler) {
          // The preview shows the home page at once, which the app's splash loads later on purpose.
          if (log.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') handler(level, log);
        },
      },
    },
  });
}

// The editor may not be framed by anything; the preview only by the editor, and it needs no network.
const editorPolicy = securityPolicy({ connect: "'self'", frames: "'self'", ancestors: "'none'" });
const previewPolicy = securityPolicy({ connect: "'none'", frames: "'none'", ancestors: "'self'" });

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

export interface EditorOptions {
  /** The document to edit. */
  file: string;
  /** The built pages (see buildEditor). */
  pagesDir: string;
  /** 0: any free port. */
  port?: number;
  /** Where "Publish" publishes to; without it the editor cannot publish. */
  publishTo?: string;
  /** Time limits of its connections; the service's, but a save or a publish may wait its turn. */
  limits?: Partial<ConnectionLimits>;
}

export interface EditorServer {
  /** The address to open, token included. */
  url: string;
  close(): Promise<void>;
}

function send(response: ServerResponse, status: number, body: unknown, headers: Record<string, string> = {}) {
  const text = typeof body === 'string' ? body : JSON.stringify(body);
  response.writeHead(status, {
    'Content-Type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...headers,
  });
  response.end(text);
}

/** A refusal as JSON to the page's calls, as a line of text to anything else. */
function refuse(response: ServerResponse, pathname: string, { status, refusal }: Refused, headers = {}) {
  send(response, status, pathname.startsWith('/api/') ? refusal : `${refusal.message}\n`, headers);
}

function isSaveRequest(body: unknown): body is SaveRequest {
  const value = body as SaveRequest | undefined;
  return (
    typeof value?.text === 'string' &&
    typeof value.base === 'string' &&
    (value.overwrite === undefined || typeof value.overwrite === 'string') &&
    isNames(value.emptying)
  );
}

const isNames = (value: unknown) =>
  value === undefined || (Array.isArray(value) && value.every((name) => typeof name === 'string'));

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

/** Starts the editor's server for `file`; it answers only requests of its own page, with its token. */
export async function startEditor({
  file,
  pagesDir,
  port = 0,
  publishTo,
  limits,
}: EditorOptions): Promise<EditorServer> {
  const token = randomBytes(24).toString('base64url');
  let gate: Gate = { port, token };
  let cookie = '';
  // One change at a time: the check of the file on disk and the write belong together.
  let queue: Promise<unknown> = Promise.resolve();
  const serially = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };

  async function servePage(response: ServerResponse, name: string, csp: string) {
    const html = await readFile(join(pagesDir, name));
    send(response, 200, html.toString('utf8'), {
      'Content-Type': contentTypes['.html'] as string,
      'Content-Security-Policy': csp,
    });
  }

  async function serveAsset(response: ServerResponse, pathname: string) {
    const path = resolve(pagesDir, `.${pathname}`);
    const type = contentTypes[extname(path)];
    if (!path.startsWith(resolve(pagesDir, 'assets') + sep) || !type)
      return send(response, 404, 'Not found\n');
    const bytes = await readFile(path).catch(() => null);
    if (!bytes) return send(response, 404, 'Not found\n');
    response.writeHead(200, {
      'Content-Type': type,
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
    });
    response.end(bytes);
  }

  async function document(response: ServerResponse) {
    const disk = await readVersion(file);
    const about = {
      name: basename(file),
      path: file,
      backup: basename(backupOf(file)),
      publish: { to: publishTo ?? null },
    };
    let answer: OpenedDocument;
    if (!disk) answer = { ...about, version: null, error: 'The file no longer exists.' };
    else {
      try {
        answer = { ...about, version: disk.version, text: documentText(disk.bytes) };
      } catch {
        answer = {
          ...about,
          version: disk.version,
          error:
            'The file is not UTF-8 text, so the app cannot read it either. Save it as UTF-8 in a text editor.',
        };
      }
    }
    send(response, 200, answer);
  }

  const lock = lockOf(file);
  // One change at a time, in this editor and in every other on the same file: the check of the
  // file on disk and the write belong together.
  const exclusively = <T>(run: () => Promise<T>): Promise<T> =>
    serially(async () => (await withLock(lock, run, { waitMs: lockWaitMs })).value);

  async function save(request: SaveRequest): Promise<{ status: number; body: SaveAnswer }> {
    const disk = await readVersion(file);
    const onDisk = disk?.version ?? '';
    if (onDisk !== request.base && request.overwrite !== onDisk) {
      return { status: 409, body: { reason: 'changed', version: disk?.version ?? null } };
    }
    const bytes = documentBytes(request.text);
    const after = checkBytes(bytes);
    if (!after.readable) {
      return {
        status: 422,
        body: { reason: 'unreadable', problem: after.findings[0]?.message ?? 'Not JSON.' },
      };
    }
    const emptied = emptiedScreens(reportOf(disk?.bytes), after);
    const agreed = new Set(request.emptying ?? []);
    if (emptied.some(({ name }) => !agreed.has(name))) {
      return { status: 409, body: { reason: 'empties', screens: emptied.map(shown) } };
    }
    const outcome = await replace(disk, bytes);
    if ('changed' in outcome) return { status: 409, body: { reason: 'changed', version: outcome.changed } };
    const warnings = after.findings.filter(({ severity }) => severity === 'warning').length;
    return { status: 200, body: { reason: 'saved', ...outcome, warnings } };
  }

  /**
   * Writes a new version of the file over `disk`, the version checked, which is kept in the history
   * first. A version another program wrote meanwhile is kept too, and the answer says so; when it
   * came before the new one was ready, nothing is replaced and the answer is the version on disk.
   */
  async function replace(
    disk: DiskVersion | null,
    bytes: Uint8Array,
  ): Promise<{ version: string; notice?: string } | { changed: string | null }> {
    const version = versionOf(bytes);
    if (version === disk?.version) return { version };
    if (disk) await keepVersion(file, disk);
    const outcome = await replaceChecked(file, disk, bytes);
    if (outcome.outside) await keepVersion(file, { bytes: outcome.outside });
    if (!outcome.replaced) return { changed: outcome.disk?.version ?? null };
    // What the save changed, worked out once for the history, after its answer is out.
    const before = outcome.outside ?? disk?.bytes;
    if (before) void exclusively(() => keepSummary(file, before, bytes)).catch(() => undefined);
    return outcome.outside ? { version, notice: outsideNotice } : { version };
  }

  // Restoring a kept version is a save of it, and asks what a save asks.
  async function restore(
    request: RestoreRequest,
  ): Promise<{ status: number; body: RestoreAnswer | Refusal }> {
    const kept = await readKept(file, request.name);
    if (!kept) return { status: 404, body: { reason: 'not-found', message: 'No such version is kept.' } };
    const disk = await readVersion(file);
    if ((disk?.version ?? '') !== request.base) {
      return { status: 409, body: { reason: 'changed', version: disk?.version ?? null } };
    }
    const emptied = emptiedScreens(reportOf(disk?.bytes), checkBytes(kept));
    const agreed = new Set(request.emptying ?? []);
    if (emptied.some(({ name }) => !agreed.has(name))) {
      return { status: 409, body: { reason: 'empties', screens: emptied.map(shown) } };
    }
    const outcome = await replace(disk, kept);
    if ('changed' in outcome) return { status: 409, body: { reason: 'changed', version: outcome.changed } };
    return { status: 200, body: { reason: 'restored', ...outcome } };
  }

  // The bytes checked are the bytes published: the file is read once.
  async function publish(request: PublishRequest, target: string): Promise<PublishAnswer> {
    const disk = await readVersion(file);
    if (disk?.version !== request.version) {
      return {
        reason: 'changed',
        lines: [`${basename(file)} was changed on disk since it was saved here: nothing was published.`],
      };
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

  /** A refusal in the organiser's words for what kept a change from being made. */
  function refusalFor(error: unknown): { status: number; body: Refusal } | undefined {
    if (error instanceof HistoryError || error instanceof NotAFile)
      return { status: 500, body: { reason: 'failed', message: error.message } };
    if (!(error instanceof LockError)) return undefined;
    const name = basename(file);
    const message =
      error.kind === 'damaged' || !error.holder
        ? `Nothing was saved: ${lock} is not a lock the editor wrote. Remove it if no editor has ${name} open.`
        : error.kind === 'busy'
          ? `Nothing was saved: another editor (${holderWords('editor', error.holder)}) is still saving ${name}. Try again in a moment.`
          : `Nothing was saved: an editor on another computer (${holderWords('editor', error.holder)}) holds ${lock}. Remove it if that editor is gone.`;
    return { status: 503, body: { reason: 'busy', message } };
  }

  async function change(request: IncomingMessage, response: ServerResponse, pathname: string) {
    const size = (await stat(file).catch(() => null))?.size ?? 0;
    let body: unknown;
    try {
      body = await readJsonBody(request, bodyLimitFor(size));
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      // Answered at once, and the rest of the body is never read (see the server's handler).
      const message = `The request is larger than the editor takes (${bodyLimitFor(size)} bytes).`;
      return send(response, 413, { reason: 'too-large', message } satisfies Refusal);
    }
    const bad: Refusal = { reason: 'bad-request', message: 'The editor cannot understand this request.' };
    try {
      if (pathname === '/api/save') {
        if (!isSaveRequest(body)) return send(response, 400, bad);
        const { status, body: answer } = await exclusively(() => save(body));
        return send(response, status, answer);
      }
      if (pathname === '/api/restore') {
        if (!isRestoreRequest(body)) return send(response, 400, bad);
        const { status, body: answer } = await exclusively(() => restore(body));
        return send(response, status, answer);
      }
      if (pathname === '/api/keep-draft') {
        const text = (body as Partial<KeepDraftRequest> | undefined)?.text;
        if (typeof text !== 'string') return send(response, 400, bad);
        const draft = `${file}.draft`;
        await exclusively(() => writeAtomically(draft, documentBytes(text)));
        return send(response, 200, { name: basename(draft) } satisfies KeepDraftAnswer);
      }
    } catch (error) {
      const refusal = refusalFor(error);
      if (!refusal) throw error;
      return send(response, refusal.status, refusal.body);
    }
    if (pathname === '/api/publish' || pathname === '/api/rollback') {
      if (publishTo === undefined) {
        const lines = ['The editor was started without a folder to publish to (--publish-to DIR).'];
        return send(response, 409, { reason: 'no-target', lines } satisfies PublishAnswer);
      }
      if (pathname === '/api/rollback') return send(response, 200, await serially(() => rollback(publishTo)));
      const version = (body as Partial<PublishRequest> | undefined)?.version;
      if (typeof version !== 'string') return send(response, 400, bad);
      return send(response, 200, await serially(() => publish({ version }, publishTo)));
    }
    return send(response, 404, { reason: 'not-found', message: 'Not found.' } satisfies Refusal);
  }

  async function route(request: IncomingMessage, response: ServerResponse, pathname: string) {
    const method = request.method ?? 'GET';
    if (method === 'GET') {
      if (pathname === '/') return servePage(response, pages.editor, editorPolicy);
      if (pathname === '/preview') return servePage(response, pages.preview, previewPolicy);
      if (pathname === '/api/document') return document(response);
      if (pathname === '/api/history')
        return send(response, 200, (await listHistory(file)) satisfies HistoryAnswer);
      if (pathname === '/api/status') {
        return send(response, 200, {
          version: (await readVersion(file))?.version ?? null,
        } satisfies StatusAnswer);
      }
      if (pathname.startsWith('/assets/')) return serveAsset(response, pathname);
      return send(response, 404, 'Not found\n');
    }
    if (method !== 'POST') {
      const refusal: Refusal = { reason: 'method', message: 'Method not allowed.' };
      return refuse(response, pathname, { status: 405, refusal }, { Allow: 'GET, POST' });
    }
    return change(request, response, pathname);
  }

  const bounds = { ...editorLimits, ...limits };
  // Node's own check of those limits, every second, closes connections whose answer went out
  // before their body was in; the editor holds each connection and request to them itself.
  const waitingForHeaders = new WeakMap<object, NodeJS.Timeout>();
  const server = limitedServer(
    bounds,
    (request, response) => {
      clearTimeout(waitingForHeaders.get(request.socket));
      if (!request.complete) {
        const timer = setTimeout(
          () => request.complete || request.socket?.destroy(),
          bounds.requestTimeoutMs,
        );
        timer.unref();
        request.once('close', () => clearTimeout(timer));
      }
      // A body left unread when the answer is out (a refused request, say) is not read to its end:
      // the connection is half-closed, what is already on its way dropped for a moment, then closed,
      // so that the reset that closing a connection with unread data sends never comes before the
      // client read the answer.
      response.once('finish', () => {
        const socket = request.socket;
        if (request.complete || !socket) return;
        socket.end();
        request.resume();
        setTimeout(() => socket.destroy(), lingerMs).unref();
      });
      const target = parseTarget(request.url ?? '/');
      const pathname = target && decodedPath(target);
      if (target === undefined || pathname === undefined) {
        send(response, 400, 'Bad request\n');
        return;
      }
      const queryToken = new URLSearchParams(target.query).get('token');
      const refused = refusalOf(request, queryToken, gate);
      if (refused) return refuse(response, pathname, refused);
      // The address with the token is opened once; from then on the cookie carries it.
      if (queryToken !== null && request.method === 'GET') {
        send(response, 303, '', { Location: target.path, 'Set-Cookie': cookie });
        return;
      }
      route(request, response, pathname).catch((error: unknown) => {
        // The client went away, or its request ran out of time: nobody to answer.
        if (request.destroyed) return;
        const refusal = refusalFor(error);
        if (refusal && !response.headersSent) return send(response, refusal.status, refusal.body);
        console.error(error);
        if (!response.headersSent)
          send(response, 500, { reason: 'failed', message: String(error) } satisfies Refusal);
        else response.end();
      });
    },
    30_000,
  );
  // A save stopped half-way (the editor killed) leaves its temporary files; none is under way now.
  await readVersion(file);
  await withLock(
    lock,
    async () => {
      await tidyBeside(file);
      await tidyHistory(file);
    },
    { waitMs: lockWaitMs },
  ).catch((error: unknown) => {
    if (!(error instanceof LockError)) throw error;
  });
  server.on('connection', (socket) => {
    const timer = setTimeout(() => socket.destroy(), bounds.headersTimeoutMs);
    timer.unref();
    waitingForHeaders.set(socket, timer);
    socket.once('close', () => clearTimeout(timer));
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  const { port: bound } = server.address() as AddressInfo;
  gate = { port: bound, token };
  // Cookies ignore ports: two editors on one machine each keep a cookie of their own.
  cookie = `${cookieNameOf(bound)}=${token}; HttpOnly; SameSite=Strict; Path=/`;
  return {
    url: `http://${host}:${bound}/?token=${token}`,
    close: async () => {
      await new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      });
      // What was left to do after an answer (a history summary) is done, under its lock.
      await queue;
    },
  };
}

const usage = 'Usage: npm run edit -- FILE [--port PORT] [--publish-to DIR]';

if (import.meta.main) {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { port: { type: 'string', default: '0' }, 'publish-to': { type: 'string' } },
  });
  const [given] = positionals;
  const port = Number(values.port);
  if (positionals.length !== 1 || !given || !Number.isInteger(port) || port < 0 || port > 65535) {
    console.error(usage);
    process.exit(1);
  }
  let file: string;
  try {
    file = await realpath(given);
  } catch {
    console.error(`Cannot open ${given}: there is no such file.`);
    process.exit(1);
  }
  const pagesDir = await makePagesDir();
  const publishTo = values['publish-to'] === undefined ? undefined : resolve(values['publish-to']);
  let editor: EditorServer | undefined;
  const stop = async () => {
    await editor?.close();
    await rm(pagesDir, { recursive: true, force: true });
    process.exit(0);
  };
  for (const signal of stopSignals) process.on(signal, stop);
  try {
    await buildEditor(pagesDir);
    editor = await startEditor({ file, pagesDir, port, publishTo });
  } catch (error) {
    console.error(error instanceof Error ? error.message : String(error));
    await rm(pagesDir, { recursive: true, force: true });
    process.exit(1);
  }
  console.log(`Editing ${file}`);
  console.log(`Open this address in a browser on this computer (Ctrl+C stops the editor):`);
  console.log(`    ${editor.url}`);
}
