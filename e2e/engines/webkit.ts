import { accessSync, constants, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  asJson,
  type Browser,
  freePort,
  startProcess,
  stopProcess,
  tapActions,
  typeActions,
  viewport,
} from './browser.ts';

// WebKitGTK (Debian's webkit2gtk-driver: WebKitWebDriver and MiniBrowser) through WebDriver
// classic, which is all its driver speaks. MiniBrowser needs a display: the runner gives it Xvfb.

/**
 * MiniBrowser's toolbar keeps its window wider than a phone; a user stylesheet of GTK's own (read
 * from XDG_CONFIG_HOME) shrinks the toolbar's widgets, and only them, so that the page can be 360 wide.
 */
const narrowToolbar =
  '* { font-size: 1px; padding: 0; margin: 0; min-width: 0; min-height: 0; border-width: 0; }\n';

/** MiniBrowser: WEBKIT_MINIBROWSER, or where Debian's libwebkit2gtk puts it. */
function findMiniBrowser(): string {
  const configured = process.env.WEBKIT_MINIBROWSER;
  if (configured) return configured;
  for (const lib of ['/usr/lib', '/usr/libexec']) {
    let entries: string[] = [];
    try {
      entries = readdirSync(lib);
    } catch {
      continue;
    }
    for (const dir of ['', ...entries])
      for (const version of ['webkit2gtk-4.1', 'webkit2gtk-4.0']) {
        const candidate = join(lib, dir, version, 'MiniBrowser');
        try {
          accessSync(candidate, constants.X_OK);
          return candidate;
        } catch {
          // not here
        }
      }
  }
  throw new Error(
    'No MiniBrowser found: install webkit2gtk-driver (Debian package) or set WEBKIT_MINIBROWSER',
  );
}

export async function launchWebKit(display: string): Promise<Browser> {
  const port = await freePort();
  const config = mkdtempSync(join(tmpdir(), 'orvane-engine-webkit-'));
  mkdirSync(join(config, 'gtk-3.0'));
  writeFileSync(join(config, 'gtk-3.0', 'gtk.css'), narrowToolbar);
  const { child } = await startProcess(
    process.env.WEBKIT_WEBDRIVER ?? 'WebKitWebDriver',
    [`--port=${port}`],
    null,
    { ...process.env, DISPLAY: display, XDG_CONFIG_HOME: config },
  ).catch(async (error) => {
    rmSync(config, { recursive: true, force: true });
    throw new Error(`WebKit: ${error.message} (install webkit2gtk-driver or set WEBKIT_WEBDRIVER)`);
  });
  const base = `http://127.0.0.1:${port}`;
  const call = async (method: string, path: string, body?: unknown) => {
    for (let attempt = 0; ; attempt++) {
      try {
        const response = await fetch(`${base}${path}`, {
          method,
          headers: { 'content-type': 'application/json' },
          body: body === undefined ? undefined : JSON.stringify(body),
        });
        const { value } = (await response.json()) as { value: { error?: string; message?: string } };
        if (!response.ok) throw new Error(`WebKit ${path}: ${value.error}: ${value.message}`);
        return value as unknown;
      } catch (error) {
        // The driver takes a moment to listen.
        if (attempt > 50 || !(error instanceof TypeError)) throw error;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
    }
  };
  let session: string;
  try {
    const created = (await call('POST', '/session', {
      capabilities: {
        alwaysMatch: {
          'webkitgtk:browserOptions': { binary: findMiniBrowser(), args: ['--automation'] },
        },
      },
    })) as { sessionId: string };
    session = `/session/${created.sessionId}`;
  } catch (error) {
    await stopProcess(child);
    rmSync(config, { recursive: true, force: true });
    throw error;
  }
  const run = async <T>(body: string) => {
    const text = (await call('POST', `${session}/execute/async`, {
      script: `const done = arguments[arguments.length - 1]; (function () { ${asJson(body)} })().then(done, (e) => done(JSON.stringify({ thrown: String(e) })))`,
      args: [],
    })) as string | undefined;
    const value = text === undefined ? undefined : JSON.parse(text);
    if (value && typeof value === 'object' && 'thrown' in value) throw new Error(value.thrown);
    return value as T;
  };
  // The window is sized so that the page itself gets the phone's size.
  await call('POST', `${session}/window/rect`, viewport);
  const inner = await run<{ width: number; height: number }>(
    'return { width: innerWidth, height: innerHeight }',
  );
  await call('POST', `${session}/window/rect`, {
    width: viewport.width * 2 - inner.width,
    height: viewport.height * 2 - inner.height,
  });
  return {
    engine: 'webkit',
    async open(url) {
      await call('POST', `${session}/url`, { url });
    },
    run,
    async tap(x, y) {
      await call('POST', `${session}/actions`, { actions: tapActions(x, y) });
      await call('DELETE', `${session}/actions`);
    },
    async type(text) {
      await call('POST', `${session}/actions`, { actions: typeActions(text) });
      await call('DELETE', `${session}/actions`);
    },
    async back() {
      await call('POST', `${session}/back`, {});
    },
    // WebDriver classic has no console: the page's own watch sees everything here.
    takeEngineErrors: () => [],
    async close() {
      await call('DELETE', session).catch(() => undefined);
      await stopProcess(child);
      rmSync(config, { recursive: true, force: true });
    },
  };
}
