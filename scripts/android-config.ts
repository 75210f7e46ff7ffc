import type { CapacitorConfig } from '@capacitor/cli';

/** What a build without the app-data origin is told: the native download would refuse every address. */
export const missingOriginProblem = 'VITE_APP_DATA_ORIGIN is missing';

/**
 * The Android app's Capacitor settings for a build whose app-data origin is appDataOrigin: the
 * one origin the native download may reach. Refuses a build without one.
 */
export function capacitorConfig(appDataOrigin: string | undefined): CapacitorConfig {
  if (appDataOrigin === undefined || appDataOrigin === '') {
    throw new Error(
      `${missingOriginProblem}: set it to the app-data service's origin (npm run android reads it from the .env files, as the web build does)`,
    );
  }
  return {
    appId: 'org.orvane.hajjguide',
    appName: 'ORVANE Hajj Support',
    webDir: 'dist',
    android: {
      backgroundColor: '#ffffff',
      allowMixedContent: false,
      // The oldest Chromium the bundle runs on (src/platform/webview-floor.ts); vite.config.ts builds
      // for the same. An older WebView gets the page below instead of a broken guide.
      minWebViewVersion: 102,
      // Huawei numbers its WebView on a scale of its own (10 in 2020, 12 in 2023), not Chromium's,
      // and Capacitor's default of 10 lets every one in: this keeps out the oldest line, and the
      // app's first script sends any WebView whose Chromium is below the floor to the same page
      // (public/android-platform.js).
      minHuaweiWebViewVersion: 12,
    },
    server: { errorPath: 'webview-update.html' },
    plugins: {
      // Dark icons on both bars from the start, in dark mode too: the start-up bars are white. With
      // viewport-fit=cover assumed from the start, a WebView 140+ lets the page reach under the bars
      // without a first layout that it pads.
      SystemBars: { style: 'LIGHT', initialViewportFitValueHint: 'cover' },
      AppDataDownload: { origin: new URL(appDataOrigin).origin },
    },
  };
}
