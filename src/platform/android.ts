import { App, type AppPlugin } from '@capacitor/app';
import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher';
import { SystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, type StatusBarPlugin, Style } from '@capacitor/status-bar';
import { Toast, type ToastPlugin } from '@capacitor/toast';
import { argbToCss } from '../lib/argb.ts';
import { browserSystemUi, createColumnScreen, createFetchHttp } from './browser.ts';
import type { Platform, SystemUi } from './types.ts';

/** The Capacitor plugins the app uses; tests pass fakes. */
export interface AndroidPlugins {
  app: Pick<AppPlugin, 'addListener' | 'exitApp'>;
  appLauncher: Pick<AppLauncherPlugin, 'canOpenUrl' | 'openUrl'>;
  statusBar: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  systemBars: Pick<typeof SystemBars, 'setStyle'>;
  toast: Pick<ToastPlugin, 'show'>;
  initializeFirebase: Platform['firebase']['initializeApp'];
}

// Plugin calls answer asynchronously; a refusal there must not break the screen that asked.
const quietly = (promise: Promise<unknown>) => void promise.catch((error) => console.error(error));

function androidSystemUi(plugins: AndroidPlugins): SystemUi {
  return {
    setStyle(style) {
      // The colour: the strip that the page paints under the see-through bar, and the plugin's
      // background colour where Android still honours it (14 and older).
      browserSystemUi.setStyle(style);
      if (style.statusBarColor !== undefined) {
        quietly(plugins.statusBar.setBackgroundColor({ color: argbToCss(style.statusBarColor) }));
      }
      // Style Dark means light icons, for a dark bar.
      if (style.statusBarLightIcons !== undefined) {
        quietly(plugins.statusBar.setStyle({ style: style.statusBarLightIcons ? Style.Dark : Style.Light }));
      }
      if (style.navigationBarLightIcons !== undefined) {
        quietly(
          plugins.systemBars.setStyle({
            bar: SystemBarType.NavigationBar,
            style: style.navigationBarLightIcons ? SystemBarsStyle.Dark : SystemBarsStyle.Light,
          }),
        );
      }
      // The navigation bar's colour is the window background, white, set natively.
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
    http: createFetchHttp(),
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
      statusBar: StatusBar,
      systemBars: SystemBars,
      toast: Toast,
      initializeFirebase,
    },
    column,
  );
}
