import { type ChildProcess, spawn } from 'node:child_process';
import { once } from 'node:events';
import { createServer } from 'node:net';

/** What the engine tests need of a browser, the same in every engine. */
export interface Browser {
  readonly engine: string;
  /** Loads `url` and waits for its load event. */
  open(url: string): Promise<void>;
  /** Runs `body`, a function body, in the page and returns the JSON of what it returns. */
  run<T>(body: string): Promise<T>;
  /** A tap at a point of the viewport, by the engine's own pointer input. */
  tap(x: number, y: number): Promise<void>;
  /** Keys pressed into the focused element, one after another. */
  type(text: string): Promise<void>;
  /** The browser's own back. */
  back(): Promise<void>;
  /** What the engine reported itself (console errors, uncaught errors) since the last call. */
  takeEngineErrors(): string[];
  close(): Promise<void>;
}

/** The phone the tests look through. */
export const viewport = { width: 360, height: 800 };

/**
 * Pointer actions of a tap and key actions of typing: WebDriver classic and BiDi take the same
 * actions.
 */
export function tapActions(x: number, y: number) {
  return [
    {
      type: 'pointer',
      id: 'finger',
      parameters: { pointerType: 'mouse' },
      actions: [
        { type: 'pointerMove', x: Math.round(x), y: Math.round(y), origin: 'viewport', duration: 0 },
        { type: 'pointerDown', button: 0 },
        { type: 'pointerUp', button: 0 },
      ],
    },
  ];
}

export function typeActions(text: string) {
  return [
    {
      type: 'key',
      id: 'keyboard',
      actions: [...text].flatMap((value) => [
        { type: 'keyDown', value },
        { type: 'keyUp', value },
      ]),
    },
  ];
}

/** `body` wrapped so that the engine hands back its result as JSON text. */
export const asJson = (body: string) =>
  `return Promise.resolve((async () => { ${body} })()).then(JSON.stringify)`;

/** A port on loopback that was free a moment ago, for a driver that wants to be told one. */
export async function freePort(): Promise<number> {
  const server = createServer();
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  const { port } = server.address() as { port: number };
  server.close();
  await once(server, 'close');
  return port;
}

/**
 * Starts `command` and waits until its output matches `ready` (null: only until it has started);
 * its output is kept for errors.
 */
export async function startProcess(
  command: string,
  args: string[],
  ready: RegExp | null,
  env: NodeJS.ProcessEnv = process.env,
  timeoutMs = 30_000,
): Promise<{ child: ChildProcess; match: RegExpMatchArray }> {
  const child = spawn(command, args, { env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${command} did not start within ${timeoutMs / 1000} s:\n${output}`));
    }, timeoutMs);
    const look = (chunk: Buffer) => {
      output += chunk.toString();
      const match = ready === null ? ''.match(/^/) : output.match(ready);
      if (match) {
        clearTimeout(timer);
        resolve({ child, match });
      }
    };
    if (ready === null) child.once('spawn', () => look(Buffer.alloc(0)));
    child.stdout?.on('data', look);
    child.stderr?.on('data', look);
    child.once('error', (error) => {
      clearTimeout(timer);
      reject(new Error(`${command} could not be started: ${error.message}`));
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`${command} ended (${code}) before it was ready:\n${output}`));
    });
  });
}

/** Ends a process started here and waits until it is gone. */
export async function stopProcess(child: ChildProcess | undefined): Promise<void> {
  if (!child || child.exitCode !== null || child.signalCode !== null) return;
  const gone = once(child, 'exit');
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
  await gone;
  clearTimeout(timer);
}
