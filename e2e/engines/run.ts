// The engine tests: the app's start-up, navigation, search, links and back in WebKit (WebKitGTK
// through its WebDriver) and Gecko (Firefox ESR through WebDriver BiDi), both at once, at a phone's
// size, against the test build (npm run build:e2e) and the app-data service.
//   node e2e/engines/run.ts [--engine webkit|firefox]...
import type { ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { parseArgs } from 'node:util';
import { appPort, servicePort } from '../../playwright.config.ts';
import { takenPorts } from '../../server/ports.ts';
import { type Browser, startProcess, stopProcess } from './browser.ts';
import { launchFirefox } from './firefox.ts';
import { Page, type Scenario, scenarios, watchCheck } from './scenarios.ts';
import { launchWebKit } from './webkit.ts';

const host = '127.0.0.1';
const dist = process.env.E2E_DIST ?? 'dist';
const watchPath = '/engine-watch.js';
const types: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
};

/** The build, with the error watch as the first script of its page (under the page's own policy). */
async function serveBuild(): Promise<Server> {
  const watch = await readFile(new URL('./watch.js', import.meta.url));
  const root = normalize(join(process.cwd(), dist));
  const server = createServer(async (request, response) => {
    // The base address only makes the relative request URL parseable; the query is dropped with
    // it.
    const path = new URL(request.url ?? '/', 'http://x').pathname;
    try {
      if (path === watchPath) {
        response.writeHead(200, { 'content-type': types['.js'] });
        response.end(watch);
        return;
      }
      const file = normalize(join(root, path === '/' ? 'index.html' : decodeURIComponent(path)));
      // Comparing with the separator included keeps out neighbours that merely begin alike: with
      // root `/app/dist`, a request for `/..%2fdist-old/a.js` decodes to `/app/dist-old/a.js` and
      // ends as a 404.
      if (!file.startsWith(root + sep)) throw new Error('outside the build');
      let body: Buffer | string = await readFile(file);
      // A policy given in a meta tag governs what follows it, so the watch goes right behind the
      // tag and is loaded under that policy. In a page without the tag nothing is inserted, and
      // `Page.errors` then reports the missing watch.
      if (file.endsWith(`${sep}index.html`))
        body = body
          .toString()
          .replace(
            /<meta http-equiv="Content-Security-Policy"[^>]*>/,
            (policy) => `${policy}<script src="${watchPath}"></script>`,
          );
      response.writeHead(200, {
        'content-type': types[extname(file)] ?? 'application/octet-stream',
        'cache-control': 'no-cache',
      });
      response.end(body);
    } catch {
      // Reached by a missing file, a directory, a malformed escape or a path outside the root. The
      // file is read before the 200 is written, so the status can still be chosen here.
      response.writeHead(404).end();
    }
  });
  server.listen(appPort, host);
  await once(server, 'listening');
  return server;
}

/** A display of its own for MiniBrowser: Xvfb picks a free one and says which. */
async function startDisplay(): Promise<{ display: string; child?: ChildProcess }> {
  try {
    // Xvfb writes the number of its display to file descriptor 1, its standard output: `99` and a
    // newline become `:99`.
    const { child, match } = await startProcess(
      process.env.XVFB_PATH ?? 'Xvfb',
      ['-displayfd', '1', '-nolisten', 'tcp', '-screen', '0', '1024x1024x24'],
      /^(\d+)\n/,
    );
    return { display: `:${match[1]}`, child };
  } catch (error) {
    // An already running display serves as well, but it was not started here, so no `child` is
    // returned to be stopped.
    if (process.env.DISPLAY) return { display: process.env.DISPLAY };
    throw new Error(
      `WebKit needs a display: install xvfb (Debian package) or set XVFB_PATH (${(error as Error).message})`,
    );
  }
}

/**
 * A result without `error` is a pass; the final count and the exit code rest on that field alone.
 */
interface Outcome {
  engine: string;
  name: string;
  error?: string;
  ms: number;
}

/** Browsers of each engine at once, each taking the next scenario when it is done with one. */
const sessionsPerEngine = 2;

/**
 * Runs the scenarios of `queue` in one browser of `engine` until none is left, each failing on an
 * error it met or on any the page saw.
 */
