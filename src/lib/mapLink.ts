// Map links come from the downloaded document and open outside the app, so only links that a
// map or a browser handles are passed on; anything else (javascript:, intent:, file:...) is
// treated like a link nothing can open. The document checker warns about the same links.
const mapSchemes = new Set(['https:', 'http:', 'geo:']);

/** Why the app will not open a map link. */
export type MapLinkFault = { kind: 'unparsable'; cause: unknown } | { kind: 'scheme'; scheme: string };

/** What keeps the app from opening `link`, or undefined when it hands the link on. */
export function mapLinkFault(link: string): MapLinkFault | undefined {
  let scheme: string;
  try {
    // The URL parser lower-cases the scheme.
    scheme = new URL(link).protocol;
  } catch (cause) {
    return { kind: 'unparsable', cause };
  }
  return mapSchemes.has(scheme) ? undefined : { kind: 'scheme', scheme };
}
