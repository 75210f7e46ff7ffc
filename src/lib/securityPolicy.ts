// The content security policy of every page this project serves: the app's build (as its meta
// tag), the static host's header (deploy/nginx.conf, compared by a test) and the editor's two
// pages. Each loads scripts, styles, fonts and images from itself only and runs no inline script;
// they differ only in where they may connect, which inline styles they bring and who may frame them.

export interface PolicySources {
  /** Where the page may send requests. */
  connect: string;
  /** The inline styles allowed besides the page's own files: hashes, or 'unsafe-inline'. */
  styles?: readonly string[];
  /** Which pages the page may frame; unsaid: by default-src. */
  frames?: string;
  /** Which pages may frame it; unsaid in a meta tag, which cannot say it. */
  ancestors?: string;
}

/** The policy's directives, in the order they are written. */
function securityPolicyDirectives({ connect, styles = [], frames, ancestors }: PolicySources): string[] {
  return [
    "default-src 'self'",
    "script-src 'self'",
    ["style-src 'self'", ...styles].join(' '),
    "font-src 'self'",
    "img-src 'self'",
    `connect-src ${connect}`,
    ...(frames === undefined ? [] : [`frame-src ${frames}`]),
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    ...(ancestors === undefined ? [] : [`frame-ancestors ${ancestors}`]),
  ];
}

/** The policy as a header's or a meta tag's value. */
export const securityPolicy = (sources: PolicySources): string =>
  securityPolicyDirectives(sources).join('; ');