async function runSession(
  engine: string,
  launch: () => Promise<Browser>,
  queue: Scenario[],
): Promise<Outcome[]> {
  const origin = `http://${host}:${appPort}`;
  let browser: Browser;
  try {
    browser = await launch();
  } catch (error) {
    return [{ engine, name: 'starts', error: (error as Error).message, ms: 0 }];
  }
  const outcomes: Outcome[] = [];
  try {
    // The sessions of an engine share this array. `shift` takes and removes in one synchronous
    // step, so no scenario goes to two browsers.
    for (let scenario = queue.shift(); scenario; scenario = queue.shift()) {
      const page = new Page(browser, origin);
      const started = Date.now();
      let error: string | undefined;
      try {
        // The timer is not cleared when the scenario wins; `unref` keeps it from holding the
        // process open, and its late rejection is already handled by the race.
        await Promise.race([
          scenario.run(page),
          new Promise((_, reject) => setTimeout(() => reject(new Error('took over 90 s')), 90_000).unref()),
        ]);
      } catch (thrown) {
        error = (thrown as Error).message;
      }
      // Asked after a failure too, since the page's errors often explain it. Asking also empties
      // the engine's list, which outlives a page load and would otherwise be charged to the next
      // scenario.
      const seen = await page
        .errors()
        .catch((thrown: Error) => [`the page could not be asked: ${thrown.message}`]);
      // A scenario that ran through still fails here if the page saw something: with no error of
      // its own and one line `uncaught x`, the result is `the page met: uncaught x`.
      if (seen.length > 0)
        error = [error, ...seen.map((line) => `the page met: ${line}`)].filter(Boolean).join('\n');
      const outcome = { engine, name: scenario.name, error, ms: Date.now() - started };
      outcomes.push(outcome);
      report(outcome);
    }
  } finally {
    await browser.close();
  }
  return outcomes;
}

function report({ engine, name, error, ms }: Outcome): void {
  const time = `(${(ms / 1000).toFixed(1)} s)`;
  if (error) console.log(`  ✘ ${engine} › ${name} ${time}\n      ${error.replaceAll('\n', '\n      ')}`);
  else console.log(`  ✓ ${engine} › ${name} ${time}`);
}

const { values } = parseArgs({ options: { engine: { type: 'string', multiple: true } } });
const wanted = values.engine ?? ['webkit', 'firefox'];
for (const engine of wanted)
  if (engine !== 'webkit' && engine !== 'firefox') {
    console.error(`Unknown engine ${engine}: webkit or firefox`);
    process.exit(1);
  }

/**
 * Checked before anything is started, so a clash is reported by port and setting and leaves
 * nothing to clean up.
 */
const taken = await takenPorts([
  { port: servicePort, setting: 'E2E_SERVICE_PORT' },
  { port: appPort, setting: 'E2E_APP_PORT' },
]);
if (taken.length > 0) {
  for (const line of taken) console.error(line);
  process.exit(1);
}

const service = await startProcess(
  process.execPath,
  ['server/serve.ts', '--port', String(servicePort)],
  /App-data service:/,
);
const app = await serveBuild();
/**
 * A failure is kept as a value instead of thrown, so Firefox still runs; each WebKit launch throws
 * it again and its session reports it.
 */
const display = wanted.includes('webkit') ? await startDisplay().catch((error: Error) => error) : undefined;
let outcomes: Outcome[];
try {
  outcomes = (
    await Promise.all(
      wanted.flatMap((engine) => {
        const launch =
          engine === 'firefox'
            ? launchFirefox
            : async () => {
                if (display instanceof Error) throw display;
                return launchWebKit(display?.display ?? '');
              };
        // Made once per engine, outside `Array.from`: both sessions draw on one list, so each
        // engine runs each scenario once. With both engines wanted, two lists feed four browsers.
        const queue = [watchCheck, ...scenarios];
        return Array.from({ length: sessionsPerEngine }, () => runSession(engine, launch, queue));
      }),
    )
  ).flat();
} finally {
  // Browsers may leave keep-alive connections behind, which would hold the server open after
  // `close`.
  app.closeAllConnections();
  app.close();
  await stopProcess(service.child);
  if (display && !(display instanceof Error)) await stopProcess(display.child);
}
const failed = outcomes.filter((outcome) => outcome.error).length;
console.log(`\n${outcomes.length - failed} passed, ${failed} failed`);
process.exit(failed > 0 ? 1 : 0);
