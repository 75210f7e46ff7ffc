// @vitest-environment node
// The static host's policy header is the build's own policy, with what only a header can say.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { securityPolicy } from '../src/lib/securityPolicy.ts';

const directives = (policy: string) =>
  new Map(
    policy
      .split(';')
      .map((directive) => directive.trim())
      .filter(Boolean)
      .map((directive) => {
        const [name = '', ...sources] = directive.split(/\s+/);
        return [name, sources.join(' ')] as const;
      }),
  );

const nginx = readFileSync('deploy/nginx.conf', 'utf8');
const headers = [...nginx.matchAll(/^\s*add_header\s+Content-Security-Policy\s+"([^"]*)"/gm)].map(
  ([, value]) => value,
);

describe("deploy/nginx.conf's policy", () => {
  it('is set once', () => {
    expect(headers).toHaveLength(1);
  });

  it("has the build's directives, with the host's connect-src, framing forbidden and inline styles left to the page's own policy", () => {
    const header = directives(headers[0] ?? '');
    // Where the app downloads from is the host's setting.
    const connect = header.get('connect-src') ?? '';
    expect(connect).not.toBe('');
    const expected = securityPolicy({ connect, styles: ["'unsafe-inline'"], ancestors: "'none'" });
    expect(Object.fromEntries(header)).toEqual(Object.fromEntries(directives(expected)));
  });
});
