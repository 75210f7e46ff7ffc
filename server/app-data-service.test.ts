// @vitest-environment node
import { execFile, execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rename, rm, symlink, truncate, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { generateDocument } from '../src/testing/generatedDocument.ts';
import {
  type ConnectionLimits,
  InvalidDocumentError,
  type RunningService,
  startAppDataService,
} from './app-data-service.ts';
import { sampleFile } from './serve.ts';

/**
 * Resolved from this module's own URL, so the child process finds the script whatever the working
 * directory is.
 */
const startScript = fileURLToPath(new URL('./start.ts', import.meta.url));

const good = {
  location: [],
  flight: [],
  number: [{ id: 1, category: 'app', title: 'Desk', number: '1', whatsapp: '' }],
};
/**
 * Has to differ from `good` in content, because the service ignores a file whose digest equals
 * that of the version it is serving.
 */
const changed = { ...good, flight: [{ flight_name: 'SV 5512' }] };
// Written as text: JSON.stringify would drop the fraction.
const bad = '{"location": [{"order_index": 2.0}]}';

let dir: string;
let file: string;
let service: RunningService | undefined;
/**
 * Collects what the service logs. It is emptied in place before each test, and again inside tests
 * that look at the lines of a single update.
 */
const lines: string[] = [];

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'app-data-'));
  file = join(dir, 'app-data.json');
  lines.length = 0;
});

afterEach(async () => {
  // The service is closed before its folder goes, so the removal is not taken for one more update.
  // A test that started none, or whose start failed, leaves `service` undefined and nothing is
  // closed.
  await service?.close();
  service = undefined;
  await rm(dir, { recursive: true, force: true });
});

/**
 * Writes `document` to the default file and serves it. When `options.path` is given, `document` is
 * ignored and the caller must have put a file there beforehand. No port is passed, so the service
 * asks the system for a free one.
 */
async function start(
  document: unknown,
  options: { limits?: Partial<ConnectionLimits>; pollIntervalMs?: number; path?: string } = {},
) {
  const path = options.path ?? file;
  if (options.path === undefined) await writeFile(path, JSON.stringify(document));
  service = await startAppDataService({ file: path, log: (line) => lines.push(line), ...options });
  return service;
}

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** One request with exactly these headers, the body as sent (not decompressed). */
function get(url: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so no kept-alive socket carries
    // over from one request to the next.
    const request = httpRequest(url, { method, headers, agent: false }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    });
    request.on('error', reject);
    request.end();
  });
}

/** Sends raw bytes and collects everything until the service closes the connection. */
function raw(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    // `end` sends the text and closes just the client's sending side, so the answer can still
    // arrive. The promise settles on `close`, which also covers answers that Node's parser gives
    // before the service's handler runs.
    const socket = connect(port, '127.0.0.1', () => socket.end(text));
    let received = '';
    socket.on('data', (chunk) => {
      received += chunk;
    });
    socket.on('close', () => resolve(received));
    socket.on('error', reject);
  });
}

/** Resolves with the time from now until the service closes a connection that sends `text` and waits. */
function closedAfter(port: number, text: string): Promise<{ ms: number; received: string }> {
  // Unlike `raw`, this writes without ending, so the client's side stays open and it is up to the
  // service to finish the connection. The time includes connecting.
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const socket = connect(port, '127.0.0.1', () => {
      if (text !== '') socket.write(text);
    });
    let received = '';
    // Reading the data is also needed for the timing: a socket with unread input does not get to
    // its `close` event.
    socket.on('data', (chunk) => {
      received += chunk;
    });
    socket.on('close', () => resolve({ ms: Date.now() - started, received }));
    socket.on('error', reject);
  });
}

async function servedDocument(url: string): Promise<unknown> {
  // `fetch` undoes the content encoding itself, so this compares documents whatever encoding was
  // negotiated. It rejects when the connection is refused.
  return (await fetch(url)).json();
}

