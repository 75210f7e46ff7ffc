// npm run edit -- FILE [--port PORT] [--publish-to DIR]: the organisers' editor for an app-data
// document. It listens on loopback only and answers only requests that carry its token, which it
// prints in the address to open (the token then travels in a cookie of this port's own).

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdtemp, readFile, realpath, rm } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { basename, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { RestoreRequest } from '../src/document/wire.ts';
import { checkDraft, type DraftReport, emptiedScreens } from '../src/editor/problems.ts';
import {
  backupOf,
  documentBytes,
  documentText,
  readVersion,
  versionOf,
  writeAtomically,
} from './edit-file.ts';
import { keepVersion, listHistory, readKept } from './history.ts';
import { publishCommand } from './publish.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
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

const policy = (ancestors: string, frames: string, connect: string) =>
  [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    "img-src 'self'",
    "font-src 'self'",
    `connect-src ${connect}`,
    `frame-src ${frames}`,
    `frame-ancestors ${ancestors}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');

// The editor may not be framed by anything; the preview only by the editor, and it needs no network.
const editorPolicy = policy("'none'", "'self'", "'self'");
const previewPolicy = policy("'self'", "'none'", "'none'");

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
  /** The publish step; tests give their own. */
  publisher?: Publisher;
}

export interface PublishResult {
  ok: boolean;
  /** What the publish step said, line by line. */
  lines: string[];
}

/** Publishes the document `file` into `directory`. */
export type Publisher = (file: string, directory: string) => Promise<PublishResult>;

// The publish step of `npm run publish -- FILE DIR`, so that the editor publishes exactly as it does.
const publishStep: Publisher = async (file, directory) => {
  const { status, lines } = await publishCommand([file, directory]);
  return { ok: status === 0, lines };
};

export interface EditorServer {
  /** The address to open, token included. */
  url: string;
  close(): Promise<void>;
}

interface SaveRequest {
  text: string;
  /** The version of the file the draft was made from. */
  base: string;
  /** Save although the file changed on disk since `base`. */
  overwrite?: boolean;
  /** Save although some screens would lose their list. */
  confirmed?: boolean;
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

async function readBody(request: IncomingMessage): Promise<unknown> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  try {
    return JSON.parse(Buffer.concat(chunks).toString('utf8'));
  } catch {
    return undefined;
  }
}

function isRestoreRequest(body: unknown): body is RestoreRequest {
  const value = body as RestoreRequest | undefined;
  return typeof value?.name === 'string' && typeof value.base === 'string';
}

function isSaveRequest(body: unknown): body is SaveRequest {
  const value = body as SaveRequest | undefined;
  return typeof value?.text === 'string' && typeof value.base === 'string';
}

function cookieValue(header: string | undefined, name: string): string | undefined {
  for (const part of (header ?? '').split(';')) {
    const [key, ...rest] = part.trim().split('=');
    if (key === name) return rest.join('=');
  }
  return undefined;
}

function sameToken(given: string | undefined | null, token: string): boolean {
  if (!given) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

function reportOf(bytes: Uint8Array | undefined): DraftReport | undefined {
  if (!bytes) return undefined;
  try {
    return checkDraft(documentText(bytes));
  } catch {
    return undefined;
  }
}

/** Starts the editor's server for `file`; it answers only requests with the token it makes. */
export async function startEditor({
  file,
  pagesDir,
  port = 0,
  publishTo,
  publisher = publishStep,
}: EditorOptions): Promise<EditorServer> {
  const token = randomBytes(24).toString('base64url');
  let cookieName = '';
  let cookie = '';
  // One save at a time: the check of the file on disk and the write belong together.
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
    const path = resolve(pagesDir, `.${decodeURIComponent(pathname)}`);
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
    const publishing = { to: publishTo ?? null };
    const about = { name: basename(file), path: file, backup: basename(backupOf(file)), publish: publishing };
    if (!disk) return send(response, 200, { ...about, version: null, error: 'The file no longer exists.' });
    try {
      send(response, 200, { ...about, version: disk.version, text: documentText(disk.bytes) });
    } catch {
      send(response, 200, {
        ...about,
        version: disk.version,
        error:
          'The file is not UTF-8 text, so the app cannot read it either. Save it as UTF-8 in a text editor.',
      });
    }
  }

  async function save(request: SaveRequest) {
    const disk = await readVersion(file);
    if ((disk?.version ?? '') !== request.base && !request.overwrite) {
      return { status: 409, body: { reason: 'changed', version: disk?.version ?? null } };
    }
    const after = checkDraft(request.text);
    if (!after.readable)
      return { status: 422, body: { reason: 'unreadable', problem: after.problems[0]?.message } };
    const emptied = emptiedScreens(reportOf(disk?.bytes), after);
    if (emptied.length > 0 && !request.confirmed) {
      return {
        status: 409,
        body: { reason: 'empties', screens: emptied.map(({ name, shows }) => ({ name, shows })) },
      };
    }
    return { status: 200, body: { version: await replace(disk, documentBytes(request.text)) } };
  }

  // Writes a new version of the file, the one it replaces kept in the history.
  async function replace(disk: { bytes: Uint8Array; version: string } | null, bytes: Uint8Array) {
    const version = versionOf(bytes);
    if (version === disk?.version) return version;
    if (disk) await keepVersion(file, disk.bytes);
    await writeAtomically(file, bytes, { keepPrevious: true });
    return version;
  }

  // Restoring a kept version is a save of it.
  async function restore(request: RestoreRequest) {
    const kept = await readKept(file, request.name);
    if (!kept) return { status: 404, body: { reason: 'unknown-version' } };
    const disk = await readVersion(file);
    if ((disk?.version ?? '') !== request.base) {
      return { status: 409, body: { reason: 'changed', version: disk?.version ?? null } };
    }
    return { status: 200, body: { version: await replace(disk, kept) } };
  }

  async function route(request: IncomingMessage, response: ServerResponse, pathname: string) {
    const method = request.method ?? 'GET';
    if (method === 'GET') {
      if (pathname === '/') return servePage(response, pages.editor, editorPolicy);
      if (pathname === '/preview') return servePage(response, pages.preview, previewPolicy);
      if (pathname === '/api/document') return document(response);
      if (pathname === '/api/history') return send(response, 200, await listHistory(file));
      if (pathname === '/api/status') {
        return send(response, 200, { version: (await readVersion(file))?.version ?? null });
      }
      if (pathname.startsWith('/assets/')) return serveAsset(response, pathname);
      return send(response, 404, 'Not found\n');
    }
    if (method !== 'POST') return send(response, 405, 'Method not allowed\n', { Allow: 'GET, POST' });
    const body = await readBody(request);
    if (pathname === '/api/save') {
      if (!isSaveRequest(body)) return send(response, 400, { reason: 'bad-request' });
      const { status, body: answer } = await serially(() => save(body));
      return send(response, status, answer);
    }
    if (pathname === '/api/restore') {
      if (!isRestoreRequest(body)) return send(response, 400, { reason: 'bad-request' });
      const { status, body: answer } = await serially(() => restore(body));
      return send(response, status, answer);
    }
    if (pathname === '/api/keep-draft') {
      const text = (body as { text?: unknown } | undefined)?.text;
      if (typeof text !== 'string') return send(response, 400, { reason: 'bad-request' });
      const draft = `${file}.draft`;
      await serially(() => writeAtomically(draft, documentBytes(text), { keepPrevious: false }));
      return send(response, 200, { name: basename(draft) });
    }
    if (pathname === '/api/publish') {
      if (publishTo === undefined) return send(response, 409, { reason: 'no-target' });
      return send(response, 200, await serially(() => publisher(file, publishTo)));
    }
    return send(response, 404, 'Not found\n');
  }

  const server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', `http://${host}`);
    const given = url.searchParams.get('token') ?? cookieValue(request.headers.cookie, cookieName);
    if (!sameToken(given, token)) {
      send(
        response,
        403,
        'Forbidden: open the editor with the address npm run edit printed, token and all.\n',
      );
      return;
    }
    // The address with the token is opened once; from then on the cookie carries it.
    if (url.searchParams.has('token') && request.method === 'GET') {
      send(response, 303, '', { Location: url.pathname, 'Set-Cookie': cookie });
      return;
    }
    route(request, response, url.pathname).catch((error: unknown) => {
      console.error(error);
      if (!response.headersSent) send(response, 500, { reason: 'failed', message: String(error) });
      else response.end();
    });
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, host, done);
  });
  const { port: bound } = server.address() as AddressInfo;
  // Cookies ignore ports: two editors on one machine each keep a cookie of their own.
  cookieName = `orvane-editor-${bound}`;
  cookie = `${cookieName}=${token}; HttpOnly; SameSite=Strict; Path=/`;
  return {
    url: `http://${host}:${bound}/?token=${token}`,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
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
  const pagesDir = await mkdtemp(join(tmpdir(), 'orvane-editor-'));
  const publishTo = values['publish-to'] === undefined ? undefined : resolve(values['publish-to']);
  let editor: EditorServer | undefined;
  const stop = async () => {
    await editor?.close();
    await rm(pagesDir, { recursive: true, force: true });
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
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
