// @vitest-environment node
// The editor against other writers of its file: another editor process, a program that takes no
// lock, a publish while the file is being replaced, and what may be planted in its history.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rename, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HistoryAnswer, SaveAnswer } from '../src/document/wire.ts';
import { generateDocument } from '../src/testing/generatedDocument.ts';
import { readSample } from '../src/testing/sample.ts';
import { type EditorServer, startEditor } from './edit.ts';
import { historyOf } from './history.ts';

/**
 * These three are set anew by beforeEach, so the helpers below that read them work only from
 * inside a test.
 */
let dir: string;
let file: string;
let pagesDir: string;
/**
 * inProcess and inChild add what they start to these lists, and afterEach empties them. An editor
 * or child started any other way has to be pushed here by the test itself, or it outlives the
 * test.
 */
const editors: EditorServer[] = [];
const children: ChildProcess[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'editor-writers-'));
  file = join(dir, 'app-data.json');
  pagesDir = join(dir, 'pages');
  await mkdir(join(pagesDir, 'assets'), { recursive: true });
  // Minimal pages stand where built ones would be, so these tests do not depend on a build having
  // been run.
  await writeFile(join(pagesDir, 'editor.html'), '<!doctype html><title>editor</title>');
  await writeFile(join(pagesDir, 'editor-preview.html'), '<!doctype html><title>preview</title>');
});

afterEach(async () => {
  // Calling splice(0) hands out the entries and empties the list in one go, so a later test does
  // not close them a second time. The folder goes last, once the editors working in it are closed.
  for (const editor of editors.splice(0)) await editor.close();
  for (const child of children.splice(0)) child.kill();
  await rm(dir, { recursive: true, force: true });
});

/** The calls of the editor's own page to the editor at `url`. */
async function page(url: string) {
  const { origin } = new URL(url);
  // The cookie is set on the redirect itself. If fetch followed the redirect, it would return the
  // answer after it, and this header would be lost.
  const opened = await fetch(url, { redirect: 'manual' });
  // Only the name and value go back to the server: "a=b; HttpOnly; Path=/" becomes "a=b".
  const cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  const headers = { cookie, 'x-orvane-editor': '1' };
  // A read gives back just the parsed body, while post below also gives the status, since many
  // tests are about refusals and neither helper throws on one.
  const get = async (path: string) => (await fetch(`${origin}${path}`, { headers })).json();
  const post = async (path: string, body: unknown) => {
    const answer = await fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { ...headers, origin, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: answer.status, body: await answer.json() };
  };
  return { get, post };
}

async function inProcess(options: { publishTo?: string } = {}) {
  const editor = await startEditor({ file, pagesDir, ...options });
  // Registered before its page is opened, so that it is still closed when that first request
  // fails.
  editors.push(editor);
  return page(editor.url);
}

