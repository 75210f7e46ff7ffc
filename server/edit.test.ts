// @vitest-environment node
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HistoryAnswer } from '../src/document/wire.ts';
import { Source, stringTextAt } from '../src/editor/source.ts';
import { readSample, sampleFile } from '../src/testing/sample.ts';
import { type EditorServer, startEditor } from './edit.ts';

/**
 * The command-line tests at the end run this script as a process of its own.
 */
const editScript = fileURLToPath(new URL('./edit.ts', import.meta.url));

/**
 * The folder and file are set by beforeEach, the rest by start, so a test has to call start before
 * it uses get, post or opened.
 */
let dir: string;
let file: string;
let editor: EditorServer;
let origin: string;
let cookie: string;

async function start(text: string | Uint8Array, options: { publishTo?: string } = {}) {
  await writeFile(file, text);
  // Set explicitly, whatever the umask is, so that a test can check that a save carries the mode
  // over to the new file.
  await chmod(file, 0o640);
  editor = await startEditor({ file, pagesDir: join(dir, 'pages'), ...options });
  const url = new URL(editor.url);
  origin = url.origin;
  // The cookie comes with the redirect itself, so the redirect must not be followed.
  const opened = await fetch(editor.url, { redirect: 'manual' });
  cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

// What the editor's own page sends with each call.
const own = () => ({ cookie, 'x-orvane-editor': '1' });
/**
 * This is the full set of headers an accepted change carries. Tests of refusals start from it and
 * leave out or replace a single entry. It is a function because the cookie and the origin differ
 * for each editor started.
 */
const fromPage = () => ({
  ...own(),
  origin,
  'sec-fetch-site': 'same-origin',
  'content-type': 'application/json',
});
const get = (path: string) => fetch(`${origin}${path}`, { headers: own() });
const post = (path: string, body: unknown) =>
  fetch(`${origin}${path}`, { method: 'POST', headers: fromPage(), body: JSON.stringify(body) });

async function opened(): Promise<{ text: string; version: string }> {
  // The return type describes a file that can be read. For one that is not UTF-8 the answer
  // carries an error, and still a version to save over.
  return (await get('/api/document')).json();
}

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'editor-test-'));
  file = join(dir, 'app-data.json');
  await mkdir(join(dir, 'pages', 'assets'), { recursive: true });
  await writeFile(join(dir, 'pages', 'editor.html'), '<!doctype html><title>editor</title>');
  await writeFile(join(dir, 'pages', 'editor-preview.html'), '<!doctype html><title>preview</title>');
  await writeFile(join(dir, 'pages', 'assets', 'main.js'), 'export {};');
});

