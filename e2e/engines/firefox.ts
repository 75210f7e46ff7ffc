/*
 * Starts a headless Firefox on a throw-away profile and returns it behind the shared Browser
 * interface. Commands go out over one WebSocket as numbered JSON messages, and the handler of
 * incoming messages settles the promise filed under the same number, while logged errors gather in
 * a list of their own. The session has to exist before a tab can be looked up, sized and
 * subscribed to, and all of that is done before the caller gets the browser. Closing ends the
 * process first and removes the profile last.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  asJson,
  type Browser,
  startProcess,
  stopProcess,
  tapActions,
  typeActions,
  viewport,
} from './browser.ts';

// Firefox (Debian's firefox-esr) through WebDriver BiDi, spoken straight to its remote agent: no
// geckodriver, which Debian does not package.

/** Preferences of the throw-away profile: nothing of the browser's own reaches for the network. */
const preferences: Record<string, boolean | number | string> = {
  'app.update.auto': false,
  'app.normandy.enabled': false,
  'browser.shell.checkDefaultBrowser': false,
  'browser.startup.page': 0,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'extensions.update.enabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'toolkit.telemetry.enabled': false,
};

/**
 * Replies and events share this shape: a reply repeats the `id` of its command, an event has no
 * `id` and names itself in `method`.
 */
interface Message {
  id?: number;
  type?: string;
  method?: string;
  params?: Record<string, unknown>;
  result?: Record<string, unknown>;
  error?: string;
  message?: string;
}

export async function launchFirefox(): Promise<Browser> {
  const profile = mkdtempSync(join(tmpdir(), 'orvane-engine-firefox-'));
  // Firefox reads user.js while it starts, so the file must be there before the process is.
  // JSON.stringify writes each value as a preference literal: text in quotes, `false` and `0`
  // bare.
  writeFileSync(
    join(profile, 'user.js'),
    Object.entries(preferences)
      .map(([name, value]) => `user_pref(${JSON.stringify(name)}, ${JSON.stringify(value)});\n`)
      .join(''),
  );
  const executable = process.env.FIREFOX_PATH ?? 'firefox-esr';
  let started: Awaited<ReturnType<typeof startProcess>>;
  try {
    // Port 0 lets the system choose, so several browsers can run side by side; the address really
    // used is read from the line Firefox prints.
    started = await startProcess(
      executable,
      ['--headless', '--no-remote', '--profile', profile, '--remote-debugging-port', '0', 'about:blank'],
      /WebDriver BiDi listening on (ws:\/\/\S+)/,
      { ...process.env, MOZ_CRASHREPORTER_DISABLE: '1' },
    );
  } catch (error) {
    // No Browser is returned on this path, so nobody could call `close` and the profile has to go
    // here.
    rmSync(profile, { recursive: true, force: true });
    throw new Error(`Firefox: ${(error as Error).message} (install firefox-esr or set FIREFOX_PATH)`);
  }
  const { child, match } = started;
  const socket = new WebSocket(`${match[1]}/session`);
  await new Promise((resolve, reject) => {
    socket.onopen = resolve;
    socket.onerror = () => reject(new Error(`Firefox: no WebDriver BiDi at ${match[1]}`));
  });
  // Commands still waiting for their reply, by id. An entry is filed before the command is sent
  // and removed when its reply comes.
  const pending = new Map<
    number,
    { resolve(value: Record<string, unknown>): void; reject(e: Error): void }
  >();
  const engineErrors: string[] = [];
  socket.onmessage = (event) => {
    const message = JSON.parse(String(event.data)) as Message;
    if (message.id !== undefined) {
      const waiting = pending.get(message.id);
      pending.delete(message.id);
      if (message.type === 'error')
        waiting?.reject(new Error(`Firefox: ${message.error}: ${message.message}`));
      else waiting?.resolve(message.result ?? {});
    } else if (message.method === 'log.entryAdded' && message.params?.level === 'error') {
      engineErrors.push(`${message.params.type} ${String(message.params.text)}`);
    }
  };
  let next = 0;
  // The first command gets id 1. Replies are matched by id alone, so commands may overlap and be
  // answered in any order.
  const send = (method: string, params: Record<string, unknown>) =>
    new Promise<Record<string, unknown>>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve, reject });
      socket.send(JSON.stringify({ id, method, params }));
    });

  await send('session.new', { capabilities: {} });
  const tree = (await send('browsingContext.getTree', {})) as { contexts: { context: string }[] };
  const context = tree.contexts[0].context;
  await send('browsingContext.setViewport', { context, viewport, devicePixelRatio: 2 });
  // Subscribed before the first `open`, so that errors logged while the first page loads are kept
  // too.
  await send('session.subscribe', { events: ['log.entryAdded'] });

  return {
    engine: 'firefox',
    async open(url) {
      await send('browsingContext.navigate', { context, url, wait: 'complete' });
    },
    async run<T>(body: string) {
      // The body's result travels as JSON text in `value` and is parsed here. A throw inside the
      // page is not a failed command: it arrives as a normal reply of type `exception`, hence the
      // check of its own.
      const answer = (await send('script.callFunction', {
        functionDeclaration: `function () { ${asJson(body)} }`,
        target: { context },
        awaitPromise: true,
      })) as { type: string; result?: { value?: string }; exceptionDetails?: { text: string } };
      if (answer.type === 'exception') throw new Error(answer.exceptionDetails?.text);
      const text = answer.result?.value;
      return (text === undefined ? undefined : JSON.parse(text)) as T;
    },
    async tap(x, y) {
      await send('input.performActions', { context, actions: tapActions(x, y) });
      // Lets go of whatever the actions left pressed, so that the next tap or key starts from a
      // neutral state.
      await send('input.releaseActions', { context });
    },
    async type(text) {
      await send('input.performActions', { context, actions: typeActions(text) });
      await send('input.releaseActions', { context });
    },
    async back() {
      await send('browsingContext.traverseHistory', { context, delta: -1 });
    },
    // `splice(0)` returns the lines and empties the same array, which the message handler goes on
    // filling.
    takeEngineErrors: () => engineErrors.splice(0),
    async close() {
      // The connection may drop before this is answered, and a failure here must not stop the rest
      // of the clean-up.
      await send('browser.close', {}).catch(() => undefined);
      socket.close();
      await stopProcess(child);
      rmSync(profile, { recursive: true, force: true });
    },
  };
}
