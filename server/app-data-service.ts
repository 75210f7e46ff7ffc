import { watch } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { basename, dirname } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { checkDocumentBytes } from './check.ts';

const appDataPath = '/app/orvane/api.php';

export interface ServiceOptions {
  /** The app-data document to serve. */
  file: string;
  host?: string;
  port?: number;
  log?: (line: string) => void;
}

export interface RunningService {
  url: string;
  port: number;
  /** Resolves once a change of the file has been looked at (for tests and tools). */
  reloaded(): Promise<void>;
  close(): Promise<void>;
}

interface Served {
  identity: Buffer;
  gzip: Buffer;
  br: Buffer;
}

function prepare(bytes: Buffer): Served {
  return {
    identity: bytes,
    gzip: gzipSync(bytes, { level: 9 }),
    br: brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
  };
}

/** Thrown when the document to start with does not pass the check; its lines say why. */
export class InvalidDocumentError extends Error {
  readonly lines: string[];
  constructor(file: string, lines: string[]) {
    super(`${file} cannot be served:\n  ${lines.join('\n  ')}`);
    this.lines = lines;
  }
}

async function load(file: string): Promise<{ served?: Served; lines: string[] }> {
  const bytes = await readFile(file);
  const result = checkDocumentBytes(bytes);
  return { served: result.ok ? prepare(bytes) : undefined, lines: result.lines };
}

const corsHeaders = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, HEAD, OPTIONS',
  'access-control-max-age': '86400',
};

function pickEncoding(request: IncomingMessage): 'br' | 'gzip' | 'identity' {
  const accepted = String(request.headers['accept-encoding'] ?? '')
    .split(',')
    .map((part) => part.trim().split(';'))
    .filter(([, q]) => !q || Number(q.trim().replace(/^q=/, '')) > 0)
    .map(([name]) => name.trim().toLowerCase());
  if (accepted.includes('br')) return 'br';
  if (accepted.includes('gzip')) return 'gzip';
  return 'identity';
}

/**
 * Answers GET /app/orvane/api.php?action=getAppData with the document in `file`. The document is
 * checked with the app's own record readers before it is served, at start and after every change
 * of the file; a changed file that fails the check is not served, the last good one stays.
 */
export async function startAppDataService(options: ServiceOptions): Promise<RunningService> {
  const log = options.log ?? ((line: string) => console.log(line));
  const first = await load(options.file);
  if (!first.served) throw new InvalidDocumentError(options.file, first.lines);
  let served: Served = first.served;

  function handle(request: IncomingMessage, response: ServerResponse) {
    const url = new URL(request.url ?? '/', 'http://service');
    const isAppData = url.pathname === appDataPath && url.searchParams.get('action') === 'getAppData';
    if (request.method === 'OPTIONS') {
      response.writeHead(204, corsHeaders).end();
      return;
    }
    if (!isAppData || (request.method !== 'GET' && request.method !== 'HEAD')) {
      response
        .writeHead(404, { ...corsHeaders, 'content-type': 'text/plain; charset=utf-8' })
        .end('Not found\n');
      return;
    }
    const encoding = pickEncoding(request);
    const body = served[encoding];
    response.writeHead(200, {
      ...corsHeaders,
      'content-type': 'application/json; charset=utf-8',
      'content-length': body.length,
      'cache-control': 'no-cache',
      vary: 'accept-encoding',
      ...(encoding === 'identity' ? {} : { 'content-encoding': encoding }),
    });
    response.end(request.method === 'HEAD' ? undefined : body);
  }

  const server = createServer(handle);
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });

  // Editors often replace a file rather than write it in place, so watch its folder.
  let pending: Promise<void> = Promise.resolve();
  let timer: ReturnType<typeof setTimeout> | undefined;
  let waiters: (() => void)[] = [];
  const name = basename(options.file);
  const watcher = watch(dirname(options.file), (_event, changed) => {
    if (changed !== null && changed !== name) return;
    clearTimeout(timer);
    timer = setTimeout(() => {
      pending = pending.then(async () => {
        try {
          const next = await load(options.file);
          if (next.served) {
            served = next.served;
            log(`${options.file} changed: now serving the new document`);
          } else {
            log(`${options.file} changed but cannot be served; still serving the last good document:`);
            for (const line of next.lines) log(`  ${line}`);
          }
        } catch (error) {
          log(
            `${options.file} could not be read (${(error as Error).message}); still serving the last good document`,
          );
        }
        const done = waiters;
        waiters = [];
        for (const resolve of done) resolve();
      });
    }, 50);
  });

  const { port } = server.address() as AddressInfo;
  const host = options.host ?? '127.0.0.1';
  return {
    port,
    url: `http://${host.includes(':') ? `[${host}]` : host}:${port}${appDataPath}?action=getAppData`,
    reloaded: () => new Promise<void>((resolve) => waiters.push(resolve)),
    async close() {
      clearTimeout(timer);
      watcher.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