/** An editor in a process of its own, as `npm run edit` runs one, without building its pages. */
async function inChild() {
  // JSON.stringify turns the module's address and both paths into quoted literals, so a backslash
  // or a quote in a path cannot break the program text.
  const program = `
    const { startEditor } = await import(${JSON.stringify(new URL('./edit.ts', import.meta.url).href)});
    const editor = await startEditor({ file: ${JSON.stringify(file)}, pagesDir: ${JSON.stringify(pagesDir)} });
    console.log(editor.url);`;
  // The child's output is piped because its address is read from there. Its errors go straight to
  // the output of the test run, where a failed start can be read.
  const child = spawn(process.execPath, ['--input-type=module', '-e', program], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.push(child);
  // Settles on whichever comes first, the printed address or the end of the process. A promise
  // settles once, so the exit that afterEach causes later has no effect.
  const url = await new Promise<string>((done, fail) => {
    let out = '';
    child.stdout?.on('data', (chunk) => {
      out += chunk;
      // Output may arrive in pieces. Waiting for the line break makes sure that the address is
      // whole.
      if (out.includes('\n')) done(out.trim());
    });
    child.once('exit', (code) => fail(new Error(`the editor stopped (${code})`)));
  });
  return page(url);
}

/** The sample with place `index` titled `title`. */
function titled(text: string, index: number, title: string): string {
  // The whole document is parsed and printed again, so its layout may change along with the title.
  // Tests that use this compare titles or parsed values, not the bytes of the original.
  const value = JSON.parse(text);
  value.location[index].title = title;
  return JSON.stringify(value, null, 2);
}

const titleOf = (text: string, index: number) => JSON.parse(text).location[index].title as string;

type Page = Awaited<ReturnType<typeof page>>;

/**
 * Saves place `index` titled `title` from the version `base` as the page does: on "changed", the
 * edit goes into the version on disk and is saved again.
 */
async function saveEdit(editor: Page, base: { text: string; version: string }, index: number, title: string) {
  let from = base;
  // Each refusal means that another writer got in first. With both editors on v1, one saves v2;
  // the other is refused, reads v2, puts its own title into it and saves v3, which holds both
  // changes. The bound turns endless refusals into a failure.
  for (let attempt = 0; attempt < 20; attempt++) {
    const answer = await editor.post('/api/save', {
      text: titled(from.text, index, title),
      base: from.version,
    });
    if (answer.status === 200) return answer.body as SaveAnswer;
    // Only "changed" is worth another attempt. A refusal for another reason fails the test here.
    expect(answer.body).toMatchObject({ reason: 'changed' });
    // The next attempt must start from this text and not from the one edited before. Sending the
    // old text with the new version would pass the check and undo the other writer's change.
    from = await editor.get('/api/document');
  }
  throw new Error('never saved');
}

describe('two editors on one file', () => {
  it('saving different records at the same moment, round after round, keep both changes', async () => {
    await writeFile(file, generateDocument(300_000));
    // Separate processes share no memory, so their saves can be put in order only through what is
    // on disk.
    const [one, two] = await Promise.all([inChild(), inChild()]);
    for (let round = 0; round < 15; round++) {
      // Both read before either saves, so they start from the same version, and the save that
      // comes second has to go through the retry in saveEdit.
      const [base1, base2] = await Promise.all([one.get('/api/document'), two.get('/api/document')]);
      // The round is part of the title, so a lost change shows as the title of the round before.
      await Promise.all([saveEdit(one, base1, 0, `One ${round}`), saveEdit(two, base2, 1, `Two ${round}`)]);
      const text = await readFile(file, 'utf8');
      expect([titleOf(text, 0), titleOf(text, 1)]).toEqual([`One ${round}`, `Two ${round}`]);
    }
    // The names a save uses for its unfinished files begin with a dot, so none may remain once
    // both editors have answered.
    const temporary = (await readdir(dir)).filter((name) => name.startsWith('.'));
    expect(temporary).toEqual([]);
  }, 120_000);
});

describe('who changed the file', () => {
  it("tells another editor's save from a program's change, and says nothing where it cannot know", async () => {
    const sample = await readSample();
    await writeFile(file, sample);
    const [one, two] = await Promise.all([inChild(), inChild()]);
    const opened = await two.get('/api/document');
    // Built once and posted three times. Its base is no longer on disk after the first outside
    // write, so each post is refused and leaves the file alone, and only what the answer says of
    // the other writer varies.
    const stale = { text: titled(opened.text, 1, 'Two'), base: opened.version };
    // No editor has written the file yet: a program's change cannot be told from an old editor's.
    await writeFile(file, titled(sample, 0, 'Outside'));
    expect(await two.get('/api/status')).not.toHaveProperty('by');
    expect((await two.post('/api/save', stale)).body).not.toHaveProperty('by');
    // This editor reads the outside change first, so its save is accepted and becomes the latest
    // write to the file.
    const base = await one.get('/api/document');
    expect(
      (await one.post('/api/save', { text: titled(base.text, 0, 'One'), base: base.version })).status,
    ).toBe(200);
    expect(await two.get('/api/status')).toMatchObject({ by: 'editor' });
    expect((await two.post('/api/save', stale)).body).toMatchObject({ reason: 'changed', by: 'editor' });
    // The same bytes written again by a program are its change, not the editor's.
    await writeFile(file, await readFile(file));
    expect(await two.get('/api/status')).toMatchObject({ by: 'program' });
    expect((await two.post('/api/save', stale)).body).toMatchObject({ reason: 'changed', by: 'program' });
  }, 60_000);
});

describe('a program that takes no lock', () => {
  it('loses none of what it writes while the editor saves', async () => {
    await writeFile(file, generateDocument(2_000_000));
    const editor = await inProcess();
    // A count is added only after its rename has succeeded, so the check at the end does not ask
    // for a version that never reached the file.
    const written: number[] = [];
    let writing = true;
    // Replaces the file by a rename now and then, as editors and tools do, adding a count of its
    // own to those it read: what it writes over of its own is carried on.
    const outside = (async () => {
      for (let n = 0; writing && n < 12; n++) {
        // A random pause of 10 to 60 ms lets the replacements fall at different points of the
        // editor's saves.
        await new Promise((done) => setTimeout(done, 10 + Math.random() * 50));
        const value = JSON.parse(await readFile(file, 'utf8'));
        // If the file holds [0, 1], the third turn writes [0, 1, 2]. When an editor's save has
        // replaced a version, its counts may be missing from the file, which is why the history is
        // searched as well.
        value.outside = [...(value.outside ?? []), n];
        // Written under another name and renamed into place, so that a reader meets either the old
        // document or the new one, not half of one.
        await writeFile(`${file}.outside`, JSON.stringify(value));
        await rename(`${file}.outside`, file);
        written.push(n);
      }
    })();
    const notices: string[] = [];
    for (let round = 0; round < 10; round++) {
      const answer = await saveEdit(editor, await editor.get('/api/document'), 0, `Mine ${round}`);
      // Whether the program cuts in during a save is a matter of timing, so notices are gathered
      // and their wording is checked, but none is required.
      if (answer.reason === 'saved' && answer.notice) notices.push(answer.notice);
    }
    // The flag alone does not stop a turn already under way. Waiting for the loop as well ensures
    // that no rename lands while the file and its history are being read.
    writing = false;
    await outside;
    // Every count it wrote is in the file or in a version kept in the history.
    const folder = historyOf(file);
    const kept = await Promise.all(
      (await readdir(folder)).map((name) => readFile(join(folder, name), 'utf8')),
    );
    // Each entry of the history folder has to parse here, so an unfinished file left among them
    // would fail the test too.
    const seen = new Set(
      [await readFile(file, 'utf8'), ...kept].flatMap((text) => (JSON.parse(text).outside ?? []) as number[]),
    );
    // With hardly any replacement the loop below would prove little, so at least four must have
    // happened.
    expect(written.length).toBeGreaterThan(3);
    for (const n of written) expect(seen).toContain(n);
    for (const notice of notices)
      expect(notice).toBe(
        'The file was changed by another program while saving; that version is kept in the history.',
      );
  }, 60_000);

  it('that replaces the file all the while never gets a version published that was not checked', async () => {
    const site = join(dir, 'site');
    const sample = readSample();
    // The two texts differ in one title, so each replacement by the other one gives the file a
    // different version.
    const versions = [sample, sample.replace('"Mina Camp 13"', '"Mina Camp Thirteen"')];
    await writeFile(file, versions[0] as string);
    const editor = await inProcess({ publishTo: site });
    let writing = true;
    const outside = (async () => {
      for (let n = 0; writing; n++) {
        await writeFile(`${file}.outside`, versions[n % 2] as string);
        await rename(`${file}.outside`, file);
        await new Promise((done) => setTimeout(done, 1));
      }
    })();
    let published = 0;
    for (let round = 0; round < 30; round++) {
      // The file may be replaced between this answer and the publish. The refusal "changed" is
      // then the right outcome, and the round is skipped.
      const { version } = await editor.get('/api/status');
      const answer = await editor.post('/api/publish', { version });
      if (answer.body.reason !== 'published' && answer.body.reason !== 'unchanged') {
        expect(answer.body).toMatchObject({ reason: 'changed' });
        continue;
      }
      published++;
      // Only the publishes write this file, and each is awaited, so it can be read here without a
      // race, unlike the file being edited.
      const live = await readFile(join(site, 'app', 'orvane', 'api.php'));
      const { versionOf } = await import('./edit-file.ts');
      // The version is worked out from the published bytes themselves, so bytes swapped in after
      // the check would show even though the answer reports success. This holds for "unchanged" as
      // well.
      expect(versionOf(live)).toBe(version);
    }
    writing = false;
    await outside;
    // Without this, thirty refusals in a row would pass.
    expect(published).toBeGreaterThan(0);
  }, 60_000);
});

describe('the history', () => {
  const version = (title: string) =>
    `{"location": [{"id": 1, "category": "mina", "title": "${title}", "url": "https://maps.example"}]}`;

  async function saved(editor: Page, text: string) {
    // The base is read just before the save, so the save is not refused as out of date unless
    // something writes in between.
    const { version: base } = await editor.get('/api/status');
    return editor.post('/api/save', { text, base });
  }

  it('lists and restores only regular files with names of its own', async () => {
    await writeFile(file, version('A'));
    const editor = await inProcess();
    // This save creates the history folder and puts A into it. The entries planted below need the
    // folder to exist.
    await saved(editor, version('B'));
    const folder = historyOf(file);
    const secret = join(dir, 'secret.json');
    await writeFile(secret, version('Secret'));
    // The three names follow the pattern of a kept version, a time and then a run of digits. Each
    // is wrong in its own way: the first will be a symbolic link, the second lies far in the
    // future, and the third has a month 13 and a day 45.
    const link = '2026-06-01T10-00-00.000Z-00000000000000000000000000000000.json';
    const year9999 = '9999-12-31T23-59-59.999Z-11111111111111111111111111111111.json';
    const impossible = '2026-13-45T10-00-00.000Z-22222222222222222222222222222222.json';
    await symlink(secret, join(folder, link));
    await writeFile(join(folder, year9999), version('Far'));
    await writeFile(join(folder, impossible), version('Never'));
    // Saved after the planting, so the new entry is named while a name from the year 9999 is
    // already in the folder.
    await saved(editor, version('C'));

    const history = (await editor.get('/api/history')) as HistoryAnswer;
    const names = history.versions.map(({ name }) => name);
    // A was replaced by B and B by C, which makes two kept versions. C is the current one and is
    // not among them.
    expect(names).toHaveLength(2);
    for (const name of [link, year9999, impossible]) expect(names).not.toContain(name);
    // The newest version kept is named by the time of its save, not after the planted name.
    expect(names[0]?.startsWith(String(new Date().getUTCFullYear()))).toBe(true);
    // A restore is asked for by name, so leaving a name out of the list is not enough: asking for
    // it directly has to fail as well.
    for (const name of [link, year9999]) {
      const { version: base } = await editor.get('/api/status');
      expect((await editor.post('/api/restore', { name, base })).status).toBe(404);
    }
    expect(await readFile(file, 'utf8')).toBe(version('C'));
    // Nothing may have been written through the link either.
    expect(await readFile(secret, 'utf8')).toBe(version('Secret'));
  });

  it('asks before a restore that empties a screen, as a save does', async () => {
    await writeFile(file, '{"location": []}');
    const editor = await inProcess();
    // Saving A over the empty list puts that list into the history as its single entry, which is
    // the version restored below.
    await saved(editor, version('A'));
    const [emptyVersion] = ((await editor.get('/api/history')) as HistoryAnswer).versions;
    const { version: base } = await editor.get('/api/status');
    // A has a place on the Mina screen and the version to restore has none, so the restore would
    // empty that screen.
    const asked = await editor.post('/api/restore', { name: emptyVersion?.name, base });
    expect(asked).toMatchObject({
      status: 409,
      body: { reason: 'empties', screens: [{ name: 'Mina Building' }] },
    });
    expect(await readFile(file, 'utf8')).toBe(version('A'));
    // The same base still holds, because the refusal wrote nothing.
    const agreed = await editor.post('/api/restore', {
      name: emptyVersion?.name,
      base,
      emptying: ['Mina Building'],
    });
    expect(agreed.status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe('{"location": []}');
  });

  it('that cannot be written saves nothing, and says so in one sentence', async () => {
    await writeFile(file, version('A'));
    // A plain file at the path of the history keeps the folder from being created there.
    await writeFile(historyOf(file), 'not a folder');
    const editor = await inProcess();
    const answer = await saved(editor, version('B'));
    expect(answer).toEqual({
      status: 500,
      body: {
        reason: 'failed',
        message: `Nothing was saved: the version it would replace cannot be kept in ${historyOf(file)}, which is not a folder.`,
      },
    });
    // The old version has to be kept before the new one takes its place. In the other order, this
    // failure would come after A was gone.
    expect(await readFile(file, 'utf8')).toBe(version('A'));
  });

  it('is tidied at start of what a save stopped half-way left', async () => {
    await writeFile(file, version('A'));
    await mkdir(historyOf(file));
    const leftovers = [
      join(
        historyOf(file),
        '.2026-06-01T10-00-00.000Z-00000000000000000000000000000000.json.0123456789ab.tmp',
      ),
      join(dir, '.app-data.json.0123456789ab.tmp'),
    ];
    // The text breaks off inside a key, like a write that was interrupted.
    for (const path of leftovers) await writeFile(path, '{"loc');
    // A save stopped between moving the file aside and putting the new one in its place.
    await rename(file, join(dir, '.app-data.json.ba9876543210.aside'));
    // Starting is the whole repair, as no save follows. The file itself is missing at this point
    // and has to come back from the copy moved aside.
    await inProcess();
    expect(await readFile(file, 'utf8')).toBe(version('A'));
    expect((await readdir(dir)).filter((name) => name.startsWith('.'))).toEqual([]);
    expect(await readdir(historyOf(file))).toEqual([]);
    expect((await stat(file)).isFile()).toBe(true);
  });
});

describe('connections', () => {
  const limits = {
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    keepAliveTimeoutMs: 300,
    idleTimeoutMs: 1000,
  };

  /** Sends `head`, then a byte of body every 50 ms until the editor closes the connection. */
  function closedAfter(port: number, head: string, drip: boolean) {
    // Resolves when the connection closes, not when an answer arrives, and the time counts from
    // before the connection is made.
    return new Promise<{ ms: number; received: string }>((done, fail) => {
      const started = Date.now();
      let received = '';
      const socket = connect(port, '127.0.0.1', () => socket.write(head));
      // A byte every 50 ms keeps the connection from ever being idle for the 1000 ms allowed, so
      // the idle limit alone would not end it.
      const timer = drip ? setInterval(() => socket.writable && socket.write(' '), 50) : undefined;
      socket.on('data', (chunk) => {
        received += chunk;
      });
      // A reset connection reports an error and then closes. Without a listener the error would be
      // thrown, and the close handler already gives the result.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        clearInterval(timer);
        done({ ms: Date.now() - started, received });
      });
      setTimeout(() => fail(new Error('never closed')), 10_000);
    });
  }

  // Each row gives the request's head, whether a body drips after it, how the received text must
  // begin, and the limits. At one byte every 50 ms the 100000 bytes would take over 80 minutes, so
  // such a request cannot end by itself in time.
  it.each([
    ['headers that never end', (host: string) => `GET / HTTP/1.1\r\nHost: ${host}\r\n`, false, '', limits],
    [
      'a body that trickles in',
      (host: string, cookie: string) =>
        `POST /api/save HTTP/1.1\r\nHost: ${host}\r\nCookie: ${cookie}\r\nOrigin: http://${host}\r\n` +
        'Sec-Fetch-Site: same-origin\r\nX-Orvane-Editor: 1\r\nContent-Type: application/json\r\n' +
        'Content-Length: 100000\r\n\r\n{',
      true,
      '',
      limits,
    ],
    [
      'a refused request whose body trickles in',
      (host: string) => `POST /api/save HTTP/1.1\r\nHost: ${host}\r\nContent-Length: 100000\r\n\r\n{`,
      true,
      'HTTP/1.1 403',
      // Long limits: the refusal itself ends it, not a limit.
      { ...limits, requestTimeoutMs: 20_000, idleTimeoutMs: 20_000 },
    ],
  ])('closes a connection with %s within its limits', async (_, head, drip, answer, given) => {
    await writeFile(file, '{}');
    // Started directly because inProcess takes no limits, so the test has to register the editor
    // for closing itself.
    const editor = await startEditor({ file, pagesDir, limits: given });
    editors.push(editor);
    const url = new URL(editor.url);
    const opened = await fetch(editor.url, { redirect: 'manual' });
    const cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
    const { ms, received } = await closedAfter(Number(url.port), head(url.host, cookie), drip);
    // In the last row the request and idle limits are 20 seconds, so closing within 3 shows that
    // the refusal ended the connection.
    expect(ms).toBeLessThan(3000);
    expect(received.startsWith(answer)).toBe(true);
  });
});

