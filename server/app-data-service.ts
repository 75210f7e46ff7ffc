import {
  createServer,
  type IncomingMessage,
  type RequestListener,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';
import { Worker } from 'node:worker_threads';
import { appDataAction, appDataAddress, appDataContentType, appDataPath } from '../src/document/address.ts';
import { type CheckReport, reportLines } from '../src/document/check.ts';
import type { Preparation, PreparedDocument } from './prepare.ts';
import { parseTarget, type RequestTarget } from './request-target.ts';
import { watchFile } from './watch.ts';

export interface ConnectionLimits {
  /** Time for a request's headers to arrive, counted from the connection's first byte on. */
  headersTimeoutMs: number;
  /** Time for a whole request to arrive. */
  requestTimeoutMs: number;
  /** How long a keep-alive connection may wait for its next request. */
  keepAliveTimeoutMs: number;
  /** A connection on which nothing moves for this long is closed (a client that stopped reading). */
  idleTimeoutMs: number;
  /** Open connections at most; more are refused at once. */
  maxConnections: number;
}

export const defaultLimits: ConnectionLimits = {
  headersTimeoutMs: 10_000,
  requestTimeoutMs: 30_000,
  keepAliveTimeoutMs: 5_000,
  idleTimeoutMs: 60_000,
  maxConnections: 4096,
};

/** An HTTP server that holds every connection to `limits`. */
export function limitedServer(
  limits: ConnectionLimits,
  handle: RequestListener,
  // How often the header and request limits are enforced (Node's default is 30 s).
  checkingIntervalMs = Math.max(50, Math.min(1000, limits.headersTimeoutMs / 4)),
): Server {
  const server = createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs,
    },
    handle,
  );
  server.maxConnections = limits.maxConnections;
  server.timeout = limits.idleTimeoutMs;
  // A socket torn down by its client mid-answer is no error of the server.
  server.on('connection', (socket) => socket.on('error', () => {}));
  return server;
}

export interface ServiceOptions {
  /** The app-data document to serve. */
  file: string;
  host?: string;
  port?: number;
  log?: (line: string) => void;
  limits?: Partial<ConnectionLimits>;
  /** How often the file is looked at besides the change events; default 2 s. */
  pollIntervalMs?: number;
}

export interface RunningService {
  url: string;
  port: number;
  /** Resolves once the next change of the file has been looked at (for tests and tools). */
  reloaded(): Promise<void>;
  close(): Promise<void>;
}

type Encoding = 'identity' | 'gzip' | 'br';

/** One version as it is served: the bodies, and the headers of each encoding's answer. */
export interface Version {
  digest: string;
  size: number;
  body: Record<Encoding, Buffer>;
  etag: Record<Encoding, string>;
  /** Flat header lists for writeHead, prepared once per version. */
  ok: Record<Encoding, string[]>;
  notModified: Record<Encoding, string[]>;
  lastModifiedMs: number;
}

/** Thrown when the document to start with does not pass the check; its lines say why. */
export class InvalidDocumentError extends Error {
  readonly lines: string[];
  constructor(file: string, lines: string[]) {
    super(`${file} cannot be served:\n  ${lines.join('\n  ')}`);
    this.lines = lines;
  }
}

const allowed = 'GET, HEAD, OPTIONS';
const corsHeaders = [
  'access-control-allow-origin',
  '*',
  'access-control-allow-methods',
  allowed,
  'access-control-max-age',
  '86400',
];
const notFoundHeaders = [...corsHeaders, 'content-type', 'text/plain; charset=utf-8'];

