import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { registerPlugin, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { Toast, type ToastPlugin } from '@capacitor/toast';
import { argbToCss, prefersLightContent } from '../lib/argb.ts';
import { browserSystemUi, createColumnScreen } from './browser.ts';
import { DownloadError, type DownloadFailureKind, noAnswerWithin } from './http.ts';
import type { Http, Platform, SystemUi } from './types.ts';

/**
 * The app's own native GET (AppDataDownloadPlugin.java). The answer comes first, then its body in
 * base64 chunks read one at a time; a request is named by the page, so that it can be cancelled
 * while it runs.
 */
export interface AppDataDownloadPlugin {
  get(options: {
    id: string;
    url: string;
    timeoutMs?: number;
  }): Promise<{ status: number; contentType?: string; size: number; chunks: number }>;
  read(options: { id: string; index: number }): Promise<{ data: string }>;
  cancel(options: { id: string }): Promise<void>;
}

/** Paints the band under the status bar where the page cannot reach (StatusBarBandPlugin.java). */
interface StatusBarBandPlugin {
  setColor(options: { color: string }): Promise<void>;
}

/** The Capacitor plugins the app uses; tests pass fakes. */
export interface AndroidPlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  appLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  systemBars: Pick<typeof SystemBars, 'setStyle'>;
  statusBarBand: StatusBarBandPlugin;
  download: AppDataDownloadPlugin;
  toast: Pick<ToastPlugin, 'show'>;
  initializeFirebase: Platform['firebase']['initializeApp'];
}

// Plugin calls answer asynchronously; a refusal there must not break the screen that asked.
const quietly = (promise: Promise<unknown>) => void promise.catch((error) => console.error(error));

/** Decodes base64 into `bytes` at `offset`; answers the offset after it. */
function decodeBase64Into(base64: string, bytes: Uint8Array, offset: number): number {
  const binary = atob(base64);
  if (offset + binary.length > bytes.length)
    throw new Error('The download sent more bytes than it announced');
  for (let i = 0; i < binary.length; i++) bytes[offset + i] = binary.charCodeAt(i);
  return offset + binary.length;
}

let downloads = 0;

/**
 * The native download's failure codes (AppDataDownloads.Failure) by what they mean to the page;
 * NO_ANSWER is the network's, as is anything without a DownloadError.
 */
const nativeFailures = new Map<string, DownloadFailureKind | 'network'>([
  ['NO_ANSWER', 'network'],
  ['TOO_LARGE', 'tooLarge'],
  ['NO_MEMORY', 'tooLarge'],
  ['CANCELLED', 'stopped'],
  ['REFUSED', 'setup'],
]);

/** The page's error for a native rejection; a code it does not know, or none, is the app's own fault. */
function nativeFailure(error: unknown): unknown {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const kind = (typeof code === 'string' && nativeFailures.get(code)) || 'setup';
  if (kind === 'network') return error;
  const detail = typeof message === 'string' ? message : String(error);
  return new DownloadError(kind, `${detail} (${typeof code === 'string' ? code : 'no code'})`, {
    cause: error,
  });
}

/**
 * The download made natively: the page's origin is https://localhost, so a fetch would need the
 * organisation's server to send CORS headers. When the limit runs out the native request is
 * cancelled, so that its connection closes and a retry never waits behind it; the native side has
 * a deadline of its own as well.
 */
export function createNativeHttp(download: AppDataDownloadPlugin): Http {
  return {
    async get(url, options) {
      const timeoutMs = options?.timeoutMs;
      // Unique across reloads of the page too: the native side outlives the page.
      const id = `${Date.now().toString(36)}-${++downloads}`;
      const cancel = () => quietly(download.cancel({ id }));
      const request = (async () => {
        const answer = await download.get({ id, url, timeoutMs }).catch((error: unknown) => {
          throw nativeFailure(error);
        });
        const body = new Uint8Array(answer.size);
        let filled = 0;
        for (let index = 0; index < answer.chunks; index++) {
          const chunk = await download.read({ id, index }).catch((error: unknown) => {
            throw nativeFailure(error);
          });
          filled = decodeBase64Into(chunk.data, body, filled);
        }
        if (filled !== answer.size) throw new Error('The download sent fewer bytes than it announced');
        return { status: answer.status, contentType: answer.contentType ?? null, body };
      })();
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_resolve, reject) => {
        if (timeoutMs !== undefined) timer = setTimeout(() => reject(noAnswerWithin(timeoutMs)), timeoutMs);
      });
      try {
        return await Promise.race([request, timeout]);
      } catch (error) {
        // Ends the connection, or frees a body that will not be read.
        cancel();
        request.catch(() => {});
        throw error;
      } finally {
        clearTimeout(timer);
      }
    },
  };
}

