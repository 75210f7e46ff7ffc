// @vitest-environment node
import { execFile, spawn } from 'node:child_process';
import { lstat, mkdir, mkdtemp, readdir, readFile, readlink, rm, stat, writeFile } from 'node:fs/promises';
import { hostname, tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateDocument } from '../src/testing/generatedDocument.ts';
import { manyFaultsFile } from '../src/testing/sample.ts';
import { startAppDataService } from './app-data-service.ts';
import { publishCommand } from './publish.ts';

/**
 * Needed only for the last test, which runs the script as a process of its own. The other tests
 * call publishCommand in this process, where import.meta.main is false for publish.ts and its
 * command-line block stays idle.
 */
const publishScript = fileURLToPath(new URL('./publish.ts', import.meta.url));

/**
 * For a single digit n, all versions have the same length in bytes and differ only in that digit,
 * so neither a mix of versions nor a wrong one can be told by size. They pass the strict check
 * without a warning.
 */
const version = (n: number) =>
  JSON.stringify({
    number: [{ id: n, category: 'app', title: `Desk ${n}`, number: `055010700${n}`, whatsapp: '' }],
  });

let dir: string;
let site: string;
let published: string;

beforeEach(async () => {
  // Source files go straight into this folder and the published tree into `site` below it. `site`
  // is not created here, so a first publish has to make it.
  dir = await mkdtemp(join(tmpdir(), 'publish-'));
  site = join(dir, 'site');
  // Spelled out instead of built from appDataFolders, so that a changed address fails here. The
  // path runs through the `orvane` link, so each read finds whichever version is live at that
  // moment.
  published = join(site, 'app', 'orvane', 'api.php');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

async function source(name: string, text: string): Promise<string> {
  const file = join(dir, name);
  await writeFile(file, text);
  return file;
}

/** The three forms as a host would serve them, decompressed. */
async function servedForms(): Promise<string[]> {
  // Each read follows the live link anew, so the three belong together only while no publish is
  // running.
  return [
    await readFile(published, 'utf8'),
    brotliDecompressSync(await readFile(`${published}.br`)).toString('utf8'),
    gunzipSync(await readFile(`${published}.gz`)).toString('utf8'),
  ];
}

describe('npm run publish', () => {
  it('writes the document and its .br and .gz forms at the path the app fetches', async () => {
    const outcome = await publishCommand([await source('v1.json', version(1)), site]);
    expect(outcome.status).toBe(0);
    // The line before last, because a publish ends with a sentence about the previous version, or
    // about there being none.
    expect(outcome.lines.at(-2)).toMatch(
      /^Published .*v1\.json as .*site\/app\/orvane\/api\.php \(\d+ bytes; br \d+, gzip \d+\)\.$/,
    );
    expect(await servedForms()).toEqual([version(1), version(1), version(1)]);
    // lstat looks at the link itself; stat would follow it and report a folder.
    expect((await lstat(join(site, 'app', 'orvane'))).isSymbolicLink()).toBe(true);
  });

  // The table is built before beforeEach has made a folder, so the document with only a warning
  // cannot be written here and is left to the test body.
  it.each([
    ['a problem', manyFaultsFile, 'FAILED: 13 problems in 6 records'],
    ['only a warning', '', 'FAILED: 1 warning in 1 record, and strict checking allows none.'],
  ])(
    "refuses a document with %s with the checker's report, and leaves the live version",
    async (_, file, verdict) => {
      // A live version has to exist first, or the refusal would have nothing to leave untouched.
      await publishCommand([await source('v1.json', version(1)), site]);
      const faulty =
        file ||
        (await source(
          'warned.json',
          JSON.stringify({ location: [{ category: 'bus', title: 'Bus Stand 1', url: 'ftp://x' }] }),
        ));
      // The strict check turns a lone warning into a report that is not ok, so prepareBytes
      // returns no document and publishBytes returns before it takes the lock or writes anything.
      const outcome = await publishCommand([faulty, site]);
      expect(outcome.status).toBe(1);
      expect(outcome.lines.some((line) => line.startsWith(verdict))).toBe(true);
      expect(outcome.lines.at(-1)).toMatch(
        /^Not published: .* must pass the check with no warnings first\.$/,
      );
      expect(await servedForms()).toEqual([version(1), version(1), version(1)]);
    },
  );

  it('refuses a document that empties every screen unless --allow-empty, and then publishes it', async () => {
    await publishCommand([await source('v1.json', version(1)), site]);
    const empty = await source('empty.json', '{"location": [], "flight": [], "number": []}');
    const refused = await publishCommand([empty, site]);
    expect(refused.status).toBe(1);
    // Compared in full: the checker's own report comes first, then one closing sentence, chosen by
    // the problem code `document-empty` in place of the general one about warnings.
    expect(refused.lines).toEqual([
      'line 1, column 1: every list is empty or missing, so every screen of the app would be empty',
      'location: aziziyah 0, mina 0, arafat 0, branch 0, bus 0, hospital 0',
      'flight: 0 flights',
      'number: helpline 0, medical 0, wheelchair 0, media 0, women 0, luggage 0, app 0',
      'FAILED: 1 problem; every list is empty or missing, so every screen of the app would be empty.',
      `Not published: ${empty} would empty every screen; --allow-empty publishes it all the same.`,
    ]);
    expect(await servedForms()).toEqual([version(1), version(1), version(1)]);
    // The flag may stand anywhere among the arguments, since publishCommand filters it out before
    // it counts FILE and DIR.
    const allowed = await publishCommand(['--allow-empty', empty, site]);
    expect(allowed.status).toBe(0);
    expect(await readFile(published, 'utf8')).toBe('{"location": [], "flight": [], "number": []}');
  });

  it('keeps the previous version for a rollback that swaps back and forth, and no older ones', async () => {
    for (const n of [1, 2, 3]) await publishCommand([await source(`v${n}.json`, version(n)), site]);
    expect(await servedForms()).toEqual([version(3), version(3), version(3)]);
    // Leaves out the `previous` link and the dotted bookkeeping such as the clock. What remains
    // are the folders of versions 3 and 2; publishing 3 pruned version 1.
    expect(
      (await readdir(join(site, '.versions'))).filter((name) => name !== 'previous' && !name.startsWith('.')),
    ).toHaveLength(2);

    // A rollback swaps the two links and deletes nothing: live goes from 3 to 2 and `previous`
    // from 2 to 3, which is why the same command run again restores 3.
    const back = await publishCommand(['--rollback', site]);
    expect(back.status).toBe(0);
    expect(back.lines[0]).toMatch(/^Rolled back: .* is the version \S+ again\.$/);
    expect(await servedForms()).toEqual([version(2), version(2), version(2)]);
    await publishCommand(['--rollback', site]);
    expect(await servedForms()).toEqual([version(3), version(3), version(3)]);
  });

  it('gives each new version a time after every version ever published there, and no later than needed', async () => {
    const times: number[] = [];
    // stat follows the link, so this is the time of the live version's file and not that of the
    // link.
    const live = async () => (await stat(published)).mtimeMs;
    const started = Date.now();
    await publishCommand([await source('v1.json', version(1)), site]);
    times.push(await live());
    // With no earlier version the time is the current second rounded down, so it cannot lie in the
    // future.
    expect(times[0]).toBeLessThanOrEqual(Date.now());
    // These publishes can fall within one second, and each still gets a later whole second. With
    // the first at 10.4 s the times may be 10, 11 and 12 s, the last two ahead of the clock.
    for (const n of [2, 3]) {
      await publishCommand([await source(`v${n}.json`, version(n)), site]);
      times.push(await live());
    }
    // v1 is gone now; back to v2, then a new one of the same size as v3.
    await publishCommand(['--rollback', site]);
    // Rolling back moves links only, so version 2 comes back with the time it was first given.
    expect(await live()).toBe(times[1]);
    const before = Date.now();
    await publishCommand([await source('v4.json', version(4)), site]);
    // The highest time is that of version 3, although version 2 is live. A time reckoned from the
    // live version alone could repeat the one version 3 already has, at the same size.
    const latest = Math.max(...times);
    expect(await live()).toBeGreaterThan(latest);
    // Either the present or one second past the latest, whichever is later. With the latest at 12
    // s and the clock at 10.8 s, the new version gets 13 s and no more.
    expect(await live()).toBeLessThanOrEqual(Math.max(Date.now(), latest + 1000));
    expect(await live()).toBeGreaterThanOrEqual(Math.min(Math.floor(before / 1000) * 1000, latest + 1000));
    expect(Date.now() - started).toBeLessThan(60_000);
  });

  it('says so and writes nothing for a document that is already live', async () => {
    const file = await source('v1.json', version(1));
    await publishCommand([file, site]);
    const before = await readdir(join(site, '.versions'));
    const again = await publishCommand([file, site]);
    // The live folder's name ends in the first 12 characters of the document's digest, and a match
    // returns before a time is recorded or a folder made. The outcome also carries no `live`, as
    // nothing was made live.
    expect(again).toEqual({
      status: 0,
      lines: [expect.stringMatching(/^Unchanged: .* already holds this document\.$/)],
    });
    expect(await readdir(join(site, '.versions'))).toEqual(before);
  });

  it('lets a reader see only whole versions while new ones are published', async () => {
    const small = generateDocument(1_000);
    const big = generateDocument(3_000_000);
    const files = [await source('small.json', small), await source('big.json', big)];
    await publishCommand([files[0], site]);
    let reading = true;
    const seen = new Set<string>();
    // Runs alongside the publishes, taking turns with them at each await. If the link were missing
    // for a moment, readFile would reject and the test would fail where `reader` is awaited.
    const reader = (async () => {
      while (reading) {
        const text = await readFile(published, 'utf8');
        // Text that is neither document is recorded with its length, so a failure shows how much
        // the reader got.
        seen.add(text === small ? 'small' : text === big ? 'big' : `partial ${text.length}`);
      }
    })();
    // Big, small, big, starting from a live small one: each differs from the version it replaces,
    // so none ends early as unchanged.
    for (const n of [1, 0, 1]) await publishCommand([files[n], site]);
    reading = false;
    await reader;
    // Both must have been seen as well, which shows that the reader really ran across a change.
    expect([...seen].sort()).toEqual(['big', 'small']);
  }, 60_000);

  describe('the lock', () => {
    const lock = () => join(site, '.versions', '.lock');
    const holder = (pid: number, host = hostname()) =>
      JSON.stringify({ pid, host, since: '2026-12-20T10:00:00.000Z' });
    // A process that has run and exited gives a number that was valid and is now free, where an
    // invented one might belong to something running.
    const gonePid = async () => {
      const child = spawn(process.execPath, ['-e', '']);
      await new Promise((resolve) => child.once('exit', resolve));
      return child.pid as number;
    };

    it('records the process and host that hold it while a publish runs, and is gone after', async () => {
      await mkdir(join(site, '.versions'), { recursive: true });
      let seen = '';
      const watcher = setInterval(() => {
        // Keeps the first text that is not empty, so a read that catches the file before its
        // content is written does not count. Reads while there is no lock fail and are ignored.
        readFile(lock(), 'utf8').then(
          (text) => (seen ||= text),
          () => undefined,
        );
      }, 1);
      await publishCommand([await source('big.json', generateDocument(200_000)), site]);
      clearInterval(watcher);
      expect(JSON.parse(seen)).toMatchObject({ pid: process.pid, host: hostname() });
      expect(await readdir(join(site, '.versions'))).not.toContain('.lock');
    });

    it('of a process that is gone is taken over, with a line that says so', async () => {
      await publishCommand([await source('v1.json', version(1)), site]);
      const pid = await gonePid();
      await writeFile(lock(), holder(pid));
      const outcome = await publishCommand([await source('v2.json', version(2)), site]);
      expect(outcome.status).toBe(0);
      // Notes about a takeover are put before the lines of the publish itself.
      expect(outcome.lines[0]).toBe(
        `Took over the lock of publish process ${pid} on ${hostname()} (since 2026-12-20T10:00:00.000Z), which is no longer running.`,
      );
      expect(await servedForms()).toEqual([version(2), version(2), version(2)]);
      // Matching on the prefix also catches any helper file named after the lock, not just the
      // lock.
      expect((await readdir(join(site, '.versions'))).filter((name) => name.startsWith('.lock'))).toEqual([]);
    });

    // Replayed with delays between the steps of taking the lock: each publish reads the stale lock
    // before another replaces it, so that only the exclusive claim keeps them apart.
    it('of a process that is gone goes to one of several publishes, and each publishes in turn', async () => {
      await publishCommand([await source('v1.json', version(1)), site]);
      // One delay for each of the three publishes. The second round reverses them, so the result
      // does not hang on the first one started also being the quickest.
      for (const delays of [
        [0, 25, 50],
        [50, 25, 0],
      ]) {
        await writeFile(lock(), holder(await gonePid()));
        const files = await Promise.all([2, 3, 4].map((n) => source(`v${n}.json`, version(n))));
        const outcomes = await Promise.all(
          files.map((file, n) =>
            publishCommand([file, site], {
              // Everyone pauses 10 ms at the `read` step, so all can see the stale lock; at other
              // steps the publish of version 2 waits 0 ms in the first round and that of version 4
              // waits 50 ms.
              pause: (step) => new Promise((done) => setTimeout(done, step === 'read' ? 10 : delays[n])),
            }),
          ),
        );
        for (const outcome of outcomes) {
          expect(outcome.status).toBe(0);
          expect(outcome.lines.filter((line) => line.startsWith('Published '))).toHaveLength(1);
        }
        // Only one publish may replace the stale lock. The other two wait until it is released in
        // the ordinary way and so have no takeover to report.
        expect(outcomes.filter(({ lines }) => lines[0]?.startsWith('Took over'))).toHaveLength(1);
        // The live link is relative to `site/app`, the `previous` link to `.versions`, so each
        // target is joined to its own folder. The stat calls prove that pruning left neither link
        // dangling.
        const live = await readlink(join(site, 'app', 'orvane'));
        expect((await stat(join(site, 'app', live, 'api.php'))).isFile()).toBe(true);
        const [served] = await servedForms();
        // Which publish comes last is not fixed, so any of the three may be live, but all three
        // forms must be from the same one.
        expect([2, 3, 4].map(version)).toContain(served);
        expect(await servedForms()).toEqual([served, served, served]);
        const previous = await readlink(join(site, '.versions', 'previous'));
        expect((await stat(join(site, '.versions', previous, 'api.php'))).isFile()).toBe(true);
        expect((await readdir(join(site, '.versions'))).filter((name) => name.startsWith('.lock'))).toEqual(
          [],
        );
        // Back to version 1 live for the next round, so that each publish changes something.
        await publishCommand([await source('v1.json', version(1)), site]);
      }
    });

    // The lock texts are functions so that a process is spawned only when its case runs. The
    // second case uses a number that is free on this host: it must still count as held, because a
    // process elsewhere cannot be looked up from here.
    it.each([
      [
        'a running process on this host',
        async () => holder(process.pid),
        /^Another publish is running in .*: publish process \d+ on .*; wait for it to end\.$/,
      ],
      [
        'a process on another host',
        async () => holder(await gonePid(), 'elsewhere.example'),
        /^Another publish is running in .*: publish process \d+ on elsewhere\.example .*; remove .*\.lock if that process is gone\.$/,
      ],
      [
        'no process at all',
        async () => '',
        /^Another publish may be running in .*\.lock names no process\. Remove it if none is\.$/,
      ],
    ])('of %s is left alone, and nothing is published', async (_, text, message) => {
      await publishCommand([await source('v1.json', version(1)), site]);
      const held = await text();
      await writeFile(lock(), held);
      // Publish and rollback both go through the same lock, so both must be refused.
      for (const args of [
        [await source('v2.json', version(2)), site],
        ['--rollback', site],
      ]) {
        // Overrides the usual wait of 60 s for the lock, which would outlast the test.
        const outcome = await publishCommand(args, { waitMs: 50 });
        expect(outcome.status).toBe(1);
        expect(outcome.lines).toEqual([expect.stringMatching(message)]);
      }
      expect(await readFile(lock(), 'utf8')).toBe(held);
      expect(await servedForms()).toEqual([version(1), version(1), version(1)]);
    });
  });

  it('refuses a rollback with nothing to go back to, a folder it does not manage, and wrong arguments', async () => {
    // Neither link exists yet, which counts as having no version and not as an error.
    expect(await publishCommand(['--rollback', site])).toEqual({
      status: 1,
      lines: [`Nothing to roll back to in ${site}: it holds no previous version.`],
    });
    // A real folder where the live link belongs. The publish stops before it writes a version,
    // since a link cannot be renamed over a folder.
    await mkdir(join(site, 'app', 'orvane'), { recursive: true });
    const managed = await publishCommand([await source('v1.json', version(1)), site]);
    expect(managed.status).toBe(1);
    expect(managed.lines).toEqual([
      `${join(site, 'app', 'orvane')} is a folder of its own; move it away so publish can manage it.`,
    ]);
    for (const args of [[], ['only-one'], ['--strict', 'a', 'b'], ['a', 'b', 'c']]) {
      expect((await publishCommand(args)).lines[0]).toBe(
        'Usage: npm run publish -- FILE DIR [--allow-empty]',
      );
    }
  });

  // Two runs of node and a service: slow on a busy machine.
  it('runs from the command line, and a service serving the published path follows each publish', async () => {
    // The promisified execFile rejects on a non-zero exit status, so a failed publish fails the
    // test without a separate check.
    const run = promisify(execFile);
    await run(process.execPath, [publishScript, await source('v1.json', version(1)), site]);
    // A poll once a minute could not bring in version 2 within the test's 20 s, so the service has
    // to notice the swapped link some other way.
    const service = await startAppDataService({ file: published, log: () => {}, pollIntervalMs: 60_000 });
    try {
      expect(await (await fetch(service.url)).text()).toBe(version(1));
      const { stdout } = await run(process.execPath, [
        publishScript,
        await source('v2.json', version(2)),
        site,
      ]);
      expect(stdout).toContain('The previous version is kept: npm run publish -- --rollback');
      // Tries up to 100 times with 20 ms between, about 2 s plus the requests, and stops at the
      // first match. The expectation after the loop gives the verdict.
      for (let i = 0; i < 100 && (await (await fetch(service.url)).text()) !== version(2); i++) {
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
      expect(await (await fetch(service.url)).text()).toBe(version(2));
    } finally {
      // Closed even when an expectation fails, so the server does not outlive the test and the
      // folder that afterEach removes.
      await service.close();
    }
  }, 20_000);
});
