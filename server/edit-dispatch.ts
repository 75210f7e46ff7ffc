// How the editor's server answers a request: the guard (edit-guard.ts), the route, the body's limit
// and the refusals, applied once for every route, before any route's own work. Nothing here needs
// a socket: a request is its method, target and headers, and its body is read only when its route
// takes one.

import type { IncomingHttpHeaders } from 'node:http';
import type { Refusal } from '../src/document/wire.ts';
import { type Gate, type Refused, refusalOf, TooLarge } from './edit-guard.ts';
import { decodedPath, parseTarget } from './request-target.ts';

/** An answer: text, bytes (their type in `headers`) or a value sent as JSON. */
export interface Answer {
  status: number;
  body: string | Uint8Array | object;
  headers?: Record<string, string>;
}

/** What a route is given of its request. */
interface Call {
  pathname: string;
  /** The body as JSON, for a route that reads one (undefined when it is none). */
  body: unknown;
}

export interface Route<Context> {
  method: 'GET' | 'POST';
  /** The path, or a folder and "*" ("/assets/*"): every path in that folder. */
  path: string;
  handle(context: Context, call: Call): Promise<Answer>;
}

export interface Dispatcher<Context> {
  routes: readonly Route<Context>[];
  context: Context;
  /** The port and token that requests must name; known once the server listens. */
  gate(): Gate;
  /** Set with the redirect of the address with the token. */
  cookie(): string;
  /** The largest body taken now. */
  bodyLimit(): Promise<number>;
  /** The answer for what kept a route from its work, when it is one the organiser is told of. */
  refusalFor(error: unknown): Answer | undefined;
}

/** The request as the dispatcher reads it. */
export interface Incoming {
  method?: string | undefined;
  url?: string | undefined;
  headers: IncomingHttpHeaders;
}

/** A refusal as JSON to the page's calls, as a line of text to anything else. */
const refusalAnswer = (pathname: string, { status, refusal }: Refused, headers = {}): Answer => ({
  status,
  body: pathname.startsWith('/api/') ? refusal : `${refusal.message}\n`,
  headers,
});

const answers = (route: Route<unknown>, pathname: string) =>
  route.path.endsWith('*') ? pathname.startsWith(route.path.slice(0, -1)) : pathname === route.path;

/**
 * The answer to `request`. `readBody` reads its body as JSON, refusing with TooLarge past the
 * limit; it is called only for a route that takes a body, after every check has let it through.
 */
export async function dispatch<Context>(
  dispatcher: Dispatcher<Context>,
  request: Incoming,
  readBody: (limit: number) => Promise<unknown>,
): Promise<Answer> {
  const target = parseTarget(request.url ?? '/');
  const pathname = target && decodedPath(target);
  if (target === undefined || pathname === undefined) return { status: 400, body: 'Bad request\n' };
  const queryToken = new URLSearchParams(target.query).get('token');
  const refused = refusalOf(request, queryToken, dispatcher.gate());
  if (refused) return refusalAnswer(pathname, refused);
  const method = request.method ?? 'GET';
  // The address with the token is opened once; from then on the cookie carries it.
  if (queryToken !== null && method === 'GET') {
    return { status: 303, body: '', headers: { Location: target.path, 'Set-Cookie': dispatcher.cookie() } };
  }
  const found = dispatcher.routes.filter((route) => answers(route as Route<unknown>, pathname));
  const route = found.find((each) => each.method === method);
  if (!route) {
    if (found.length === 0) {
      const refusal: Refusal = { reason: 'not-found', message: 'Not found.' };
      return refusalAnswer(pathname, { status: 404, refusal });
    }
    const refusal: Refusal = { reason: 'method', message: 'Method not allowed.' };
    const allow = [...new Set(found.map((each) => each.method))].join(', ');
    return refusalAnswer(pathname, { status: 405, refusal }, { Allow: allow });
  }
  let body: unknown;
  if (route.method === 'POST') {
    const limit = await dispatcher.bodyLimit();
    try {
      body = await readBody(limit);
    } catch (error) {
      if (!(error instanceof TooLarge)) throw error;
      // Answered at once; the rest of the body is never read.
      const message = `The request is larger than the editor takes (${limit} bytes).`;
      return { status: 413, body: { reason: 'too-large', message } satisfies Refusal };
    }
  }
  try {
    return await route.handle(dispatcher.context, { pathname, body });
  } catch (error) {
    const refusal = dispatcher.refusalFor(error);
    if (refusal) return refusal;
    throw error;
  }
}