/** Light icons where white reads better on the colour under them. */
const iconStyle = (argb: number) =>
  prefersLightContent(argb) ? SystemBarsStyle.Dark : SystemBarsStyle.Light;

/**
 * The colour under the status bar is the page's strip where the page reaches under the bar
 * (WebView 140 and newer) and the native band where Capacitor pads the window instead (older
 * WebViews); the bar's own colour does nothing on Android 15+. So the colour asked for is the one
 * that shows on every version, and the icons are picked by it. The navigation bar is white: the
 * window's colour natively, and the page's bottom strip where the page reaches under the bar.
 * SystemBars sets both bars' icons, so that its own restyling after a configuration change (it
 * re-applies the last style it set) keeps them.
 */
function androidSystemUi(plugins: AndroidPlugins): SystemUi {
  return {
    setStyle(style) {
      if (style.statusBarColor !== undefined) {
        browserSystemUi.setStyle({ statusBarColor: style.statusBarColor });
        quietly(plugins.statusBarBand.setColor({ color: argbToCss(style.statusBarColor) }));
        quietly(
          plugins.systemBars.setStyle({
            bar: SystemBarType.StatusBar,
            style: iconStyle(style.statusBarColor),
          }),
        );
      }
      if (style.navigationBarColor !== undefined) {
        document.documentElement.style.setProperty(
          '--navigation-bar-color',
          argbToCss(style.navigationBarColor),
        );
        quietly(
          plugins.systemBars.setStyle({
            bar: SystemBarType.NavigationBar,
            style: iconStyle(style.navigationBarColor),
          }),
        );
      }
    },
  };
}

export function createAndroidPlatform(plugins: AndroidPlugins, column: () => HTMLElement): Platform {
  return {
    launcher: {
      async canLaunch(url) {
        return (await plugins.appLauncher.canOpenUrl({ url })).value;
      },
      async launch(url) {
        return (await plugins.appLauncher.openUrl({ url })).completed;
      },
    },
    toast: {
      show(text) {
        quietly(plugins.toast.show({ text, duration: 'short', position: 'bottom' }));
      },
    },
    systemUi: androidSystemUi(plugins),
    // The manifest fixes portrait up and down (userPortrait, which keeps to the phone's rotation
    // lock); the plugin's portrait lock would rule out upside-down.
    orientation: { lockPortrait: async () => {} },
    firebase: { initializeApp: plugins.initializeFirebase },
    http: createNativeHttp(plugins.download),
    backButton: {
      listen(onBack) {
        const handle = plugins.app.addListener('backButton', () => onBack());
        return () => void handle.then((listener) => listener.remove());
      },
      // Android's back button keeps no history of its own.
      pushed() {},
      popped() {},
      exit() {
        quietly(plugins.app.exitApp());
      },
    },
    screen: createColumnScreen(column),
  };
}

/** The platform on the real plugins, inside the Android app. */
export function createCapacitorPlatform(
  column: () => HTMLElement,
  initializeFirebase: Platform['firebase']['initializeApp'],
): Platform {
  return createAndroidPlatform(
    {
      app: App,
      appLauncher: AppLauncher,
      systemBars: SystemBars,
      statusBarBand: registerPlugin<StatusBarBandPlugin>('StatusBarBand'),
      download: registerPlugin<AppDataDownloadPlugin>('AppDataDownload'),
      toast: Toast,
      initializeFirebase,
    },
    column,
  );
}
