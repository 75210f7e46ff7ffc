import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';

// The page as the Android app runs it: Capacitor's own native-bridge.js, injected before the
// page's scripts as the app's WebView does, with the plugins' native halves played here in Node.
// The download's native half makes real requests, each at once and cancellable, as
// AppDataDownloads.java does; the others answer as their plugins do.

/** What the app asks Capacitor to run before the page's scripts (StatusBarBandPlugin). */
const injectedScripts = ['android-platform.js'].map((file) =>
  readFileSync(join(process.cwd(), 'public', file), 'utf8'),
);

const nativeBridge = readFileSync(
  join(
    process.cwd(),
    'node_modules',
    '@capacitor',
    'android',
    'capacitor',
    'src',
    'main',
    'assets',
    'native-bridge.js',
  ),
  'utf8',
);

/** The plugins and methods the app calls, as the native side announces them. */
const pluginHeaders = [
  { name: 'App', methods: ['addListener:callback', 'removeListener', 'exitApp'] },
  { name: 'AppLauncher', methods: ['canOpenUrl', 'openUrl'] },
  { name: 'SystemBars', methods: ['setStyle', 'show', 'hide', 'setAnimation'] },
  { name: 'StatusBarBand', methods: ['setColor'] },
  { name: 'AppDataDownload', methods: ['get', 'read', 'cancel'] },
  { name: 'Toast', methods: ['show'] },
].map(({ name, methods }) => ({
  name,
  methods: methods.map((method) => {
    const [methodName, rtype = 'promise'] = method.split(':');
    return { name: methodName, rtype };
  }),
}));

interface NativeCall {
  callbackId: string;
  pluginId: string;
  methodName: string;
  options: Record<string, unknown>;
}

const chunkBytes = 256 * 1024;

/**
 * A failure of the native download with a code of AppDataDownloads.Failure (or one it does not
 * have, or none), for `network` to throw.
 */
export class NativeFailure extends Error {
  readonly code: string | undefined;

  constructor(code: string | undefined) {
    super(`The native download failed with ${code ?? 'no code'}`);
    this.code = code;
  }
}

/** What happened to each native download, by the page's id. */
export interface DownloadRecord {
  url: string;
  startedAt: number;
  answeredAt?: number;
  cancelledAt?: number;
}

/**
 * Runs the page as the Android app. `network` makes the request the native download would make
 * (by default to the URL itself); it gets the abort signal that a cancel fires.
 */
export async function asNativeAndroid(
  page: Page,
  network: (url: string, signal: AbortSignal) => Promise<Response> = (url, signal) => fetch(url, { signal }),
) {
  const downloads = new Map<string, DownloadRecord & { controller: AbortController; chunks?: Buffer[] }>();

  const answer = (
    callbackId: string,
    outcome: { data?: unknown; error?: { message: string; code?: string } },
  ) =>
    page
      .evaluate(
        (result) =>
          (window as unknown as { Capacitor: { fromNative(r: unknown): void } }).Capacitor.fromNative(result),
        { callbackId, success: outcome.error === undefined, data: outcome.data, error: outcome.error },
      )
      .catch(() => {
        // the page has gone
      });

  async function download({ callbackId, methodName, options }: NativeCall) {
    const id = String(options.id);
    if (methodName === 'cancel') {
      const record = downloads.get(id);
      if (record && record.answeredAt === undefined) {
        record.cancelledAt = Date.now();
        record.controller.abort();
      }
      await answer(callbackId, {});
      return;
    }
    if (methodName === 'read') {
      const chunk = downloads.get(id)?.chunks?.[Number(options.index)];
      await answer(
        callbackId,
        chunk
          ? { data: { data: chunk.toString('base64') } }
          : { error: { message: 'No such chunk', code: 'NO_ANSWER' } },
      );
      return;
    }
    const record = { url: String(options.url), startedAt: Date.now(), controller: new AbortController() };
    downloads.set(id, record);
    try {
      const response = await network(record.url, record.controller.signal);
      const body = response.status === 200 ? Buffer.from(await response.arrayBuffer()) : Buffer.alloc(0);
      const chunks: Buffer[] = [];
      for (let at = 0; at < body.length; at += chunkBytes) chunks.push(body.subarray(at, at + chunkBytes));
      Object.assign(record, { chunks, answeredAt: Date.now() });
      await answer(callbackId, {
        data: {
          status: response.status,
          contentType: response.headers.get('content-type') ?? undefined,
          size: body.length,
          chunks: chunks.length,
        },
      });
    } catch (error) {
      const cancelled = record.controller.signal.aborted;
      await answer(callbackId, {
        error: {
          message: cancelled ? 'Cancelled' : String(error),
          code: cancelled ? 'CANCELLED' : error instanceof NativeFailure ? error.code : 'NO_ANSWER',
        },
      });
    }
  }

  await page.exposeBinding('orvaneNativeCall', (_source, json: string) => {
    const call = JSON.parse(json) as NativeCall;
    if (call.pluginId === 'AppDataDownload') {
      void download(call);
      return;
    }
    // An addListener call stays open for events; every other call succeeds at once.
    if (call.methodName === 'addListener') return;
    const data =
      call.methodName === 'canOpenUrl'
        ? { value: true }
        : call.methodName === 'openUrl'
          ? { completed: true }
          : undefined;
    void answer(call.callbackId, { data });
  });
  // As the WebView does: the bridge first, then the headers of the native plugins. As text, since
  // the page's policy allows no eval.
  await page.addInitScript({
    content: [
      'window.androidBridge = { postMessage: (json) => window.orvaneNativeCall(json) };',
      nativeBridge,
      `window.Capacitor.PluginHeaders = ${JSON.stringify(pluginHeaders)};`,
      ...injectedScripts,
    ].join('\n'),
  });
  return { downloads: () => [...downloads.values()] };
}
