// The editor's two pages: their build, the security policy each is served with, their files, and the
// temporary folder they are built into.
//
// The built pages live in a temporary folder named after the process that made it (its
// pid and, where /proc tells it, its start time), so that a later editor can tell a folder left by
// one that is gone (killed, its terminal's machine switched off) from one of an editor that still
// runs, this user's or another's, and removes only the first.

import { readFileSync, rmSync } from 'node:fs';
import { lstat, mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { securityPolicy } from '../src/lib/securityPolicy.ts';
import type { Answer } from './edit-dispatch.ts';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The two pages of the editor: the editor itself and the app's screens it shows as a preview. */
const pages = { editor: 'editor.html', preview: 'editor-preview.html' } as const;

/** Builds the editor's pages into `outDir`; the app's own build never includes them. */
export async function buildEditor(outDir: string): Promise<void> {
  const [{ build }, { default: react }, { palette }, { developmentDefaults }] = await Promise.all([
    import('vite'),
    import('@vitejs/plugin-react'),
    import('../vite.config.ts'),
    import('../src/config.ts'),
  ]);
  // The preview opens no link and downloads nothing, so the app's settings keep their defaults.
  const define = Object.fromEntries(
    Object.entries(developmentDefaults).map(([name, value]) => [
      `import.meta.env.${name}`,
      JSON.stringify(value),
    ]),
  );
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    publicDir: false,
    plugins: [react(), palette()],
    define,
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      assetsInlineLimit: 0,
      rolldownOptions: {
        input: Object.values(pages).map((page) => join(root, page)),
        onLog(level, log, handler) {
          // The preview shows the home page at once, which the app's splash loads later on purpose.
          if (log.code !== 'INEFFECTIVE_DYNAMIC_IMPORT') handler(level, log);
        },
      },
    },
  });
}

// The editor may not be framed by anything; the preview only by the editor, and it needs no network.
const policies = {
  editor: securityPolicy({ connect: "'self'", frames: "'self'", ancestors: "'none'" }),
  preview: securityPolicy({ connect: "'none'", frames: "'none'", ancestors: "'self'" }),
} as const;

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.webp': 'image/webp',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** One of the two pages, built into `pagesDir`, with its policy. */
export async function pageAnswer(pagesDir: string, page: keyof typeof pages): Promise<Answer> {
  const html = await readFile(join(pagesDir, pages[page]));
  return {
    status: 200,
    body: html.toString('utf8'),
    headers: {
      'Content-Type': contentTypes['.html'] as string,
      'Content-Security-Policy': policies[page],
    },
  };
}

const notFound: Answer = { status: 404, body: 'Not found\n' };

/** A file of the build's assets folder, of a type the pages use; nothing outside it. */
export async function assetAnswer(pagesDir: string, pathname: string): Promise<Answer> {
  const path = resolve(pagesDir, `.${pathname}`);
  const type = contentTypes[extname(path)];
  if (!path.startsWith(resolve(pagesDir, 'assets') + sep) || !type) return notFound;
  const bytes = await readFile(path).catch(() => null);
  return bytes ? { status: 200, body: bytes, headers: { 'Content-Type': type } } : notFound;
}

const prefix = 'orvane-editor-';
const owned = /^orvane-editor-(\d+)-(\d+)-[A-Za-z0-9]{6}$/;

/** A process's start time in clock ticks since boot, from /proc; undefined where there is none. */
export function processStartTime(pid: number): string | undefined {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The name in parentheses may hold spaces; the start time is the 20th field after it.
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19];
  } catch {
    return undefined;
  }
}

/** Whether the process that named a folder may still run: only a certain "no" counts. */
function mayRun(pid: number, startTime: string): boolean {
  try {
    process.kill(pid, 0);
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
  // Someone has that pid: the same process, unless its start time says it is a later one.
  const now = processStartTime(pid);
  return now === undefined || startTime === '0' || now === startTime;
}

/** Removes the page folders of this user's editors that are certainly gone. */
async function removeStale(root: string): Promise<void> {
  const uid = process.getuid?.();
  for (const name of await readdir(root).catch(() => [])) {
    const match = owned.exec(name);
    if (!match || mayRun(Number(match[1]), match[2])) continue;
    const path = join(root, name);
    const info = await lstat(path).catch(() => undefined);
    if (!info?.isDirectory() || (uid !== undefined && info.uid !== uid)) continue;
    await rm(path, { recursive: true, force: true }).catch(() => undefined);
  }
}

/**
 * A new folder for the editor's pages, removed when the process exits (also by process.exit and an
 * uncaught error; the caller turns signals into an exit); stale ones are removed first.
 */
export async function makePagesDir(): Promise<string> {
  const root = tmpdir();
  await removeStale(root);
  const dir = await mkdtemp(join(root, `${prefix}${process.pid}-${processStartTime(process.pid) ?? '0'}-`));
  process.once('exit', () => rmSync(dir, { recursive: true, force: true }));
  return dir;
}

/** The signals that end the editor and that it can catch: each is an exit that removes its folder. */
export const stopSignals = ['SIGINT', 'SIGTERM', 'SIGHUP', 'SIGQUIT'] as const;