/** Waits until the service serves `expected` (file updates are noticed by events and by a poll). */
async function untilServed(url: string, expected: unknown): Promise<void> {
  // 300 rounds with a pause of 20 ms wait at least 6 s. Comparing as JSON text depends on key
  // order; the last `toEqual` does not, and shows the difference if the document never came.
  for (let i = 0; i < 300; i++) {
    if (JSON.stringify(await servedDocument(url)) === JSON.stringify(expected)) return;
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  expect(await servedDocument(url)).toEqual(expected);
}

describe('app-data service', () => {
  it('serves the document as UTF-8 JSON with CORS, in the encoding the client accepts', async () => {
    const { url } = await start(good);
    // Weights are read as numbers: `br;q=nonsense` becomes NaN, NaN > 0 is false, so br is
    // dropped. `deflate` is not offered, which leaves identity and no content-encoding header.
    const cases = [
      { accept: 'identity', encoding: undefined, decode: (body: Buffer) => body },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'br, gzip', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip;q=1, br;q=0', encoding: 'gzip', decode: gunzipSync },
      { accept: 'br;q=nonsense, deflate', encoding: undefined, decode: (body: Buffer) => body },
    ];
    for (const { accept, encoding, decode } of cases) {
      const answer = await get(url, { 'accept-encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(answer.headers['access-control-allow-origin']).toBe('*');
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected for identity too: a cache must know that the answer depends on the header even
      // when this one is not compressed.
      expect(answer.headers.vary).toBe('accept-encoding');
      expect(JSON.parse(decode(answer.body).toString('utf8'))).toEqual(good);
    }
  });

  it.each([
    ['/app/orvane/api.php'],
    ['/app/orvane/api.php?action=other'],
    ['/'],
    ['/app/orvane/app-data.json'],
  ])('answers 404 for %s', async (path) => {
    const { url } = await start(good);
    const response = await fetch(new URL(path, url));
    expect(response.status).toBe(404);
  });

  it("refuses to start on a document the app could not show, with the checker's lines", async () => {
    // Written directly, since `start` would pass it through JSON.stringify. The `catch` turns the
    // rejection into a value, so a start that wrongly succeeded fails at the class check.
    await writeFile(file, bad);
    const failure = await startAppDataService({ file }).catch((error) => error);
    expect(failure).toBeInstanceOf(InvalidDocumentError);
    expect(failure.message).toContain('location[0].order_index');
  });

  // Each `make` puts something, or nothing, at the given path. Opening a pipe for reading blocks
  // until a writer comes, so that row passes only if the kind of file is found out without waiting
  // for its content.
  it.each([
    ['a missing file', async () => undefined, 'there is no such file'],
    ['a folder', (path: string) => mkdir(path), 'it is not a regular file'],
    [
      'a pipe that nothing writes to',
      async (path: string) => void execFileSync('mkfifo', [path]),
      'it is not a regular file',
    ],
    ['a document the app could not show', (path: string) => writeFile(path, bad), 'cannot be served'],
  ])('npm start with %s stops at once, saying why without a stack', async (_, make, says) => {
    const given = join(dir, 'given.json');
    await make(given);
    // Runs the script under the same Node binary as the tests. A child that is still running after
    // 20 s is killed and then has no exit code 1, so hanging counts as a failure.
    const run = promisify(execFile)(process.execPath, [startScript], {
      env: { ...process.env, APP_DATA_FILE: given, APP_DATA_PORT: '0' },
      timeout: 20_000,
    });
    // Brings both outcomes to one shape: `execFile` rejects on a non-zero exit with an error that
    // carries `code` and `stderr`, and an unexpected success becomes code 0.
    const failure = await run.then(
      () => ({ code: 0, stderr: '' }),
      (error: { code: number; stderr: string }) => error,
    );
    expect(failure.code).toBe(1);
    expect(failure.stderr.split('\n')[0]).toContain(given);
    expect(failure.stderr).toContain(says);
    // Matches a stack frame on any line of the output. The checker's lines may be indented too,
    // but do not start with "at".
    expect(failure.stderr).not.toMatch(/^\s+at /m);
  });

  it('starts on the sample document', async () => {
    service = await startAppDataService({ file: sampleFile, log: () => {} });
    const served = await (await fetch(service.url)).text();
    // Compared as text, not as parsed JSON: the service must pass the file on as it is written,
    // with its spacing and number forms.
    expect(served).toBe(await readFile(sampleFile, 'utf8'));
  });
});

describe('requests it cannot understand', () => {
  const appData = '/app/orvane/api.php?action=getAppData';
  // `headers` must end each line with CRLF, because the template adds just the empty line that
  // closes the head. An empty string gives a request with no Host at all.
  const request = (target: string, headers = 'Host: x\r\n') => `GET ${target} HTTP/1.1\r\n${headers}\r\n`;

  // Some rows are turned away by Node's HTTP parser and some by `appDataAnswer`. `//a:99999/` is
  // in origin form, so it is a path that does not exist and not a bad port. A header of 20,000
  // characters exceeds Node's default limit of 16 KiB. Validators that make no sense are ignored:
  // `soon` parses to NaN and none of the pieces of the tag list matches, so the document is sent
  // in full.
  it.each([
    ['a path with a bracket', request('//[/'), 400],
    ['a bad escape', request('//%zz'), 400],
    ['a bad escape in the query', request(`${appData}%zz`), 400],
    ['an absolute target with a bad host', request('http://[/'), 400],
    ['an absolute target with a bad port', request('http://a:99999/'), 400],
    ['an absolute target of another scheme', request('ftp://x/app/orvane/api.php'), 400],
    ['a target that is no path', request('api.php'), 400],
    ['a path that looks like a host and port', request('//a:99999/'), 404],
    ['no request line', 'GARBAGE\r\n\r\n', 400],
    ['an unknown version', 'GET / HTTP/9.9\r\nHost: x\r\n\r\n', 400],
    ['no Host header', request(appData, ''), 400],
    ['a control character in a header', request(appData, 'Host: x\r\nX-A: a\u0001b\r\n'), 400],
    ['two lengths', request(appData, 'Host: x\r\nContent-Length: 1\r\nContent-Length: 2\r\n'), 400],
    ['a length that is no number', request(appData, 'Host: x\r\nContent-Length: abc\r\n'), 400],
    [
      'a chunked length too',
      request(appData, 'Host: x\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n'),
      400,
    ],
    ['headers that are too big', request(appData, `Host: x\r\nX-A: ${'a'.repeat(20_000)}\r\n`), 431],
    ['a validator that is no date', request(appData, 'Host: x\r\nIf-Modified-Since: soon\r\n'), 200],
    ['a validator list of nonsense', request(appData, 'Host: x\r\nIf-None-Match: ,,W/,"\r\n'), 200],
  ])('%s: answers it, then goes on serving', async (_name, text, status) => {
    const { port, url } = await start(good);
    const answer = await raw(port, text);
    expect(answer.split('\r\n')[0]).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    // A second request on a new connection shows that the malformed one did not bring the process
    // or the listener down.
    expect(await servedDocument(url)).toEqual(good);
  });

  it('goes on serving after a whole table of them on one connection after another', async () => {
    const { port, url } = await start(good);
    // `raw` resolves once its connection is closed, so these run strictly one after another.
    for (const target of ['//[/', '//a:99999/', '//%zz', 'http://[/', 'http://a:99999/']) {
      await raw(port, request(target));
    }
    expect(await servedDocument(url)).toEqual(good);
  });
});

describe('methods and target forms', () => {
  const appData = '/app/orvane/api.php?action=getAppData';
  // Takes the second word of the status line: `HTTP/1.1 405 Method Not Allowed` gives 405.
  const status = (answer: string) => Number(answer.split(' ')[1]);

  it.each(['POST', 'PUT', 'DELETE', 'PATCH', 'TRACE'])(
    'answers %s with 405 and the methods it allows',
    async (method) => {
      const { port, url } = await start(good);
      // `/elsewhere` gets 405 and not 404, because the method is checked before the path. Raw
      // bytes are used since `fetch` refuses to send TRACE.
      for (const target of [appData, '/elsewhere']) {
        const answer = await raw(
          port,
          `${method} ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`,
        );
        expect(status(answer)).toBe(405);
        expect(answer).toMatch(/\r\nallow: GET, HEAD, OPTIONS\r\n/i);
      }
      expect(await servedDocument(url)).toEqual(good);
    },
  );

  // Paths are compared as written: dot segments, `%2E` and a doubled slash are not normalised, so
  // they name something else and get 404. Broken escapes, a fragment or a space make the target
  // itself invalid and get 400.
  it.each([
    [appData, 200],
    ['/app/orvane/../orvane/api.php?action=getAppData', 404],
    ['/app/orvane/./api.php?action=getAppData', 404],
    ['/app/orvane/api%2Ephp?action=getAppData', 404],
    ['//app/orvane/api.php?action=getAppData', 404],
    ['/app/orvane/api.php?action=getAppData%zz', 400],
    ['/app/%zz/api.php?action=getAppData', 400],
    ['/app/orvane/api.php?action=getAppData#here', 400],
    ['/app/orvane/api.php?action=get AppData', 400],
  ])('answers %s alike in the origin form and the absolute form (%i)', async (target, expected) => {
    const { port } = await start(good);
    // An upper-case scheme and an explicit port must not change the outcome. The form is passed to
    // `expect` as its message, so a failure tells which of the three broke.
    for (const form of [target, `http://x${target}`, `HTTP://x:80${target}`]) {
      const answer = await raw(port, `GET ${form} HTTP/1.1\r\nHost: x\r\n\r\n`);
      expect(status(answer), form).toBe(expected);
    }
  });
});

describe('connections', () => {
  // Short enough to be reached in a test. The header limit also sets how often Node enforces
  // these: 300 / 4 gives a check every 75 ms.
  const limits = {
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    keepAliveTimeoutMs: 300,
    idleTimeoutMs: 1000,
  };

  it.each([
    ['sends nothing', ''],
    ['sends half a request line', 'GET /app/orv'],
    ['stops in the headers', 'GET / HTTP/1.1\r\nHost: x\r\n'],
    ['stays idle after an answer', 'GET /nothing HTTP/1.1\r\nHost: x\r\n\r\n'],
  ])('closes a connection that %s within its limit', async (_name, text) => {
    const { port } = await start(good, { limits });
    const { ms } = await closedAfter(port, text);
    // Well under the test's own time-out: the limits, not the client, ended it.
    expect(ms).toBeLessThan(3000);
  });

  it('refuses connections beyond its cap only until silent ones are closed', async () => {
    const { port, url } = await start(good, { limits: { ...limits, maxConnections: 3 } });
    // Three silent connections fill the cap of 3. The pause of 50 ms lets the service accept them
    // and is far below the shortest limit of 300 ms, so they are still open when `fetch` tries.
    const silent = [0, 1, 2].map(() => closedAfter(port, ''));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // A connection over the cap is dropped without an HTTP answer, so `fetch` rejects instead of
    // giving a status.
    await expect(fetch(url)).rejects.toThrow();
    // Resolves when the service has closed all three, which frees the places that the next request
    // needs.
    await Promise.all(silent);
    expect(await servedDocument(url)).toEqual(good);
  });
});

describe('validators', () => {
  it('answers a matching If-None-Match or If-Modified-Since with 304 and no body', async () => {
    const { url } = await start(good);
    // This unconditional request supplies the gzip tag and the date that the cases below send
    // back.
    const first = await get(url, { 'accept-encoding': 'gzip' });
    const etag = String(first.headers.etag);
    const lastModified = String(first.headers['last-modified']);
    // The pattern admits a strong tag only: a `W/` prefix would not match, while the hyphen of the
    // encoding's suffix does.
    expect(etag).toMatch(/^"[\w-]+"$/);
    expect(new Date(lastModified).getTime()).toBeGreaterThan(0);

    const cases: [Record<string, string>, number][] = [
      [{ 'accept-encoding': 'gzip', 'if-none-match': etag }, 304],
      [{ 'accept-encoding': 'gzip', 'if-none-match': `"other", W/${etag}` }, 304],
      [{ 'accept-encoding': 'gzip', 'if-none-match': '*' }, 304],
      [{ 'accept-encoding': 'gzip', 'if-none-match': '"other"' }, 200],
      // Another encoding is another representation with its own tag.
      [{ 'accept-encoding': 'identity', 'if-none-match': etag }, 200],
      [{ 'accept-encoding': 'gzip', 'if-modified-since': lastModified }, 304],
      [{ 'accept-encoding': 'gzip', 'if-modified-since': 'Thu, 01 Jan 1970 00:00:00 GMT' }, 200],
      // If-None-Match decides when both are sent.
      [{ 'accept-encoding': 'gzip', 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await get(url, headers);
      // The request headers are put on both sides so that a failure shows which case it was.
      expect({ headers, status: answer.status }).toEqual({ headers, status });
      if (status === 304) {
        expect(answer.body.length).toBe(0);
        expect(answer.headers.etag).toBe(etag);
        expect(answer.headers['access-control-allow-origin']).toBe('*');
      } else {
        expect(answer.body.length).toBeGreaterThan(0);
      }
    }
    const head = await get(url, { 'accept-encoding': 'gzip' }, 'HEAD');
    expect(head.headers.etag).toBe(etag);
    expect(head.body.length).toBe(0);
  });

  it('gives a new version a new tag and a later date, so the old ones no longer match', async () => {
    const running = await start(good);
    const before = await get(running.url);
    await writeFile(file, JSON.stringify(changed));
    await untilServed(running.url, changed);
    const after = await get(running.url, { 'if-none-match': String(before.headers.etag) });
    expect(after.status).toBe(200);
    expect(after.headers.etag).not.toBe(before.headers.etag);
    // HTTP dates have whole seconds, so two versions within one second would look alike. The
    // service therefore dates a new version at least 1000 ms after the last: one at 10:00:00.400
    // replaced at 10:00:00.700 is followed by 10:00:01.400, printed as 10:00:01.
    expect(Date.parse(String(after.headers['last-modified']))).toBeGreaterThan(
      Date.parse(String(before.headers['last-modified'])),
    );
    const since = await get(running.url, { 'if-modified-since': String(before.headers['last-modified']) });
    expect(since.status).toBe(200);
  });
});

describe('updates of the file', () => {
  const write = (path: string, document: unknown) => writeFile(path, JSON.stringify(document));

  // Each way puts `changed` where `good` was; `path` is the file the service is given.
  const ways: { name: string; path: string; setUp(): Promise<void>; update(): Promise<void> }[] = [
    {
      name: 'a write in place',
      path: 'app-data.json',
      // `setUp` and `update` build their paths when called, because `dir` gets its value in
      // `beforeEach`, after this table has been made. For the same reason `path` is relative.
      setUp: () => write(join(dir, 'app-data.json'), good),
      update: () => write(join(dir, 'app-data.json'), changed),
    },
    {
      name: 'a truncating write in two steps',
      path: 'app-data.json',
      setUp: () => write(join(dir, 'app-data.json'), good),
      // For at least 100 ms the file is empty. The service may look at it then and refuse it, and
      // must still pick up the full document that follows.
      async update() {
        await truncate(join(dir, 'app-data.json'));
        await new Promise((resolve) => setTimeout(resolve, 100));
        await write(join(dir, 'app-data.json'), changed);
      },
    },
    {
      name: "an editor's rename over the file",
      path: 'app-data.json',
      setUp: () => write(join(dir, 'app-data.json'), good),
      async update() {
        await write(join(dir, '.app-data.json.swp'), changed);
        await rename(join(dir, '.app-data.json.swp'), join(dir, 'app-data.json'));
      },
    },
    {
      name: 'a symlink swap as Kubernetes updates a ConfigMap',
      path: 'app-data.json',
      // The given path leads through two links: `app-data.json` to `..data/app-data.json`, and
      // `..data` to the dated folder. The targets are relative, so they resolve from the folder
      // that holds each link.
      async setUp() {
        await mkdir(join(dir, '..2026_01_01_00_00_00.1'));
        await write(join(dir, '..2026_01_01_00_00_00.1', 'app-data.json'), good);
        await symlink('..2026_01_01_00_00_00.1', join(dir, '..data'));
        await symlink('..data/app-data.json', join(dir, 'app-data.json'));
      },
      // The order matters: the new folder is complete before `..data` is replaced by a single
      // rename, and the old folder goes last, so the path leads to a whole document throughout.
      // The `app-data.json` link itself is never touched.
      async update() {
        await mkdir(join(dir, '..2026_01_01_00_00_00.2'));
        await write(join(dir, '..2026_01_01_00_00_00.2', 'app-data.json'), changed);
        await symlink('..2026_01_01_00_00_00.2', join(dir, '..data_tmp'));
        await rename(join(dir, '..data_tmp'), join(dir, '..data'));
        await rm(join(dir, '..2026_01_01_00_00_00.1'), { recursive: true });
      },
    },
    {
      name: 'its folder removed and made again',
      path: 'mounted/app-data.json',
      async setUp() {
        await mkdir(join(dir, 'mounted'));
        await write(join(dir, 'mounted', 'app-data.json'), good);
      },
      // File and folder are both gone for at least 100 ms, so a service that follows this path has
      // to cope with the folder being replaced, not just the file.
      async update() {
        await rm(join(dir, 'mounted'), { recursive: true });
        await new Promise((resolve) => setTimeout(resolve, 100));
        await mkdir(join(dir, 'mounted'));
        await write(join(dir, 'mounted', 'app-data.json'), changed);
      },
    },
  ];

  it.each(ways)('notices $name, serves the new document and says so', async (way) => {
    await way.setUp();
    const running = await start(undefined, { path: join(dir, way.path), pollIntervalMs: 200 });
    expect(await servedDocument(running.url)).toEqual(good);
    await way.update();
    await untilServed(running.url, changed);
    // The last line is checked, not the first, because the ways with a gap may log a refusal
    // before the new document goes live. The line is logged in the same step that makes the
    // version current, so it is there once the document is served.
    expect(lines.at(-1)).toMatch(/changed: now serving the new document \(\d+ bytes, ETag "[\w-]+"\)$/);
  });

  it('keeps the last good document when the new one fails the check or cannot be read, and says why', async () => {
    const running = await start(good, { pollIntervalMs: 200 });
    // Moves on from the starting document first, so that the cases show the last good version
    // being kept and not merely the first.
    await write(file, changed);
    await untilServed(running.url, changed);

    const cases = [
      { update: () => writeFile(file, bad), says: 'location[0].order_index' },
      { update: () => writeFile(file, '{ not json'), says: 'Not JSON' },
      { update: () => rm(file), says: 'could not be read (there is no such file' },
    ];
    for (const { update, says } of cases) {
      // Emptied for each case, so that `lines[0]` is the opening line of this refusal.
      lines.length = 0;
      // Asked for before the update: the promise resolves at the end of the next reload, and one
      // requested after a quick reload would wait for another.
      const reloaded = running.reloaded();
      await update();
      await reloaded;
      expect(await servedDocument(running.url)).toEqual(changed);
      expect(lines[0]).toMatch(/still serving the last good document/);
      // Searches all the lines, since a failed check gives its reasons on the lines after the
      // first, while an unreadable file has its reason in the first.
      expect(lines.join('\n')).toContain(says);
    }
  });

  it('goes on answering while it prepares a big new version, and never sends part of one', async () => {
    const small = generateDocument(10_000);
    const big = generateDocument(6_000_000);
    await writeFile(file, small);
    // Passing `path` keeps `start` from writing the file, so the bodies can be compared with the
    // generated text exactly.
    const running = await start(undefined, { path: file });
    const answers: { at: number; length: number; complete: boolean }[] = [];
    let probing = true;
    // Runs alongside the rest of the test, with one request at a time and 20 ms between them. Each
    // answer is stamped when its body is complete.
    const probe = (async () => {
      while (probing) {
        const answer = await get(running.url, { 'accept-encoding': 'identity' });
        const body = answer.body.toString('utf8');
        answers.push({
          at: performance.now(),
          length: answer.body.length,
          complete: body === small || body === big,
        });
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const written = performance.now();
    await writeFile(file, big);
    await untilServed(running.url, JSON.parse(big));
    const served = performance.now();
    await new Promise((resolve) => setTimeout(resolve, 100));
    probing = false;
    // Waits for the request in progress, so that it ends before the service is closed and any
    // error in the loop fails this test.
    await probe;

    expect(answers.every((answer) => answer.complete)).toBe(true);
    const during = answers.filter((answer) => answer.at > written && answer.at < served);
    // `slice(1)` shifts the list by one, so `during[i]` is the answer before: times 10, 35 and 70
    // give gaps of 25 and 35.
    const gaps = during.slice(1).map((answer, i) => answer.at - during[i].at);
    // Preparing off the event loop: no answer waits anywhere near as long as the preparation takes.
    expect(Math.max(...gaps)).toBeLessThan((served - written) / 5);
  }, 30_000);
});