/** The version of a prepared document that went live at `lastModifiedMs`. */
export function versionOf(document: PreparedDocument, lastModifiedMs: number): Version {
  const body: Record<Encoding, Buffer> = {
    identity: asBuffer(document.identity),
    gzip: asBuffer(document.gzip),
    br: asBuffer(document.br),
  };
  // Each encoding is a representation of its own, so each has its own strong validator.
  const etag: Record<Encoding, string> = {
    identity: `"${document.digest}"`,
    gzip: `"${document.digest}-gzip"`,
    br: `"${document.digest}-br"`,
  };
  const lastModified = new Date(lastModifiedMs).toUTCString();
  const ok = {} as Record<Encoding, string[]>;
  const notModified = {} as Record<Encoding, string[]>;
  for (const encoding of ['identity', 'gzip', 'br'] as const) {
    const validators = [
      ...corsHeaders,
      'cache-control',
      'no-cache',
      'vary',
      'accept-encoding',
      'etag',
      etag[encoding],
      'last-modified',
      lastModified,
    ];
    notModified[encoding] = validators;
    ok[encoding] = [
      ...validators,
      'content-type',
      appDataContentType,
      'content-length',
      String(body[encoding].length),
      ...(encoding === 'identity' ? [] : ['content-encoding', encoding]),
    ];
  }
  return { digest: document.digest, size: body.identity.length, body, etag, ok, notModified, lastModifiedMs };
}

