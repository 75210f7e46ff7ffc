// @vitest-environment node
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { HistoryAnswer as History } from '../src/document/wire.ts';
import { type EditorServer, startEditor } from './edit.ts';
import { historyLimit, historyOf, keepVersion, listHistory, readKept } from './history.ts';

let dir: string;
let file: string;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'history-test-'));
  file = join(dir, 'app-data.json');
});

afterEach(async () => {
  await rm(dir, { recursive: true, force: true });
});

const version = (title: string) =>
  `{"location": [{"id": 1, "category": "mina", "title": "${title}", "url": "https://maps.example"}]}`;
const bytes = (text: string) => new TextEncoder().encode(text);

describe('the history', () => {
  it('keeps what a save replaces, with the time it was written, its mode, and what each one changed', async () => {
    await writeFile(file, version('A'));
    await chmod(file, 0o640);
    const written = new Date('2026-05-01T10:00:00Z');
    const { utimes } = await import('node:fs/promises');
    await utimes(file, written, written);
    await keepVersion(file, bytes(version('A')));
    await writeFile(file, version('B'));
    await keepVersion(file, bytes(version('B')));
    await writeFile(file, version('C'));

    const { current, versions } = await listHistory(file);
    expect(versions.map(({ summary }) => summary)).toEqual([
      'Changed place B (title)',
      'The oldest version kept',
    ]);
    expect(current?.summary).toBe('Changed place C (title)');
    expect(versions[1]?.time).toBe(written.toISOString());
    const oldest = versions[1]?.name as string;
    expect((await stat(join(historyOf(file), oldest))).mode & 0o777).toBe(0o640);
    expect(new TextDecoder().decode((await readKept(file, oldest)) ?? undefined)).toBe(version('A'));
  });

  it(`keeps the last ${historyLimit} versions, in the order they were kept`, async () => {
    await writeFile(file, '{}');
    for (let i = 0; i < historyLimit + 5; i++) await keepVersion(file, bytes(version(`V${i}`)));
    const { versions } = await listHistory(file);
    expect(versions).toHaveLength(historyLimit);
    expect(versions[0]?.summary).toBe(`Changed place V${historyLimit + 4} (title)`);
    expect(versions.at(-1)?.summary).toBe('The oldest version kept');
    expect(await readdir(historyOf(file))).toHaveLength(historyLimit);
  });

  it.each(['../app-data.json', 'app-data.json', '', `x/../${'0'.repeat(10)}`])(
    'reads no file outside it by the name %j',
    async (name) => {
      await writeFile(file, '{}');
      expect(await readKept(file, name)).toBeNull();
    },
  );

  it('says when a version is not JSON', async () => {
    await writeFile(file, version('B'));
    await keepVersion(file, bytes('{"location": ['));
    await keepVersion(file, bytes(version('A')));
    expect((await listHistory(file)).versions.map(({ summary }) => summary)).toEqual([
      'Replaced a version that was not JSON',
      'The oldest version kept',
    ]);
  });
});

describe('the editor', () => {
  let editor: EditorServer;
  let origin: string;
  let cookie: string;

  beforeEach(async () => {
    await mkdir(join(dir, 'pages'));
    await writeFile(file, version('A'));
    editor = await startEditor({ file, pagesDir: join(dir, 'pages') });
    origin = new URL(editor.url).origin;
    const opened = await fetch(editor.url, { redirect: 'manual' });
    cookie = (opened.headers.get('set-cookie') ?? '').split(';')[0] ?? '';
  });

  afterEach(() => editor.close());

  const get = async (path: string) => (await fetch(`${origin}${path}`, { headers: { cookie } })).json();
  const post = (path: string, body: unknown) =>
    fetch(`${origin}${path}`, {
      method: 'POST',
      headers: { cookie, 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  const save = async (text: string) => {
    const { version: base } = await get('/api/status');
    expect((await post('/api/save', { text, base })).status).toBe(200);
  };

  it('keeps every version a save replaces, and restores one as a save of its own', async () => {
    await save(version('B'));
    await save(version('C'));
    let history = (await get('/api/history')) as History;
    expect(history.current?.summary).toBe('Changed place C (title)');
    expect(history.versions.map(({ summary }) => summary)).toEqual([
      'Changed place B (title)',
      'The oldest version kept',
    ]);
    const oldest = history.versions[1]?.name;

    const { version: base } = await get('/api/status');
    const restored = await post('/api/restore', { name: oldest, base });
    expect(restored.status).toBe(200);
    expect(await readFile(file, 'utf8')).toBe(version('A'));
    expect(await restored.json()).toEqual(await get('/api/status'));
    // The version it replaced is kept too, so the restore can be taken back.
    history = (await get('/api/history')) as History;
    expect(history.current?.summary).toBe('Changed place A (title)');
    expect(history.versions.map(({ summary }) => summary)).toEqual([
      'Changed place C (title)',
      'Changed place B (title)',
      'The oldest version kept',
    ]);
    const undone = await post('/api/restore', {
      name: history.versions[0]?.name,
      base: (await get('/api/status')).version,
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
    await save(version('B'));
    const { version: base } = await get('/api/status');
    expect((await post('/api/restore', { base, ...request })).status).toBe(status);
    expect(await readFile(file, 'utf8')).toBe(version('B'));
  });

  it('restores nothing over a file another program changed since', async () => {
    await save(version('B'));
    const { version: base } = await get('/api/status');
    const [kept] = ((await get('/api/history')) as History).versions;
    await writeFile(file, version('Theirs'));
    const refused = await post('/api/restore', { name: kept?.name, base });
    expect(refused.status).toBe(409);
    expect(await refused.json()).toMatchObject({ reason: 'changed' });
    expect(await readFile(file, 'utf8')).toBe(version('Theirs'));
  });
});
