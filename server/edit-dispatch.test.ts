// @vitest-environment node
// The dispatcher without sockets: which requests reach a route, and which bodies are read at all.
import { describe, expect, it, vi } from 'vitest';
import { type Answer, type Dispatcher, dispatch, type Incoming, type Route } from './edit-dispatch.ts';
import { TooLarge } from './edit-guard.ts';

const port = 4321;
const token = 'the-token';
/**
 * Enough for a GET to pass the guard. The cookie's name carries the port, so a change to `port`
 * changes both the host and the cookie.
 */
const own = { host: `127.0.0.1:${port}`, cookie: `orvane-editor-${port}=${token}` };
/**
 * What a POST sends to be let through. The refusal cases spread this and spoil one header at a
 * time, so the status they get comes from that header.
 */
const fromPage = {
  ...own,
  origin: `http://127.0.0.1:${port}`,
  'sec-fetch-site': 'same-origin',
  'x-orvane-editor': '1',
  'content-type': 'application/json',
};

/**
 * An error `refusalFor` below has an answer for, unlike a plain Error.
 */
class Busy extends Error {}

/**
 * Built anew in each test, so that recorded calls and one-time mock results do not leak into the
 * next.
 */
function setUp() {
  const handled: { path: string; body: unknown }[] = [];
  const route = (method: 'GET' | 'POST', path: string, fails?: Error): Route<string> => ({
    method,
    path,
    // Throws before recording, so a route given `fails` never shows up in `handled`.
    handle: async (context, { pathname, body }) => {
      if (fails) throw fails;
      handled.push({ path: pathname, body });
      return { status: 200, body: { context, pathname } };
    },
  });
  const dispatcher: Dispatcher<string> = {
    routes: [
      route('GET', '/'),
      route('GET', '/assets/*'),
      route('GET', '/api/document'),
      route('POST', '/api/save'),
      route('POST', '/api/busy', new Busy()),
      route('POST', '/api/broken', new Error('broken')),
    ],
    context: 'the context',
    gate: () => ({ port, token }),
    cookie: () => 'the cookie',
    bodyLimit: async () => 100,
    refusalFor: (error) => (error instanceof Busy ? { status: 503, body: { reason: 'busy' } } : undefined),
  };
  // Gives back the limit it was called with, so the body a route receives shows which limit was
  // passed: 100 becomes `{ limit: 100 }`.
  const readBody = vi.fn(async (limit: number): Promise<unknown> => ({ limit }));
  const answer = (method: string, url: string, headers: Incoming['headers']) =>
    dispatch(dispatcher, { method, url, headers }, readBody);
  return { handled, readBody, answer };
}

/**
 * Name, method, target, headers, and the part of the answer to compare. Paths under /api/ get the
 * refusal as an object, others its message as a line of text.
 */
const refusedRequests: [string, string, string, Incoming['headers'], Partial<Answer>][] = [
  ['a path no route has', 'GET', '/nothing', own, { status: 404, body: 'Not found.\n' }],
  [
    'a page call no route has',
    'POST',
    '/api/nothing',
    fromPage,
    { status: 404, body: { reason: 'not-found', message: 'Not found.' } },
  ],
  [
    'a change by a method it does not take',
    'GET',
    '/api/save',
    own,
    { status: 405, headers: { Allow: 'POST' } },
  ],
  ['a page by a method it does not take', 'POST', '/', fromPage, { status: 405, headers: { Allow: 'GET' } }],
  ['another method on a change', 'PUT', '/api/save', fromPage, { status: 405, headers: { Allow: 'POST' } }],
  [
    'a change from another origin',
    'POST',
    '/api/save',
    { ...fromPage, origin: 'http://127.0.0.1:9' },
    { status: 403 },
  ],
  ['a change without the token', 'POST', '/api/save', { ...fromPage, cookie: '' }, { status: 403 }],
  ['a change as text', 'POST', '/api/save', { ...fromPage, 'content-type': 'text/plain' }, { status: 415 }],
  ['a malformed path', 'GET', '/assets/%zz', own, { status: 400 }],
];

describe('dispatch', () => {
  it.each(refusedRequests)(
    'refuses %s without reading its body or reaching a route',
    async (_, method, url, headers, expected) => {
      const { handled, readBody, answer } = setUp();
      expect(await answer(method, url, headers)).toMatchObject(expected);
      // A refusal has to come before the body is read, so a refused request costs no reading
      // whatever its size.
      expect(readBody).not.toHaveBeenCalled();
      expect(handled).toEqual([]);
    },
  );

  it('gives a route its context, and its body read with the limit, only for a change', async () => {
    const { handled, readBody, answer } = setUp();
    expect(await answer('GET', '/assets/a.js', own)).toMatchObject({
      status: 200,
      body: { context: 'the context' },
    });
    expect(readBody).not.toHaveBeenCalled();
    expect(await answer('POST', '/api/save', fromPage)).toMatchObject({ status: 200 });
    expect(readBody).toHaveBeenCalledWith(100);
    expect(handled).toEqual([
      { path: '/assets/a.js', body: undefined },
      { path: '/api/save', body: { limit: 100 } },
    ]);
  });

  it('opens the address with the token once, then by its cookie', async () => {
    const { handled, answer } = setUp();
    // Sends no cookie, so the query's token alone has to pass the guard. The redirect goes to "/"
    // without the query and is returned before routes are looked up, hence the empty `handled`.
    const opened = await answer('GET', `/?token=${token}`, { host: own.host });
    expect(opened).toMatchObject({ status: 303, headers: { Location: '/', 'Set-Cookie': 'the cookie' } });
    expect(handled).toEqual([]);
  });

  it('answers 413 to a body over the limit, and the route never runs', async () => {
    const { handled, readBody, answer } = setUp();
    // Fails the next read only; dispatch turns TooLarge into the 413 and returns before calling
    // the route.
    readBody.mockRejectedValueOnce(new TooLarge());
    expect(await answer('POST', '/api/save', fromPage)).toMatchObject({
      status: 413,
      body: { reason: 'too-large' },
    });
    expect(handled).toEqual([]);
  });

  it("answers a route's refusal in its words, and lets any other failure through", async () => {
    const { answer } = setUp();
    // Compared whole with toEqual, since the answer from `refusalFor` must be passed on unchanged.
    expect(await answer('POST', '/api/busy', fromPage)).toEqual({ status: 503, body: { reason: 'busy' } });
    // `refusalFor` gives undefined for a plain Error, so dispatch rethrows it and the caller sees
    // a rejection instead of an answer.
    await expect(answer('POST', '/api/broken', fromPage)).rejects.toThrow('broken');
  });
});