function asBuffer(bytes: Uint8Array): Buffer {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

function pickEncoding(request: Request): Encoding {
  const header = request.headers['accept-encoding'];
  if (header === undefined || header === '') return 'identity';
  const accepted = header
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return 'identity';
}

// If-None-Match compares weakly: W/"x" matches "x".
function matchesNoneOf(header: string, etag: string): boolean {
  for (const tag of header.split(',')) {
    const trimmed = tag.trim();
    if (trimmed === '*' || trimmed === etag || trimmed === `W/${etag}`) return true;
  }
  return false;
}

function notModifiedSince(request: Request, version: Version): boolean {
  const ifNoneMatch = request.headers['if-none-match'];
  if (ifNoneMatch !== undefined) return false;
  const since = Date.parse(request.headers['if-modified-since'] ?? '');
  return !Number.isNaN(since) && Math.floor(version.lastModifiedMs / 1000) <= Math.floor(since / 1000);
}

function isAppData(target: RequestTarget): boolean {
  return target.path === appDataPath && new URLSearchParams(target.query).get('action') === appDataAction;
}

/** What an answer depends on of a request. */
export interface Request {
  method?: string;
  url?: string;
  headers: Pick<IncomingMessage['headers'], 'accept-encoding' | 'if-none-match' | 'if-modified-since'>;
}

export interface Answer {
  status: number;
  /** Flat, as writeHead takes them. */
  headers: string[];
  body?: Buffer | string;
}

/** The service's answer to `request` while `version` is live: nothing else decides it. */
export function appDataAnswer(request: Request, version: Version): Answer {
  const target = parseTarget(request.url ?? '');
  if (target === undefined) return { status: 400, headers: notFoundHeaders, body: 'Bad request\n' };
  if (request.method === 'OPTIONS') return { status: 204, headers: corsHeaders };
  if (request.method !== 'GET' && request.method !== 'HEAD')
    return { status: 405, headers: [...notFoundHeaders, 'allow', allowed], body: 'Method not allowed\n' };
  if (!isAppData(target)) return { status: 404, headers: notFoundHeaders, body: 'Not found\n' };
  const encoding = pickEncoding(request);
  const ifNoneMatch = request.headers['if-none-match'];
  if (
    (ifNoneMatch !== undefined && matchesNoneOf(ifNoneMatch, version.etag[encoding])) ||
    notModifiedSince(request, version)
  ) {
    return { status: 304, headers: version.notModified[encoding] };
  }
  return {
    status: 200,
    headers: version.ok[encoding],
    body: request.method === 'HEAD' ? undefined : version.body[encoding],
  };
}

/** Prepares versions in a worker thread, one request at a time. */
class Preparer {
  private worker: Worker | undefined;
  private next = 0;
  private readonly waiting = new Map<number, (outcome: Preparation) => void>();

  prepare(file: string): Promise<Preparation> {
    const worker = this.start();
    const id = this.next++;
    return new Promise((resolve) => {
      this.waiting.set(id, resolve);
      worker.postMessage({ id, file });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL('./prepare-worker.ts', import.meta.url));
    worker.unref();
    worker.on('message', ({ id, outcome }: { id: number; outcome: Preparation }) => {
      this.waiting.get(id)?.(outcome);
      this.waiting.delete(id);
    });
    const fail = (reason: string) => {
      if (this.worker === worker) this.worker = undefined;
      for (const resolve of this.waiting.values()) resolve({ ok: false, unreadable: reason });
      this.waiting.clear();
    };
    worker.on('error', (error) => fail(`preparing failed: ${error.message}`));
    worker.on('exit', (code) => fail(`preparing stopped (exit code ${code})`));
    this.worker = worker;
    return worker;
  }

  async close() {
    const worker = this.worker;
    this.worker = undefined;
    await worker?.terminate();
  }
}

function refusalLines(file: string, outcome: Exclude<Preparation, { ok: true }>): string[] {
  if ('unreadable' in outcome) {
    return [`${file} could not be read (${outcome.unreadable}); still serving the last good document`];
  }
  return [
    `${file} changed but cannot be served; still serving the last good document:`,
    ...reportLines(outcome.report as CheckReport).map((line) => `  ${line}`),
  ];
}

/**
 * Answers GET /app/orvane/api.php?action=getAppData with the document in `file`. The document is
 * checked with the app's own record readers before it is served, at start and after every change
 * of the file; a changed file that fails the check is not served, the last good one stays.
 * Preparing a version runs in a worker thread, so answers never wait for it.
 */
export async function startAppDataService(options: ServiceOptions): Promise<RunningService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const limits = { ...defaultLimits, ...options.limits };
  const preparer = new Preparer();
  const file = options.file;

  let waiters: (() => void)[] = [];
  let loading = false;
  let again = false;
  let current: Version | undefined;

  async function loadOnce(): Promise<void> {
    const outcome = await preparer.prepare(file);
    if (!outcome.ok) {
      for (const line of refusalLines(file, outcome)) log(line);
      return;
    }
    if (current?.digest === outcome.document.digest) return;
    // Later versions count from the time they go live, so If-Modified-Since never sees one as older.
    const lastModifiedMs = current
      ? Math.max(Date.now(), current.lastModifiedMs + 1000)
      : Math.min(outcome.mtimeMs, Date.now());
    current = versionOf(outcome.document, lastModifiedMs);
    log(
      `${file} changed: now serving the new document (${current.size} bytes, ETag ${current.etag.identity})`,
    );
  }

  async function reload(): Promise<void> {
    if (loading) {
      again = true;
      return;
    }
    loading = true;
    try {
      do {
        again = false;
        await loadOnce();
      } while (again);
    } finally {
      loading = false;
      const done = waiters;
      waiters = [];
      for (const resolve of done) resolve();
    }
  }

  // Watch before the first look, so that a change during start-up is not missed.
  const watch = await watchFile(file, () => void reload(), options.pollIntervalMs ?? 2000);
  let first: Preparation;
  try {
    first = await preparer.prepare(file);
  } catch (error) {
    watch.close();
    await preparer.close();
    throw error;
  }
  if (!first.ok) {
    watch.close();
    await preparer.close();
    if ('unreadable' in first) throw new Error(`${file} could not be read: ${first.unreadable}`);
    throw new InvalidDocumentError(file, reportLines(first.report));
  }
  current ??= versionOf(first.document, Math.min(first.mtimeMs, Date.now()));

  function answer(request: IncomingMessage, response: ServerResponse) {
    const { status, headers, body } = appDataAnswer(request, current as Version);
    response.writeHead(status, headers).end(body);
  }

  function handle(request: IncomingMessage, response: ServerResponse) {
    try {
      answer(request, response);
    } catch (error) {
      // A fault in one answer ends that answer, never the service.
      log(`Answering ${request.method} ${request.url} failed: ${(error as Error).stack ?? error}`);
      if (response.headersSent) response.destroy();
      else response.writeHead(500, notFoundHeaders).end('Internal error\n');
    }
  }

  const server = limitedServer(limits, handle);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
    });
  } catch (error) {
    watch.close();
    await preparer.close();
    throw error;
  }

  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  return {
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}${appDataAddress}`,
    reloaded: () => new Promise<void>((resolve) => waiters.push(resolve)),
    async close() {
      watch.close();
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await preparer.close();
    },
  };
}
