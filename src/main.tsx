import 'virtual:palette.css';
import './theme.css';
import { createRoot } from 'react-dom/client';
import { config } from './config.ts';
import { MyApp } from './MyApp.tsx';
import { sendDownloadEarly } from './page_splash.tsx';
import { createBrowserPlatform, initializeFirebase } from './platform/browser.ts';
import type { Platform } from './platform/types.ts';
import { webViewFloor } from './platform/webview-floor.ts';

const white = 0xffffffff;

/**
 * Start-up: Firebase, portrait orientation, white system bars, then the root. The download is
 * sent first, so that it runs while they do; the splash takes its answer.
 */
export async function main(root: HTMLElement, platform: Platform): Promise<void> {
  sendDownloadEarly(platform.http);
  // Neither step may keep the pilgrim from the guide: a failure is logged and start-up goes on.
  try {
    await platform.firebase.initializeApp(config.firebase);
  } catch (error) {
    console.error('Firebase initialisation failed', error);
  }
  try {
    await platform.orientation.lockPortrait();
  } catch (error) {
    console.error('Orientation request failed', error);
  }
  platform.systemUi.setStyle({
    statusBarColor: white,
    statusBarLightIcons: false,
    navigationBarColor: white,
    navigationBarLightIcons: false,
  });
  createRoot(root).render(<MyApp platform={platform} />);
}

/**
 * Whether the page runs in the Android shell. Capacitor's native bridge sets this global before
 * any of the page's scripts; asking it directly keeps Capacitor's own module out of the first
 * script, for the browser that never needs it.
 */
function isNativePlatform(): boolean {
  const bridge = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

/**
 * Whether the WebView's Chromium is older than the bundle needs. Capacitor checks the WebView
 * package's version, which some makers (Huawei) number on a scale of their own.
 */
function belowWebViewFloor(): boolean {
  const major = Number(/\bChrome\/(\d+)\./.exec(navigator.userAgent)?.[1]);
  return major > 0 && major < webViewFloor;
}

async function createPlatform(root: HTMLElement): Promise<Platform> {
  if (!isNativePlatform()) return createBrowserPlatform(() => root);
  const { createCapacitorPlatform } = await import('./platform/android.ts');
  return createCapacitorPlatform(() => root, initializeFirebase);
}

const root = document.getElementById('root');
if (isNativePlatform() && belowWebViewFloor()) location.replace('/webview-update.html');
else if (root) void createPlatform(root).then((platform) => main(root, platform));
