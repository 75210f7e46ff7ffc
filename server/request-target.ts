// The target of an HTTP request, read by one rule for the origin form ("/path?query") and the
// absolute form ("http://host/path?query", which proxies may send): the path is taken as written,
// never normalised, so that both forms of one request reach the same answer.

// RFC 3986: a path of pchar and "/"; a query of anything visible but "#"; percent escapes well formed.
const originForm =
  /^\/(?:[A-Za-z0-9\-._~!$&'()*+,;=:@/]|%[0-9A-Fa-f]{2})*(?:\?(?:[!"$&-~]|%[0-9A-Fa-f]{2})*)?$/;

const absoluteForm = /^(https?:\/\/[^/?#]*)([/?].*)?$/i;

export interface RequestTarget {
  /** As written, percent escapes and all. */
  path: string;
  query: string;
}

/** The path and query of a request target, or undefined when it cannot be understood. */
export function parseTarget(target: string): RequestTarget | undefined {
  let rest = target;
  if (!target.startsWith('/')) {
    const [, authority, after] = absoluteForm.exec(target) ?? [];
    if (authority === undefined) return undefined;
    try {
      new URL(authority);
    } catch {
      return undefined;
    }
    rest = after === undefined ? '/' : after.startsWith('?') ? `/${after}` : after;
  }
  if (!originForm.test(rest)) return undefined;
  const mark = rest.indexOf('?');
  return mark < 0 ? { path: rest, query: '' } : { path: rest.slice(0, mark), query: rest.slice(mark + 1) };
}

/** The path with its escapes decoded, or undefined when they are no UTF-8. */
export function decodedPath(target: RequestTarget): string | undefined {
  try {
    return decodeURIComponent(target.path);
  } catch {
    return undefined;
  }
}
