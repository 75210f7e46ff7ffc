// @vitest-environment node
// The service's answer as a function of the request and the version being served, without sockets.
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { appDataAddress } from '../src/document/address.ts';
import { type Answer, appDataAnswer, type Request, versionOf } from './app-data-service.ts';

const text = '{"location": [], "flight": [], "number": []}';
const identity = new TextEncoder().encode(text);
/**
 * `Date.UTC` counts months from 0, so 4 is May. The short digest makes the tags predictable: "d1",
 * "d1-gzip" and "d1-br".
 */
const version = versionOf(
  { identity, gzip: gzipSync(identity), br: brotliCompressSync(identity), digest: 'd1' },
  Date.UTC(2025, 4, 28, 10, 0, 0),
);
/**
 * Must name the same second as the time given to `versionOf`, in the format of `toUTCString`, or
 * the date cases below fail.
 */
const lastModified = 'Wed, 28 May 2025 10:00:00 GMT';

/**
 * `request` is spread after the defaults, so a row states just what differs from a plain GET of
 * the document. `headers` falls back to an empty object because `appDataAnswer` reads its fields
 * unconditionally.
 */
const ask = (request: Partial<Request> & { headers?: Request['headers'] }): Answer =>
  appDataAnswer({ method: 'GET', url: appDataAddress, ...request, headers: request.headers ?? {} }, version);

/**
 * Names sit at even indexes and values at odd ones. The parity test keeps a value from passing for
 * a name: `accept-encoding` is in the list as the value of `vary`, and looking it up must give
 * undefined.
 */
const header = ({ headers }: Answer, name: string): string | undefined => {
  const at = headers.findIndex((value, index) => index % 2 === 0 && value === name);
  return at === -1 ? undefined : headers[at + 1];
};

describe('the answer to a request', () => {
  // The order of the checks shows here: a malformed target gets 400 first, then the method
  // decides, then the path and action.
  it.each<[string, Partial<Request>, number]>([
    ['a target that is no path', { url: 'app/orvane/api.php?action=getAppData' }, 400],
    ['a preflight', { method: 'OPTIONS' }, 204],
    ['another method', { method: 'POST' }, 405],
    ['another path', { url: '/app/orvane/other.php?action=getAppData' }, 404],
    ['another action', { url: '/app/orvane/api.php?action=other' }, 404],
    ['the path without its query', { url: '/app/orvane/api.php' }, 404],
    ['the absolute form', { url: `http://example.org${appDataAddress}` }, 200],
    ['the document', {}, 200],
    ['HEAD', { method: 'HEAD' }, 200],
  ])('to %s is %i, with CORS', (_, request, status) => {
    const answer = ask(request);
    expect(answer.status).toBe(status);
    expect(header(answer, 'access-control-allow-origin')).toBe('*');
    if (status === 405) expect(header(answer, 'allow')).toBe('GET, HEAD, OPTIONS');
  });

  // A weight counts just as zero or not: `br;q=0, gzip;q=0.5` drops br because 0 > 0 is false and
  // keeps gzip, while `gzip, deflate, br` gives br although it is named last.
  it.each<[string | undefined, 'identity' | 'gzip' | 'br']>([
    [undefined, 'identity'],
    ['', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['br;q=0, gzip;q=0', 'identity'],
    ['identity', 'identity'],
  ])('to Accept-Encoding %j sends %s with its own tag', (accept, encoding) => {
    const answer = ask({ headers: { 'accept-encoding': accept } });
    expect(answer.body).toEqual(version.body[encoding]);
    expect(header(answer, 'content-encoding')).toBe(encoding === 'identity' ? undefined : encoding);
    expect(header(answer, 'etag')).toBe(version.etag[encoding]);
    expect(header(answer, 'content-length')).toBe(String(version.body[encoding].length));
    expect(header(answer, 'content-type')).toBe('application/json; charset=utf-8');
    expect(header(answer, 'cache-control')).toBe('no-cache');
    expect(header(answer, 'last-modified')).toBe(lastModified);
  });

  it('to HEAD has the headers of GET and no body', () => {
    const head = ask({ method: 'HEAD' });
    expect(head.headers).toEqual(ask({}).headers);
    expect(head.body).toBeUndefined();
  });

  // Rows without Accept-Encoding are answered as identity, whose tag is "d1"; so "d1-gzip" gives
  // 200 there and 304 once gzip is asked for. Dates compare in whole seconds: 10:00:00 <= 09:59:59
  // is false, so one second earlier already gives 200.
  it.each<[string, Request['headers'], number]>([
    ['its tag', { 'if-none-match': '"d1"' }, 304],
    ['its tag, weakly', { 'if-none-match': 'W/"d1"' }, 304],
    ['any tag', { 'if-none-match': '*' }, 304],
    ['its tag among others', { 'if-none-match': '"old", "d1"' }, 304],
    ['the tag of another encoding', { 'if-none-match': '"d1-gzip"' }, 200],
    ['its gzip tag, asking for gzip', { 'if-none-match': '"d1-gzip"', 'accept-encoding': 'gzip' }, 304],
    ['an old tag', { 'if-none-match': '"old"' }, 200],
    ['its date', { 'if-modified-since': lastModified }, 304],
    ['a later date', { 'if-modified-since': 'Wed, 28 May 2025 11:00:00 GMT' }, 304],
    ['an earlier date', { 'if-modified-since': 'Wed, 28 May 2025 09:59:59 GMT' }, 200],
    ['a date that is none', { 'if-modified-since': 'yesterday' }, 200],
    // A tag, when sent, decides alone.
    ['an old tag and its date', { 'if-none-match': '"old"', 'if-modified-since': lastModified }, 200],
  ])('naming %s is %i', (_, headers, status) => {
    const answer = ask({ headers });
    expect(answer.status).toBe(status);
    if (status === 304) {
      expect(answer.body).toBeUndefined();
      expect(header(answer, 'content-length')).toBeUndefined();
      expect(header(answer, 'etag')).toBeDefined();
    }
  });
});
