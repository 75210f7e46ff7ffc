// @vitest-environment node
// The rooms of the layout hold: for each import a folder must not make, a probe file making it is
// written into a copy of the lint settings and refused by the linter; the imports a room may make
// pass, so that a rule too wide would show too.
import { execFile } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * Vitest has to be started in the project's root folder, since `biome.json` and the linter in
 * `node_modules` are both looked up from here.
 */
const root = process.cwd();
const biome = join(root, 'node_modules', '@biomejs', 'biome', 'bin', 'biome');

// Where the probe stands, and what it imports.
const forbidden: [string, string][] = [
  ['src/ui/probe.ts', '../../server/edit.ts'],
  ['src/ui/probe.ts', '../document/scanner.ts'],
  ['src/ui/probe.ts', '../editor/Editor.tsx'],
  ['src/ui/probe.ts', '../page_home.tsx'],
  ['src/ui/probe.ts', '../testing/fakePlatform.ts'],
  ['src/ui/deeper/probe.ts', '../../AppData.ts'],
  ['src/platform/probe.ts', '../../server/publish.ts'],
  ['src/platform/probe.ts', '../AppData.ts'],
  ['src/platform/probe.ts', '../testing/fakePlatform.ts'],
  ['src/lib/probe.ts', '../categories.ts'],
  ['src/lib/probe.ts', '../../server/serve.ts'],
  ['src/document/probe.ts', '../page_home.tsx'],
  ['src/document/probe.ts', '../editor/source.ts'],
  ['src/document/probe.ts', '../ui/icons.tsx'],
  ['src/document/probe.ts', '../../server/edit.ts'],
  ['src/document/probe.ts', '../testing/sample.ts'],
  ['src/editor/probe.ts', '../../server/edit.ts'],
  ['src/editor/probe.ts', '../../server/publish.ts'],
  ['src/editor/probe.ts', '../page_home.module.css'],
  ['src/editor/probe.ts', '../testing/fakePlatform.ts'],
  ['src/probe.ts', '../server/serve.ts'],
  ['src/probe.ts', './testing/fakePlatform.ts'],
  ['src/probe.ts', './editor/Editor.tsx'],
  ['server/probe.ts', '../src/page_home.tsx'],
  ['server/probe.ts', '../src/editor/api.ts'],
  ['server/probe.ts', '../src/ui/icons.tsx'],
  ['server/probe.ts', '../src/testing/sample.ts'],
];

/**
 * Each pair sits close to a refused one: `src/ui` may reach `../lib/argb.ts` but not
 * `../document/scanner.ts`. The last row differs from the refused `server/probe.ts` row with the
 * same import only by its `.test.ts` name.
 */
const allowed: [string, string][] = [
  ['src/ui/probe.ts', './icons.tsx'],
  ['src/ui/probe.ts', '../lib/argb.ts'],
  ['src/ui/probe.ts', '../platform/context.tsx'],
  ['src/platform/probe.ts', '../ui/navigator.tsx'],
  ['src/lib/probe.ts', './charset.ts'],
  ['src/document/probe.ts', '../lib/mapLink.ts'],
  ['src/document/probe.ts', '../json.ts'],
  ['src/document/probe.ts', '../categories.ts'],
  ['src/document/probe.ts', '../ModelFlight.ts'],
  ['src/editor/probe.ts', '../document/scanner.ts'],
  ['src/editor/probe.ts', '../theme.css'],
  ['src/editor/probe.ts', '../ui/icons.tsx'],
  ['src/editor/probe.ts', '../../vite.config.ts'],
  ['src/probe.ts', './ui/icons.tsx'],
  ['server/probe.ts', '../src/document/check.ts'],
  ['server/probe.ts', '../src/lib/charset.ts'],
  ['server/probe.ts', '../src/config.ts'],
  ['server/probe.ts', '../vite.config.ts'],
  ['server/probe.test.ts', '../src/testing/sample.ts'],
];

interface Diagnostic {
  category: string;
  location: { path: string };
}

let copy: string;
/** The files the linter refused an import in, by their path in the copy. */
let refused: Set<string>;
/**
 * Keyed by the numbered path in the copy, with the pair from the tables as the value; `probeOf`
 * searches it the other way round.
 */
const probes = new Map<string, [string, string]>();

beforeAll(async () => {
  copy = mkdtempSync(join(tmpdir(), 'layout-'));
  const settings = JSON.parse(readFileSync(join(root, 'biome.json'), 'utf8'));
  delete settings.$schema;
  writeFileSync(join(copy, 'biome.json'), JSON.stringify(settings));
  // The index runs on through both tables, so no two probes share a path. It goes in front of the
  // ending: the first row becomes `src/ui/probe0.ts`, and the last, at index 45,
  // `server/probe45.test.ts`, which still ends in `.test.ts` for rules that go by that ending.
  [...forbidden, ...allowed].forEach(([file, specifier], n) => {
    // One probe per import, so that each refusal is told apart.
    const path = file.replace(/(\.test)?\.ts$/, `${n}$&`);
    probes.set(path, [file, specifier]);
    mkdirSync(join(copy, dirname(path)), { recursive: true });
    writeFileSync(join(copy, path), `import '${specifier}';\n`);
  });
  // One run over the whole copy serves every test. Biome exits with an error code when it finds
  // errors, which makes `execFile` reject, so the report is taken from the rejected error's
  // `stdout`. If there is none, the empty text makes `JSON.parse` throw and the setup fails.
  // Without the limit on diagnostics lifted, refusals past it would be missing from the report.
  const { stdout } = await promisify(execFile)(
    process.execPath,
    [biome, 'lint', '--reporter=json', '--max-diagnostics=none', '.'],
    { cwd: copy, maxBuffer: 64 * 1024 * 1024 },
  ).catch((error: { stdout?: string }) => ({ stdout: error.stdout ?? '' }));
  const { diagnostics } = JSON.parse(stdout) as { diagnostics: Diagnostic[] };
  // Findings of other rules say nothing about the layout and are dropped. A leading `./` is cut
  // off so that the paths compare equal to the keys of `probes`.
  refused = new Set(
    diagnostics
      .filter(({ category }) => category === 'lint/style/noRestrictedImports')
      .map(({ location }) => location.path.replace(/^\.\//, '')),
  );
}, 60_000);

afterAll(() => {
  // `copy` is still undefined if making the folder failed.
  if (copy) rmSync(copy, { recursive: true, force: true });
});

/**
 * Call this only inside a test: `probes` is empty until `beforeAll` has run.
 */
const probeOf = (file: string, specifier: string) =>
  [...probes].find(([, pair]) => pair[0] === file && pair[1] === specifier)?.[0] as string;

describe('the lint rules keep the rooms', () => {
  it.each(forbidden)('%s may not import %s', (file, specifier) => {
    expect(refused.has(probeOf(file, specifier))).toBe(true);
  });

  it.each(allowed)('%s may import %s', (file, specifier) => {
    expect(refused.has(probeOf(file, specifier))).toBe(false);
  });
});
