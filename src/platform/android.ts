import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { registerPlugin, SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { Toast, type ToastPlugin } from '@capacitor/toast';
import { argbToCss, prefersLightContent } from '../lib/argb.ts';
import { browserSystemUi, createColumnScreen, noAnswerWithin } from './browser.ts';
import type { Http, Platform, SystemUi } from './types.ts';

/** The app's own native GET (AppDataDownloadPlugin.java); the body comes as base64. */
export interface AppDataDownloadPlugin {
  get(options: {
    url: string;
    connectTimeout?: number;
    readTimeout?: number;
  }): Promise<{ status: number; contentType?: string; body: string }>;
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

function bytesFromBase64(base64: string): Uint8Array {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The download made natively: the page's origin is https://localhost, so a fetch would need the
 * organisation's server to send CORS headers. The native limits end a stalled connection; the
 * timer bounds the whole request, which a slow trickle of bytes would otherwise stretch.
 */
export function createNativeHttp(download: AppDataDownloadPlugin): Http {
  return {
    async get(url, options) {
      const timeoutMs = options?.timeoutMs;
      const request = download.get({ url, connectTimeout: timeoutMs, readTimeout: timeoutMs });
      let timer: ReturnType<typeof setTimeout> | undefined;
      const timeout = new Promise<never>((_resolve, reject) => {
        if (timeoutMs !== undefined) timer = setTimeout(() => reject(noAnswerWithin(timeoutMs)), timeoutMs);
      });
      try {
        const response = await Promise.race([request, timeout]);
        return {
          status: response.status,
          contentType: response.contentType ?? null,
          body: bytesFromBase64(response.body),
        };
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
  // Android-only layout in theme.css: the bars span the whole window on tablets.
  document.documentElement.dataset.platform = 'android';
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
