import 'virtual:palette.css';
import './theme.css';
import { Capacitor } from '@capacitor/core';
import { createRoot } from 'react-dom/client';
import { config } from './config.ts';
import { MyApp } from './MyApp.tsx';
import { createBrowserPlatform, initializeFirebase } from './platform/browser.ts';
import type { Platform } from './platform/types.ts';

const white = 0xffffffff;

/** Start-up: Firebase, portrait orientation, white system bars, then the root. */
export async function main(root: HTMLElement, platform: Platform): Promise<void> {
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

async function createPlatform(root: HTMLElement): Promise<Platform> {
  if (!Capacitor.isNativePlatform()) return createBrowserPlatform(() => root);
  const { createCapacitorPlatform } = await import('./platform/android.ts');
  return createCapacitorPlatform(() => root, initializeFirebase);
}

const root = document.getElementById('root');
if (root) void createPlatform(root).then((platform) => main(root, platform));
