// npm run edit -- FILE [--port PORT] [--publish-to DIR]: the organisers' editor for an app-data
// document. It listens on loopback only and answers only its own page (see edit-guard.ts): requests
// that carry its token, which it prints in the address to open (the token then travels in a cookie
// of this port's own), and that come from the page itself.

import { randomBytes } from 'node:crypto';
import { realpath, rm } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import type { Refusal } from '../src/document/wire.ts';
import { type ConnectionLimits, defaultLimits, limitedServer } from './app-data-service.ts';
import { type Answer, type Dispatcher, dispatch } from './edit-dispatch.ts';
import { readVersion, tidyBeside } from './edit-file.ts';
import { cookieNameOf, type Gate, readJsonBody } from './edit-guard.ts';
import { buildEditor, makePagesDir, stopSignals } from './edit-pages.ts';
import {
  bodyLimitOf,
  type EditorContext,
  editorContext,
  editorRoutes,
  lockOf,
  lockWaitMs,
  refusalFor,
} from './edit-routes.ts';
import { tidyHistory } from './history.ts';
import { LockError, withLock } from './lock.ts';

export { buildEditor };

// A save waits for another editor's (lockWaitMs), a publish for another publish and then
// compresses a large document: only a connection silent for longer than both is dropped.
const editorLimits: ConnectionLimits = { ...defaultLimits, idleTimeoutMs: 120_000, maxConnections: 256 };

const lingerMs = 500;

const host = '127.0.0.1';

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

function send(response: ServerResponse, { status, body, headers }: Answer) {
  const text = typeof body === 'string' || body instanceof Uint8Array;
  response.writeHead(status, {
    'Content-Type': typeof body === 'string' ? 'text/plain; charset=utf-8' : 'application/json',
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    ...headers,
  });
  response.end(text ? body : JSON.stringify(body));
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
  const context = editorContext(file, pagesDir, publishTo);
  const dispatcher: Dispatcher<EditorContext> = {
    routes: editorRoutes,
    context,
    gate: () => gate,
    cookie: () => cookie,
    bodyLimit: () => bodyLimitOf(file),
    refusalFor: (error) => refusalFor(file, error),
  };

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
      dispatch(dispatcher, request, (limit) => readJsonBody(request, limit)).then(
        (answer) => send(response, answer),
        (error: unknown) => {
          // The client went away, or its request ran out of time: nobody to answer.
          if (request.destroyed) return;
          console.error(error);
          if (!response.headersSent)
            send(response, {
              status: 500,
              body: { reason: 'failed', message: String(error) } satisfies Refusal,
            });
          else response.end();
        },
      );
    },
    30_000,
  );
  // A save stopped half-way (the editor killed) leaves its temporary files; none is under way now.
  await readVersion(file);
  await withLock(
    lockOf(file),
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
      await context.settled();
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
