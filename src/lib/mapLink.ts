// Map links come from the downloaded document and open outside the app, so only links that a
// map or a browser handles are passed on; anything else (javascript:, intent:, file:...) is
// treated like a link nothing can open. The document checker warns about the same links.
const mapSchemes = new Set(['https:', 'http:', 'geo:']);

// Resolves references without a scheme, so that they parse as links do; none of them is launched.
const relativeBase = 'https://relative.invalid/';

/** Why the app will not open a map link. `scheme` is '' for a link without one (the empty link included). */
export type MapLinkFault = { kind: 'unparsable'; cause: unknown } | { kind: 'scheme'; scheme: string };

/** What keeps the app from opening `link`, or undefined when it hands the link on. */
export function mapLinkFault(link: string): MapLinkFault | undefined {
  let scheme: string;
  try {
    // The URL parser lower-cases the scheme.
    scheme = new URL(link).protocol;
  } catch {
    // Not an absolute link. A relative reference still parses; anything else does not.
    try {
      new URL(link, relativeBase);
    } catch (cause) {
      return { kind: 'unparsable', cause };
    }
    return { kind: 'scheme', scheme: '' };
  }
  return mapSchemes.has(scheme) ? undefined : { kind: 'scheme', scheme };
}
