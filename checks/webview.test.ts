// @vitest-environment node
// The Android app refuses WebViews older than android.minWebViewVersion; this keeps the bundle
// from using what only newer Chromium versions have. TypeScript's library lets such calls through
// (ES2023 has toSorted), and Vite lowers syntax for the build target but adds no polyfills. Each
// entry is something a bundle for an older Chromium breaks on, unguarded; guarded uses of newer
// features (React's view transitions, for one) are fine and so not listed.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { capacitorConfig as capacitorConfigFor } from '../scripts/android-config.ts';
import { webViewFloor } from '../src/platform/webview-floor.ts';

const capacitorConfig = capacitorConfigFor('https://data.example.org');

/**
 * `chromium` is the version a feature is measured by against the floor, and `in` names the kind of
 * file its pattern is run over. The patterns see plain text, not types, so a method of the same
 * name on some other object, such as `.union(`, counts as a use too. A new pattern has to fit
 * minified output, where spaces are mostly gone.
 */
const newerThanFloor: { feature: string; chromium: number; pattern: RegExp; in: 'js' | 'css' }[] = [
  {
    feature: 'Array toSorted, toReversed, toSpliced',
    chromium: 110,
    pattern: /\.to(Sorted|Reversed|Spliced)\(/,
    in: 'js',
  },
  { feature: 'Array.fromAsync', chromium: 121, pattern: /Array\.fromAsync\b/, in: 'js' },
  { feature: 'Promise.withResolvers', chromium: 119, pattern: /Promise\.withResolvers\b/, in: 'js' },
  { feature: 'Promise.try', chromium: 128, pattern: /Promise\.try\b/, in: 'js' },
  { feature: 'Object.groupBy, Map.groupBy', chromium: 117, pattern: /(Object|Map)\.groupBy\b/, in: 'js' },
  {
    feature: 'AbortSignal.timeout, AbortSignal.any',
    chromium: 116,
    pattern: /AbortSignal\.(timeout|any)\b/,
    in: 'js',
  },
  { feature: 'String isWellFormed, toWellFormed', chromium: 111, pattern: /\.(is|to)WellFormed\(/, in: 'js' },
  {
    feature: 'Set union and the other set methods',
    chromium: 122,
    pattern: /\.(union|intersection|symmetricDifference|isSubsetOf|isSupersetOf|isDisjointFrom)\(/,
    in: 'js',
  },
  {
    feature: 'Uint8Array base64 and hex',
    chromium: 140,
    pattern: /\.(fromBase64|fromHex|toBase64|toHex)\(/,
    in: 'js',
  },
  { feature: 'RegExp.escape', chromium: 136, pattern: /RegExp\.escape\b/, in: 'js' },
  // Without it the page beneath a slide stays tappable: a double tap opens two pages.
  { feature: 'the inert property', chromium: 102, pattern: /[{,]inert:|\.inert\s*=/, in: 'js' },
  { feature: 'Element checkVisibility', chromium: 105, pattern: /\.checkVisibility\(/, in: 'js' },
  { feature: 'Array findLast, findLastIndex', chromium: 97, pattern: /\.findLast(Index)?\(/, in: 'js' },
  { feature: 'structuredClone', chromium: 98, pattern: /\bstructuredClone\(/, in: 'js' },
  { feature: 'Array with', chromium: 110, pattern: /\.with\(\d/, in: 'js' },
  { feature: 'the :has() selector', chromium: 105, pattern: /:has\(/, in: 'css' },
  {
    feature: 'media query ranges',
    chromium: 104,
    pattern: /@media[^{]*\((min-|max-)?(width|height)\s*[<>=]/,
    in: 'css',
  },
  {
    feature: 'the translate, rotate and scale properties',
    chromium: 104,
    pattern: /[{;]\s*(translate|rotate|scale)\s*:/,
    in: 'css',
  },
  { feature: 'color-mix()', chromium: 111, pattern: /color-mix\(/, in: 'css' },
  { feature: 'CSS nesting', chromium: 120, pattern: /\{[^{}]*&[^{}]*\{/, in: 'css' },
  { feature: 'text-wrap', chromium: 114, pattern: /text-wrap\s*:/, in: 'css' },
  { feature: 'container queries', chromium: 105, pattern: /@container\b|\bcontainer-type\s*:/, in: 'css' },
  {
    feature: 'dynamic, small and large viewport units',
    chromium: 108,
    pattern: /\d(d|s|l)v(h|w|min|max)\b/,
    in: 'css',
  },
  { feature: '@starting-style', chromium: 117, pattern: /@starting-style\b/, in: 'css' },
  { feature: '@scope', chromium: 118, pattern: /@scope\b/, in: 'css' },
];

let outDir: string;
/**
 * Whole file texts by kind, filled once by `beforeAll` and only read by the tests.
 */
const files: Record<'js' | 'css', string[]> = { js: [], css: [] };

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'orvane-bundle-'));
  // The build goes to a temporary folder, so the project's own output stays untouched. Vite does
  // not empty a folder outside the project root unless `emptyOutDir` says so.
  await build({ mode: 'e2e', logLevel: 'silent', build: { outDir, emptyOutDir: true } });
  for (const file of readdirSync(join(outDir, 'assets'))) {
    // Anything else in the folder, such as a font, an image or a `.js.map`, gets `undefined` and
    // is skipped.
    const kind = file.endsWith('.js') ? 'js' : file.endsWith('.css') ? 'css' : undefined;
    if (kind) files[kind].push(readFileSync(join(outDir, 'assets', file), 'utf8'));
  }
}, 60_000);

afterAll(() => rmSync(outDir, { recursive: true, force: true }));

describe('the built bundle', () => {
  // Read while the tests are being collected, because the `it.each` below needs it to choose its
  // rows before any hook runs. Without a configured version the floor is 0 and every row is
  // tested.
  const floor = capacitorConfig.android?.minWebViewVersion ?? 0;

  // The version is kept in two places, the Android settings and the page's own constant. Changing
  // one without the other fails here.
  it('is checked against the floor the page itself holds to', () => {
    expect(floor).toBe(webViewFloor);
  });

  // With no files read, the searches below would find nothing and pass, so this test is what gives
  // their result a meaning.
  it('was found', () => {
    expect(files.js.length).toBeGreaterThan(0);
    expect(files.css.length).toBeGreaterThan(0);
  });

  // A feature that arrived with the floor version itself may be used, hence the strict comparison:
  // at a floor of 110, `toSorted` (110) would drop out while `color-mix()` (111) would still be
  // tested.
  it.each(newerThanFloor.filter(({ chromium }) => chromium > floor))(
    'uses no $feature (Chromium $chromium)',
    ({ pattern, in: kind }) => {
      // Reports the first match in each file, with 40 characters before its start and 40 from
      // there on, enough to find the place in a minified line. A match at 100 gives characters 60
      // to 139. One at 10 starts at 0, as a negative start would make `slice` count from the end
      // of the text.
      const uses = files[kind].flatMap((source) => {
        const at = source.search(pattern);
        return at < 0 ? [] : [source.slice(Math.max(0, at - 40), at + 40)];
      });
      // Comparing with an empty list, rather than checking a length, makes a failure print the
      // excerpts.
      expect(uses).toEqual([]);
    },
  );
});
