// Runs deploy/nginx.conf as it is, but for loopback: nginx without privileges on one port, with a
// prefix of its own in a temporary folder, serving a copy of a built app and a document published
// there by `npm run publish`. The lines marked "setting" are the only ones changed.
//
//   node e2e/nginx-host.ts --port PORT --dist DIST [--document FILE]
//
// runs in the foreground until it is stopped (the nginx end-to-end tests start it this way).

import { spawn, spawnSync } from 'node:child_process';
import { existsSync, lchownSync, lstatSync, readdirSync, readFileSync } from 'node:fs';
import { chmod, cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { publish } from '../server/publish.ts';
import { appDataAddress } from '../src/document/address.ts';
import { sampleFile } from '../src/testing/sample.ts';

const root = fileURLToPath(new URL('..', import.meta.url));
export const deployConfig = join(root, 'deploy', 'nginx.conf');

/** The nginx executable: NGINX_PATH, else `nginx` on PATH, else Debian's. */
export function findNginx(): string | undefined {
  if (process.env.NGINX_PATH) return process.env.NGINX_PATH;
  const onPath = (process.env.PATH ?? '').split(':').map((dir) => join(dir, 'nginx'));
  return [...onPath, '/usr/sbin/nginx'].find((path) => existsSync(path));
}

/** The mime.types beside nginx's own configuration (from `nginx -V`). */
function mimeTypes(nginx: string): string {
  const info = spawnSync(nginx, ['-V'], { encoding: 'utf8' }).stderr;
  const conf = /--conf-path=(\S+)/.exec(info)?.[1] ?? '/etc/nginx/nginx.conf';
  return join(dirname(conf), 'mime.types');
}

/**
 * deploy/nginx.conf with its settings for this run. Each setting must be found, so that a change
 * of the file cannot leave the test running another configuration than the one shipped.
 */
export function loopbackSite(config: string, port: number, app: string, published: string): string {
  const replacements: Record<string, (line: string) => string> = {
    redirect: () => '',
    listen: (line) => (line.includes('[::]') ? '' : `    listen 127.0.0.1:${port};`),
    server_name: () => '    server_name 127.0.0.1;',
    tls: () => '',
    app: () => `    root ${app};`,
    published: () => `    set $orvane_published ${published};`,
  };
  const seen = new Set<string>();
  const lines = config.split('\n').map((line) => {
    const setting = /#\s*setting:\s*(\w+)\s*$/.exec(line)?.[1];
    if (setting === undefined) return line;
    const replace = replacements[setting];
    if (!replace) throw new Error(`deploy/nginx.conf has a setting this runner does not know: ${setting}`);
    seen.add(setting);
    return replace(line);
  });
  const missing = Object.keys(replacements).filter((name) => !seen.has(name));
  if (missing.length > 0) throw new Error(`deploy/nginx.conf lacks the settings ${missing.join(', ')}`);
  return lines.join('\n');
}

export interface NginxHost {
  url: string;
  /** The folder `npm run publish` writes to. */
  published: string;
  /** The process ids of nginx's master and workers, for CPU figures. */
  pids(): number[];
  stop(): Promise<void>;
}

export interface NginxOptions {
  port: number;
  /** A built app. */
  dist: string;
  document?: string;
  workers?: number;
}

const nobody = 65534;

/** A port nothing listens on now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
    server.on('error', reject);
  });
}

/** Starts nginx on 127.0.0.1:port with deploy/nginx.conf and resolves once it answers. */
export async function startNginx(options: NginxOptions): Promise<NginxHost> {
  const nginx = findNginx();
  if (nginx === undefined) throw new Error('nginx is not installed (Debian: apt-get install nginx)');
  const prefix = await mkdtemp(join(tmpdir(), 'orvane-nginx-'));
  const app = join(prefix, 'app');
  const published = join(prefix, 'published');
  await cp(options.dist, app, { recursive: true });
  const outcome = await publish(options.document ?? sampleFile, published);
  if (outcome.status !== 0) throw new Error(`publish failed:\n${outcome.lines.join('\n')}`);
  await writeFile(
    join(prefix, 'orvane.conf'),
    loopbackSite(await readFile(deployConfig, 'utf8'), options.port, app, published),
  );
  await writeFile(
    join(prefix, 'nginx.conf'),
    [
      `worker_processes ${options.workers ?? 1};`,
      `pid ${join(prefix, 'nginx.pid')};`,
      'error_log stderr warn;',
      'events { worker_connections 4096; }',
      'http {',
      `    include ${mimeTypes(nginx)};`,
      '    default_type application/octet-stream;',
      '    access_log off;',
      '    sendfile on;',
      ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (kind) => `    ${kind}_temp_path ${join(prefix, `${kind}-temp`)};`,
      ),
      `    include ${join(prefix, 'orvane.conf')};`,
      '}',
      '',
    ].join('\n'),
  );
  // Run as root (as CI does), nginx itself takes no privileges: it becomes nobody, who owns the prefix.
  const asRoot = process.getuid?.() === 0;
  if (asRoot) {
    await chmod(prefix, 0o755);
    chownTree(prefix, nobody);
  }
  const child = spawn(
    nginx,
    ['-p', prefix, '-c', join(prefix, 'nginx.conf'), '-e', 'stderr', '-g', 'daemon off;'],
    {
      stdio: ['ignore', 'inherit', 'inherit'],
      ...(asRoot ? { uid: nobody, gid: nobody } : {}),
    },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = `http://127.0.0.1:${options.port}/`;
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGQUIT');
    await exited;
    await rm(prefix, { recursive: true, force: true });
  };
  try {
    for (let i = 0; ; i++) {
      if (child.exitCode !== null) throw new Error(`nginx stopped at start (exit code ${child.exitCode})`);
      try {
        // The document is there whatever app folder is served.
        await fetch(new URL(appDataAddress, url));
        break;
      } catch {
        if (i > 200) throw new Error(`nginx did not answer on ${url}`);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    }
  } catch (error) {
    await stop();
    throw error;
  }
  return {
    url,
    published,
    pids() {
      const master = child.pid as number;
      const workers = readdirSync('/proc')
        .filter((entry) => /^\d+$/.test(entry))
        .filter((pid) => {
          try {
            // The parent's pid is the second field after the command name in parentheses.
            const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
            return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === master;
          } catch {
            return false;
          }
        });
      return [master, ...workers.map(Number)];
    },
    stop,
  };
}

function chownTree(path: string, id: number) {
  lchownSync(path, id, id);
  if (!lstatSync(path).isDirectory()) return;
  for (const entry of readdirSync(path)) chownTree(join(path, entry), id);
}

if (import.meta.main) {
  const { values } = parseArgs({
    options: { port: { type: 'string' }, dist: { type: 'string' }, document: { type: 'string' } },
  });
  if (!values.port || !values.dist) {
    console.error('Usage: node e2e/nginx-host.ts --port PORT --dist DIST [--document FILE]');
    process.exit(1);
  }
  const host = await startNginx({ port: Number(values.port), dist: values.dist, document: values.document });
  console.log(`nginx with deploy/nginx.conf: ${host.url}`);
  const stop = () => void host.stop().then(() => process.exit(0));
  process.once('SIGTERM', stop);
  process.once('SIGINT', stop);
}
