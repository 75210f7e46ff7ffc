// @vitest-environment node
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

// A port that something else holds is refused by each program with one sentence naming the port
// and the setting that moves it, and exit code 1: no stack trace, no run against a stranger.

const root = fileURLToPath(new URL('..', import.meta.url));
let holder: Server;
let port: number;

beforeAll(async () => {
  holder = createServer();
  // Port 0 lets the system pick a free port, and the server keeps it until all rows have run.
  holder.listen(0, '127.0.0.1');
  // address() gives null until the server listens.
  await once(holder, 'listening');
  port = (holder.address() as { port: number }).port;
});
afterAll(() => holder.close());

/**
 * Settles both ways into one shape, since execFile rejects on a nonzero exit. A program that
 * starts anyway and keeps running is sent a kill signal after 30 seconds.
 */
const run = (args: string[], env: Record<string, string>) =>
  promisify(execFile)(process.execPath, args, {
    cwd: root,
    env: { ...process.env, ...env },
    timeout: 30_000,
  }).then(
    () => ({ code: 0, stderr: '' }),
    (error: { code: number; stderr: string }) => ({ code: error.code, stderr: error.stderr }),
  );

describe('a taken port', () => {
  it.each([
    {
      program: 'npm start, its service',
      args: ['server/start.ts'],
      env: (p: number) => ({ APP_DATA_PORT: String(p) }),
      setting: 'APP_DATA_PORT',
    },
    {
      program: 'npm start, its app',
      args: ['server/start.ts'],
      // Port 0 is never in use, so the service's port cannot collide and the refusal has to come
      // from PORT.
      env: (p: number) => ({ APP_DATA_PORT: '0', PORT: String(p) }),
      setting: 'PORT',
    },
    {
      program: 'serve.ts',
      args: ['server/serve.ts'],
      env: (p: number) => ({ PORT: String(p) }),
      setting: '--port (or PORT)',
    },
    {
      program: 'the end-to-end run',
      args: ['e2e/ports-free.ts', 'service', 'app'],
      env: (p: number) => ({ E2E_SERVICE_PORT: '0', E2E_APP_PORT: String(p) }),
      setting: 'E2E_APP_PORT',
    },
    {
      program: 'the engine tests',
      args: ['e2e/engines/run.ts'],
      env: (p: number) => ({ E2E_SERVICE_PORT: String(p), E2E_APP_PORT: '0' }),
      setting: 'E2E_SERVICE_PORT',
    },
  ])('is refused by $program with the setting that moves it', async ({ args, env, setting }) => {
    const { code, stderr } = await run(args, env(port));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`Port ${port} on 127.0.0.1 is in use; set ${setting} to another port`);
  });
});