afterEach(async () => {
  // The variable is not cleared between tests, and one test closes its editor itself, so close has
  // to bear being called again on an editor already closed. The question mark covers a first start
  // that failed.
  await editor?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the token', () => {
  it('is in the printed address, on loopback, and opening it leaves it in a cookie of this port only', async () => {
    await start('{}');
    const url = new URL(editor.url);
    expect(url.hostname).toBe('127.0.0.1');
    // The token is 32 characters that need no escaping in an address or a cookie.
    expect(url.searchParams.get('token')).toMatch(/^[\w-]{32}$/);
    const answer = await fetch(editor.url, { redirect: 'manual' });
    expect(answer.status).toBe(303);
    // The redirect leads to an address without the token, so it does not stay in the address bar.
    expect(answer.headers.get('location')).toBe('/');
    expect(answer.headers.get('set-cookie')).toBe(
      `orvane-editor-${url.port}=${url.searchParams.get('token')}; HttpOnly; SameSite=Strict; Path=/`,
    );
  });

  it.each([
    ['GET', '/'],
    ['GET', '/preview'],
    ['GET', '/assets/main.js'],
    ['GET', '/api/document'],
    ['GET', '/api/status'],
    ['POST', '/api/save'],
    ['POST', '/api/keep-draft'],
    ['POST', '/api/restore'],
    ['GET', '/api/history'],
    ['POST', '/api/publish'],
    ['GET', '/no-such-page'],
  ])("refuses %s %s without it, with a wrong one and with another port's cookie", async (method, path) => {
    await start('{"location": []}');
    const token = new URL(editor.url).searchParams.get('token') ?? '';
    const port = new URL(editor.url).port;
    // Has the right length and differs in the last character only: a token ending in A gets a B
    // there, and one ending in 7 gets an A.
    const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    // The third attempt carries the right token under the cookie name of the next port, so the
    // name has to be checked along with the value.
    const attempts: RequestInit[] = [
      {},
      { headers: { cookie: `orvane-editor-${port}=${wrong}` } },
      { headers: { cookie: `orvane-editor-${Number(port) + 1}=${token}` } },
    ];
    for (const init of attempts) {
      // The root path is where the token is taken from the address, so a wrong one is tried there
      // too, with each of the attempts.
      const answer = await fetch(`${origin}${path}${path === '/' ? `?token=${wrong}` : ''}`, {
        method,
        ...init,
        body: method === 'POST' ? JSON.stringify({ text: '{}', base: '' }) : undefined,
      });
      expect(answer.status).toBe(403);
      // The word stands in the file, so finding it in a refusal would mean that contents were
      // given out.
      expect(await answer.text()).not.toContain('location');
    }
    expect(await readFile(file, 'utf8')).toBe('{"location": []}');
    // The same path with the right cookie. Only "not 403" is asked, because a missing page or an
    // empty request may still fail for reasons of its own.
    const allowed = await fetch(`${origin}${path}`, {
      method,
      headers: method === 'POST' ? fromPage() : own(),
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(allowed.status).not.toBe(403);
  });

  it('serves the pages with a policy that keeps them to themselves', async () => {
    await start('{}');
    const editorPage = await get('/');
    // This directive forbids any page to show the editor in a frame. The one checked on the
    // preview below forbids its scripts to open connections.
    expect(editorPage.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const preview = await get('/preview');
    expect(preview.headers.get('content-security-policy')).toContain("connect-src 'none'");
    expect((await get('/assets/%2e%2e/editor.html')).status).toBe(404);
  });
});

/** One request with exactly these headers (fetch would set Host itself). */
function raw(
  method: string,
  path: string,
  headers: Record<string, string>,
  body = '',
): Promise<{ status: number; headers: Record<string, unknown>; text: string }> {
  return new Promise((done, fail) => {
    // The connection goes to the editor's real address even when the headers name another host.
    // With no agent, each request has a connection of its own and does not reuse one from an
    // earlier request.
    const request = httpRequest(`${origin}${path}`, { method, headers, agent: false }, (response) => {
      let text = '';
      response.on('data', (chunk) => {
        text += chunk;
      });
      response.on('end', () => done({ status: response.statusCode ?? 0, headers: response.headers, text }));
    });
    request.on('error', fail);
    request.end(body);
  });
}

describe('only the editor’s own page can drive it', () => {
  // The title doubles as a marker: a refusal that contains "Camp" would have given away contents
  // of the file.
  const good = '{"location": [{"category": "mina", "title": "Camp", "url": "https://maps.example"}]}';
  // Another page on this machine: a server on another port of loopback.
  const stranger = 'http://127.0.0.1:1';
  // Saving an empty object takes away the one Mina place, so the request agrees to that in
  // advance. Otherwise the same request sent properly would stop at the question about emptied
  // screens and not succeed.
  const save = () => JSON.stringify({ text: '{}', base: version, emptying: ['Mina Building'] });
  // Filled in by each test after its editor has started, and read by the body functions when they
  // are called.
  let version = '';
  const browser = (site: string, mode: string) => ({ 'sec-fetch-site': site, 'sec-fetch-mode': mode });

  // Each row holds a name, method, path, headers and body. The last two are functions because the
  // table is built when the file loads, before there is a cookie, an origin or a version.
  const attacks: [string, string, string, () => Record<string, string>, () => string][] = [
    [
      "fetch(…, {mode: 'no-cors', credentials: 'include'}) with text/plain from another port",
      'POST',
      '/api/save',
      () => ({
        cookie,
        origin: stranger,
        ...browser('same-site', 'no-cors'),
        'content-type': 'text/plain;charset=UTF-8',
      }),
      save,
    ],
    [
      'the same, to publish',
      'POST',
      '/api/publish',
      () => ({
        cookie,
        origin: stranger,
        ...browser('same-site', 'no-cors'),
        'content-type': 'text/plain;charset=UTF-8',
      }),
      () => JSON.stringify({ version }),
    ],
    [
      'a <form enctype="text/plain"> POST from another port',
      'POST',
      '/api/keep-draft',
      () => ({ cookie, origin: stranger, ...browser('same-site', 'navigate'), 'content-type': 'text/plain' }),
      () => '{"text": "{}", "x": "="}\r\n',
    ],
    [
      'a wrong Host (a name rebound to loopback), the rest as the page sends it',
      'POST',
      '/api/save',
      () => ({ ...fromPage(), host: 'evil.example', origin: 'http://evil.example' }),
      save,
    ],
    ['a wrong Host, reading', 'GET', '/api/document', () => ({ ...own(), host: 'evil.example' }), () => ''],
    [
      'a wrong Origin that claims same-origin',
      'POST',
      '/api/save',
      () => ({ ...fromPage(), origin: stranger }),
      save,
    ],
    ['the Origin null', 'POST', '/api/save', () => ({ ...fromPage(), origin: 'null' }), save],
    [
      'no Origin, with the cookie',
      'POST',
      '/api/save',
      () => {
        // Taking one entry out leaves the rest exactly as the page sends it, so a refusal can only
        // be due to that missing header. The two rows after this one work the same way.
        const { origin: _, ...rest } = fromPage();
        return rest;
      },
      save,
    ],
    [
      'no Sec-Fetch-Site',
      'POST',
      '/api/save',
      () => {
        const { 'sec-fetch-site': _, ...rest } = fromPage();
        return rest;
      },
      save,
    ],
    [
      "no editor's header",
      'POST',
      '/api/save',
      () => {
        const { 'x-orvane-editor': _, ...rest } = fromPage();
        return rest;
      },
      save,
    ],
    [
      'text/plain from the page itself',
      'POST',
      '/api/save',
      () => ({ ...fromPage(), 'content-type': 'text/plain' }),
      save,
    ],
    [
      'a preflight from another port',
      'OPTIONS',
      '/api/save',
      () => ({
        origin: stranger,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type, x-orvane-editor',
      }),
      save,
    ],
  ];

  it.each(attacks)(
    'refuses %s, and the file, the folder and the draft stay as they were',
    async (_, method, path, headers, body) => {
      // A publish folder is configured so that the publish row fails for its headers and not for
      // want of a target.
      const site = join(dir, 'site');
      await start(good, { publishTo: site });
      version = (await opened()).version;
      const answer = await raw(method, path, headers(), body());
      expect(answer.status).toBeGreaterThanOrEqual(400);
      // The answer has to be a deliberate refusal. A status of 500 or above would mean that the
      // request got far enough to break something.
      expect(answer.status).toBeLessThan(500);
      expect(answer.text).not.toContain('Camp');
      // Without such headers a browser does not let a page of another origin read the answer, and
      // a preflight does not lead to the real request.
      expect(Object.keys(answer.headers).filter((name) => name.startsWith('access-control-'))).toEqual([]);
      expect(await readFile(file, 'utf8')).toBe(good);
      // The exact listing shows that no backup, draft, history, lock or published site was
      // created.
      expect((await readdir(dir)).sort()).toEqual(['app-data.json', 'pages']);
      // The same request as the page sends it goes through: the refusal was for what differed.
      const fair = await raw(
        method === 'OPTIONS' ? 'POST' : method,
        path,
        method === 'GET' ? own() : fromPage(),
        method === 'GET' ? '' : body() || '{}',
      );
      expect(fair.status).toBeLessThan(400);
    },
  );

  it('answers at localhost too, but no page of another origin there', async () => {
    await start(good);
    const { version } = await opened();
    const port = new URL(origin).port;
    const body = JSON.stringify({ text: good.replace('Camp', 'Camp 2'), base: version });
    // Host and Origin are changed together, because they have to agree with each other.
    const local = { ...fromPage(), host: `localhost:${port}`, origin: `http://localhost:${port}` };
    expect((await raw('POST', '/api/save', { ...local, origin })).status).toBe(403);
    expect((await raw('POST', '/api/save', local, body)).status).toBe(200);
  });

  it.each(['/assets/%zz.js', '/assets/%C3%28.js', '/api/%zz', '/assets/%'])(
    'answers 400 to the malformed path %s',
    async (path) => {
      // None of these paths can be decoded: zz is not hexadecimal, a lone percent sign has no
      // digits, and the bytes C3 28 are not UTF-8. The client must get an answer for them, not a
      // dropped connection.
      await start(good);
      expect((await raw('GET', path, own())).status).toBe(400);
    },
  );

  it('refuses a body over four times the file or 16 MB with 413 before reading it, and goes on', async () => {
    await start(good);
    const { version } = await opened();
    // The editor runs in this same process, so its memory shows in this figure.
    const before = process.memoryUsage().rss;
    // The header announces 400 MB, but only 1 MB is written and the request is never ended. An
    // answer can therefore come only from a server that decides by the announced length.
    const answer = await new Promise<number>((done, fail) => {
      const request = httpRequest(`${origin}/api/save`, {
        method: 'POST',
        headers: { ...fromPage(), 'content-length': String(400 * 1024 * 1024) },
        agent: false,
      });
      request.on('response', (response) => done(response.statusCode ?? 0));
      request.on('error', fail);
      request.write(Buffer.alloc(1024 * 1024, 0x20));
    });
    expect(answer).toBe(413);
    // The bound is far below the announced 400 MB, so setting aside room for the whole body would
    // show here.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
    // Sent in chunks with no length given, it is cut off where it passes the limit: answered with
    // 413 and closed, and a client still writing may see the close before it reads the answer.
    const chunked = await new Promise<number | 'closed'>((done) => {
      const request = httpRequest(`${origin}/api/save`, {
        method: 'POST',
        headers: fromPage(),
        agent: false,
      });
      request.on('response', (response) => done(response.statusCode ?? 0));
      request.on('error', () => done('closed'));
      const chunk = Buffer.alloc(1024 * 1024, 0x20);
      const pump = () => {
        // A write returns false once the buffer is full, and the loop then waits for it to drain.
        // Without that pause the test would pile up memory itself, and the loop would never let
        // the answer in.
        while (!request.destroyed && request.write(chunk));
        if (!request.destroyed) request.once('drain', pump);
      };
      pump();
    });
    expect([413, 'closed']).toContain(chunked);
    const text = good.replace('Camp', 'Camp 2');
    // The version read at the start is still good, so neither refused body touched the file, and
    // the server goes on accepting saves.
    expect((await post('/api/save', { text, base: version })).status).toBe(200);
    // Some 16 MB sent and dropped: slow on a busy machine.
  }, 20_000);
});

// Written as text: every one of them holds something JSON.parse and JSON.stringify would change.
const documents: [string, string][] = [
  ['the sample', ''],
  [
    'a byte order mark and CRLF',
    '\ufeff{\r\n  "location": [\r\n    {"title": "A", "order_index": 1}\r\n  ]\r\n}\r\n',
  ],
  ['tabs and no final line break', '{\n\t"location": [{"title": "A"}],\n\t"x": 1.50}'],
  [
    'escapes and other scripts',
    '{"location": [{"title": "caf\\u00e9 \\/ مِنى", "description": "\\ud83d\\udd4b"}]}',
  ],
  [
    'integers past 64 bits and numbers as written',
    '{"location": [{"title": "A", "lat": 1e400, "long": -0.0, "code": 18446744073709551617}], "n": -9223372036854775808}',
  ],
  [
    'repeated and unknown keys',
    '{"location": [{"title": "A", "title": "B", "colour": {"x": [1.0]}}], "version": 2.10}',
  ],
];

describe('a round trip', () => {
  it.each(documents)(
    'gives back the bytes of %s, also after a change that was taken back',
    async (_, given) => {
      // The sample's row has no text of its own, so its text is read from disk here.
      const text = given || (await readFile(sampleFile, 'utf8'));
      const bytes = new TextEncoder().encode(text);
      await start(bytes);
      const document = await opened();
      // The comparison includes a byte order mark, which has to reach the page as the first
      // character of the text.
      expect(document.text).toBe(text);
      const saved = Source.parse(document.text);
      const path = ['location', 0, 'title'];
      const title = saved.at(path);
      // Only a string has a value that the next lines can change, so a path that leads elsewhere
      // stops the test at once.
      if (title?.kind !== 'string') throw new Error('no title');
      const changed = saved.set(path, stringTextAt(saved, path, `${title.value}!`));
      const back = changed.set(path, stringTextAt(saved, path, title.value));
      expect(back.text).toBe(text);

      const answer = await post('/api/save', { text: back.text, base: document.version });
      expect(answer.status).toBe(200);
      // Compared as bytes, because decoding to text could hide a difference such as a dropped byte
      // order mark.
      expect(new Uint8Array(await readFile(file))).toEqual(bytes);

      // A real change touches the title's characters only.
      const second = await post('/api/save', { text: changed.text, base: document.version });
      expect(second.status).toBe(200);
      // The expected text is cut from the original around the title. The start and end enclose the
      // quotes as well, since JSON.stringify brings its own.
      expect(await readFile(file, 'utf8')).toBe(
        `${text.slice(0, title.start)}${JSON.stringify(`${title.value}!`)}${text.slice(title.end)}`,
      );
    },
  );

  it('keeps a file that is not UTF-8 out of the editor', async () => {
    // The byte C3 opens a two-byte character in UTF-8, and 28, a parenthesis, cannot be its second
    // byte.
    await start(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]));
    expect(await opened()).toMatchObject({ error: expect.stringContaining('not UTF-8') });
  });
});

describe('saving', () => {
  const good = '{"location": [{"category": "mina", "title": "Camp", "url": "https://maps.example"}]}';

  it('replaces the file in one rename, keeps the previous version beside it and leaves nothing else', async () => {
    await start(good);
    const before = await stat(file);
    const { version } = await opened();
    const next = good.replace('Camp', 'Camp 1');
    const answer = await post('/api/save', { text: next, base: version });
    expect(answer.status).toBe(200);
    const after = await stat(file);
    expect(await readFile(file, 'utf8')).toBe(next);
    // A rename puts a new file in place, with an inode number of its own. Writing into the old
    // file would have kept the number.
    expect(after.ino).not.toBe(before.ino);
    // The new file has to be given the mode that start set on the old one, as a newly created file
    // would not have it by itself.
    expect(after.mode & 0o777).toBe(0o640);
    expect(await readFile(`${file}.bak`, 'utf8')).toBe(good);
    expect(await answer.json()).toEqual({ reason: 'saved', version: (await opened()).version, warnings: 0 });
    // Once the editor is done with the history (what the save changed), its lock is gone too.
    await editor.close();
    expect((await readdir(dir)).sort()).toEqual([
      'app-data.json',
      'app-data.json.bak',
      'app-data.json.history',
      'pages',
    ]);
  });

  it('says when the file changed on disk, and saves over it only when told, keeping that version', async () => {
    await start(good);
    const { version } = await opened();
    const theirs = good.replace('Camp', 'Their camp');
    await writeFile(file, theirs);
    // The status follows what is on disk, not what the editor last read or wrote.
    expect((await (await get('/api/status')).json()).version).not.toBe(version);
    const mine = good.replace('Camp', 'My camp');
    const refused = await post('/api/save', { text: mine, base: version });
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({ reason: 'changed' });
    expect(await readFile(file, 'utf8')).toBe(theirs);

    // Saving over a version the organiser was not told of asks again.
    const stale = await post('/api/save', { text: mine, base: version, overwrite: version });
    expect(stale.status).toBe(409);
    const { version: theirVersion } = (await stale.json()) as { version: string };
    expect((await post('/api/save', { text: mine, base: version, overwrite: theirVersion })).status).toBe(
      200,
    );
    expect(await readFile(file, 'utf8')).toBe(mine);
    // The version saved over is the other program's, so that is the one kept, not the one the page
    // started from.
    expect(await readFile(`${file}.bak`, 'utf8')).toBe(theirs);
  });

  it.each([
    [
      'a list the app cannot read',
      good.replace('"Camp"', '5'),
      [
        'Aziziyah Building',
        'Mina Building',
        'Arafat Building',
        'Branch Offices',
        'Bus Stand Locations',
        'Hospital Locations',
      ],
    ],
    ['a screen left without its records', '{"location": []}', ['Mina Building']],
  ])('asks before saving %s', async (_, text, screens) => {
    await start(good);
    const { version } = await opened();
    // With a number for a title the app cannot read the list at all, so all the screens fed by it
    // would be empty. With an empty list only the Mina screen loses something, as the file had one
    // Mina place.
    const refused = await post('/api/save', { text, base: version });
    expect(refused.status).toBe(409);
    const answer = (await refused.json()) as { reason: string; screens: { name: string }[] };
    expect(answer.reason).toBe('empties');
    expect(answer.screens.map(({ name }) => name)).toEqual(screens);
    expect(await readFile(file, 'utf8')).toBe(good);
    // Agreeing to empty other screens, or some of these only, is no answer.
    for (const emptying of [['Flight Status'], screens.slice(1)]) {
      // Leaving out the first name gives five of the six screens in the first row and an empty
      // list in the second. The other attempt agrees to a screen that is not affected. Neither
      // covers what would be lost.
      expect((await post('/api/save', { text, base: version, emptying })).status).toBe(409);
      expect(await readFile(file, 'utf8')).toBe(good);
    }
    // The version from the start still holds after three refusals, since none of them wrote
    // anything.
    expect((await post('/api/save', { text, base: version, emptying: screens })).status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('saves over a file that is not UTF-8 without asking, as its screens showed nothing', async () => {
    await start(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d]));
    const { version } = await opened();
    // The same text saved over a readable file with a Mina place is refused until that is agreed
    // to. Here there was nothing on the screens to lose.
    expect((await post('/api/save', { text: '{"location": []}', base: version })).status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe('{"location": []}');
  });

  it('never saves text the app cannot read', async () => {
    await start(good);
    const { version } = await opened();
    // Agreement to empty screens is sent along to show that it does not help: unreadable text is
    // refused with 422 whatever has been agreed.
    const answer = await post('/api/save', {
      text: '{"location": [}',
      base: version,
      emptying: ['Every screen'],
    });
    expect(answer.status).toBe(422);
    expect(await readFile(file, 'utf8')).toBe(good);
  });

  it('keeps a draft beside the file', async () => {
    await start(good);
    // A draft is sent without a base version, and it need not be a document the app could show. It
    // goes into a file of its own, so it cannot conflict with what is on disk.
    const answer = await post('/api/keep-draft', { text: '{"draft": true}' });
    expect(await answer.json()).toEqual({ name: 'app-data.json.draft' });
    expect(await readFile(`${file}.draft`, 'utf8')).toBe('{"draft": true}');
    expect(await readFile(file, 'utf8')).toBe(good);
  });
});

describe('the history', () => {
  const version = (title: string) =>
    `{"location": [{"id": 1, "category": "mina", "title": "${title}", "url": "https://maps.example"}]}`;
  const read = async (path: string) => (await get(path)).json();
  const save = async (text: string) => {
    // Taking the base from the status right before saving lets a test make several saves in a row
    // without keeping track of versions.
    const { version: base } = await read('/api/status');
    expect((await post('/api/save', { text, base })).status).toBe(200);
  };

  // Runs after the outer beforeEach, which creates the folder that start writes into. Returning
  // the promise makes the tests wait for it.
  beforeEach(() => start(version('A')));

  it('keeps every version a save replaces, and restores one as a save of its own', async () => {
    await save(version('B'));
    await save(version('C'));
    let history = (await read('/api/history')) as HistoryAnswer;
    expect(history.current?.summary).toBe('Changed place C (title)');
    // The newest comes first. Each summary compares a version with the one before it, so A, which
    // has none before it, is described as the oldest.
    expect(history.versions.map(({ summary }) => summary)).toEqual([
      'Changed place B (title)',
      'The oldest version kept',
    ]);
    const oldest = history.versions[1]?.name;

    const { version: base } = await read('/api/status');
    const restored = await post('/api/restore', { name: oldest, base });
    expect(restored.status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe(version('A'));
    // The answer carries what the status reports after the restore, so the page can go on from it
    // without asking again.
    expect(await restored.json()).toEqual({ reason: 'restored', ...(await read('/api/status')) });
    // The version it replaced is kept too, so the restore can be taken back.
    history = (await read('/api/history')) as HistoryAnswer;
    expect(history.current?.summary).toBe('Changed place A (title)');
    // The file went from A to B to C and back to A. The restore added C to the history and took
    // nothing away, not even the A it restored.
    expect(history.versions.map(({ summary }) => summary)).toEqual([
      'Changed place C (title)',
      'Changed place B (title)',
      'The oldest version kept',
    ]);
    // The first entry is now C, the version the restore replaced, so restoring it undoes the
    // restore.
    const undone = await post('/api/restore', {
      name: history.versions[0]?.name,
      base: (await read('/api/status')).version,
    });
    expect(undone.status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe(version('C'));
  });

  it.each([
    [
      'a version that is not kept',
      { name: '2026-01-01T00-00-00.000Z-00000000000000000000000000000000.json' },
      404,
    ],
    ['a name outside the history', { name: '../app-data.json' }, 404],
    ['a request without a name', { name: 3 }, 400],
  ])('refuses %s and changes nothing', async (_, request, status) => {
    // This save makes sure that there is a history, so the refusals are due to the names and not
    // to a missing folder.
    await save(version('B'));
    const { version: base } = await read('/api/status');
    // Seen from the history folder, ../app-data.json is the edited file itself, which exists. The
    // 404 therefore shows that the name is judged and not just looked up.
    expect((await post('/api/restore', { base, ...request })).status).toBe(status);
    expect(await readFile(file, 'utf8')).toBe(version('B'));
  });

  it('restores nothing over a file another program changed since', async () => {
    await save(version('B'));
    const { version: base } = await read('/api/status');
    const [kept] = ((await read('/api/history')) as HistoryAnswer).versions;
    // Written after the base was read, so the restore carries a version that is no longer on disk
    // and has to stop, as a save would.
    await writeFile(file, version('Theirs'));
    const refused = await post('/api/restore', { name: kept?.name, base });
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({ reason: 'changed' });
    expect(await readFile(file, 'utf8')).toBe(version('Theirs'));
  });
});

describe('publishing', () => {
  const sample = async () => readSample();

  it('publishes the saved file as npm run publish does, says what the app shows with it, and rolls back', async () => {
    const site = join(dir, 'site');
    await start(await sample(), { publishTo: site });
    const first = await opened();
    expect(first as unknown).toMatchObject({ publish: { to: site } });
    // Only a version is sent, not a text: what gets published is the file on disk, provided it
    // still is that version.
    const answer = await (await post('/api/publish', { version: first.version })).json();
    // Nothing was published before, so there is no earlier version to go back to. After the second
    // publish this turns true.
    expect(answer).toMatchObject({ reason: 'published', live: { previous: false } });
    expect(Date.now() - Date.parse(answer.live.at)).toBeLessThan(10_000);
    expect(answer.live.screens).toContainEqual({ name: 'Mina Building', shows: '14 places' });
    expect(answer.lines.at(-2)).toMatch(/^Published .*app-data\.json as .*api\.php/);
    const live = join(site, 'app', 'orvane', 'api.php');
    expect(await readFile(live, 'utf8')).toBe(await sample());

    // The replacement works on the text, so everything but this title stays as it was, and the
    // number of places does too.
    const next = first.text.replace('"Mina Camp 13"', '"Mina Camp Thirteen"');
    // The save's answer already holds the new version, which is what the second publish has to
    // name.
    const { version } = await (await post('/api/save', { text: next, base: first.version })).json();
    const second = await (await post('/api/publish', { version })).json();
    expect(second).toMatchObject({ reason: 'published', live: { previous: true } });
    expect(await readFile(live, 'utf8')).toBe(next);

    const back = await (await post('/api/rollback', {})).json();
    // There is still a previous version after rolling back, so going back does not use up the
    // possibility.
    expect(back).toMatchObject({ reason: 'rolled-back', live: { previous: true } });
    expect(back.live.screens).toContainEqual({ name: 'Mina Building', shows: '14 places' });
    expect(await readFile(live, 'utf8')).toBe(await sample());
    // Rolling back changes what is live and nothing else. The edited file keeps the newer title
    // and can be published again.
    expect(await readFile(file, 'utf8')).toBe(next);
  });

  it('publishes only the version the page saved', async () => {
    const site = join(dir, 'site');
    await start(await sample(), { publishTo: site });
    const { version } = await opened();
    // Changed behind the page's back, so the version named in the publish is no longer the one on
    // disk.
    await writeFile(file, (await sample()).replace('"Mina Camp 13"', '"Theirs"'));
    expect(await (await post('/api/publish', { version })).json()).toMatchObject({ reason: 'changed' });
    // The version is checked before anything is prepared, so not even the target folder has been
    // created.
    expect(await readdir(dir)).not.toContain('site');
  });

  it.each(['/api/publish', '/api/rollback'])('refuses %s without a folder to publish to', async (path) => {
    await start('{}');
    // The version sent is the current one, which leaves the missing target as the reason for the
    // refusal.
    const answer = await post(path, { version: (await opened()).version });
    expect(answer.status).toBe(409);
    expect(await answer.json()).toMatchObject({ reason: 'no-target' });
  });
});

describe('npm run edit', () => {
  it.each([
    [[], 'Usage: npm run edit -- FILE [--port PORT] [--publish-to DIR]'],
    [['no-such-file.json'], 'Cannot open no-such-file.json: there is no such file.'],
  ])('with %j says what is wrong', async (args, message) => {
    // The TypeScript file is run directly by the same Node that runs the tests, with no build in
    // between. The promise rejects when the process ends with a code other than 0.
    const run = promisify(execFile)(process.execPath, [editScript, ...args]);
    // The error output has to be this one sentence and a line break, so a stack trace printed
    // along with it would fail the test.
    await expect(run).rejects.toMatchObject({ code: 1, stderr: `${message}\n` });
  });
});
