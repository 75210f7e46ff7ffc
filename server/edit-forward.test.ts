// @vitest-environment node
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { createConnection, createServer, type Server } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { type EditorServer, startEditor } from './edit.ts';

// The editor reached from another computer through `ssh -L PORT:127.0.0.1:PORT`: a plain TCP hop
// that hands the bytes on as they are. The browser over there opens http://127.0.0.1:PORT, so each
// request names 127.0.0.1:PORT in Host, which is the editor's own address when the port is the
// same on both ends, and a stranger's when it is not. Here the hop listens on 127.0.0.2 (another
// loopback address) with the editor's port, as the other computer's end would.

let dir: string;
let editor: EditorServer;
let hop: Server;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'editor-forward-test-'));
  await mkdir(join(dir, 'pages', 'assets'), { recursive: true });
  await writeFile(join(dir, 'pages', 'editor.html'), '<!doctype html><title>editor</title>');
  await writeFile(join(dir, 'pages', 'editor-preview.html'), '<!doctype html><title>preview</title>');
  await writeFile(join(dir, 'app-data.json'), '{}');
  editor = await startEditor({ file: join(dir, 'app-data.json'), pagesDir: join(dir, 'pages') });
  const { port } = new URL(editor.url);
  hop = createServer((near) => {
    const far = createConnection(Number(port), '127.0.0.1');
    near.pipe(far).pipe(near);
    near.on('error', () => far.destroy());
    far.on('error', () => near.destroy());
  });
  await new Promise<void>((resolve) => hop.listen(Number(port), '127.0.0.2', resolve));
});

afterEach(async () => {
  hop.close();
  await editor.close();
  await rm(dir, { recursive: true, force: true });
});

/** A request through the hop, naming `host` as the browser at the other end would. */
function through(host: string, path: string, headers: Record<string, string> = {}, body?: string) {
  return new Promise<{ status: number; headers: Record<string, unknown>; text: string }>(
    (resolve, reject) => {
      const sent = request(
        {
          host: '127.0.0.2',
          port: new URL(editor.url).port,
          path,
          method: body === undefined ? 'GET' : 'POST',
          headers: { ...headers, host },
        },
        (answer) => {
          let text = '';
          answer.on('data', (chunk) => {
            text += chunk;
          });
          answer.on('end', () => resolve({ status: answer.statusCode ?? 0, headers: answer.headers, text }));
        },
      );
      sent.on('error', reject);
      sent.end(body);
    },
  );
}

it('works through a plain TCP forwarder with the same port on both ends, and refuses another port', async () => {
  const url = new URL(editor.url);
  const opened = await through(url.host, `/?token=${url.searchParams.get('token')}`);
  expect(opened.status).toBe(303);
  const cookie = String(opened.headers['set-cookie']).split(';')[0];
  const own = { cookie, 'x-orvane-editor': '1' };

  const document = await through(url.host, '/api/document', own);
  expect(document.status).toBe(200);
  const { version } = JSON.parse(document.text) as { version: string };
  const saved = await through(
    url.host,
    '/api/save',
    { ...own, origin: url.origin, 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' },
    JSON.stringify({ text: '{"location": []}', base: version }),
  );
  expect(saved.status).toBe(200);
  expect(await readFile(join(dir, 'app-data.json'), 'utf8')).toBe('{"location": []}');

  // ssh -L 9000:127.0.0.1:PORT: the browser names 127.0.0.1:9000, which is not the editor.
  const otherPort = await through('127.0.0.1:9000', '/api/document', own);
  expect(otherPort.status).toBe(403);
});