describe('the lock of the file', () => {
  const version = (title: string) =>
    `{"location": [{"id": 1, "category": "mina", "title": "${title}", "url": "https://maps.example"}]}`;

  it('held by a living editor makes a save wait its turn, then save', async () => {
    await writeFile(file, version('A'));
    const editor = await inProcess();
    const { version: base } = await editor.get('/api/status');
    // Held by this very process, as another editor's save of it would hold it.
    const boot = (await readFile('/proc/sys/kernel/random/boot_id', 'utf8').catch(() => '')).trim();
    const stat = await readFile('/proc/self/stat', 'utf8').catch(() => '');
    // The process name stands in parentheses and may itself hold spaces or parentheses, so the
    // split begins after the last one. The first item is then field 3, and index 19 is field 22,
    // the start time of the process.
    const started = stat && `${boot}/${stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]}`;
    const { hostname } = await import('node:os');
    await writeFile(
      `${file}.lock`,
      JSON.stringify({
        pid: process.pid,
        host: hostname(),
        since: new Date().toISOString(),
        ...(started && { started }),
      }),
    );
    // Runs beside the save and is not awaited first, so the save meets the lock and can go on only
    // after about 300 ms.
    const released = new Promise((done) => setTimeout(done, 300)).then(() => rm(`${file}.lock`));
    const began = Date.now();
    const answer = await editor.post('/api/save', { text: version('B'), base });
    await released;
    expect(answer.status).toBe(200);
    // The clock starts slightly after the timer does, so 250 ms leaves some slack.
    expect(Date.now() - began).toBeGreaterThanOrEqual(250);
    expect(await readFile(file, 'utf8')).toBe(version('B'));
  });

  it('that is no lock of the editor’s refuses the save in a sentence, and saves nothing', async () => {
    await writeFile(file, version('A'));
    const editor = await inProcess();
    const { version: base } = await editor.get('/api/status');
    // A folder stands where the lock file would be, so it has no contents that could name a
    // holder.
    await mkdir(`${file}.lock`);
    const answer = await editor.post('/api/save', { text: version('B'), base });
    expect(answer).toEqual({
      status: 503,
      body: {
        reason: 'busy',
        message: `Nothing was saved: ${file}.lock is not a lock the editor wrote. Remove it if no editor has app-data.json open.`,
      },
    });
    expect(await readFile(file, 'utf8')).toBe(version('A'));
  });
});
