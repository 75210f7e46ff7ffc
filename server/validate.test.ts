// @vitest-environment node
import { execFile, spawn } from 'node:child_process';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { manyFaultsFile } from '../src/testing/sample.ts';
import { sampleFile } from './serve.ts';
import { validate } from './validate.ts';

/**
 * Run as a child process where exit status, streams and a closed pipe matter: importing validate
 * skips the import.meta.main block that handles them.
 */
const validateScript = fileURLToPath(new URL('./validate.ts', import.meta.url));

const good = JSON.stringify({
  location: [{ id: 1, category: 'mina', title: 'Mina Camp 1', url: 'geo:21.4,39.8' }],
  flight: [],
  number: [{ id: 1, category: 'app', title: 'App', number: '0550107001', whatsapp: '' }],
});

describe('npm run validate', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'validate-'));
  });
  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  it('passes the sample document, which fills every screen, even when strict', async () => {
    const { status, lines } = await validate([sampleFile, '--strict']);
    expect(status).toBe(0);
    expect(lines.at(-1)).toBe('OK: the app can show every list.');
    // Every category has records, and nothing is there that no screen shows.
    expect(lines.join('\n')).not.toMatch(/ 0\b|warning/);
  });

  // The first three never reach a file: no file, two files, and an option parseArgs throws on. The
  // last does, and checkFile cuts the tail ", open 'no-such-file.json'" from Node's message, since
  // the line names the file already.
  it.each([
    [[], 'Usage: npm run validate -- FILE [--strict] [--json]'],
    [['a.json', 'b.json'], 'Usage: npm run validate -- FILE [--strict] [--json]'],
    [['--loose', 'a.json'], 'Usage: npm run validate -- FILE [--strict] [--json]'],
    [['no-such-file.json'], 'Cannot read no-such-file.json: ENOENT: no such file or directory'],
  ])('with the arguments %j says why in one line', async (args, line) => {
    expect(await validate(args)).toEqual({ status: 1, lines: [line] });
  });

  it('exits 0 for a good document, 1 for a faulty one or for warnings when strict, printing the report', async () => {
    // The promisified execFile rejects on a non-zero exit, with an error carrying code, stdout and
    // stderr. So resolving at all proves status 0, and the failing runs below catch the error and
    // use it as their result.
    const run = promisify(execFile);
    const goodFile = join(dir, 'good.json');
    const warnedFile = join(dir, 'warned.json');
    await writeFile(goodFile, good);
    // A single warning and no error is the least that tells the two modes apart: the same file
    // passes plainly and fails with --strict.
    await writeFile(
      warnedFile,
      JSON.stringify({ location: [{ category: 'bus', title: 'Bus Stand 1', url: 'ftp://x' }] }),
    );

    const passed = await run(process.execPath, [validateScript, goodFile]);
    expect(passed.stdout.trim().split('\n').at(-1)).toBe('OK: the app can show every list.');
    await expect(run(process.execPath, [validateScript, warnedFile])).resolves.toBeDefined();

    const strict = await run(process.execPath, [validateScript, warnedFile, '--strict']).catch(
      (error) => error,
    );
    expect(strict.code).toBe(1);
    expect(strict.stdout).toContain('FAILED: 1 warning in 1 record, and strict checking allows none.\n');

    const failed = await run(process.execPath, [validateScript, manyFaultsFile]).catch((error) => error);
    expect(failed.code).toBe(1);
    expect(failed.stdout).toContain(
      'line 13, column 68: flight[0].passengers[1] in "Group A": expected an object, found "women"\n',
    );
    expect(failed.stderr).toBe('');
  });

  it('prints the report as JSON with --json', async () => {
    const { status, lines } = await validate([manyFaultsFile, '--json']);
    expect(status).toBe(1);
    // With --json the whole report is printed as one indented string, so lines holds one element
    // with line breaks inside it.
    const report = JSON.parse(lines.join('\n'));
    expect(report.problems).toHaveLength(13);
    // toMatchObject leaves the other fields of the problem open, whereas toEqual on the warning
    // below pins every field. The number is reported as written, 2.0, beside the whole number it
    // equals.
    expect(report.problems[0]).toMatchObject({
      code: 'wrong-kind',
      severity: 'error',
      values: { expected: 'integer', found: '2.0', foundKind: 'number', wholeNumber: '2' },
    });
    expect(report.warnings[0]).toEqual({
      code: 'map-link-empty',
      severity: 'warning',
      values: {},
      path: 'location[1].url',
      record: 'Mina Camp 2',
      line: 4,
      column: 66,
      message: 'the map link is empty, so the app cannot open this place',
    });
  });

  it('ends quietly, with its status, when its output is closed after the first line (| head -1)', async () => {
    // A report far larger than a pipe holds, so that writing goes on after the reader has gone.
    const records = Array.from({ length: 20_000 }, (_, id) => ({ id: `${id}`, title: id }));
    const file = join(dir, 'large.json');
    await writeFile(file, JSON.stringify({ location: records }));
    // spawn gives the live stdout stream, which this test must close while the child is still
    // writing; execFile would hand over the output at the end.
    const child = spawn(process.execPath, [validateScript, file], { stdio: ['ignore', 'pipe', 'pipe'] });
    let stderr = '';
    child.stderr.on('data', (chunk) => {
      stderr += chunk;
    });
    // A chunk may end in the middle of a line, so text is gathered until a line break appears.
    // Destroying the stream closes the reading end, and the child's further writes then fail with
    // EPIPE.
    const first = await new Promise<string>((resolve) => {
      let seen = '';
      child.stdout.on('data', (chunk) => {
        seen += chunk;
        if (!seen.includes('\n')) return;
        child.stdout.destroy();
        resolve(seen.slice(0, seen.indexOf('\n')));
      });
    });
    // The script's EPIPE handler calls process.exit() without an argument, which ends with
    // process.exitCode; if that were not yet set the code would be 0. An uncaught error would also
    // give 1, but it would leave a trace on stderr, hence the check that stderr is empty.
    const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
    expect(first).toMatch(/^line 1, column \d+: location\[0\]\.id/);
    expect(stderr).toBe('');
    expect(code).toBe(1);
  });
});
