// @vitest-environment node
import { execFile } from 'node:child_process';
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Source, stringTextAt } from '../src/editor/source.ts';
import { publishableSample, sampleFile } from '../src/testing/sample.ts';
import { type EditorServer, type Publisher, startEditor } from './edit.ts';

const editScript = fileURLToPath(new URL('./edit.ts', import.meta.url));

let dir: string;
let file: string;
let editor: EditorServer;
let origin: string;
let cookie: string;

async function start(text: string | Uint8Array, options: { publishTo?: string; publisher?: Publisher } = {}) {
  await writeFile(file, text);
  await chmod(file, 0o640);
  editor = await startEditor({ file, pagesDir: join(dir, 'pages'), ...options });
  const url = new URL(editor.url);
  origin = url.origin;
  const opened = await fetch(editor.url, { redirect: 'manual' });
  cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
}

const get = (path: string) => fetch(`${origin}${path}`, { headers: { cookie } });
const post = (path: string, body: unknown) =>
  fetch(`${origin}${path}`, {
    method: 'POST',
    headers: { cookie, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });

async function opened(): Promise<{ text: string; version: string }> {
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
  await editor?.close();
  await rm(dir, { recursive: true, force: true });
});

describe('the token', () => {
  it('is in the printed address, on loopback, and opening it leaves it in a cookie of this port only', async () => {
    await start('{}');
    const url = new URL(editor.url);
    expect(url.hostname).toBe('127.0.0.1');
    expect(url.searchParams.get('token')).toMatch(/^[\w-]{32}$/);
    const answer = await fetch(editor.url, { redirect: 'manual' });
    expect(answer.status).toBe(303);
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
    ['POST', '/api/publish'],
    ['GET', '/no-such-page'],
  ])("refuses %s %s without it, with a wrong one and with another port's cookie", async (method, path) => {
    await start('{"location": []}');
    const token = new URL(editor.url).searchParams.get('token') ?? '';
    const port = new URL(editor.url).port;
    const wrong = `${token.slice(0, -1)}${token.endsWith('A') ? 'B' : 'A'}`;
    const attempts: RequestInit[] = [
      {},
      { headers: { cookie: `orvane-editor-${port}=${wrong}` } },
      { headers: { cookie: `orvane-editor-${Number(port) + 1}=${token}` } },
    ];
    for (const init of attempts) {
      const answer = await fetch(`${origin}${path}${path === '/' ? `?token=${wrong}` : ''}`, {
        method,
        ...init,
        body: method === 'POST' ? JSON.stringify({ text: '{}', base: '' }) : undefined,
      });
      expect(answer.status).toBe(403);
      expect(await answer.text()).not.toContain('location');
    }
    expect(await readFile(file, 'utf8')).toBe('{"location": []}');
    const allowed = await fetch(`${origin}${path}`, {
      method,
      headers: { cookie },
      body: method === 'POST' ? '{}' : undefined,
    });
    expect(allowed.status).not.toBe(403);
  });

  it('serves the pages with a policy that keeps them to themselves', async () => {
    await start('{}');
    const editorPage = await get('/');
    expect(editorPage.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
    const preview = await get('/preview');
    expect(preview.headers.get('content-security-policy')).toContain("connect-src 'none'");
    expect((await get('/assets/%2e%2e/editor.html')).status).toBe(404);
  });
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
      const text = given || (await readFile(sampleFile, 'utf8'));
      const bytes = new TextEncoder().encode(text);
      await start(bytes);
      const document = await opened();
      expect(document.text).toBe(text);
      const saved = Source.parse(document.text);
      const path = ['location', 0, 'title'];
      const title = saved.at(path);
      if (title?.kind !== 'string') throw new Error('no title');
      const changed = saved.set(path, stringTextAt(saved, path, `${title.value}!`));
      const back = changed.set(path, stringTextAt(saved, path, title.value));
      expect(back.text).toBe(text);

      const answer = await post('/api/save', { text: back.text, base: document.version });
      expect(answer.status).toBe(200);
      expect(new Uint8Array(await readFile(file))).toEqual(bytes);

      // A real change touches the title's characters only.
      const second = await post('/api/save', { text: changed.text, base: document.version });
      expect(second.status).toBe(200);
      expect(await readFile(file, 'utf8')).toBe(
        `${text.slice(0, title.start)}${JSON.stringify(`${title.value}!`)}${text.slice(title.end)}`,
      );
    },
  );

  it('keeps a file that is not UTF-8 out of the editor', async () => {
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
    expect(after.ino).not.toBe(before.ino);
    expect(after.mode & 0o777).toBe(0o640);
    expect(await readFile(`${file}.bak`, 'utf8')).toBe(good);
    expect((await readdir(dir)).sort()).toEqual(['app-data.json', 'app-data.json.bak', 'pages']);
    expect(await answer.json()).toEqual({ version: (await opened()).version });
  });

  it('says when the file changed on disk, and saves over it only when told, keeping that version', async () => {
    await start(good);
    const { version } = await opened();
    const theirs = good.replace('Camp', 'Their camp');
    await writeFile(file, theirs);
    expect((await (await get('/api/status')).json()).version).not.toBe(version);
    const mine = good.replace('Camp', 'My camp');
    const refused = await post('/api/save', { text: mine, base: version });
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({ reason: 'changed' });
    expect(await readFile(file, 'utf8')).toBe(theirs);

    expect((await post('/api/save', { text: mine, base: version, overwrite: true })).status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe(mine);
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
    const refused = await post('/api/save', { text, base: version });
    expect(refused.status).toBe(409);
    const answer = (await refused.json()) as { reason: string; screens: { name: string }[] };
    expect(answer.reason).toBe('empties');
    expect(answer.screens.map(({ name }) => name)).toEqual(screens);
    expect(await readFile(file, 'utf8')).toBe(good);
    expect((await post('/api/save', { text, base: version, confirmed: true })).status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe(text);
  });

  it('never saves text the app cannot read', async () => {
    await start(good);
    const { version } = await opened();
    const answer = await post('/api/save', { text: '{"location": [}', base: version, confirmed: true });
    expect(answer.status).toBe(422);
    expect(await readFile(file, 'utf8')).toBe(good);
  });

  it('keeps a draft beside the file', async () => {
    await start(good);
    const answer = await post('/api/keep-draft', { text: '{"draft": true}' });
    expect(await answer.json()).toEqual({ name: 'app-data.json.draft' });
    expect(await readFile(`${file}.draft`, 'utf8')).toBe('{"draft": true}');
    expect(await readFile(file, 'utf8')).toBe(good);
  });
});

describe('publishing', () => {
  it('runs the publish step on the saved file, into the folder given at start', async () => {
    const calls: string[][] = [];
    const publisher: Publisher = async (...args) => {
      calls.push(args);
      return { ok: true, lines: ['Published.'] };
    };
    await start('{}', { publishTo: '/srv/site', publisher });
    expect((await opened()) as unknown).toMatchObject({ publish: { to: '/srv/site' } });
    expect(await (await post('/api/publish', {})).json()).toEqual({ ok: true, lines: ['Published.'] });
    expect(calls).toEqual([[file, '/srv/site']]);
  });

  it('publishes with npm run publish, so the site gets the file and its compressed forms', async () => {
    const site = join(dir, 'site');
    await start(publishableSample(), { publishTo: site });
    const answer = (await (await post('/api/publish', {})).json()) as { ok: boolean; lines: string[] };
    expect(answer.ok).toBe(true);
    expect(answer.lines.at(-2)).toMatch(/^Published .*app-data\.json as .*api\.php/);
    expect(await readFile(join(site, 'app', 'orvane', 'api.php'), 'utf8')).toEqual(publishableSample());
  });

  it('refuses without a folder to publish to', async () => {
    await start('{}');
    expect((await post('/api/publish', {})).status).toBe(409);
  });
});

describe('npm run edit', () => {
  it.each([
    [[], 'Usage: npm run edit -- FILE [--port PORT] [--publish-to DIR]'],
    [['no-such-file.json'], 'Cannot open no-such-file.json: there is no such file.'],
  ])('with %j says what is wrong', async (args, message) => {
    const run = promisify(execFile)(process.execPath, [editScript, ...args]);
    await expect(run).rejects.toMatchObject({ code: 1, stderr: `${message}\n` });
  });
});
