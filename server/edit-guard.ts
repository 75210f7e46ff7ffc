// Which requests the editor's server answers: only those of the editor's own page. Any page on the
// organiser's machine can send requests to loopback, and a cookie of SameSite=Strict travels with
// those of another port of the same host, so the token alone does not tell the page apart:
//
// - every request names the editor's own address in Host (no other name can reach it by DNS);
// - every request carries the token, from the printed address or its cookie (named by the port);
// - a request that changes something comes from the editor's own origin (Origin and
//   Sec-Fetch-Site: same-origin), as application/json, with the editor's header: another origin
//   can send neither without a preflight, and the editor answers no preflight.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import type { EditorHeader, Refusal } from '../src/document/wire.ts';

const editorHeader: EditorHeader = 'x-orvane-editor';

export interface Gate {
  port: number;
  token: string;
}

export interface Refused {
  status: number;
  refusal: Refusal;
}

export const cookieNameOf = (port: number) => `orvane-editor-${port}`;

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

const reads = new Set(['GET', 'HEAD']);

const refused = (status: number, reason: Refusal['reason'], message: string): Refused => ({
  status,
  refusal: { reason, message },
});

/** The address this request names, when it is one of the editor's own. */
/** What the guard reads of a request. */
interface Asking {
  method?: string | undefined;
  headers: IncomingHttpHeaders;
}

function ownHost(request: Asking, port: number): string | undefined {
  const host = (request.headers.host ?? '').toLowerCase();
  return host === `127.0.0.1:${port}` || host === `localhost:${port}` ? host : undefined;
}

/**
 * Why `request` may not be answered, or undefined when it may. `queryToken` is the token of the
 * printed address, which only counts for reading.
 */
export function refusalOf(request: Asking, queryToken: string | null, gate: Gate): Refused | undefined {
  const method = request.method ?? 'GET';
  const host = ownHost(request, gate.port);
  if (host === undefined) {
    return refused(
      403,
      'forbidden',
      `Forbidden: the editor answers at http://127.0.0.1:${gate.port}/ only, not at another name.`,
    );
  }
  const given =
    (reads.has(method) ? queryToken : null) ?? cookieValue(request.headers.cookie, cookieNameOf(gate.port));
  if (!sameToken(given, gate.token)) {
    // The editor's own page sends its header; without the right token, the server it came from
    // has been stopped and started again since.
    if (request.headers[editorHeader] !== undefined) {
      return refused(
        403,
        'restarted',
        'The editor was restarted since this page was opened, so this page may not change the file any more.',
      );
    }
    return refused(
      403,
      'forbidden',
      'Forbidden: open the editor with the address npm run edit printed, token and all.',
    );
  }
  if (reads.has(method)) return undefined;
  if (
    request.headers.origin !== `http://${host}` ||
    request.headers['sec-fetch-site'] !== 'same-origin' ||
    request.headers[editorHeader] !== '1'
  ) {
    return refused(403, 'forbidden', "Forbidden: only the editor's own page may change the file.");
  }
  const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/json') return refused(415, 'wrong-type', 'The editor takes JSON only.');
  return undefined;
}

export class TooLarge extends Error {}

/**
 * The body as JSON (undefined when it is none), refused with TooLarge as soon as it is known to be
 * over `limit` bytes: by its Content-Length before a byte is read, or while it arrives.
 */
export function readJsonBody(request: IncomingMessage, limit: number): Promise<unknown> {
  const declared = Number(request.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(new TooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let length = 0;
    const onData = (chunk: Buffer) => {
      length += chunk.length;
      if (length <= limit) return void chunks.push(chunk);
      // Read no further: the answer goes out, then the connection is closed.
      request.off('data', onData);
      request.pause();
      reject(new TooLarge());
    };
    request.on('data', onData);
    request.once('error', reject);
    request.once('end', () => {
      try {
        resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')));
      } catch {
        resolve(undefined);
      }
    });
  });
}

/** The largest body taken: four times the file, and at least 16 MB. */
export const bodyLimitFor = (fileSize: number) => Math.max(16 * 1024 * 1024, 4 * fileSize);
